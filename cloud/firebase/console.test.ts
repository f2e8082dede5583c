/**
 * The console's callables in the Functions emulator (the suite of
 * cloud/testing/console-cases.ts, run on the local cloud too): the claim is
 * checked on the token and on the account; the figures are the report SQL's
 * over a snapshot the function takes from Firestore.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { describe } from 'vitest';
import { TEST_PASSWORD } from '../testing/helpers';
import { consoleSuite } from '../testing/console-cases';
import { admin, callFunction, emulators, missing, signUp } from '../testing/firebase';

const timestamps = (data: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof Date ? Timestamp.fromDate(v) : v]));

const plain = (data: Record<string, unknown> | undefined): Record<string, unknown> | null =>
  data === undefined ? null : Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof Timestamp ? v.toDate() : v]));

describe.skipIf(!!missing)('the console in the Functions emulator', () => {
  const { db, auth } = emulators ? admin() : ({} as ReturnType<typeof admin>);

  consoleSuite(() => ({
    call: (name, data, token) => callFunction(name, data, token),
    signUp: () => signUp('Console Test'),
    setClaims: (uid, claims) => auth.setCustomUserClaims(uid, claims),
    signIn: async (a) => {
      const res = await fetch(`http://${emulators!.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: a.email, password: TEST_PASSWORD, returnSecureToken: true }),
      });
      return ((await res.json()) as { idToken: string }).idToken;
    },
    write: async (docs) => {
      const batch = db.batch();
      for (const d of docs) batch.set(db.doc(d.path), timestamps(d.data), { merge: true });
      await batch.commit();
    },
    read: async (path) => plain((await db.doc(path).get()).data()),
  }));
});
