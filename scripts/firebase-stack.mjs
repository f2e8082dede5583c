// The firebase backend of the local stack: the production code on the Firebase
// emulators. The Cloud Firestore emulator (started directly, see
// firestore-emulator.mjs) holds the documents under firestore.rules;
// firebase-tools runs the Auth emulator and the Functions emulator, which loads
// the functions bundle (npm run build:functions) and reaches Firestore through
// FIRESTORE_EMULATOR_HOST. The seeds are written through the Admin SDK. With
// keepData the documents and accounts are kept in the data folder
// (emulator-exports.mjs).
//
//   const emulators = startFirebaseEmulators({ project, ports, dir, env, keepData });
//   await emulators.ready;  ... emulators.firestoreHost, emulators.functionsUrl, emulators.parts ...
//   await emulators.stop();
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions, FUNCTIONS_DIR } from './build-functions.mjs';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore-emulator.mjs';
import { emulatorConfig, emulatorTempDir } from './auth-emulator.mjs';
import { run, tail } from './children.mjs';
import { keepExported, latestFirestoreExport } from './emulator-exports.mjs';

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
 * Starts the Firestore emulator, the functions build (unless `build` is false:
 * the bundle is there already), the Auth and Functions emulators and the seeds.
 * `ready` resolves once the callables answer; `stop()` ends everything.
 *
 * With keepData the emulators' data live in `dir` across restarts: Firestore's
 * documents in `firestore/` and the accounts in `accounts/`, exported while they
 * run and at the stop (see emulator-exports.mjs) and read back at each start.
 *
 * Once `ready`, `parts` are the two programs with how to start each again, for
 * the stack to watch: the Firestore emulator comes back from its latest export
 * and is seeded anew (seeds that exist are left alone); firebase-tools comes back
 * with the saved accounts.
 */
export function startFirebaseEmulators({ project, ports, dir, keepData = false, build = true, env = process.env, logDir, log = () => undefined }) {
  assertFirestoreEmulator(env);
  mkdirSync(dir, { recursive: true });
  const firestoreHost = `127.0.0.1:${ports.firestorePort}`;
  const firestoreDir = join(dir, 'firestore');
  const accountsDir = join(dir, 'accounts');
  const functionsUrl = `http://127.0.0.1:${ports.functionsPort}`;
  const authUrl = `http://127.0.0.1:${ports.authPort}`;
  // firebase-tools with a temp folder of this stack's own (see emulatorTempDir).
  const emulatorEnv = { ...env, FIRESTORE_EMULATOR_HOST: firestoreHost, GCLOUD_PROJECT: project, NO_UPDATE_NOTIFIER: '1', TMPDIR: emulatorTempDir(dir) };
  const up = { firestore: false, tools: false };
  let exports = null;
  const stopExports = () => exports?.stop() ?? Promise.resolve();

  /** The Firestore emulator, from the latest export; its stop makes a last export first. */
  const startFirestore = (appendLog) => {
    up.firestore = false;
    const importFrom = keepData ? latestFirestoreExport(firestoreDir) : null;
    const c = startFirestoreEmulator({ port: ports.firestorePort, rules: join(ROOT, 'firestore.rules'), logFile: join(logDir, 'firestore-emulator.log'), env, cwd: dir, importFrom, appendLog });
    c.ready.then(() => (up.firestore = c.exitCode === null), () => undefined);
    void c.exited.then(() => (up.firestore = false));
    const stopNow = c.stop;
    return Object.assign(c, {
      async stop() {
        await stopExports();
        await stopNow();
      },
    });
  };

  /** firebase-tools' Auth and Functions emulators, with the saved accounts; its stop lets a running export end first. */
  const startTools = (appendLog) => {
    up.tools = false;
    const args = ['emulators:start', '--only', 'auth,functions', '--project', project, '--config', join(dir, 'firebase.json')];
    if (keepData) {
      mkdirSync(accountsDir, { recursive: true });
      if (existsSync(join(accountsDir, 'firebase-export-metadata.json'))) args.push('--import', accountsDir);
      args.push('--export-on-exit', accountsDir);
    }
    const c = run('Auth and Functions emulators', join(BIN, 'firebase'), args, { cwd: dir, env: emulatorEnv, logFile: join(logDir, 'firebase-emulators.log'), appendLog });
    void c.exited.then(() => (up.tools = false));
    const stopNow = c.stop;
    return Object.assign(c, {
      async stop() {
        await stopExports();
        await stopNow();
      },
    });
  };

  const seed = async (appendLog = false) => {
    const c = run('seeding', join(BIN, 'tsx'), [join(ROOT, 'cloud/firebase/seed.ts')], {
      cwd: ROOT,
      env: { ...emulatorEnv, QUILLET_PROJECT: project },
      logFile: join(logDir, 'seed.log'),
      appendLog,
    });
    const code = await c.exited;
    if (code !== 0) throw new Error(`Seeding Firestore failed (exit ${code}); see ${c.logFile}\n${tail(c.logFile)}`);
  };

  const firestore = startFirestore(false);
  let tools = null;
  const callableUrl = `${functionsUrl}/${project}/${ports.region}/checkPartnerIdValidity`;
  const ready = (async () => {
    if (build) {
      log('bundling the Cloud Functions (npm run build:functions)');
      await buildFunctions();
    }
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(firebaseEmulatorConfig(ports, dir), null, 2));
    tools = startTools(false);
    await firestore.ready;
    log('seeding Firestore (config/global, the demo partner ID, one advertisement)');
    await seed();
    await callableAnswers(callableUrl, tools, 120_000);
    up.tools = true;
    if (keepData) {
      exports = keepExported({
        firestore: { url: `http://${firestoreHost}`, project, dir: firestoreDir },
        accounts: { hubUrl: `http://127.0.0.1:${ports.authPort + 1}`, dir: accountsDir },
        firestoreUp: () => up.firestore,
        accountsUp: () => up.tools,
        log,
      });
    }
  })();
  ready.catch(() => undefined); // reported to whoever awaits it

  const firestoreAgain = () => {
    const c = startFirestore(true);
    c.ready.then(() => seed(true)).catch((e) => log(`The Firestore emulator did not come back: ${e.message}`));
    return c;
  };
  const toolsAgain = () => {
    const c = startTools(true);
    callableAnswers(callableUrl, c, 120_000).then(
      () => (up.tools = c.exitCode === null),
      (e) => log(e.message),
    );
    return c;
  };

  return {
    name: 'Firebase emulators',
    url: authUrl,
    authUrl,
    functionsUrl,
    firestoreHost,
    ready,
    /** The programs with how to start each again (once `ready`). */
    get parts() {
      return [
        { child: firestore, again: firestoreAgain },
        { child: tools, again: toolsAgain },
      ];
    },
    async stop() {
      await stopExports();
      await Promise.all([tools, firestore].filter(Boolean).map((c) => c.stop()));
    },
  };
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
