/**
 * The document store's behaviour over real SQLite, through the app's own client
 * (src/backend/local-store.ts) and the WebSocket protocol. The access policy is
 * switched off here (it has its own tests), so that any path can be used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocSnapshot, StoreError } from '../../contract/documents';
import type { LocalCloud } from '../../cloud/local/cloud';
import { client } from '../app-client';
import { Reports, removeDir, startCloud, tempDir } from '../../cloud/testing/helpers';

/**
 * A null from the policy lets the request through, so clients without a token can use made-up
 * paths such as `things/one`.
 */
const allowAll = (): null => null;

/**
 * Outlives a single cloud: the persistence tests start a second one over the same directory.
 */
let dir: string;
let cloud: LocalCloud;
let stores: ReturnType<typeof client>[];

beforeEach(async () => {
  dir = tempDir();
  cloud = await startCloud({ dataDir: dir, policy: allowAll });
  stores = [];
});

// Clients close before the cloud so that none of them sees an outage and tries to reconnect, and
// the directory goes last, once the cloud has let go of its data. `cloud` is read here, at the
// end, so a cloud that a test started in place of the first is the one closed.
afterEach(async () => {
  for (const s of stores) s.close();
  await cloud.close();
  removeDir(dir);
});

/**
 * Gives a separate client on each call, bound to the cloud of the moment, and registers it for
 * `afterEach`. After a restart, call it only once `cloud` has been reassigned.
 */
function open(): ReturnType<typeof client> {
  const s = client(cloud);
  stores.push(s);
  return s;
}

/**
 * Records are placed at fixed offsets from this instant, so their order does not depend on when
 * the tests run.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

describe('documents', () => {
  it('reports a missing document as null, then its contents after each change, in order, to every listener', async () => {
    const writer = open();
    const a = new Reports<DocSnapshot | null>();
    const b = new Reports<DocSnapshot | null>();
    open().watchDocument('things/one', a.next, a.error);
    open().watchDocument('things/one', b.next, b.error);
    // Both listeners must have had their first report before the writes begin; otherwise that
    // report could already hold `n: 1` and the leading null would be missing.
    await a.until((v) => v.length === 1);
    await b.until((v) => v.length === 1);

    // One write at a time, so six reports are due: the null, then one for each of the five writes.
    for (let n = 1; n <= 5; n++) await writer.setMerge('things/one', { n });
    for (const r of [a, b]) {
      const values = await r.until((v) => v.length === 6);
      expect(values[0]).toBeNull();
      expect(values.slice(1).map((d) => (d?.data as { n: number }).n)).toEqual([1, 2, 3, 4, 5]);
      expect(values[1]).toMatchObject({ id: 'one', path: 'things/one' });
    }
  });

  it('merges nested maps field by field and replaces every other value', async () => {
    const s = open();
    await s.setMerge('things/m', { a: 1, map: { x: 1, inner: { p: 1 } }, list: [1, 2] });
    // `map.x` and `map.inner.p` survive this second write because maps merge at every depth, while
    // the list `[1, 2]` becomes `[3]` rather than `[1, 2, 3]`.
    await s.setMerge('things/m', { b: 2, map: { y: 2, inner: { q: 2 } }, list: [3] });
    const r = new Reports<DocSnapshot | null>();
    s.watchDocument('things/m', r.next, r.error);
    const [doc] = await r.until((v) => v.length === 1);
    expect(doc?.data).toEqual({ a: 1, b: 2, map: { x: 1, y: 2, inner: { p: 1, q: 2 } }, list: [3] });
  });

  it('updates only the named fields of an existing document and refuses to update a missing one', async () => {
    const s = open();
    const ref = await s.add('things', { a: 1, b: { c: 1 } });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`things/${ref.id}`);
    // Unlike `setMerge`, an update replaces a named field whole: `b` loses its `c`, and the
    // unnamed `a` stays.
    await s.update(ref.path, { b: { d: 2 } });
    const r = new Reports<DocSnapshot | null>();
    s.watchDocument(ref.path, r.next, r.error);
    expect((await r.until((v) => v.length === 1))[0]?.data).toEqual({ a: 1, b: { d: 2 } });

    const failure = await s.update('things/missing', { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('not-found');
    // The refused update must not have created the document either.
    const missing = new Reports<DocSnapshot | null>();
    s.watchDocument('things/missing', missing.next, missing.error);
    expect(await missing.until((v) => v.length === 1)).toEqual([null]);
  });

  it('gives each added document its own id', async () => {
    const s = open();
    // The adds are started together, so ids are also handed out while other adds are still
    // pending.
    const refs = await Promise.all(Array.from({ length: 20 }, (_, i) => s.add('things', { i })));
    expect(new Set(refs.map((r) => r.id)).size).toBe(20);
  });

  it('round-trips instants, nulls, lists and nested values', async () => {
    const s = open();
    const data = { at: new Date(T0), none: null, list: ['a', 'b'], nested: { when: new Date(T0 + 1), flag: true }, n: 1.5 };
    const ref = await s.add('things', data);
    const r = new Reports<DocSnapshot | null>();
    s.watchDocument(ref.path, r.next, r.error);
    const [doc] = await r.until((v) => v.length === 1);
    expect(doc?.data).toEqual(data);
    expect((doc?.data as { at: Date }).at).toBeInstanceOf(Date);
  });
});

describe('queries', () => {
  const col = 'users/u1/browse-history';

  // Adds `n` records one second apart, record `i` at `T0` plus `i` seconds. With `deletedEvery` 0
  // none is marked deleted.
  async function records(s: ReturnType<typeof client>, n: number, deletedEvery = 0): Promise<void> {
    for (let i = 0; i < n; i++) {
      await s.add(col, { i, timestampStart: new Date(T0 + i * 1000), deleted: deletedEvery > 0 && i % deletedEvery === 0 });
    }
  }

  // Reads the test's own counter `i` from the data, not the document's id.
  const ids = (docs: readonly DocSnapshot[]): number[] => docs.map((d) => (d.data as { i: number }).i);

  it('filters with == and >, orders either way, and limits', async () => {
    const s = open();
    await records(s, 12, 3); // i = 0, 3, 6, 9 are deleted
    const live = await s.readQuery({
      collection: col,
      where: [{ field: 'deleted', op: '==', value: false }],
      orderBy: { field: 'timestampStart', direction: 'desc' },
      limit: 5,
    });
    // The limit counts matches only: 9 and 6 are skipped and 5 still fills the fifth place.
    // Limiting before filtering would leave just 11, 10, 8 and 7.
    expect(ids(live.docs)).toEqual([11, 10, 8, 7, 5]);
    expect(live.size).toBe(5);

    const later = await s.readQuery({
      collection: col,
      where: [{ field: 'timestampStart', op: '>', value: new Date(T0 + 8000) }],
      orderBy: { field: 'timestampStart', direction: 'asc' },
    });
    // Record 8 lies exactly on the bound and is left out, as `>` is strict; 9 is listed although
    // deleted, since this query does not filter on that.
    expect(ids(later.docs)).toEqual([9, 10, 11]);

    // The text 'false' must not match the boolean false.
    const none = await s.readQuery({ collection: col, where: [{ field: 'deleted', op: '==', value: 'false' }] });
    expect(none.size).toBe(0);
  });

  it('pages through 25 records, ten at a time, without repeats', async () => {
    const s = open();
    await records(s, 25);
    // Two records share an instant: the id breaks the tie, and paging must still not repeat or skip.
    await s.add(col, { i: 100, timestampStart: new Date(T0 + 12_000), deleted: false });
    const seen: number[] = [];
    const sizes: number[] = [];
    let after: DocSnapshot | undefined;
    for (let page = 0; page < 4; page++) {
      const r = await s.readQuery({
        collection: col,
        where: [{ field: 'deleted', op: '==', value: false }],
        orderBy: { field: 'timestampStart', direction: 'desc' },
        limit: 10,
        startAfter: after,
      });
      sizes.push(r.size);
      seen.push(...ids(r.docs));
      after = r.docs.at(-1);
      // An empty page leaves no cursor, and asking with `startAfter` undefined would begin again
      // at the first page.
      if (!after) break;
    }
    expect(sizes).toEqual([10, 10, 6, 0]);
    expect(new Set(seen).size).toBe(26);
    // Record 100 shares second 12 with record 12, so it is mapped to 12 and either order of the
    // two passes.
    const times = seen.map((i) => (i === 100 ? 12 : i));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('gives a live query a fresh result after each change in its collection', async () => {
    const s = open();
    const r = new Reports<{ size: number; docs: readonly DocSnapshot[] }>();
    s.listenQuery(
      { collection: col, where: [{ field: 'deleted', op: '==', value: false }], orderBy: { field: 'timestampStart', direction: 'desc' } },
      r.next,
      r.error,
    );
    await r.until((v) => v.length === 1);
    const a = await s.add(col, { i: 1, timestampStart: new Date(T0), deleted: false });
    await s.add(col, { i: 2, timestampStart: new Date(T0 + 1), deleted: false });
    // The record no longer matches the filter, so the next result drops it: `[2, 1]` becomes
    // `[2]`.
    await s.update(a.path, { deleted: true });
    // Same collection name under another user: record 3 must not appear in the results.
    await s.add('users/u2/browse-history', { i: 3, timestampStart: new Date(T0), deleted: false });
    const values = await r.until((v) => v.length === 4);
    expect(values.map((x) => ids(x.docs))).toEqual([[], [1], [2, 1], [2]]);
  });

  it('ends a listener when the caller unsubscribes', async () => {
    const s = open();
    const r = new Reports<unknown>();
    const stop = s.listenQuery({ collection: col }, r.next, r.error);
    await r.until((v) => v.length === 1);
    stop();
    await s.add(col, { i: 1 });
    // Waiting for a second listener's first report gives a stray report to `r` time to arrive
    // before the count is checked.
    const check = new Reports<unknown>();
    s.listenQuery({ collection: col }, check.next, check.error);
    await check.until((v) => v.length === 1);
    expect(r.values).toHaveLength(1);
  });
});

describe('persistence', () => {
  it('keeps the documents across a restart of the service', async () => {
    const s = open();
    const ref = await s.add('things', { kept: true, at: new Date(T0) });
    s.close();
    await cloud.close();
    cloud = await startCloud({ dataDir: dir, policy: allowAll });
    const r = new Reports<DocSnapshot | null>();
    open().watchDocument(ref.path, r.next, r.error);
    expect((await r.until((v) => v.length === 1))[0]?.data).toEqual({ kept: true, at: new Date(T0) });
  });

  it('re-opens its listeners when the connection to the service is lost', async () => {
    const s = open();
    const r = new Reports<DocSnapshot | null>();
    s.watchDocument('things/x', r.next, r.error);
    await r.until((v) => v.length === 1);
    // This client connects without a relay and keeps its address, so the new cloud has to take the
    // same port.
    const port = cloud.port;
    await cloud.close();
    cloud = await startCloud({ dataDir: dir, policy: allowAll, port });
    await open().setMerge('things/x', { back: true });
    // Waits for a non-null value, not a count: the reopened listener may report null once more
    // before the write lands.
    const values = await r.until((v) => v.some((d) => d !== null));
    expect(values.at(-1)?.data).toEqual({ back: true });
    expect(r.errors).toEqual([]);
  });
});
