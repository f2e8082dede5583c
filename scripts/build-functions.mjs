// `npm run build:functions`: bundles the Cloud Functions (cloud/functions/) with
// the server logic they share with the local cloud (cloud/logic/, contract/)
// into one deployable folder, dist/functions: index.js and a package.json that
// names the two libraries the functions runtime installs. firebase.json names the
// folder as the functions source, so the Functions emulator runs this very bundle.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const FUNCTIONS_DIR = join(ROOT, 'dist/functions');

/**
 * The libraries that stay outside the bundle: the runtime installs them from the
 * package.json. DuckDB (the console's reports) is a native module, so it is one of them.
 */
const RUNTIME = ['firebase-admin', 'firebase-functions', '@duckdb/node-api'];
/** Native modules read on the emulators only (the local cloud's analytics sink): never loaded in production. */
const EMULATOR_ONLY = ['better-sqlite3'];

export async function buildFunctions(outDir = FUNCTIONS_DIR) {
  const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const versions = { ...root.dependencies, ...root.devDependencies };
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(ROOT, 'cloud/functions/index.ts')],
    outfile: join(outDir, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: [...RUNTIME, ...EMULATOR_ONLY].flatMap((p) => [p, `${p}/*`]),
    sourcemap: 'inline',
    logLevel: 'warning',
    // Files beside a module are found from import.meta.url: in the bundle, beside index.js.
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  // The reports' SQL (cloud/admin/reports/sql), read by the console's figures.
  cpSync(join(ROOT, 'cloud/admin/reports/sql'), join(outDir, 'sql'), { recursive: true });
  const pkg = {
    name: 'quillet-functions',
    private: true,
    description: 'The Cloud Functions of Quillet Browser (built by npm run build:functions; do not edit)',
    main: 'index.js',
    engines: { node: '20' },
    dependencies: Object.fromEntries(RUNTIME.map((p) => [p, versions[p]])),
  };
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildFunctions().then(
    (dir) => console.log(`Cloud Functions bundled into ${dir}`),
    (e) => {
      console.error(`The functions build failed: ${e.message}`);
      process.exit(1);
    },
  );
}
