/**
 * The account's deletion on Firestore: `deleteAccount` of the functions bundle
 * in the Functions emulator, counted per collection before and after, and the
 * operator's `member delete` through the Admin SDK; members still cannot
 * delete documents themselves.
 */
import { deleteDoc, doc, setLogLevel } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { runOnFirebase } from './admin-firestore';
import { admin, appSdk, callFunction, emulators, eventually, missing, signUp } from '../testing/firebase';
import type { Account } from '../testing/helpers';
import { type CensusStore, LARGE, NOTHING, SMALL, census, memberDocuments, seedMember, seeded } from '../testing/member-records';

describe.skipIf(!!missing)('deleting an account on Firestore', () => {
  // The body of a skipped describe still runs to collect its tests, so without emulators an empty
  // object stands in; `db` and `auth` are then undefined and are touched only inside tests that do
  // not run.
  const { db, auth } = emulators ? admin() : ({} as ReturnType<typeof admin>);

  const docs: CensusStore = {
    write: async (changes) => {
      // At most 500 writes go into one batch: 1,200 changes commit as 500, 500 and 200. Each batch
      // is atomic but the whole is not, so a failure halfway leaves the earlier batches written.
      for (let i = 0; i < changes.length; i += 500) {
        const batch = db.batch();
        for (const c of changes.slice(i, i + 500)) batch.set(db.doc(c.path), c.data);
        await batch.commit();
      }
    },
    read: async (path) => (await db.doc(path).get()).data() ?? null,
    rows: async (collection) => (await db.collection(collection).get()).docs.map((d) => ({ id: d.id, data: d.data() })),
  };

  let n = 0;
  // The process, the clock and a counter together keep ids apart between runs and within one
  // millisecond. One pair uses up two counter values, so its ads never share an id.
  const adPair = (): [string, string] => [`ad-${process.pid}-${Date.now()}-${++n}`, `ad-${process.pid}-${Date.now()}-${++n}`];

  /** A new account whose documents its trigger has made (so that it makes none later). */
  async function account(): Promise<Account> {
    const a = await signUp();
    await eventually(() => docs.read(`prefs/${a.uid}`), (d) => d !== null, 'the preferences of the new account');
    return a;
  }

  /** A new account, seeded with `sizes` records and a partner ID of its own. */
  async function member(sizes: typeof LARGE, ads: readonly [string, string]): Promise<Account & { partnerId: string }> {
    const a = await account();
    const partnerId = `QB-DEL-${process.pid}-${Date.now()}-${++n}`;
    await seedMember(docs, { uid: a.uid, email: a.email, partnerId }, ads, sizes);
    return { ...a, partnerId };
  }

  // Every rejection of `getUser` reads as "gone", not just an unknown user. The tests therefore
  // check the deleted member and the surviving one together: a lookup that always failed would
  // give false for both.
  const exists = (uid: string): Promise<boolean> => auth.getUser(uid).then(() => true, () => false);

  it("deleteAccount removes everything of the caller's, in batches, and touches nothing of another member's", async () => {
    const ads = adPair();
    // Both members are seeded on the same two ads, so their tracking rows lie in the same
    // collections and the deletion has to tell them apart by user.
    const [a, b] = await Promise.all([member(LARGE, ads), member(SMALL, ads)]);
    expect(await census(docs, a.uid, ads)).toEqual(seeded(LARGE));
    expect(await census(docs, b.uid, ads)).toEqual(seeded(SMALL));
    const othersBefore = await memberDocuments(docs, b.uid, ads);

    // Tracking rows are anonymised rather than deleted, so they are counted apart from `deleted`,
    // which holds the seeded counts plus one document each in `users` and `prefs`.
    expect(await callFunction('deleteAccount', null, a.idToken)).toEqual({
      status: 200,
      body: { result: { deleted: { ...LARGE, users: 1, prefs: 1 }, anonymisedTracking: 3, deactivatedPartnerIds: [a.partnerId] } },
    });
    expect(await census(docs, a.uid, ads)).toEqual(NOTHING);
    expect(await memberDocuments(docs, b.uid, ads)).toEqual(othersBefore);
    const tracking = (await docs.rows(`advertisement/${ads[0]}/tracking`)).map((r) => r.data);
    // Two of the three anonymised rows lie under the first ad. They keep `time_spent` and lose
    // only the user; the comparison depends on order, which for an unsorted Firestore query is
    // that of the document ids.
    expect(tracking.filter((t) => t['user_id'] === null)).toEqual([
      { user_id: null, time_spent: 1000 },
      { user_id: null, time_spent: 2000 },
    ]);
    expect(await docs.read(`partners/${a.partnerId}`)).toEqual({ active: false, boundTo: null });
    expect([await exists(a.uid), await exists(b.uid)]).toEqual([false, true]);

    // Again (an answer lost on the way): nothing is left to delete, and it says so.
    const again = await callFunction('deleteAccount', null, a.idToken);
    // The account no longer exists, yet its earlier ID token still passes, so a repeat must answer
    // 200 with zero counts instead of failing on the missing records.
    expect(again.status).toBe(200);
    expect(again.body.result).toMatchObject({ deleted: { 'browse-history': 0, users: 0, prefs: 0 }, anonymisedTracking: 0, deactivatedPartnerIds: [] });
  });

  it('refuses a caller who is not signed in, and any data', async () => {
    const ads = adPair();
    const a = await member(SMALL, ads);
    expect((await callFunction('deleteAccount', null)).body.error?.status).toBe('UNAUTHENTICATED');
    // A uid in the data is refused even when it is the caller's own: the token alone decides whose
    // account goes. The census below shows that neither refused call deleted anything.
    expect((await callFunction('deleteAccount', { uid: a.uid }, a.idToken)).body.error?.status).toBe('INVALID_ARGUMENT');
    expect(await census(docs, a.uid, ads)).toEqual(seeded(SMALL));
    expect(await exists(a.uid)).toBe(true);
  });

  it('leaves a member no way to delete their own documents through the SDK', async () => {
    const a = await account();
    const ads = adPair();
    await seedMember(docs, { uid: a.uid, email: a.email, partnerId: `QB-DEL-${process.pid}-${Date.now()}-${++n}` }, ads, SMALL);
    // This client is signed in as the member and so is bound by the security rules, which the
    // Admin SDK behind `docs` bypasses.
    const { db: member } = await appSdk(a);
    // The SDK logs each refusal; the test reads them from the promises.
    setLogLevel('silent');
    for (const path of [`users/${a.uid}`, `prefs/${a.uid}`, `users/${a.uid}/browse-history/r00000`, `users/${a.uid}/sessions/r00000`]) {
      await expect(deleteDoc(doc(member, path)), path).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(await census(docs, a.uid, ads)).toEqual(seeded(SMALL));
  });

  it('the operator\'s "member delete" does the same through the Admin SDK', async () => {
    const ads = adPair();
    const [a, b] = await Promise.all([member(LARGE, ads), member(SMALL, ads)]);
    const othersBefore = await memberDocuments(docs, b.uid, ads);
    // A sink that throws turns any call to it into a failure of the command, which proves that the
    // deletion needs no analytics.
    const sink = async (): Promise<unknown> => {
      throw new Error('member delete asks the analytics sink nothing');
    };
    // `useEmulators` fills in missing emulator hosts on the object it is given; with a copy,
    // process.env stays as it was for the other tests.
    const env = { ...process.env, QUILLET_PROJECT: emulators!.project, QUILLET_FIREBASE_PROJECT: '' };
    // The address goes in as upper case and comes back as typed, while the uid shows that the
    // lookup still found the account.
    expect(await runOnFirebase({ command: 'member-delete', email: a.email.toUpperCase() }, sink, env)).toEqual({
      email: a.email.toUpperCase(),
      uid: a.uid,
      deleted: { ...LARGE, users: 1, prefs: 1 },
      anonymisedTracking: 3,
      deactivatedPartnerIds: [a.partnerId],
    });
    expect(await census(docs, a.uid, ads)).toEqual(NOTHING);
    expect(await memberDocuments(docs, b.uid, ads)).toEqual(othersBefore);
    expect([await exists(a.uid), await exists(b.uid)]).toEqual([false, true]);
    // Run again: no member by that address any more.
    await expect(runOnFirebase({ command: 'member-delete', email: a.email }, sink, env)).rejects.toThrow(`no member with the e-mail address ${a.email}`);
  });
});
