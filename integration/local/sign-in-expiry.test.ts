/**
 * An open connection when its sign-in expires: the local cloud closes it with
 * the code that says so, and the app's client connects again with a fresh token
 * (or loses its access, when the account was deleted meanwhile).
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import { LocalStore } from '../../src/backend/local-store';
import type { LocalCloud } from '../../cloud/local/cloud';
import { RawSocket, Reports, craftToken, deleteAccount, signUp, useCloud } from '../../cloud/testing/helpers';

let cloud: LocalCloud;
useCloud((started) => ({ cloud } = started));

const now = (): number => Math.floor(Date.now() / 1000);

describe('an open connection when its sign-in expires', () => {
  /** A token of the account that expires in `seconds`. */
  const shortLived = (a: { idToken: string }, seconds: number): string => craftToken(a.idToken, { exp: now() + seconds });

  it('is closed with the code that says so, and the app\'s client carries on signed in with a fresh token', async () => {
    const a = await signUp('Dee');
    const raw = await RawSocket.open(cloud);
    const closed = new Promise<number>((ok) => raw.ws.once('close', (code) => ok(code)));
    expect(await raw.request({ id: 1, op: 'auth', token: shortLived(a, 2) })).toEqual({ id: 1, ok: true, result: { uid: a.uid } });
    expect(await closed).toBe(4401);

    // The app's client is handed a short-lived token first, then a fresh one, as the Auth SDK refreshes it.
    const tokens = [shortLived(a, 2), a.idToken];
    const store = new LocalStore(`ws://127.0.0.1:${cloud.port}/store`, async () => tokens[0]);
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const user = new Reports<DocSnapshot | null>();
      store.watchDocument(`users/${a.uid}`, user.next, user.error);
      await user.until((v) => v.length === 1);
      tokens.shift();
      await user.until((v) => v.length === 2, 'a fresh snapshot after the expiry');
      await store.setMerge(`prefs/${a.uid}`, { welcomed: true });
      expect(user.errors).toEqual([]);
    } finally {
      store.close();
      quiet.mockRestore();
    }
  });

  it('loses its access then if the account was deleted meanwhile, even with a token that has not expired', async () => {
    const a = await signUp('Eve');
    const tokens = [shortLived(a, 2), a.idToken];
    const store = new LocalStore(`ws://127.0.0.1:${cloud.port}/store`, async () => tokens[0]);
    const quiet = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')].map((s) => s.mockImplementation(() => undefined));
    try {
      const prefs = new Reports<DocSnapshot | null>();
      store.watchDocument(`prefs/${a.uid}`, prefs.next, prefs.error);
      await prefs.until((v) => v.length === 1);
      await deleteAccount(a.idToken);
      tokens.shift();
      expect(await prefs.untilError()).toMatchObject({ code: 'permission-denied' });
      expect(vi.mocked(console.error)).toHaveBeenCalledWith('local store: sign-in refused', 'The account of this sign-in does not exist');
    } finally {
      store.close();
      for (const s of quiet) s.mockRestore();
    }
  });
});
