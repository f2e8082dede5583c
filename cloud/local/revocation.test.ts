/**
 * Revocation on an open connection: once an account has been deleted or
 * disabled, or its sign-ins revoked, the next look-up of the open connections'
 * accounts (every 30 s) closes each of its connections with 4403 and the
 * reason; the same token is then refused on a new connection. Other members'
 * connections stay as they are.
 */
import { describe, expect, it } from 'vitest';
import type { LocalCloud } from './cloud';
import { DEFAULT_ACCOUNT_CHECK_MS } from './account-checks';
import { type Account, FakeClock, RawSocket, adminAuth, deleteAccount, signUp, useCloud } from '../testing/helpers';

const clock = new FakeClock(Date.now());
let cloud: LocalCloud;
useCloud((started) => ({ cloud } = started), { clock });

/** A connection signed in with `token`, watching the member's preferences. */
async function signedIn(a: Account, token: string): Promise<RawSocket> {
  const raw = await RawSocket.open(cloud);
  expect(await raw.request({ id: 1, op: 'auth', token })).toEqual({ id: 1, ok: true, result: { uid: a.uid } });
  expect(await raw.request({ id: 2, op: 'watch', path: `prefs/${a.uid}` })).toMatchObject({ event: 'doc' });
  return raw;
}

const changes: [string, (a: Account) => Promise<unknown>, string][] = [
  ['deleted', (a) => deleteAccount(a.idToken), 'The account of this sign-in does not exist'],
  ['disabled', (a) => adminAuth().updateUser(a.uid, { disabled: true }), 'The account of this sign-in is disabled'],
  ['whose sign-ins were revoked', (a) => revokeAfterSignIn(a), 'The sign-in has been revoked'],
];

/** Revokes the account's sign-ins once a whole second has passed since its token's (revocations count in whole seconds). */
async function revokeAfterSignIn(a: Account): Promise<void> {
  const { auth_time } = JSON.parse(Buffer.from(a.idToken.split('.')[1], 'base64url').toString()) as { auth_time: number };
  while (Math.floor(Date.now() / 1000) <= auth_time) await new Promise((r) => setTimeout(r, 20));
  await adminAuth().revokeRefreshTokens(a.uid);
}

describe('an open connection of an account', () => {
  it.each(changes)('%s is closed with 4403 at the next look-up, and its token refused then', async (_name, change, reason) => {
    const a = await signUp('Ann');
    const b = await signUp('Bob');
    const token = a.idToken;
    const own = [await signedIn(a, token), await signedIn(a, token)];
    const other = await signedIn(b, b.idToken);
    try {
      await change(a);
      await clock.advance(DEFAULT_ACCOUNT_CHECK_MS);
      for (const raw of own) expect(await raw.closed()).toEqual({ code: 4403, reason });
      expect(await other.request({ id: 3, op: 'setMerge', path: `prefs/${b.uid}`, data: { welcomed: true } })).toEqual({ id: 3, ok: true });
      expect(await other.next(2)).toMatchObject({ event: 'doc', doc: { data: { welcomed: true } } });

      const again = await RawSocket.open(cloud);
      expect(await again.request({ id: 1, op: 'auth', token })).toEqual({ id: 1, error: { code: 'unauthenticated', message: reason } });
      expect(await again.request({ id: 2, op: 'watch', path: `prefs/${a.uid}` })).toMatchObject({ error: { code: 'permission-denied' } });
      again.close();
    } finally {
      other.close();
    }
  });
});
