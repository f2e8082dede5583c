// The local stack: the Firebase Auth emulator, the local cloud and, if asked,
// the app (the dev server, or a static build that the local cloud serves).
//
//   const stack = await startStack({ app: 'serve' });   // or 'static', or 'none'
//   ... stack.urls.app, stack.urls.cloud, stack.urls.auth ...
//   await stack.stop();
//
// Ports come from QUILLET_AUTH_PORT (the emulator's hub and logging take the next
// two), QUILLET_CLOUD_PORT and QUILLET_APP_PORT, so stacks on different ports run
// side by side. Every child runs in its own process group and is stopped with it;
// their output goes to log files in the data folder. Once the stack is up, a child
// that stops by itself is named in one line and started again (see `supervise`).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAuthEmulator } from './auth-emulator.mjs';
import { BIN, ROOT, assertFree, run, tail, waitFor } from './children.mjs';
import { firebasePorts, startFirebaseEmulators } from './firebase-stack.mjs';
import { localBackend, localPorts, localSearchKey, localSettings, withSettings, writeSettings } from './settings.mjs';
import { supervise } from './supervise.mjs';

export { supervise };

export const DEMO_PARTNER_ID = 'QB-100001';

/**
 * Starts the stack and resolves once every part answers.
 * Options: app 'serve' | 'static' | 'none' (default 'serve'); appDir, a built app
 * to serve instead of building one ('static'); consoleDir, a built operator's
 * console to serve instead of building one (with 'serve' it is built, and rebuilt
 * on change, once the app is up; with 'static' beside the app); dataDir (default QUILLET_DATA_DIR or
 * .local-data); keepData, to keep the emulators' accounts (and on the firebase
 * backend Firestore's documents) across restarts;
 * env, the environment to take the settings from; log, for progress lines.
 */
export async function startStack(options = {}) {
  const env = { ...process.env, ...(options.env ?? {}) };
  const mode = options.app ?? 'serve';
  const ports = localPorts(env);
  const backend = localBackend(env);
  const dataDir = resolve(options.dataDir ?? (env.QUILLET_DATA_DIR || join(ROOT, '.local-data')));
  const log = options.log ?? (() => undefined);
  const logDir = join(dataDir, 'logs');
  mkdirSync(logDir, { recursive: true });

  const wanted = [
    [ports.authPort, 'Auth emulator, QUILLET_AUTH_PORT'],
    [ports.authPort + 1, 'Auth emulator hub, QUILLET_AUTH_PORT + 1'],
    [ports.authPort + 2, 'Auth emulator logging, QUILLET_AUTH_PORT + 2'],
    [ports.cloudPort, 'local cloud, QUILLET_CLOUD_PORT'],
  ];
  if (mode !== 'none') wanted.push([ports.appPort, 'app, QUILLET_APP_PORT']);
  if (backend === 'firebase') wanted.push(...firebasePorts(ports));
  for (const [port, what] of wanted) await assertFree(port, what);

  const childEnv = {
    ...env,
    QUILLET_PROJECT: ports.project,
    QUILLET_AUTH_PORT: String(ports.authPort),
    QUILLET_CLOUD_PORT: String(ports.cloudPort),
    QUILLET_APP_PORT: String(ports.appPort),
    QUILLET_DATA_DIR: dataDir,
    NG_CLI_ANALYTICS: 'false',
    NO_UPDATE_NOTIFIER: '1',
  };
  const children = [];
  /** How to start each child again, should it stop once the stack is up. */
  const again = new Map();
  const stop = async () => {
    await Promise.all(children.reverse().map((c) => c.stop()));
  };

  try {
    // The emulator takes the longest (20–30 s): start it first, and the rest meanwhile.
    const keepData = options.keepData === true;
    const authOptions = { project: ports.project, keepAccounts: keepData, env: childEnv, authPort: ports.authPort, dir: join(dataDir, 'auth-emulator'), logFile: join(logDir, 'auth-emulator.log') };
    const auth =
      backend === 'firebase'
        ? startFirebaseEmulators({ project: ports.project, keepData, env: childEnv, ports, dir: join(dataDir, 'firebase-emulators'), logDir, log })
        : startAuthEmulator(authOptions);
    children.push(auth);
    // The firebase backend's programs are watched one by one once it is up (its `parts`).
    if (backend !== 'firebase') again.set(auth, () => startAuthEmulator({ ...authOptions, appendLog: true }));
    const authUrl = auth.url;
    const authReady = auth.ready;

    const settings = () => localSettings({ searchKey: localSearchKey(env), env: childEnv });
    if (mode === 'serve') {
      log('writing the app settings (scripts/settings.mjs local)');
      writeSettings(settings());
    }

    let appDir = null;
    const consoleOut = join(dataDir, 'console');
    let consoleDir = options.consoleDir ? resolve(options.consoleDir) : mode === 'none' ? null : join(consoleOut, 'browser');
    if (mode === 'static') {
      const consoleBuild = options.consoleDir ? null : buildConsole(childEnv, consoleOut, join(logDir, 'console-build.log'), log);
      appDir = options.appDir ? resolve(options.appDir) : await buildApp(childEnv, settings(), join(dataDir, 'app'), join(logDir, 'app-build.log'), log);
      if (consoleBuild) consoleDir = await consoleBuild;
    }

    const cloudEnv = {
      ...childEnv,
      ...(appDir ? { QUILLET_APP_DIR: appDir } : {}),
      ...(consoleDir ? { QUILLET_CONSOLE_DIR: consoleDir } : {}),
      ...(backend === 'firebase' ? { QUILLET_CLOUD_DOCUMENTS: 'off' } : {}),
    };
    const runCloud = (appendLog) =>
      run('local cloud', join(BIN, 'tsx'), [join(ROOT, 'cloud/local/main.ts')], { cwd: ROOT, env: cloudEnv, logFile: join(logDir, 'cloud.log'), appendLog });
    const cloud = runCloud(false);
    children.push(cloud);
    again.set(cloud, () => runCloud(true));
    const cloudUrl = `http://127.0.0.1:${ports.cloudPort}`;
    const waits = [authReady, waitFor(`${cloudUrl}/healthz`, cloud, 30_000)];

    const appUrl = `http://localhost:${ports.appPort}`;
    if (mode === 'serve') {
      const runNg = (appendLog) =>
        run('app dev server', join(BIN, 'ng'), ['serve', '--configuration', 'local', '--port', String(ports.appPort), '--host', 'localhost'], {
          cwd: ROOT,
          env: childEnv,
          logFile: join(logDir, 'app.log'),
          appendLog,
        });
      const ng = runNg(false);
      children.push(ng);
      again.set(ng, () => runNg(true));
      waits.push(waitFor(appUrl, ng, 180_000));
    } else if (mode === 'static') {
      waits.push(waitFor(appUrl, cloud, 30_000));
    }
    log(`waiting for the ${backend === 'firebase' ? 'Firebase emulators' : 'Auth emulator'}, the local cloud` + (mode === 'none' ? '' : ' and the app'));
    await Promise.all(waits);
    const watched = children.flatMap((c) => (c.parts ? c.parts.map((p) => supervise(p.child, p.again, log)) : [supervise(c, again.get(c), log)]));
    children.splice(0, children.length, ...watched);
    if (mode === 'serve' && !options.consoleDir) {
      // After the app is up, so that its start is not slowed: the console, rebuilt on change.
      log(`building the operator's console in the background (${join(logDir, 'console-build.log')})`);
      children.push(
        run('console build', join(BIN, 'ng'), ['build', 'console', '--watch', '--configuration', 'development', '--output-path', consoleOut], {
          cwd: ROOT,
          env: childEnv,
          logFile: join(logDir, 'console-build.log'),
        }),
      );
    }

    return {
      project: ports.project,
      region: ports.region,
      ports,
      dataDir,
      demoPartnerId: DEMO_PARTNER_ID,
      backend,
      urls: {
        app: mode === 'none' ? null : appUrl,
        cloud: cloudUrl,
        console: consoleDir ? `${cloudUrl}/console/` : null,
        auth: authUrl,
        ...(backend === 'firebase' ? { functions: auth.functionsUrl, firestore: `http://${auth.firestoreHost}` } : {}),
      },
      /** Ends a child with a signal (default SIGKILL) and starts it again after `pauseMs`; resolves once it is started. */
      restart: (name, options) => {
        const c = children.find((x) => x.name === name);
        return c ? c.restart(options) : Promise.reject(new Error(`No child named ${name}`));
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Builds the operator's console (production) into `outDir`; resolves with the folder the local cloud serves. */
async function buildConsole(env, outDir, logFile, log) {
  log("building the operator's console (ng build console)");
  const build = run('console build', join(BIN, 'ng'), ['build', 'console', '--output-path', outDir], { cwd: ROOT, env, logFile });
  const code = await build.exited;
  if (code !== 0) throw new Error(`The console build failed (exit ${code}); see ${logFile}\n${tail(logFile)}`);
  return join(outDir, 'browser');
}

/** Builds the app for these settings; the settings file of the developer's own runs is put back afterwards. */
async function buildApp(env, settings, outDir, logFile, log) {
  log('building the app (ng build --configuration local)');
  await withSettings(settings, async () => {
    const build = run('app build', join(BIN, 'ng'), ['build', '--configuration', 'local', '--output-path', outDir], { cwd: ROOT, env, logFile });
    const code = await build.exited;
    if (code !== 0) throw new Error(`The app build failed (exit ${code}); see ${logFile}\n${tail(logFile)}`);
  });
  return join(outDir, 'browser');
}

