// Runs every test suite — lint, unit (app), local cloud, the emulator suites,
// phone projects, browser on both backends — and ends with one line
// "N passed, N failed" (with ", N skipped" when some did not run) that sums them
// all. Exits non-zero on any failure. The emulator suites skip, with the reason
// on one line, where the Firestore emulator or Java is missing.
//
//   npm test                      all suites
//   npm test -- unit cloud        only the named suites (lint, unit, cloud, firebase, phone, e2e, e2e-firebase)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { findFirestoreEmulator } from './firestore-emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: process.env.FORCE_COLOR ?? '1' };

/** Reads passed/failed counts from a Vitest JSON report. */
function vitestCounts(file) {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails to load counts as one failure even though no test in it ran.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  return { passed: r.numPassedTests, failed: r.numFailedTests + brokenFiles, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
}

/** Reads passed/failed counts from a Playwright JSON report. */
function playwrightCounts(file) {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const s = r.stats;
  const errors = r.errors ?? [];
  // An error outside any test (a failing global setup) counts as one failure.
  return { passed: s.expected + s.flaky, failed: s.unexpected + (errors.length && !s.unexpected ? 1 : 0), skipped: s.skipped ?? 0 };
}

/** The folders of code the lint suite reads. */
const LINTED = ['src', 'console', 'contract', 'cloud', 'integration', 'e2e', 'bench', 'scripts'];

const suites = {
  lint: () => {
    // ESLint over every folder, with the layers' import rule (eslint.config.js).
    const r = run(['eslint', '.']);
    // The sign-in widget's stylesheet must be the one the installed FirebaseUI gives.
    const css = run(['node', 'scripts/firebaseui-css.mjs', '--check']);
    // No import circles anywhere: madge exits non-zero when it finds one.
    const circles = run(['madge', '--circular', '--extensions', 'ts,mts,mjs', ...LINTED]);
    // The types of everything outside the app's build (the cloud, its tests, the scripts, the
    // browser tests and benchmarks); the app's own are checked by its build and unit tests.
    const types = run(['tsc', '-p', 'cloud/tsconfig.json']);
    // The app shell of index.html takes its colours from the theme and its texts from the app.
    const shell = run(['node', 'scripts/app-shell-check.mjs']);
    const checks = [r, css, circles, types, shell];
    return { passed: checks.filter((c) => c === 0).length, failed: checks.filter((c) => c !== 0).length };
  },
  unit: () => {
    const file = join(results, 'unit.json');
    run(['ng', 'test', '--no-watch', '--reporters=default', '--reporters=json', `--output-file=${file}`]);
    return report(file, vitestCounts);
  },
  cloud: () => {
    const file = join(results, 'cloud.json');
    run(['vitest', 'run', '--config', 'vitest.cloud.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
    return report(file, vitestCounts);
  },
  firebase: () => {
    const file = join(results, 'firebase.json');
    run(['vitest', 'run', '--config', 'vitest.firebase.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
    return report(file, vitestCounts);
  },
  phone: () => {
    // The committed Android and iOS projects must be what cap sync makes of package.json
    // and capacitor.config.ts (a plugin added without a sync fails here), and their icons
    // and splash screens what @capacitor/assets makes of resources/.
    const checks = [run(['node', 'scripts/phone-sync.mjs', '--check']), run(['node', 'scripts/phone-assets.mjs', '--check'])];
    return { passed: checks.filter((c) => c === 0).length, failed: checks.filter((c) => c !== 0).length };
  },
  e2e: () => browserTests('local'),
  'e2e-firebase': () => browserTests('firebase'),
};

function browserTests(backend) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'Chromium was not found, so the browser tests cannot run.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    return { passed: 0, failed: 1 };
  }
  const file = join(results, `e2e-${backend}.json`);
  const env = { PLAYWRIGHT_JSON_OUTPUT_NAME: file, CHROMIUM_PATH: chromium, QUILLET_E2E_BACKEND: backend };
  const { problem } = backend === 'firebase' ? findFirestoreEmulator() : { problem: null };
  if (problem) {
    // Counted without running: the listing needs no stack.
    const listed = spawnSync(npx, ['playwright', 'test', '--list'], { cwd: root, env: { ...process.env, QUILLET_E2E_BACKEND: backend }, encoding: 'utf8' });
    const total = /Total: (\d+) tests?/.exec(listed.stdout ?? '');
    const skipped = total ? Number(total[1]) : 1;
    console.log(`\n── browser tests on the firebase backend skipped: ${problem}`);
    return { passed: 0, failed: 0, skipped };
  }
  run(['playwright', 'test'], env);
  return report(file, playwrightCounts);
}

function run(args, extraEnv = {}) {
  console.log(`\n── ${args.join(' ')}`);
  const r = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status ?? 1;
}

function report(file, read) {
  if (!existsSync(file)) {
    console.error(`No report was written to ${file}: the suite did not run to its end.`);
    return { passed: 0, failed: 1 };
  }
  return read(file);
}

const asked = process.argv.slice(2);
const unknown = asked.filter((s) => !(s in suites));
if (unknown.length) {
  console.error(`Unknown suite(s): ${unknown.join(', ')}. Suites: ${Object.keys(suites).join(', ')}`);
  process.exit(2);
}
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;
const lines = [];
for (const name of asked.length ? asked : Object.keys(suites)) {
  const c = suites[name]();
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped ?? 0;
  lines.push(`  ${name.padEnd(12)} ${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`);
}
console.log(`\nSuites:\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
