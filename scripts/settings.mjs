// Writes src/environments/environment.generated.ts, the deployment settings that
// the "local" and "production" build configurations compile in, and
// src/backend/local-cloud.generated.ts, which hands the app the local cloud's
// client only when the settings name the local stack (a build for a Firebase
// project then holds none of its code).
//
//   node scripts/settings.mjs local        settings for the local stack, from environment variables
//   node scripts/settings.mjs production   settings of a real deployment, from a JSON file
//
// Local variables (all optional):
//   QUILLET_PROJECT      Firebase project id of the local stack (a "demo-" id)     demo-quillet
//   QUILLET_AUTH_PORT    port of the Auth emulator                                  9099
//   QUILLET_CLOUD_PORT   port of the local cloud                                    5001
//   QUILLET_SEARCH_URL   base address of a search API (no trailing slash)           the local cloud
//   QUILLET_SEARCH_KEY   key sent to that search API                                the local cloud's key
//   QUILLET_SEARCH_TIMEOUT_MS  how long a search request may take, in ms           15000
//   QUILLET_LOCAL_SEARCH_KEY  the key the local cloud's search API accepts          00000000-0000-4000-8000-000000000000
//   QUILLET_WEB_URL      base address of the product's web site                     the local cloud
//   QUILLET_BACKEND      "local" (the local cloud holds the documents) or "firebase"
//                        (the Firestore and Functions emulators do)                    local
//   QUILLET_FIRESTORE_PORT  port of the Firestore emulator (firebase backend)        8180
//   QUILLET_FUNCTIONS_PORT  port of the Functions emulator (firebase backend)        5002
//
// Production: QUILLET_SETTINGS names a JSON file (default settings.production.json,
// which git ignores) holding every deployment setting; see the README.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src/environments/environment.generated.ts');
const clientTarget = join(root, 'src/backend/local-cloud.generated.ts');

export const LOCAL_DEFAULTS = {
  project: 'demo-quillet',
  authPort: 9099,
  cloudPort: 5001,
  appPort: 8100,
  firestorePort: 8180,
  functionsPort: 5002,
  region: 'us-central1',
  // The local search API's key guards nothing of value (it answers from public
  // data on 127.0.0.1); it exists so the app sends a key as it does in production.
  searchKey: '00000000-0000-4000-8000-000000000000',
  searchTimeoutMs: 15000,
};

/** A whole number of milliseconds from 1 to 10 minutes, or undefined when not given. */
function timeoutSetting(name, raw) {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 600_000) throw new Error(`${name} must be a whole number of milliseconds from 1 to 600000, not "${raw}"`);
  return n;
}

/** The key the local cloud's search API accepts. */
export function localSearchKey(env = process.env) {
  return env.QUILLET_LOCAL_SEARCH_KEY || LOCAL_DEFAULTS.searchKey;
}

/**
 * The local web site's base address: the local cloud under a name of two labels
 * (browsers resolve every "*.localhost" name to this machine), so that its pages
 * have a domain by the domain rule, as a real web site's have, and visits and
 * ratings of them are stored under it.
 */
export function localWebUrl(env = process.env) {
  return stripSlash(env.QUILLET_WEB_URL || `http://quillet.localhost:${localPorts(env).cloudPort}`);
}

export function localPorts(env = process.env) {
  const port = (name, fallback) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
    return n;
  };
  return {
    project: env.QUILLET_PROJECT || LOCAL_DEFAULTS.project,
    authPort: port('QUILLET_AUTH_PORT', LOCAL_DEFAULTS.authPort),
    cloudPort: port('QUILLET_CLOUD_PORT', LOCAL_DEFAULTS.cloudPort),
    appPort: port('QUILLET_APP_PORT', LOCAL_DEFAULTS.appPort),
    firestorePort: port('QUILLET_FIRESTORE_PORT', LOCAL_DEFAULTS.firestorePort),
    functionsPort: port('QUILLET_FUNCTIONS_PORT', LOCAL_DEFAULTS.functionsPort),
    region: LOCAL_DEFAULTS.region,
  };
}

/** Which backend the local stack runs: "local" (the local cloud) or "firebase" (the Firebase emulators). */
export function localBackend(env = process.env) {
  const b = env.QUILLET_BACKEND || 'local';
  if (b !== 'local' && b !== 'firebase') throw new Error(`QUILLET_BACKEND must be "local" or "firebase", not "${b}"`);
  return b;
}

/** Settings of a local run; `searchKey` is the local cloud's key unless QUILLET_SEARCH_KEY is set. */
export function localSettings({ searchKey, env = process.env }) {
  const p = localPorts(env);
  if (!p.project.startsWith('demo-')) throw new Error('QUILLET_PROJECT must be a "demo-" project id on the local stack');
  const cloudUrl = `http://127.0.0.1:${p.cloudPort}`;
  return {
    production: false,
    zenSerpBaseUrl: stripSlash(env.QUILLET_SEARCH_URL || cloudUrl),
    zenSerpApiKey: env.QUILLET_SEARCH_KEY || searchKey,
    searchTimeoutMs: timeoutSetting('QUILLET_SEARCH_TIMEOUT_MS', env.QUILLET_SEARCH_TIMEOUT_MS) ?? LOCAL_DEFAULTS.searchTimeoutMs,
    webUrl: localWebUrl(env),
    supportEmail: 'support@quillet.example',
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${p.project}.firebaseapp.com`,
      databaseURL: `https://${p.project}.firebaseio.com`,
      projectId: p.project,
      storageBucket: `${p.project}.appspot.com`,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
      measurementId: 'G-0000000000',
    },
    local: {
      authEmulatorUrl: `http://127.0.0.1:${p.authPort}`,
      cloudUrl,
      functionsRegion: p.region,
      ...(localBackend(env) === 'firebase'
        ? { firestoreEmulatorHost: `127.0.0.1:${p.firestorePort}`, functionsEmulatorUrl: `http://127.0.0.1:${p.functionsPort}` }
        : {}),
    },
  };
}

const SECURE_URL = /^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Checks a production settings record; returns the list of problems (empty when sound). */
export function checkProductionSettings(s) {
  const problems = [];
  const need = (ok, text) => ok || problems.push(text);
  need(typeof s === 'object' && s !== null, 'the settings must be a JSON object');
  if (problems.length) return problems;
  need(SECURE_URL.test(s.zenSerpBaseUrl ?? ''), 'zenSerpBaseUrl: an https address of a host, without a trailing slash');
  need(UUID.test(s.zenSerpApiKey ?? ''), 'zenSerpApiKey: a 36-character UUID');
  need(
    s.searchTimeoutMs === undefined || (Number.isInteger(s.searchTimeoutMs) && s.searchTimeoutMs >= 1 && s.searchTimeoutMs <= 600_000),
    'searchTimeoutMs (optional, default 15000): a whole number of milliseconds from 1 to 600000',
  );
  need(SECURE_URL.test(s.webUrl ?? ''), 'webUrl: an https address of a host, without a trailing slash');
  need(/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(s.supportEmail ?? ''), 'supportEmail: an e-mail address');
  const f = s.firebase ?? {};
  for (const key of ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId', 'appId', 'measurementId']) {
    need(typeof f[key] === 'string' && f[key] !== '', `firebase.${key}: the project's value`);
  }
  need(!('local' in s), 'local: a production build must not point at the local stack');
  return problems;
}

function stripSlash(url) {
  return url.replace(/\/+$/, '');
}

/** The file that holds the production settings: QUILLET_SETTINGS, else settings.production.json. */
export function productionSettingsFile(env = process.env) {
  return env.QUILLET_SETTINGS || join(root, 'settings.production.json');
}

/** Reads and checks the production settings; throws with the problems found. */
export function productionSettings(env = process.env) {
  const file = productionSettingsFile(env);
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Cannot read the production settings from ${file}: ${e.message}`);
  }
  const problems = checkProductionSettings(parsed);
  if (problems.length) throw new Error(`The production settings in ${file} are not usable:\n  - ${problems.join('\n  - ')}`);
  return { ...parsed, production: true };
}

/**
 * Runs `build` with these settings compiled in, then puts back the settings file
 * of the developer's own runs (or removes it when there was none).
 */
export async function withSettings(settings, build) {
  const restore = keepSettingsFiles();
  writeSettings(settings);
  try {
    return await build();
  } finally {
    restore();
  }
}

/** Notes the settings files as they are now; the function returned puts them back so (or removes them). */
export function keepSettingsFiles() {
  const previous = [target, clientTarget].map((file) => [file, existsSync(file) ? readFileSync(file, 'utf8') : null]);
  return () => {
    for (const [file, text] of previous) {
      if (text === null) rmSync(file, { force: true });
      else writeFileSync(file, text);
    }
  };
}

export function writeSettings(settings) {
  const text =
    '// Written by scripts/settings.mjs; not committed.\n' +
    "import type { DeploymentSettings } from './settings';\n\n" +
    `export const environment: DeploymentSettings = ${JSON.stringify(settings, null, 2)};\n`;
  writeFileSync(target, text);
  const loader = settings.local ? "() => import('./local-backend')" : 'null';
  writeFileSync(
    clientTarget,
    '// Written by scripts/settings.mjs; not committed.\n' +
      `export const loadLocalCloud: (() => Promise<typeof import('./local-backend')>) | null = ${loader};\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2];
  try {
    if (mode === 'local') {
      writeSettings(localSettings({ searchKey: localSearchKey() }));
    } else if (mode === 'production') {
      writeSettings(productionSettings());
    } else {
      throw new Error('usage: node scripts/settings.mjs local|production');
    }
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
