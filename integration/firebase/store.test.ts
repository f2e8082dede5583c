/**
 * The app's Firestore adapter (src/backend/firestore-store.ts) with the real SDK
 * against the Firestore emulator, signed in as a member under firestore.rules:
 * paged queries with where, orderBy, limit and startAfter a read document;
 * one-shot reads (the server's answer, the cache's only offline) and live listeners; instants in and out; values the backend writes
 * with serverTimestamp and increment; refusals as store errors. And the weekly
 * reset of the server logic over Firestore.
 */
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DocSnapshot, type QueryResult, StoreError } from '../../contract/documents';
import { FirestoreStore } from '../../src/backend/firestore-store';
import { FirestoreLogicStore } from '../../cloud/functions/firestore-logic-store';
import { resetWeeklyCountsIfDue } from '../../cloud/logic/weekly';
import { type Account } from '../../cloud/testing/helpers';
import { Reports } from '../../cloud/testing/helpers';
import { admin, appSdk, emulators, eventually, missing, signUp } from '../../cloud/testing/firebase';

describe.skipIf(!!missing)('the Firestore adapter', () => {
  const { db: adminDb } = emulators ? admin() : ({} as ReturnType<typeof admin>);
  let member: Account;
  let store: FirestoreStore;
  const T = Date.UTC(2026, 0, 5, 9, 0, 0);

  beforeAll(async () => {
    member = await signUp('Adapter Tester');
    // The member's documents come from the account trigger.
    await eventually(async () => (await adminDb.doc(`prefs/${member.uid}`).get()).exists, (x) => x, 'the preferences');
  });

  // Each test has an SDK instance of its own: in Node, a document listener opened
  // after the two query tests on one instance got no report from the emulator
  // (not seen in the app, whose browser SDK uses WebChannel).
  beforeEach(async () => {
    store = new FirestoreStore((await appSdk(member)).db);
  });

  const history = () => `users/${member.uid}/browse-history`;
  const record = (i: number) => ({
    title: `Page ${i}`,
    terms: ['Page', String(i)],
    url: `https://site${i}.example/`,
    domain: `site${i}.example`,
    timestampStart: new Date(T + i * 1000),
    timestampEnd: null,
    durationMs: null,
    deleted: false,
  });

  it('pages a history ten at a time, newest first, without repeats, skipping deleted records', async () => {
    const added = await Promise.all(Array.from({ length: 25 }, (_, i) => store.add(history(), record(i))));
    expect(new Set(added.map((r) => r.id)).size).toBe(25);
    expect(added[0].path).toBe(`${history()}/${added[0].id}`);
    // The member removes every sixth record from the list.
    await Promise.all(added.filter((_, i) => i % 6 === 5).map((r) => store.update(r.path, { deleted: true })));

    const page = (after?: DocSnapshot) =>
      store.readQuery<ReturnType<typeof record>>({
        collection: history(),
        where: [{ field: 'deleted', op: '==', value: false }],
        orderBy: { field: 'timestampStart', direction: 'desc' },
        limit: 10,
        startAfter: after,
      });
    const pages: QueryResult<ReturnType<typeof record>>[] = [];
    let after: DocSnapshot | undefined;
    do {
      const p = await page(after);
      pages.push(p);
      after = p.docs[p.docs.length - 1];
    } while (pages[pages.length - 1].size === 10);

    expect(pages.map((p) => p.size)).toEqual([10, 10, 1]);
    const starts = pages.flatMap((p) => p.docs.map((d) => d.data.timestampStart));
    expect(starts.every((s) => s instanceof Date)).toBe(true);
    const expected = Array.from({ length: 25 }, (_, i) => i).filter((i) => i % 6 !== 5).reverse().map((i) => T + i * 1000);
    expect(starts.map((s) => s.getTime())).toEqual(expected);
    expect(pages[0].docs[0].data).toEqual(record(24));
  });

  it('a one-shot read is the server’s answer, even while the SDK holds some of it; offline it is the SDK’s copy, marked so', async () => {
    const { db } = await appSdk(member);
    const fresh = new FirestoreStore(db);
    const collectionPath = `users/${member.uid}/search-history`;
    const search = (i: number) => ({ terms: [`q${i}`], query: `q${i}`, timestampStart: new Date(T + i * 1000), timestampEnd: null, durationMs: null, deleted: false });
    const all = { collection: collectionPath, orderBy: { field: 'timestampStart', direction: 'desc' as const } };
    const queries = (r: QueryResult<ReturnType<typeof search>>) => r.docs.map((d) => d.data.query);
    /**
     * The read while the SDK holds a connection. Here its gRPC listen stream is now and then cut
     * ("RESOURCE_EXHAUSTED: Received message larger than max"), which the SDK takes for being
     * offline: an answer marked as its cache's is then allowed, and the connection is started
     * again for the next try. An answer not so marked must be the server's.
     */
    const online = async () => {
      for (let tries = 0; ; tries++) {
        const r = await fresh.readQuery<ReturnType<typeof search>>(all);
        if (!r.fromCache || tries === 5) return r;
        await disableNetwork(db);
        await enableNetwork(db);
      }
    };
    // Two records made elsewhere, which this SDK has never seen; one of its own, not yet confirmed.
    await adminDb.collection(collectionPath).add(search(1));
    await adminDb.collection(collectionPath).add(search(2));
    const own = fresh.add(collectionPath, search(3));
    const read = await online();
    expect([queries(read), read.fromCache]).toEqual([['q3', 'q2', 'q1'], false]);
    await own;

    await disableNetwork(db);
    const offline = await fresh.readQuery(all);
    expect(offline.fromCache).toBe(true);
    await enableNetwork(db);
    await adminDb.collection(collectionPath).add(search(4));
    const again = await online();
    expect([queries(again), again.fromCache]).toEqual([['q4', 'q3', 'q2', 'q1'], false]);
  });

  it('a live query reports each change; an update that ends a visit and a deleted mark come through', async () => {
    const ref = await store.add(history(), record(100));
    const reports = new Reports<QueryResult<ReturnType<typeof record>>>();
    const stop = store.listenQuery<ReturnType<typeof record>>(
      { collection: history(), where: [{ field: 'url', op: '==', value: 'https://site100.example/' }, { field: 'deleted', op: '==', value: false }] },
      reports.next,
      reports.error,
    );
    try {
      await reports.until((v) => v.some((r) => r.size === 1), 'the record');
      const end = new Date(T + 100_000 + 4321);
      await store.update(ref.path, { timestampEnd: end, durationMs: 4321 });
      const ended = await reports.until((v) => v.some((r) => r.docs[0]?.data.durationMs === 4321), 'the end');
      expect(ended.at(-1)?.docs[0].data.timestampEnd).toEqual(end);
      await store.update(ref.path, { deleted: true });
      await reports.until((v) => v.at(-1)?.size === 0, 'the record to leave the query');
    } finally {
      stop();
    }
    expect(reports.errors).toEqual([]);
  });

  it('a document stream gives the fields at once and each merge; backend sentinels read back as an instant and a count', async () => {
    const reports = new Reports<DocSnapshot<Record<string, unknown>> | null>();
    const stop = store.watchDocument<Record<string, unknown>>(`prefs/${member.uid}`, reports.next, reports.error);
    try {
      await reports.until((v) => v.length > 0, 'the preferences');
      expect(reports.values[0]?.data).toEqual({ welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 });
      await store.setMerge(`prefs/${member.uid}`, { weeklyQueryCount: 1 });
      await reports.until((v) => v.at(-1)?.data['weeklyQueryCount'] === 1, 'the merge');
      expect(reports.values.at(-1)?.data).toEqual({ welcomed: false, weeklyQueryCount: 1, weeklyRatingSkipCount: 0 });
    } finally {
      stop();
    }

    const users = new Reports<DocSnapshot<Record<string, unknown>> | null>();
    const stopUser = store.watchDocument<Record<string, unknown>>(`users/${member.uid}`, users.next, users.error);
    try {
      await users.until((v) => v.length > 0, 'the user document');
      const before = Date.now();
      await adminDb.doc(`users/${member.uid}`).update({ checkedAt: FieldValue.serverTimestamp(), checks: FieldValue.increment(2) });
      await adminDb.doc(`users/${member.uid}`).update({ checks: FieldValue.increment(3) });
      const last = await users.until((v) => v.at(-1)?.data['checks'] === 5, 'the increments');
      const checkedAt = last.at(-1)?.data['checkedAt'];
      expect(checkedAt).toBeInstanceOf(Date);
      expect((checkedAt as Date).getTime()).toBeGreaterThanOrEqual(before - 5000);
      expect(last.at(-1)?.data['timestampCreated']).toBeInstanceOf(Date);
    } finally {
      stopUser();
    }
  });

  it('reports refusals and faults as store errors with their codes', async () => {
    const other = new Reports<unknown>();
    store.watchDocument('users/someone-else', other.next, other.error);
    expect((await other.untilError()).code).toBe('permission-denied');
    await expect(store.setMerge(`users/${member.uid}`, { partnerId: 'QB-100001' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The rules judge an update before Firestore looks for the document: a missing one is refused
    // (the local cloud answers "not-found"; the app logs either and goes on).
    await expect(store.update(`${history()}/no-such-record`, { deleted: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.add(history(), { ...record(1), extra: 1 })).rejects.toBeInstanceOf(StoreError);
    await expect(
      store.readQuery({ collection: history(), orderBy: { field: 'timestampStart', direction: 'desc' }, startAfter: { id: 'x', path: `${history()}/x`, data: {} } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe.skipIf(!!missing)('the weekly reset over Firestore', () => {
  // A project of its own: the reset touches every member's preferences.
  const { db } = emulators ? admin('demo-quillet-weekly') : ({} as ReturnType<typeof admin>);

  it('sets every count back to 0 once a week and leaves the other preferences', async () => {
    const store = new FirestoreLogicStore(db);
    await Promise.all([
      db.doc('prefs/a').set({ welcomed: true, weeklyQueryCount: 7, weeklyRatingSkipCount: 2 }),
      db.doc('prefs/b').set({ welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 }),
      db.doc('prefs/c').set({ weeklyQueryCount: 3 }),
    ]);
    const counts = async () =>
      Object.fromEntries((await db.collection('prefs').get()).docs.map((d) => [d.id, d.data()]));

    expect(await resetWeeklyCountsIfDue(store, new Date('2026-01-07T12:00:00Z'))).toBe(2);
    expect(await counts()).toEqual({
      a: { welcomed: true, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 },
      b: { welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 },
      c: { weeklyQueryCount: 0, weeklyRatingSkipCount: 0 },
    });
    expect((await db.doc('system/weekly-reset').get()).data()?.['weekStart']).toEqual(Timestamp.fromDate(new Date('2026-01-05T00:00:00Z')));

    await db.doc('prefs/a').update({ weeklyQueryCount: 4 });
    expect(await resetWeeklyCountsIfDue(store, new Date('2026-01-11T23:59:59Z'))).toBeNull();
    expect((await counts())['a']['weeklyQueryCount']).toBe(4);
    expect(await resetWeeklyCountsIfDue(store, new Date('2026-01-12T00:00:00Z'))).toBe(1);
    expect((await counts())['a']['weeklyQueryCount']).toBe(0);
  });

  it('resets the others when a member\'s preferences are deleted after they were listed', async () => {
    const store = new FirestoreLogicStore(db);
    await Promise.all([db.doc('prefs/kept-1').set({ weeklyQueryCount: 5 }), db.doc('prefs/kept-2').set({ weeklyQueryCount: 6 })]);
    // "prefs/gone" was listed, and its account deleted before the batch was written.
    await store.updateEach(['prefs/kept-1', 'prefs/gone', 'prefs/kept-2'], { weeklyQueryCount: 0 });
    expect((await db.doc('prefs/kept-1').get()).data()).toEqual({ weeklyQueryCount: 0 });
    expect((await db.doc('prefs/kept-2').get()).data()).toEqual({ weeklyQueryCount: 0 });
    expect((await db.doc('prefs/gone').get()).exists).toBe(false);
  });
});
