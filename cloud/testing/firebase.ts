/**
 * Helpers of the emulator suites: whether they can run, the Admin SDK on the
 * Firestore and Auth emulators, the app's own Firebase SDK signed in as a
 * member, and calls of the functions in the Functions emulator.
 */
import { type App as AdminApp, deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { type Auth as AdminAuth, getAuth as getAdminAuth } from 'firebase-admin/auth';
import { type Firestore as AdminFirestore, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { type Firestore, connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { type Functions, connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, inject } from 'vitest';
import { type Account, type CallResult, REGION, TEST_PASSWORD, callAt, signUpAt } from './helpers';
import './provided';

/** Why the emulator suites cannot run here; '' when they can. */
export const missing = inject('firebaseMissing');

export const emulators = missing
  ? null
  : {
      firestoreHost: inject('firestoreHost'),
      authHost: inject('firebaseAuthHost'),
      functionsUrl: inject('functionsUrl'),
      project: inject('firebaseProject'),
    };

if (emulators) {
  // The Admin SDK finds the emulators through these.
  process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestoreHost;
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulators.authHost;
}

function need(): NonNullable<typeof emulators> {
  if (!emulators) throw new Error(`the emulators are not running: ${missing}`);
  return emulators;
}

let apps = 0;

/** The Admin SDK on the emulators, for `project` (default: the project the functions run in); closed after the file. */
export function admin(project = need().project): { db: AdminFirestore; auth: AdminAuth } {
  const app: AdminApp = initializeAdminApp({ projectId: project }, `admin-${++apps}`);
  afterAll(() => deleteAdminApp(app));
  return { db: getAdminFirestore(app), auth: getAdminAuth(app) };
}

/** A new account in the Auth emulator of the functions (its creation trigger runs). */
export function signUp(displayName: string | null = 'Test Member'): Promise<Account> {
  return signUpAt(need().authHost, displayName);
}

/** A callable function of the Functions emulator over plain HTTP. */
export function callFunction(name: string, data: unknown, token?: string): Promise<CallResult> {
  const e = need();
  return callAt(`${e.functionsUrl}/${e.project}`, name, data, token);
}

/** The app's Firebase SDK on the emulators, signed in as the account (or nobody); deleted after the file. */
export async function appSdk(account: Account | null): Promise<{ app: FirebaseApp; db: Firestore; functions: Functions }> {
  const e = need();
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: e.project, appId: '1:000000000000:web:0' }, `app-${++apps}`);
  afterAll(() => deleteApp(app));
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${e.authHost}`, { disableWarnings: true });
  if (account) await signInWithEmailAndPassword(auth, account.email, TEST_PASSWORD);
  const db = getFirestore(app);
  const [host, port] = e.firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  const functions = getFunctions(app, REGION);
  const fn = new URL(e.functionsUrl);
  connectFunctionsEmulator(functions, fn.hostname, Number(fn.port));
  return { app, db, functions };
}

/** Polls until `read` gives a value that passes `test` (the account trigger runs a moment after the sign-up). */
export async function eventually<T>(read: () => Promise<T>, test: (v: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (test(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
