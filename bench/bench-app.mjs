// What the start-up benchmarks share: their ports, the production build of the app
// with local settings (pointing at the benchmark's own local stack), and a headless
// Chromium with its DevTools port open.
//
// Ports: QUILLET_BENCH_APP_PORT (8351; a second build compared in the same run takes
// the next port), QUILLET_BENCH_CLOUD_PORT (5351), QUILLET_BENCH_AUTH_PORT (9449 and
// the next two), and on the firebase backend (QUILLET_BENCH_BACKEND=firebase)
// QUILLET_BENCH_FIRESTORE_PORT (8381) and QUILLET_BENCH_FUNCTIONS_PORT (5352). A build
// given with --dir must have been made for the same backend and ports
// (bench/bench-app.mjs OUT, with the same QUILLET_BENCH_BACKEND, does that).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { keepSettingsFiles, localSearchKey, localSettings, writeSettings } from '../scripts/settings.mjs';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** How many app ports from QUILLET_BENCH_APP_PORT on a benchmark may serve builds from (compared builds, their floors). */
const APP_PORTS = 8;

/**
 * The backend the benchmark stack runs, QUILLET_BENCH_BACKEND: "local" (the local
 * cloud, default) or "firebase" (the member's documents in the Firestore emulator,
 * through the Firestore SDK as in production). A build is made for one of them.
 */
export function benchBackend(env = process.env) {
  const b = env.QUILLET_BENCH_BACKEND || 'local';
  if (b !== 'local' && b !== 'firebase') throw new Error(`QUILLET_BENCH_BACKEND must be "local" or "firebase", not "${b}"`);
  return b;
}

/** The benchmark stack's settings, as environment variables of scripts/stack.mjs. */
export function benchEnv(env = process.env) {
  const appPort = Number(env.QUILLET_BENCH_APP_PORT || '8351');
  // Every build compared in one run is served on a port of its own: the local cloud lets each in.
  const ports = Array.from({ length: APP_PORTS }, (_, i) => appPort + i);
  return {
    QUILLET_PROJECT: 'demo-quillet-bench',
    QUILLET_CLOUD_PORT: env.QUILLET_BENCH_CLOUD_PORT || '5351',
    QUILLET_AUTH_PORT: env.QUILLET_BENCH_AUTH_PORT || '9449',
    QUILLET_APP_PORT: String(appPort),
    QUILLET_ALLOWED_ORIGINS: ports.flatMap((p) => ['http', 'https'].flatMap((s) => [`${s}://localhost:${p}`, `${s}://127.0.0.1:${p}`])).join(','),
    QUILLET_WEB_URL: '',
    QUILLET_SEARCH_URL: '',
    QUILLET_SEARCH_KEY: '',
    QUILLET_BACKEND: benchBackend(env),
    QUILLET_FIRESTORE_PORT: env.QUILLET_BENCH_FIRESTORE_PORT || '8381',
    QUILLET_FUNCTIONS_PORT: env.QUILLET_BENCH_FUNCTIONS_PORT || '5352',
  };
}

export const appPort = (env = process.env) => Number(benchEnv(env).QUILLET_APP_PORT);

/**
 * Builds this checkout with the production configuration and the local settings of
 * the benchmark stack into `out` (browser/ and stats.json). The developer's own
 * settings file is put back afterwards.
 */
export function buildForBench(out, log = console.log) {
  const restore = keepSettingsFiles();
  const env = { ...process.env, ...benchEnv() };
  writeSettings(localSettings({ searchKey: localSearchKey(env), env }));
  log(`building the app (production configuration, local settings) into ${out}`);
  try {
    const r = spawnSync(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'production', '--output-path', out, '--stats-json'], {
      cwd: ROOT,
      env: { ...env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (r.status !== 0) throw new Error(`The app build failed (exit ${r.status})\n${r.stdout}`);
  } finally {
    restore();
  }
  return out;
}

/** The backend a build was made for: its settings name the Firestore emulator on the firebase backend only. */
export function buildBackend(dir) {
  const browser = join(dir, 'browser');
  const js = readdirSync(browser).filter((f) => f.endsWith('.js'));
  return js.some((f) => readFileSync(join(browser, f), 'utf8').includes('firestoreEmulatorHost:')) ? 'firebase' : 'local';
}

/** The builds named with --dir, or a fresh build of this checkout. */
export function buildsFromArgs(argv, log = console.log) {
  const dirs = [];
  for (let i = 0; i < argv.length; i++) if (argv[i] === '--dir') dirs.push(resolve(argv[++i]));
  if (dirs.length) {
    for (const d of dirs) {
      if (!existsSync(join(d, 'browser/index.html'))) throw new Error(`${d} holds no build (browser/index.html)`);
      const made = buildBackend(d);
      if (made !== benchBackend()) throw new Error(`${d} was built for the ${made} backend, not ${benchBackend()} (QUILLET_BENCH_BACKEND)`);
    }
    return { dirs, cleanup: () => undefined };
  }
  const tmp = mkdtempSync(join(tmpdir(), 'quillet-bench-build-'));
  return { dirs: [buildForBench(join(tmp, 'app'), log)], cleanup: () => rmSync(tmp, { recursive: true, force: true }) };
}

/** Starts a headless Chromium for Lighthouse; resolves with its DevTools port and a stop(). */
export function launchChromium() {
  const path = findChromium();
  if (!path) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'quillet-bench-chromium-'));
  // Chromium refuses its sandbox to root (as Playwright, leave it off there).
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const flags = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...sandbox, ...CHROMIUM_ARGS];
  const child = spawn(path, [...flags, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((ok, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not open its DevTools port:\n${text}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        ok({ port: Number(m[1]), stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Chromium exited (${code}):\n${text}`));
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node bench/bench-app.mjs OUT   (builds this checkout for the benchmark stack)');
    process.exit(2);
  }
  buildForBench(resolve(out));
}
