/**
 * The account's deletion on the local cloud: `deleteAccount` through the
 * callable endpoint as the app calls it, counted per collection before and
 * after; a deletion interrupted half-way and run again; the refusals.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import type { LocalCloud } from '../local/cloud';
import { type Account, Reports, TEST_PASSWORD, authHost, call, client, signUp, useCloud } from '../testing/helpers';
import { type CensusStore, LARGE, NOTHING, SMALL, census, memberDocuments, seedMember, seeded } from '../testing/member-records';
import { deleteMember } from './account-deletion';
import type { LogicStore } from './store';

const NOTHING_DELETED = { 'browse-history': 0, 'search-history': 0, 'site-surveys': 0, sessions: 0, users: 0, prefs: 0 };

let cloud: LocalCloud;
useCloud((started) => ({ cloud } = started));

const docs = (): CensusStore => ({
  write: async (changes) => cloud.data.docs.write(changes),
  read: async (path) => cloud.data.docs.read(path),
  rows: async (collection) => cloud.data.docs.rows(collection),
});

let n = 0;
/** A signed-up member with its own partner ID, seeded with `sizes` records, and two advertisements of the test's own. */
async function member(sizes: typeof LARGE, ads: readonly [string, string]): Promise<Account & { partnerId: string }> {
  const a = await signUp();
  const partnerId = `QB-DEL-${process.pid}-${++n}`;
  await seedMember(docs(), { uid: a.uid, email: a.email, partnerId }, ads, sizes);
  return { ...a, partnerId };
}

const adPair = (): [string, string] => [`ad-${process.pid}-${++n}`, `ad-${process.pid}-${++n}`];

/** Whether the Auth emulator still signs the account in. */
async function accountExists(email: string): Promise<boolean> {
  const res = await fetch(`http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD, returnSecureToken: true }),
  });
  return res.ok;
}

describe('deleteAccount on the local cloud', () => {
  it("removes everything of the caller's, in batches, and touches nothing of another member's", async () => {
    const ads = adPair();
    const [a, b] = [await member(LARGE, ads), await member(SMALL, ads)];
    expect(await census(docs(), a.uid, ads)).toEqual(seeded(LARGE));
    expect(await census(docs(), b.uid, ads)).toEqual(seeded(SMALL));
    const othersBefore = await memberDocuments(docs(), b.uid, ads);

    // The app's own listener of the user document sees it go.
    const store = client(cloud, a.idToken);
    const user = new Reports<DocSnapshot | null>();
    store.watchDocument(`users/${a.uid}`, user.next, user.error);
    await user.until((v) => v.length === 1 && v[0] !== null);

    expect(await call(cloud, 'deleteAccount', null, a.idToken)).toEqual({
      status: 200,
      body: {
        result: {
          deleted: { ...LARGE, users: 1, prefs: 1 },
          anonymisedTracking: 3,
          deactivatedPartnerIds: [a.partnerId],
        },
      },
    });
    expect(await census(docs(), a.uid, ads)).toEqual(NOTHING);
    expect(await memberDocuments(docs(), b.uid, ads)).toEqual(othersBefore);
    await user.until((v) => v.at(-1) === null, 'the user document gone');
    store.close();

    // The advertisements keep every visit's time, the member's without a name.
    const tracking = cloud.data.docs.rows(`advertisement/${ads[0]}/tracking`).map((r) => r.data);
    expect(tracking).toHaveLength(4);
    expect(tracking.filter((t) => t['user_id'] === null)).toEqual([
      { user_id: null, time_spent: 1000 },
      { user_id: null, time_spent: 2000 },
    ]);
    // The partner ID waits, inactive and bound to nobody, for the operator.
    expect(cloud.data.docs.read(`partners/${a.partnerId}`)).toEqual({ active: false, boundTo: null });
    expect(cloud.data.docs.read(`partners/${b.partnerId}`)).toMatchObject({ active: true, boundTo: b.uid });

    expect(await accountExists(a.email)).toBe(false);
    expect(await accountExists(b.email)).toBe(true);

    // Called again (an answer lost on the way): the account is gone, and so is everything else.
    const again = await call(cloud, 'deleteAccount', null, a.idToken);
    expect(again).toEqual({
      status: 200,
      body: { result: { deleted: NOTHING_DELETED, anonymisedTracking: 0, deactivatedPartnerIds: [] } },
    });
    // Its documents are not made again for the deleted account.
    expect(await census(docs(), a.uid, ads)).toEqual(NOTHING);
  });

  it('runs again to its end after it was interrupted half-way', async () => {
    const ads = adPair();
    const a = await member(LARGE, ads);
    // The store fails at the second batch of deletions, as a lost connection would.
    const real = cloud.data.logic;
    let batches = 0;
    const failing: LogicStore = Object.assign(Object.create(real) as LogicStore, {
      deleteEach: async (paths: readonly string[]) => {
        if (++batches === 2) throw new Error('connection lost');
        return real.deleteEach(paths);
      },
    });
    let removed = 0;
    await expect(deleteMember(failing, a.uid, async () => void removed++)).rejects.toThrow('connection lost');
    expect(removed).toBe(0);
    expect(await census(docs(), a.uid, ads)).toEqual({ ...seeded(LARGE), 'browse-history': 1203 - 500, tracking: 0, partners: 0 });
    expect(await accountExists(a.email)).toBe(true);

    // The member, still signed in, deletes the account again: what was left goes.
    const r = await call(cloud, 'deleteAccount', null, a.idToken);
    expect(r.body.result).toEqual({
      deleted: { ...LARGE, 'browse-history': 703, users: 1, prefs: 1 },
      anonymisedTracking: 0,
      deactivatedPartnerIds: [],
    });
    expect(await census(docs(), a.uid, ads)).toEqual(NOTHING);
    expect(await accountExists(a.email)).toBe(false);
  });

  it.each([
    ['a caller who is not signed in', undefined, null, 401, 'UNAUTHENTICATED'],
    ['data naming another member', 'token', { uid: 'someone-else' }, 400, 'INVALID_ARGUMENT'],
    ['any data at all', 'token', {}, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s and deletes nothing', async (_name, withToken, data, status, code) => {
    const ads = adPair();
    const a = await member(SMALL, ads);
    const r = await call(cloud, 'deleteAccount', data, withToken ? a.idToken : undefined);
    expect(r).toEqual({ status, body: { error: { status: code, message: expect.any(String) } } });
    expect(await census(docs(), a.uid, ads)).toEqual(seeded(SMALL));
    expect(await accountExists(a.email)).toBe(true);
  });
});
