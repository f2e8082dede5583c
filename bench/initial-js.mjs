// The initial JavaScript of a build: the module script of index.html and everything
// it imports statically (not `import()`), with gzip sizes, the request depth of each
// file and a breakdown by package.
//
//   node bench/initial-js.mjs [BUILD]     BUILD holds stats.json and browser/ (ng build --stats-json)
//
// Depth counts requests: index.html is 1, the files it names (module script and
// modulepreloads) are 2, a file imported by a file of depth n and not named in the
// HTML is n + 1. Package shares of a file's gzip size are in proportion to the bytes
// each package contributes to it (esbuild's metafile), so they are estimates.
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

export function analyseInitialJs(buildDir) {
  const root = resolve(buildDir);
  const browser = join(root, 'browser');
  const stats = JSON.parse(readFileSync(join(root, 'stats.json'), 'utf8'));
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const { scripts, preloads } = htmlEntries(html);
  const named = new Set([...scripts, ...preloads]);
  const outputs = stats.outputs;
  const key = (file) => Object.keys(outputs).find((k) => k === file || k.endsWith(`/${file}`)) ?? file;

  // Breadth first from the module scripts: the first time a file is reached is its shallowest depth.
  const depth = new Map();
  const queue = [];
  for (const s of scripts) {
    depth.set(s, 2);
    queue.push(s);
  }
  while (queue.length) {
    const file = queue.shift();
    for (const imp of outputs[key(file)]?.imports ?? []) {
      if (imp.kind !== 'import-statement') continue;
      const target = imp.path.replace(/^.*\//, '');
      if (depth.has(target)) continue;
      depth.set(target, named.has(target) ? 2 : depth.get(file) + 1);
      queue.push(target);
    }
  }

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
    preloads: preloads.length,
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function printInitialJs(a, log = console.log) {
  log(`initial JS: ${kb(a.gzip)} gzip (${kb(a.raw)} raw) in ${a.files.length} files, ${a.preloads} modulepreloads, deepest at request ${a.maxDepth}`);
  log('  by package (gzip, estimated share):');
  for (const p of a.packages) if (p.gzip >= 512) log(`    ${p.name.padEnd(28)} ${kb(p.gzip).padStart(9)}  (${kb(p.raw)} raw)`);
  const rest = a.packages.filter((p) => p.gzip < 512).reduce((n, p) => n + p.gzip, 0);
  if (rest) log(`    ${'(smaller ones)'.padEnd(28)} ${kb(rest).padStart(9)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const a = analyseInitialJs(process.argv[2] ?? 'www');
  printInitialJs(a);
  if (process.argv.includes('--files')) for (const f of a.files) console.log(`  depth ${f.depth}  ${f.file.padEnd(22)} ${kb(f.gzip).padStart(9)}`);
}
