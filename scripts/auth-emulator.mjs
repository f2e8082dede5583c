// The Firebase Auth emulator (firebase-tools), on one port and the next two (its hub
// and logging), every host on 127.0.0.1, no UI.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BIN, run, waitFor } from './children.mjs';

/** The emulator configuration for these ports: every host on 127.0.0.1, no UI. */
export function emulatorConfig(authPort) {
  return {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: authPort + 1 },
      logging: { host: '127.0.0.1', port: authPort + 2 },
      ui: { enabled: false },
    },
  };
}

/**
 * Starts the Auth emulator alone (its ports must be free). `ready` resolves when it
 * answers; `stop()` ends it. Used by the stack and by the local cloud's tests.
 */
export function startAuthEmulator({ project, authPort, dir, keepAccounts = false, env = process.env, logFile, appendLog = false }) {
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'firebase.json');
  writeFileSync(config, JSON.stringify(emulatorConfig(authPort), null, 2));
  const accounts = join(dir, 'accounts');
  const args = ['emulators:start', '--only', 'auth', '--project', project, '--config', config];
  if (keepAccounts) {
    if (existsSync(join(accounts, 'firebase-export-metadata.json'))) args.push('--import', accounts);
    args.push('--export-on-exit', accounts);
  }
  const child = run('Auth emulator', join(BIN, 'firebase'), args, {
    cwd: dir,
    env: { ...env, NO_UPDATE_NOTIFIER: '1' },
    logFile: logFile ?? join(dir, 'auth-emulator.log'),
    appendLog,
  });
  const url = `http://127.0.0.1:${authPort}`;
  const ready = waitFor(`${url}/emulator/v1/projects/${project}/config`, child, 90_000);
  ready.catch(() => undefined); // reported to whoever awaits it
  return Object.assign(child, { url, ready });
}
