// The firebase backend of the local stack: the production code on the Firebase
// emulators. The Cloud Firestore emulator (started directly, see
// firestore-emulator.mjs) holds the documents under firestore.rules;
// firebase-tools runs the Auth emulator and the Functions emulator, which loads
// the functions bundle (npm run build:functions) and reaches Firestore through
// FIRESTORE_EMULATOR_HOST. The seeds are written through the Admin SDK.
//
//   const emulators = startFirebaseEmulators({ project, ports, dir, env });
//   await emulators.ready;  ... emulators.firestoreHost, emulators.functionsUrl ...
//   await emulators.stop();
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions, FUNCTIONS_DIR } from './build-functions.mjs';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore-emulator.mjs';
import { emulatorConfig } from './auth-emulator.mjs';
import { run, tail } from './children.mjs';

// stack.mjs imports this module, so its constants are not set yet while this one loads.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules/.bin');

/** The ports the firebase backend takes besides the Auth emulator's, with what each is for. */
export function firebasePorts(ports) {
  return [
    [ports.firestorePort, 'Firestore emulator, QUILLET_FIRESTORE_PORT'],
    [ports.firestorePort + 1, 'Firestore emulator WebSocket, QUILLET_FIRESTORE_PORT + 1'],
    [ports.functionsPort, 'Functions emulator, QUILLET_FUNCTIONS_PORT'],
    // firebase-tools starts these two beside the Functions emulator.
    [ports.functionsPort + 1, 'Eventarc emulator, QUILLET_FUNCTIONS_PORT + 1'],
    [ports.functionsPort + 2, 'Cloud Tasks emulator, QUILLET_FUNCTIONS_PORT + 2'],
  ];
}

/** firebase-tools' configuration: Auth and Functions emulators on 127.0.0.1, the bundle as functions source. */
export function firebaseEmulatorConfig(ports, configDir) {
  return {
    functions: { source: relative(configDir, FUNCTIONS_DIR) || '.' },
    emulators: {
      ...emulatorConfig(ports.authPort).emulators,
      functions: { host: '127.0.0.1', port: ports.functionsPort },
      eventarc: { host: '127.0.0.1', port: ports.functionsPort + 1 },
      tasks: { host: '127.0.0.1', port: ports.functionsPort + 2 },
    },
  };
}

/** Fails at once, with one line naming what to install, when the Firestore emulator cannot run here. */
export function assertFirestoreEmulator(env = process.env) {
  const { problem } = findFirestoreEmulator(env);
  if (problem) throw new Error(`The firebase backend cannot start. ${problem}.`);
}

/**
 * Starts the Firestore emulator, the functions build, the Auth and Functions
 * emulators and the seeds. `ready` resolves once the callables answer; `stop()`
 * ends everything. With keepAccounts the Auth emulator's accounts are kept in
 * `dir` across restarts.
 */
export function startFirebaseEmulators({ project, ports, dir, keepAccounts = false, env = process.env, logDir, log = () => undefined }) {
  assertFirestoreEmulator(env);
  mkdirSync(dir, { recursive: true });
  const children = [];
  const stop = async () => {
    await Promise.all(children.reverse().map((c) => c.stop()));
  };
  const firestore = startFirestoreEmulator({ port: ports.firestorePort, rules: join(ROOT, 'firestore.rules'), logFile: join(logDir, 'firestore-emulator.log'), env, cwd: dir });
  children.push(firestore);
  const emulatorEnv = { ...env, FIRESTORE_EMULATOR_HOST: firestore.host, GCLOUD_PROJECT: project, NO_UPDATE_NOTIFIER: '1' };
  const functionsUrl = `http://127.0.0.1:${ports.functionsPort}`;
  const authUrl = `http://127.0.0.1:${ports.authPort}`;

  const ready = (async () => {
    log('bundling the Cloud Functions (npm run build:functions)');
    await buildFunctions();
    const config = join(dir, 'firebase.json');
    writeFileSync(config, JSON.stringify(firebaseEmulatorConfig(ports, dir), null, 2));
    const args = ['emulators:start', '--only', 'auth,functions', '--project', project, '--config', config];
    if (keepAccounts) {
      const accounts = join(dir, 'accounts');
      args.push('--import', accounts, '--export-on-exit', accounts);
      mkdirSync(accounts, { recursive: true });
    }
    const emulators = run('Auth and Functions emulators', join(BIN, 'firebase'), args, { cwd: dir, env: emulatorEnv, logFile: join(logDir, 'firebase-emulators.log') });
    children.push(emulators);
    await firestore.ready;
    log('seeding Firestore (config/global, the demo partner ID, one advertisement)');
    const seed = run('seeding', join(BIN, 'tsx'), [join(ROOT, 'cloud/firebase/seed.ts')], {
      cwd: ROOT,
      env: { ...emulatorEnv, QUILLET_PROJECT: project },
      logFile: join(logDir, 'seed.log'),
    });
    const code = await seed.exited;
    if (code !== 0) throw new Error(`Seeding Firestore failed (exit ${code}); see ${seed.logFile}\n${tail(seed.logFile)}`);
    await callableAnswers(`${functionsUrl}/${project}/${ports.region}/checkPartnerIdValidity`, emulators, 120_000);
  })();
  ready.catch(() => undefined); // reported to whoever awaits it

  return { name: 'Firebase emulators', url: authUrl, authUrl, functionsUrl, firestoreHost: firestore.host, ready, stop, children };
}

/**
 * Resolves when the Functions emulator has loaded the functions: a callable
 * answers an empty partner ID with its own refusal rather than "does not exist".
 */
async function callableAnswers(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The ${child.name} stopped (exit ${child.exitCode}); see ${child.logFile}\n${tail(child.logFile)}`);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { partnerId: '' } }),
        signal: AbortSignal.timeout(5000),
      });
      const body = await res.json().catch(() => null);
      if (body?.error?.status === 'INVALID_ARGUMENT') return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`The ${child.name} did not load the functions within ${timeoutMs / 1000} s; see ${child.logFile}\n${tail(child.logFile)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
