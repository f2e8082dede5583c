/** The local cloud's settings, from the same environment variables as the rest of the local stack. */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localBackend, localPorts, localSearchKey, localWebUrl } from '../../scripts/settings.mjs';
import type { ConsoleSettings } from '../../contract/console';
import { appOrigins, parseOrigins } from './origins';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LocalCloudSettings {
  project: string;
  region: string;
  cloudPort: number;
  authEmulatorHost: string;
  dataDir: string;
  webUrl: string;
  /** A built app to serve on `appPort`, when set. */
  appDir: string | null;
  appPort: number;
  /** The key the search API accepts. */
  searchKey: string;
  /** Web origins that may use the store and the callables. */
  allowedOrigins: string[];
  /** False when the local cloud runs beside Firestore as analytics sink, search API and web site only. */
  documents: boolean;
  /** The built operator's console, served at /console. */
  consoleDir: string;
}

/** The built console's folder: QUILLET_CONSOLE_DIR, else what `ng build console` writes. */
export function consoleDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env['QUILLET_CONSOLE_DIR'] || join(REPO_ROOT, 'dist/console/browser'));
}

/** What the console served by the local cloud reads at start: where the stack's emulators and callables are. */
export function consoleSettings(env: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  const p = localPorts(env);
  const firebase = localBackend(env) === 'firebase';
  return {
    firebase: { apiKey: 'demo-api-key', authDomain: `${p.project}.firebaseapp.com`, projectId: p.project, appId: '1:000000000000:web:0000000000000000' },
    functionsRegion: p.region,
    backend: firebase ? 'firebase' : 'local',
    local: {
      authEmulatorUrl: `http://127.0.0.1:${p.authPort}`,
      functionsUrl: `http://127.0.0.1:${firebase ? p.functionsPort : p.cloudPort}`,
      ...(firebase ? { firestoreEmulatorHost: `127.0.0.1:${p.firestorePort}` } : { storeUrl: `ws://127.0.0.1:${p.cloudPort}/store` }),
    },
  };
}

export function cloudSettings(env: NodeJS.ProcessEnv = process.env): LocalCloudSettings {
  const p = localPorts(env);
  return {
    project: p.project,
    region: p.region,
    cloudPort: p.cloudPort,
    authEmulatorHost: `127.0.0.1:${p.authPort}`,
    dataDir: resolve(env['QUILLET_DATA_DIR'] || join(REPO_ROOT, '.local-data')),
    webUrl: localWebUrl(env),
    appDir: env['QUILLET_APP_DIR'] ? resolve(env['QUILLET_APP_DIR']) : null,
    appPort: p.appPort,
    searchKey: localSearchKey(env),
    allowedOrigins: env['QUILLET_ALLOWED_ORIGINS'] ? parseOrigins(env['QUILLET_ALLOWED_ORIGINS']) : appOrigins(p.appPort),
    documents: env['QUILLET_CLOUD_DOCUMENTS'] !== 'off',
    consoleDir: consoleDir(env),
  };
}
