/**
 * The console's callables on the local cloud (the suite of
 * cloud/testing/console-cases.ts, run on Cloud Functions too): the claim is
 * checked on the token and on the account; the figures are the report SQL's
 * over a snapshot that `admin snapshot` takes beside the running service.
 */
import { describe } from 'vitest';
import type { LocalCloud } from '../local/cloud';
import type { Fields } from '../local/db';
import { TEST_PASSWORD, adminAuth, authHost, call, signUp, useCloud } from '../testing/helpers';
import { consoleSuite } from '../testing/console-cases';

describe('the console on the local cloud', () => {
  let cloud: LocalCloud;
  useCloud((started) => ({ cloud } = started));

  consoleSuite(() => ({
    call: (name, data, token) => call(cloud, name, data, token),
    signUp: () => signUp('Console Test'),
    setClaims: (uid, claims) => adminAuth().setCustomUserClaims(uid, claims),
    signIn: async (a) => {
      const res = await fetch(`http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: a.email, password: TEST_PASSWORD, returnSecureToken: true }),
      });
      return ((await res.json()) as { idToken: string }).idToken;
    },
    write: async (docs) => cloud.data.docs.write(docs.map((d) => ({ path: d.path, data: d.data as Fields }))),
    read: async (path) => cloud.data.docs.read(path),
  }));
});
