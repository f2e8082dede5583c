// The JavaScript a build starts with, with gzip sizes (kB of 1000 bytes), the request
// depth of each file and a breakdown by package:
//   initial JS   the module script of index.html and everything it imports statically
//                (not with `import()`);
//   start-up JS  also the code that script fetches first with `import()` (the app's
//                boot code, behind a small entry point) and its static imports.
//
//   node bench/initial-js.mjs [BUILD] [--files]   BUILD holds stats.json and browser/ (ng build --stats-json)
//
// Depth counts requests: index.html is 1, the files it names (module script and
// modulepreloads) are 2, a file imported by a file of depth n and not named in the
// HTML is n + 1; the boot code is 3. Package shares of a file's gzip size are in
// proportion to the bytes each package contributes to it (esbuild's metafile), so
// they are estimates.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Which package (or part of the app) a metafile input belongs to. */
export function packageOf(input) {
  const nm = input.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = input.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (input.startsWith('src/')) return 'app (src/)';
  if (input.startsWith('angular:')) return 'angular (generated)';
  return input;
}

/** Files named by index.html: the module scripts and the modulepreloads. */
export function htmlEntries(html) {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/g)].map((m) => m[1]);
  return { scripts, preloads };
}

/**
 * The JavaScript a build starts with. `initial`: the module script of index.html
 * and its static imports. `startUp`: also what that script fetches first with
 * `import()` (the app's boot code behind a small entry) and its static imports.
 */
export function analyseInitialJs(buildDir) {
  const root = resolve(buildDir);
  const browser = join(root, 'browser');
  const stats = JSON.parse(readFileSync(join(root, 'stats.json'), 'utf8'));
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const { scripts, preloads } = htmlEntries(html);
  const named = new Set([...scripts, ...preloads]);
  const outputs = stats.outputs;
  const key = (file) => Object.keys(outputs).find((k) => k === file || k.endsWith(`/${file}`)) ?? file;
  const importsOf = (file, kind) =>
    (outputs[key(file)]?.imports ?? []).filter((i) => i.kind === kind).map((i) => i.path.replace(/^.*\//, ''));

  /** Breadth first: the first time a file is reached is its shallowest request depth. */
  const closure = (roots) => {
    const depth = new Map(roots);
    const queue = [...depth.keys()];
    while (queue.length) {
      const file = queue.shift();
      for (const target of importsOf(file, 'import-statement')) {
        if (depth.has(target)) continue;
        depth.set(target, named.has(target) ? 2 : depth.get(file) + 1);
        queue.push(target);
      }
    }
    return depth;
  };
  const initial = closure(scripts.map((s) => [s, 2]));
  const fetched = [...new Set(scripts.flatMap((s) => importsOf(s, 'dynamic-import')))].filter((f) => !initial.has(f));
  const startUp = closure([...initial, ...fetched.map((f) => [f, 3])]);
  // What each of those first fetches adds (the largest first), named by its source file.
  const seen = new Set(initial.keys());
  const bySize = [...fetched].sort((x, y) => closure([[y, 3]]).size - closure([[x, 3]]).size);
  const parts = bySize.map((f) => {
    const own = new Map([...closure([[f, 3]])].filter(([file]) => !seen.has(file)));
    for (const file of own.keys()) seen.add(file);
    return { entry: outputs[key(f)]?.entryPoint ?? f, ...summarise(browser, outputs, key, own, 0) };
  });
  return {
    initial: summarise(browser, outputs, key, initial, preloads.length),
    startUp: { ...summarise(browser, outputs, key, startUp, preloads.length), parts },
  };
}

function summarise(browser, outputs, key, depth, preloads) {
  const files = [];
  const packages = new Map();
  for (const [file, d] of depth) {
    const bytes = readFileSync(join(browser, file));
    const gzip = gzipSync(bytes).length;
    files.push({ file, depth: d, raw: bytes.length, gzip });
    const inputs = Object.entries(outputs[key(file)]?.inputs ?? {});
    const total = inputs.reduce((n, [, v]) => n + v.bytesInOutput, 0);
    for (const [input, v] of inputs) {
      const name = packageOf(input);
      const p = packages.get(name) ?? { name, raw: 0, gzip: 0 };
      p.raw += v.bytesInOutput;
      p.gzip += total ? (gzip * v.bytesInOutput) / total : 0;
      packages.set(name, p);
    }
  }
  files.sort((a, b) => a.depth - b.depth || b.gzip - a.gzip);
  return {
    files,
    packages: [...packages.values()].sort((a, b) => b.gzip - a.gzip),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
    raw: files.reduce((n, f) => n + f.raw, 0),
    maxDepth: Math.max(...files.map((f) => f.depth)),
    preloads,
  };
}

/** Sizes in kB of 1000 bytes. */
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

export function printInitialJs(a, log = console.log) {
  const line = (label, x) =>
    log(`${label}: ${kb(x.gzip)} gzip (${kb(x.raw)} raw) in ${x.files.length} files, deepest at request ${x.maxDepth}`);
  line(`initial JS (index.html's module script and its static imports; ${a.initial.preloads} modulepreloads)`, a.initial);
  line('start-up JS (also the code that script fetches first, and its static imports)', a.startUp);
  for (const p of a.startUp.parts) log(`  of which ${p.entry} and what it adds: ${kb(p.gzip)} gzip (${kb(p.raw)} raw) in ${p.files.length} files`);
  log('  start-up JS by package (gzip, estimated share):');
  for (const p of a.startUp.packages) if (p.gzip >= 500) log(`    ${p.name.padEnd(28)} ${kb(p.gzip).padStart(9)}  (${kb(p.raw)} raw)`);
  const rest = a.startUp.packages.filter((p) => p.gzip < 500).reduce((n, p) => n + p.gzip, 0);
  if (rest) log(`    ${'(smaller ones)'.padEnd(28)} ${kb(rest).padStart(9)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const a = analyseInitialJs(process.argv[2] ?? 'www');
  printInitialJs(a);
  if (process.argv.includes('--files')) for (const f of a.startUp.files) console.log(`  depth ${f.depth}  ${f.file.padEnd(22)} ${kb(f.gzip).padStart(9)}`);
}
