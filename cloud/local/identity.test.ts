/**
 * Sign-in on the document store and on the callables: real Auth emulator
 * tokens are accepted; forged, expired, foreign-project tokens and tokens of
 * deleted accounts are refused, and the connection then stays anonymous. The
 * first time an account is seen, its user document and preferences appear.
 * (How an open connection ends when its sign-in expires, and how the app's
 * client carries on, is in integration/local/sign-in-expiry.test.ts.)
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import type { LocalCloud } from './cloud';
import { RawSocket, Reports, call, client, craftToken, deleteAccount, signUp, useCloud } from '../testing/helpers';

let cloud: LocalCloud;
useCloud((started) => ({ cloud } = started));

const now = (): number => Math.floor(Date.now() / 1000);

const badTokens: [string, (token: string) => Promise<string> | string][] = [
  ['not a token at all', () => 'not-a-token'],
  ['a token with its payload cut', (t) => t.slice(0, t.indexOf('.') + 8)],
  ['an expired token', (t) => craftToken(t, { iat: now() - 7200, exp: now() - 3600 })],
  ['a token of another project', (t) => craftToken(t, { aud: 'demo-someone-else', iss: 'https://securetoken.google.com/demo-someone-else' })],
  ['a token for an account that does not exist', (t) => craftToken(t, { sub: 'no-such-account', user_id: 'no-such-account' })],
  [
    'the token of a deleted account',
    async (t) => {
      await deleteAccount(t);
      return t;
    },
  ],
];

describe('tokens on the document store', () => {
  it('accepts an emulator token: the member reads their own documents', async () => {
    const a = await signUp('Ann');
    const raw = await RawSocket.open(cloud);
    try {
      expect(await raw.request({ id: 1, op: 'auth', token: a.idToken })).toEqual({ id: 1, ok: true, result: { uid: a.uid } });
      expect(await raw.request({ id: 2, op: 'watch', path: `users/${a.uid}` })).toMatchObject({ id: 2, event: 'doc', doc: { id: a.uid } });
      // Signing out makes the connection anonymous again: its listeners on member data end.
      expect(await raw.request({ id: 3, op: 'auth', token: null })).toEqual({ id: 3, ok: true, result: { uid: null } });
      expect(await raw.next(2)).toMatchObject({ error: { code: 'permission-denied' } });
    } finally {
      raw.close();
    }
  });

  it.each(badTokens)('refuses %s and leaves the connection anonymous', async (_name, make) => {
    const a = await signUp('Ann');
    const token = await make(a.idToken);
    const raw = await RawSocket.open(cloud);
    try {
      const answer = await raw.request({ id: 1, op: 'auth', token });
      expect(answer).toMatchObject({ id: 1, error: { code: 'unauthenticated' } });
      expect(await raw.request({ id: 2, op: 'watch', path: `users/${a.uid}` })).toMatchObject({ error: { code: 'permission-denied' } });
      expect(await raw.request({ id: 3, op: 'watch', path: 'config/global' })).toMatchObject({ event: 'doc' });
    } finally {
      raw.close();
    }
  });

  it('drops an earlier identity when a later token is refused', async () => {
    const a = await signUp('Ann');
    const raw = await RawSocket.open(cloud);
    try {
      await raw.request({ id: 1, op: 'auth', token: a.idToken });
      expect(await raw.request({ id: 2, op: 'auth', token: craftToken(a.idToken, { exp: now() - 10 }) })).toMatchObject({
        error: { code: 'unauthenticated' },
      });
      expect(await raw.request({ id: 3, op: 'watch', path: `prefs/${a.uid}` })).toMatchObject({ error: { code: 'permission-denied' } });
    } finally {
      raw.close();
    }
  });
});

describe('tokens on the callables', () => {
  it('accepts an emulator token and refuses bad ones with UNAUTHENTICATED', async () => {
    const a = await signUp('Ann');
    expect(await call(cloud, 'deleteBrowseHistory', null, a.idToken)).toMatchObject({ status: 200 });
    for (const [name, make] of badTokens.slice(0, -1)) {
      const r = await call(cloud, 'deleteBrowseHistory', null, await make(a.idToken));
      expect({ name, status: r.status, code: r.body.error?.status }).toEqual({ name, status: 401, code: 'UNAUTHENTICATED' });
    }
    const malformed = await fetch(`${cloud.url}/demo-quillet-test/us-central1/deleteBrowseHistory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Basic abc' },
      body: '{"data":null}',
    });
    expect(malformed.status).toBe(401);
  });
});

describe('member creation', () => {
  it('creates the user document (name from the account) and the preferences before the first watch', async () => {
    const a = await signUp('Ann Example');
    const store = client(cloud, a.idToken);
    try {
      const user = new Reports<DocSnapshot | null>();
      const prefs = new Reports<DocSnapshot | null>();
      store.watchDocument(`users/${a.uid}`, user.next, user.error);
      store.watchDocument(`prefs/${a.uid}`, prefs.next, prefs.error);
      const [u] = await user.until((v) => v.length > 0);
      const [p] = await prefs.until((v) => v.length > 0);
      expect(u?.data).toEqual({
        uid: a.uid,
        email: a.email,
        displayName: 'Ann Example',
        timestampCreated: expect.any(Date),
        metadata: { creationTime: expect.any(String), lastSignInTime: expect.any(String) },
      });
      expect(p?.data).toEqual({ welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 });
    } finally {
      store.close();
    }
  });

  it('creates the documents once when the store and a callable see a new account at the same time', async () => {
    const a = await signUp('Bo');
    const store = client(cloud, a.idToken);
    try {
      const user = new Reports<DocSnapshot | null>();
      store.watchDocument(`users/${a.uid}`, user.next, user.error);
      const [bound] = await Promise.all([
        call(cloud, 'trySetPartnerId', { partnerId: 'QB-100001' }, a.idToken),
        user.until((v) => v.length > 0),
      ]);
      expect(bound.status).toBe(200);
      const values = await user.until((v) => v.some((d) => (d?.data as { partnerId?: string })?.partnerId === 'QB-100001'));
      expect(values[0]).not.toBeNull();
      const created = new Set(values.map((d) => (d?.data as { timestampCreated: Date }).timestampCreated.getTime()));
      expect(created.size).toBe(1);
      expect(cloud.data.docs.read(`users/${a.uid}`)).toMatchObject({ displayName: 'Bo', partnerId: 'QB-100001' });
    } finally {
      store.close();
      // Free the demo partner ID for other tests of this file.
      cloud.data.docs.write([{ path: 'partners/QB-100001', data: { active: true, boundTo: null } }]);
    }
  });

  it('keeps what a member already has when their account is seen again', async () => {
    const a = await signUp('Cy');
    const store = client(cloud, a.idToken);
    try {
      await store.setMerge(`prefs/${a.uid}`, { weeklyQueryCount: 7, welcomed: true });
      store.close();
      const again = client(cloud, a.idToken);
      const prefs = new Reports<DocSnapshot | null>();
      again.watchDocument(`prefs/${a.uid}`, prefs.next, prefs.error);
      expect((await prefs.until((v) => v.length > 0))[0]?.data).toEqual({ welcomed: true, weeklyQueryCount: 7, weeklyRatingSkipCount: 0 });
      again.close();
    } finally {
      store.close();
    }
  });
});
