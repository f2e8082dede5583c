// The Firebase Auth emulator (firebase-tools), on one port and the next two (its hub
// and logging), every host on 127.0.0.1, no UI.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BIN, run, waitFor } from './children.mjs';

/**
 * The temp folder of the firebase-tools run that keeps its files in `dir`: one of
 * its own, so that what firebase-tools finds there is this run's alone. (It finds
 * a running emulator's hub through a file named only by the project id in the
 * temp folder: two stacks of one project would otherwise save each other's
 * accounts, or none, when they stop.) Short, under the machine's temp folder,
 * because the Functions emulator puts its sockets there too.
 */
export function emulatorTempDir(dir) {
  const own = join(tmpdir(), `quillet-emu-${createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 12)}`);
  mkdirSync(own, { recursive: true, mode: 0o700 });
  return own;
}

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
    env: { ...env, NO_UPDATE_NOTIFIER: '1', TMPDIR: emulatorTempDir(dir) },
    logFile: logFile ?? join(dir, 'auth-emulator.log'),
    appendLog,
  });
  const url = `http://127.0.0.1:${authPort}`;
  const ready = waitFor(`${url}/emulator/v1/projects/${project}/config`, child, 90_000);
  ready.catch(() => undefined); // reported to whoever awaits it
  return Object.assign(child, { url, ready });
}
