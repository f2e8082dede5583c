/**
 * Starts the local stack once for the whole browser-test run: the Auth
 * emulator, the local cloud over a fresh data folder, and the app built with
 * `ng build --configuration local` and served statically. Ports differ from the
 * development ones so that a running `npm start` is not disturbed:
 *
 *   QUILLET_E2E_CLOUD_PORT  5501     QUILLET_E2E_AUTH_PORT  9599 (and the next two)
 *   QUILLET_E2E_APP_PORT    8501     QUILLET_E2E_APP_DIR    an app already built for these ports
 *                                    QUILLET_E2E_CONSOLE_DIR  the operator's console already built (any ports)
 *
 * QUILLET_E2E_BACKEND=firebase runs the same tests on the firebase backend: the
 * Firestore, Auth and Functions emulators (QUILLET_E2E_FIRESTORE_PORT 9680 and the
 * next one, QUILLET_E2E_FUNCTIONS_PORT 9685 and the next two) with the local
 * cloud as analytics sink and search API beside them.
 *
 * The tests read where everything runs from these variables (see e2e/helpers.ts):
 * QUILLET_E2E_APP_URL, QUILLET_E2E_CLOUD_URL, QUILLET_E2E_AUTH_URL,
 * QUILLET_E2E_PROJECT, QUILLET_E2E_DATA_DIR, QUILLET_E2E_PARTNER_ID, and the stack's
 * control QUILLET_E2E_CONTROL_URL (e2e/stack-control.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { adminJson, e2eBackend, publishStack } from './helpers';
import { serveStackControl } from './stack-control';

type StackModule = typeof import('../scripts/stack.mjs');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const env = process.env;
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-e2e-'));
  const started = Date.now();
  // Loaded as the ES module it is (Playwright would otherwise rewrite it as CommonJS).
  const { startStack } = (await import(pathToFileURL(join(__dirname, '..', 'scripts', 'stack.mjs')).href)) as StackModule;
  const backend = e2eBackend();
  const stack = await startStack({
    app: 'static',
    appDir: (backend === 'local' && env['QUILLET_E2E_APP_DIR']) || undefined,
    consoleDir: env['QUILLET_E2E_CONSOLE_DIR'] || undefined,
    dataDir,
    // The firebase backend's documents outlive a restart of its Firestore emulator (e2e/firestore-restart.spec.ts).
    keepData: backend === 'firebase',
    env: {
      QUILLET_BACKEND: backend,
      QUILLET_FIRESTORE_PORT: env['QUILLET_E2E_FIRESTORE_PORT'] || '9680',
      QUILLET_FUNCTIONS_PORT: env['QUILLET_E2E_FUNCTIONS_PORT'] || '9685',
      QUILLET_PROJECT: env['QUILLET_E2E_PROJECT'] || 'demo-quillet-e2e',
      QUILLET_CLOUD_PORT: env['QUILLET_E2E_CLOUD_PORT'] || '5501',
      QUILLET_AUTH_PORT: env['QUILLET_E2E_AUTH_PORT'] || '9599',
      QUILLET_APP_PORT: env['QUILLET_E2E_APP_PORT'] || '8501',
      QUILLET_WEB_URL: '',
      QUILLET_SEARCH_URL: '',
    },
    log: (line) => console.log(`[e2e stack] ${line}`),
  });
  console.log(`[e2e stack] ${backend} backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s: app ${stack.urls.app}, cloud ${stack.urls.cloud}`);

  publishStack(stack);
  const control = await serveStackControl(stack);
  try {
    // The seeded advertisement would cover the top of every screen with its notice;
    // the advertisement tests add the ones they need.
    const seeded = await adminJson<{ id: string }[]>('ad', 'list');
    if (seeded.length) await adminJson('ad', 'end', ...seeded.map((a) => a.id));
  } catch (e) {
    control.close();
    await stack.stop();
    throw e;
  }

  return async () => {
    control.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
