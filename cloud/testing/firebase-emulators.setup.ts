/**
 * Vitest global set-up of the emulator suites (cloud/firebase/*.test.ts): the
 * Firestore emulator under firestore.rules, and the Auth and Functions emulators
 * running the functions bundle, once for the whole run. Ports (each with the
 * next ones, as scripts/firebase-stack.mjs says):
 *
 *   QUILLET_TEST_FIRESTORE_PORT  9480     QUILLET_TEST_FUNCTIONS_PORT      9485
 *   QUILLET_TEST_FIREBASE_AUTH_PORT 9490 (its hub and logging take the next two)
 *
 * Where the Firestore emulator or Java is missing nothing starts: the tests see
 * `firebaseMissing` and skip, and the reason is printed on one line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import './provided';
import { firebasePorts, startFirebaseEmulators } from '../../scripts/firebase-stack.mjs';
import { findFirestoreEmulator } from '../../scripts/firestore-emulator.mjs';
import { assertFree } from '../../scripts/children.mjs';

export const FIREBASE_TEST_PROJECT = 'demo-quillet-emulators';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { problem } = findFirestoreEmulator();
  project.provide('firebaseMissing', problem ?? '');
  if (problem) {
    console.log(`emulator suites skipped: ${problem}`);
    return async () => undefined;
  }
  const port = (name: string, fallback: number): number => Number(process.env[name] || fallback);
  const ports = {
    project: FIREBASE_TEST_PROJECT,
    region: 'us-central1',
    authPort: port('QUILLET_TEST_FIREBASE_AUTH_PORT', 9490),
    firestorePort: port('QUILLET_TEST_FIRESTORE_PORT', 9480),
    functionsPort: port('QUILLET_TEST_FUNCTIONS_PORT', 9485),
  };
  const wanted: [number, string][] = [
    [ports.authPort, 'Auth emulator, QUILLET_TEST_FIREBASE_AUTH_PORT'],
    [ports.authPort + 1, 'its hub, QUILLET_TEST_FIREBASE_AUTH_PORT + 1'],
    [ports.authPort + 2, 'its logging, QUILLET_TEST_FIREBASE_AUTH_PORT + 2'],
    // The rest as the firebase backend names them; here they come from QUILLET_TEST_FIRESTORE_PORT and QUILLET_TEST_FUNCTIONS_PORT.
    ...firebasePorts(ports),
  ];
  for (const [p, what] of wanted) await assertFree(p, `emulator suites, ${what}`);
  const dir = mkdtempSync(join(tmpdir(), 'quillet-emulators-'));
  const emulators = startFirebaseEmulators({ project: FIREBASE_TEST_PROJECT, ports, dir, logDir: dir });
  try {
    await emulators.ready;
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  project.provide('firestoreHost', emulators.firestoreHost);
  project.provide('firebaseAuthHost', `127.0.0.1:${ports.authPort}`);
  project.provide('functionsUrl', emulators.functionsUrl);
  project.provide('firebaseProject', FIREBASE_TEST_PROJECT);
  return async () => {
    await emulators.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
