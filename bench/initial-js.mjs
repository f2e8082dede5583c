// The JavaScript a build starts with, with gzip sizes (kB of 1000 bytes), the request
// depth of each file and a breakdown by package:
//   initial JS   the module script of index.html and everything it imports statically
//                (not with `import()`);
//   start-up JS  also the code that script fetches at once with `import()` (the boot
//                code, Firebase Auth, and the code of both possible first screens) and
//                their static imports;
//   first screen everything one first screen waits for before it takes input: the
//                initial JS, the boot code, Firebase Auth (started by src/start-auth.ts)
//                and that screen's own code
//                (sign-in: the sign-in modal and Ionic's modal; search: the tabs and
//                the search tab), and for the search tab the document store its
//                search waits for (the local cloud's client in builds for the local
//                stack, else Firestore), each with its static imports.
//
//   node bench/initial-js.mjs [BUILD] [--files]   BUILD holds stats.json and browser/ (ng build --stats-json)
//
// Depth counts requests: index.html is 1, the files it names (module script and
// modulepreloads) are 2, a file imported by a file of depth n and not named in the
// HTML is n + 1, a file fetched with `import()` by a file of depth n is n + 1 too;
// the boot code is 3. The waves of a first screen are its distinct depths after the
// HTML: requests of one wave can go out together, each wave waits for one before it.
// Package shares of a file's gzip size are in proportion to the bytes each package
// contributes to it (esbuild's metafile), so they are estimates.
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

/** Source files whose code each first screen waits for, fetched by main.ts at start (the store: later, by the boot code). */
export const FIRST_SCREENS = {
  'sign-in': { atStart: ['src/boot.ts', 'src/start-auth.ts', 'src/backend/firebase-auth.ts', 'src/pages/login/login.page.ts', '/providers/modal-controller.js'], later: [] },
  search: {
    atStart: ['src/boot.ts', 'src/start-auth.ts', 'src/backend/firebase-auth.ts', 'src/app/tabs/tabs.page.ts', 'src/pages/web-search/web-search.page.ts'],
    // The search waits for the member's preferences and the configuration from the store.
    later: [['src/backend/local-store.ts'], ['src/backend/firestore-store.ts', 'node_modules/firebase/firestore/dist/esm/index.esm.js']],
  },
};

/**
 * The JavaScript a build starts with. `initial`: the module script of index.html
 * and its static imports. `startUp`: also what that script fetches at once with
 * `import()` and its static imports. `firstScreens`: what each first screen waits
 * for (see FIRST_SCREENS), with the number of request waves.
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
  // Each first screen: the entries it waits for, found by the source file they were built from.
  const entryFiles = Object.entries(outputs).filter(([, o]) => o.entryPoint).map(([k, o]) => [k.replace(/^.*\//, ''), o.entryPoint]);
  const entriesOf = (sources) => entryFiles.filter(([, source]) => sources.some((s) => source === s || source.endsWith(s))).map(([file]) => file);
  const dynamicDepth = (file) => {
    // The shallowest depth at which a file of the start-up set fetches `file` with import().
    let best = Infinity;
    for (const [f, d] of startUp) if (importsOf(f, 'dynamic-import').includes(file)) best = Math.min(best, d + 1);
    return best;
  };
  const firstScreens = Object.fromEntries(
    Object.entries(FIRST_SCREENS).map(([name, { atStart, later }]) => {
      // Fetched by main.ts at once: depth 3; otherwise when the code that imports it has run.
      const fromMain = new Set(scripts.flatMap((m) => importsOf(m, 'dynamic-import')));
      const roots = new Map([...initial, ...entriesOf(atStart).map((f) => [f, fromMain.has(f) ? 3 : dynamicDepth(f)])]);
      // The store the build holds (the local cloud's client only in builds for the local stack).
      const store = later.map((sources) => entriesOf(sources)).find((files) => files.length) ?? [];
      for (const f of store) roots.set(f, dynamicDepth(f));
      const depth = closure([...roots]);
      const summary = summarise(browser, outputs, key, depth, preloads.length);
      return [name, { ...summary, waves: new Set([...depth.values()]).size }];
    }),
  );
  return {
    initial: summarise(browser, outputs, key, initial, preloads.length),
    startUp: { ...summarise(browser, outputs, key, startUp, preloads.length), parts },
    firstScreens,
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
  line('start-up JS (also the code that script fetches at once, and its static imports)', a.startUp);
  for (const p of a.startUp.parts) log(`  of which ${p.entry} and what it adds: ${kb(p.gzip)} gzip (${kb(p.raw)} raw) in ${p.files.length} files`);
  for (const [name, f] of Object.entries(a.firstScreens)) {
    log(`first screen "${name}" waits for: ${kb(f.gzip)} gzip (${kb(f.raw)} raw) in ${f.files.length} files, ${f.waves} waves of requests after the HTML`);
    log(`  by package: ${f.packages.filter((p) => p.gzip >= 500).map((p) => `${p.name} ${kb(p.gzip)}`).join(', ')}`);
  }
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
