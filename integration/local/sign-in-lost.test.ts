/**
 * The app's client when the local cloud ends a connection for a reason of its
 * own: an account disabled while connected loses its access within one look-up
 * of the open connections' accounts (the client connects again at once, its
 * token is refused, the member's listeners end with "permission-denied"); a
 * connection past the member's budget of connections is closed, and the console
 * hears why once. (The pauses before the next attempt are in
 * src/backend/reconnecting-socket.spec.ts.)
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import { LocalStore } from '../../src/backend/local-store';
import { DEFAULT_ACCOUNT_CHECK_MS } from '../../cloud/local/account-checks';
import type { LocalCloud } from '../../cloud/local/cloud';
import { FakeClock, RawSocket, Reports, adminAuth, signUp, useCloud } from '../../cloud/testing/helpers';

const clock = new FakeClock(Date.now());
let cloud: LocalCloud;
useCloud((started) => ({ cloud } = started), { clock, budgets: { connectionsPerMember: 2 } });

const storeOf = (token: string): LocalStore => new LocalStore(`ws://127.0.0.1:${cloud.port}/store`, async () => token);

describe("the app's client", () => {
  it('loses its access on an open connection once the account is disabled', async () => {
    const a = await signUp('Dee');
    const store = storeOf(a.idToken);
    const said = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'info')].map((s) => s.mockImplementation(() => undefined));
    try {
      const prefs = new Reports<DocSnapshot | null>();
      store.watchDocument(`prefs/${a.uid}`, prefs.next, prefs.error);
      await prefs.until((v) => v.length === 1);
      await adminAuth().updateUser(a.uid, { disabled: true });
      await clock.advance(DEFAULT_ACCOUNT_CHECK_MS);
      expect(await prefs.untilError()).toMatchObject({ code: 'permission-denied' });
      expect(vi.mocked(console.error).mock.calls).toEqual([['local store: sign-in refused', 'The account of this sign-in is disabled']]);
      // No outage was seen.
      expect(vi.mocked(console.warn)).not.toHaveBeenCalledWith(expect.stringContaining('cannot be reached'));
      await expect(store.setMerge(`prefs/${a.uid}`, { welcomed: true })).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      store.close();
      for (const s of said) s.mockRestore();
    }
  });

  it('past the member\'s connections is closed, and tells the console why once', async () => {
    const a = await signUp('Flo');
    const others = [await RawSocket.open(cloud), await RawSocket.open(cloud)];
    for (const raw of others) await raw.request({ id: 1, op: 'auth', token: a.idToken });
    const store = storeOf(a.idToken);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const prefs = new Reports<DocSnapshot | null>();
      store.watchDocument(`prefs/${a.uid}`, prefs.next, prefs.error);
      const told = 'local store: the local cloud closed the connection: This member has 2 connections open, the most one member may have; close one first';
      // The cloud, in this process, logs too: what the app's client says is what counts.
      const client = (): unknown[][] => warn.mock.calls.filter((c) => String(c[0]).startsWith('local store:'));
      const deadline = Date.now() + 5000;
      while (!client().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(client()).toEqual([[told]]);
      expect(prefs.values).toEqual([]);
    } finally {
      store.close();
      warn.mockRestore();
      for (const raw of others) raw.close();
    }
  });
});
