import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { type DocSnapshot, type QuerySpec, StoreError } from '../../contract/documents';
import { type DocumentStore, newDocPath } from './document-store';
import { FirestoreStore } from './firestore-store';
import { MemoryStore } from './memory-store';

/** Collects a document stream's reports. */
function watch(store: DocumentStore, path: string) {
  const seen: (Record<string, unknown> | null)[] = [];
  const stop = store.watchDocument<Record<string, unknown>>(path, (d) => seen.push(d ? d.data : null), (e) => {
    throw e;
  });
  return { seen, stop };
}

const page = (cursor?: DocSnapshot): QuerySpec => ({
  collection: 'users/u1/browse-history',
  where: [{ field: 'deleted', op: '==', value: false }],
  orderBy: { field: 'timestampStart', direction: 'desc' },
  limit: 10,
  startAfter: cursor,
});

const t0 = new Date('2026-01-01T00:00:00Z');

/**
 * The same behaviour from every adapter. Writes are not awaited: the Firestore
 * SDK runs offline here and applies writes to its cache at once, but completes
 * them only when a server acknowledges.
 */
function contract(name: string, make: () => Promise<{ store: DocumentStore; done: () => Promise<void> }>, reads: { fromCache: boolean }) {
  describe(`${name} document store`, () => {
    let store: DocumentStore;
    let done: () => Promise<void>;
    beforeEach(async () => ({ store, done } = await make()));
    afterEach(() => done());

    it('streams a document: "does not exist", then each merge, keeping other fields', async () => {
      const { seen, stop } = watch(store, 'prefs/u1');
      await vi.waitFor(() => expect(seen).toEqual([null]));
      void store.setMerge('prefs/u1', { welcomed: false, weeklyQueryCount: 2 });
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      void store.setMerge('prefs/u1', { weeklyQueryCount: 5 });
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      expect(seen).toEqual([null, { welcomed: false, weeklyQueryCount: 2 }, { welcomed: false, weeklyQueryCount: 5 }]);
      stop();
    });

    it('pages 25 records newest first, ten at a time, without repeats, leaving out deleted ones', async () => {
      for (let i = 0; i < 27; i++) {
        void store.setMerge(`users/u1/browse-history/r${String(i).padStart(2, '0')}`, {
          url: `https://e.com/${i}`,
          timestampStart: new Date(t0.getTime() + i * 1000),
          deleted: i >= 25,
        });
      }
      const seen: string[] = [];
      let cursor: DocSnapshot | undefined;
      const sizes: number[] = [];
      for (let p = 0; p < 3; p++) {
        const r = await store.readQuery(page(cursor));
        sizes.push(r.size);
        seen.push(...r.docs.map((d) => d.id));
        cursor = r.docs[r.docs.length - 1];
      }
      expect(sizes).toEqual([10, 10, 5]);
      expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `r${String(24 - i).padStart(2, '0')}`));
      const last = await store.readQuery<{ timestampStart: Date }>(page(cursor));
      expect(last.size).toBe(0);
    });

    it('filters with == and > on instants, orders ascending, limits, and reads instants back', async () => {
      const rate = (id: string, domain: string, endSec: number, deleted = false) =>
        void store.setMerge(`users/u1/site-surveys/${id}`, {
          domain,
          deleted,
          timestampEnd: new Date(t0.getTime() + endSec * 1000),
        });
      rate('a', 'example.com', 30);
      rate('b', 'example.com', 10);
      rate('c', 'example.com', 5, true);
      rate('d', 'other.org', 1);
      const earliest = await store.readQuery<{ timestampEnd: Date }>({
        collection: 'users/u1/site-surveys',
        where: [
          { field: 'domain', op: '==', value: 'example.com' },
          { field: 'deleted', op: '==', value: false },
        ],
        orderBy: { field: 'timestampEnd', direction: 'asc' },
        limit: 1,
      });
      expect(earliest.docs.map((d) => d.id)).toEqual(['b']);
      expect(earliest.docs[0].data.timestampEnd).toEqual(new Date(t0.getTime() + 10000));

      const after = await store.readQuery({
        collection: 'users/u1/site-surveys',
        where: [
          { field: 'domain', op: '==', value: 'example.com' },
          { field: 'deleted', op: '==', value: false },
          { field: 'timestampEnd', op: '>', value: new Date(t0.getTime() + 10000) },
        ],
      });
      expect(after.docs.map((d) => d.id)).toEqual(['a']);
    });

    it(`a one-shot read answers with what the store holds, ${reads.fromCache ? 'marked as the device’s copy (offline)' : 'as the server’s answer'}`, async () => {
      void store.setMerge('users/u1/browse-history/r1', { url: 'https://e.com/1', timestampStart: t0, deleted: false });
      const r = await store.readQuery(page());
      expect([r.size, r.docs.map((d) => d.id), r.fromCache]).toEqual([1, ['r1'], reads.fromCache]);
    });

    it('creates at a path whose id the caller made; the record and its later update are read back before the store confirms them', async () => {
      const path = newDocPath('users/u1/sessions');
      expect(path).toMatch(/^users\/u1\/sessions\/[A-Za-z0-9]{20}$/);
      const created = store.create(path, { durationMs: 5, timestampStart: t0, timestampEnd: t0 });
      const updated = store.update(path, { durationMs: 6 });
      const r = await vi.waitFor(async () => {
        const res = await store.readQuery({ collection: 'users/u1/sessions' });
        expect(res.docs[0]?.data).toEqual({ durationMs: 6, timestampStart: t0, timestampEnd: t0 });
        return res;
      });
      expect(r.docs.map((d) => d.path)).toEqual([path]);
      void created.catch(() => undefined);
      void updated.catch(() => undefined);
    });
  });
}

contract('in-memory', async () => ({ store: new MemoryStore(), done: () => Promise.resolve() }), { fromCache: false });

contract('Firestore SDK (offline)', async () => {
  const app = initializeApp({ projectId: 'demo-contract', apiKey: 'demo', appId: 'demo' }, `t${Math.random()}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  return {
    store: new FirestoreStore(db),
    done: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}, { fromCache: true });

describe('in-memory store failures', () => {
  it('refuses to update a missing document and to store what cannot be stored', async () => {
    const store = new MemoryStore();
    await expect(store.update('users/u1/browse-history/x', { deleted: true })).rejects.toMatchObject({ code: 'not-found' });
    await expect(store.setMerge('prefs/u1', { n: Number.NaN })).rejects.toBeInstanceOf(StoreError);
    await expect(store.setMerge('prefs/u1', { n: undefined })).rejects.toBeInstanceOf(StoreError);
    await expect(store.setMerge('prefs/u1/extra', { n: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(store.get('prefs/u1')).toBeUndefined();
  });
});
