/*
 * Checks the query builders and readers for a member's records in two ways. The built specs are
 * first examined as plain data, for a matching entry in the index file and for the filter on
 * `deleted`, without being run. The readers then run against a new in-memory store for each test,
 * where records that must be left out are seeded beside those that must come back. A builder added
 * later gets the first two checks only once it has a row in the table of built specs.
 */
import indexFile from '../../firestore.indexes.json';
import { type IndexFile, missingIndex } from '../testing/index-check';
import type { DocSnapshot, QuerySpec } from '../../contract/documents';
import { MemoryStore } from './memory-store';
import {
  domainRatingQuery,
  domainRatingsSinceQuery,
  historyPageQuery,
  readDomainRating,
  readDomainRatingsSince,
  readHistoryPage,
} from './member-queries';
import type { HistoryKind } from '../../contract/paths';

const KINDS: HistoryKind[] = ['browse-history', 'search-history', 'site-surveys'];
/**
 * The history query orders by `timestampStart`, so the cursor carries that field. No record r9 has
 * to exist, because these specs are never run.
 */
const cursor: DocSnapshot = { id: 'r9', path: 'users/u1/browse-history/r9', data: { timestampStart: new Date(0) } };

describe('member queries', () => {
  const built: [string, QuerySpec][] = [
    ...KINDS.flatMap((kind): [string, QuerySpec][] => [
      [`the first page of ${kind}`, historyPageQuery('u1', kind)],
      [`a later page of ${kind}`, historyPageQuery('u1', kind, cursor)],
    ]),
    ['the rating of a domain', domainRatingQuery('u1', 'example.com')],
    ['the ratings of a domain since a time', domainRatingsSinceQuery('u1', 'example.com', new Date(0))],
  ];

  it.each(built)('%s has the index it needs in firestore.indexes.json', (_name, query) => {
    expect(missingIndex(query, indexFile as IndexFile)).toBeNull();
  });

  it.each(built)('%s considers only records that are not deleted', (_name, query) => {
    expect(query.where).toContainEqual({ field: 'deleted', op: '==', value: false });
  });

  describe('over a store', () => {
    let store: MemoryStore;
    beforeEach(() => (store = new MemoryStore()));

    it.each(KINDS)('%s pages through the records that are not deleted, newest first, ten at a time without repeats', async (kind) => {
      for (let i = 0; i < 25; i++) {
        // Records 0, 6, 12, 18 and 24 are deleted, which leaves 20 of 25: two full pages and an
        // empty third. The newest and the oldest record are both deleted, so the filter is tried
        // at each end.
        store.seed(`users/u1/${kind}/r${String(i).padStart(2, '0')}`, { n: i, timestampStart: new Date(2026, 0, 1 + i), deleted: i % 6 === 0 });
      }
      // Dated 2030, this record would head the first page if the query reached beyond the
      // collection of u1.
      store.seed(`users/u2/${kind}/other`, { n: 99, timestampStart: new Date(2030, 0, 1), deleted: false });
      const pages: number[][] = [];
      let after: DocSnapshot | undefined;
      for (let p = 0; p < 3; p++) {
        const page = await readHistoryPage(store, 'u1', kind, after);
        pages.push(page.docs.map((d) => (d.data as unknown as { n: number }).n));
        after = page.docs.at(-1);
      }
      const listed = Array.from({ length: 25 }, (_, i) => 24 - i).filter((i) => i % 6 !== 0);
      expect(pages).toEqual([listed.slice(0, 10), listed.slice(10, 20), listed.slice(20)]);
    });

    it('the rating of a domain is the earliest that is not deleted, of that domain only', async () => {
      const surveys = 'users/u1/site-surveys';
      store.seed(`${surveys}/a`, { domain: 'example.com', rating: 2, timestampEnd: new Date(2026, 1, 10), deleted: false });
      store.seed(`${surveys}/b`, { domain: 'example.com', rating: 5, timestampEnd: new Date(2026, 0, 10), deleted: false });
      // Older than b but deleted, so it would win if the filter on `deleted` were dropped; d,
      // older still, does the same for the filter on the domain.
      store.seed(`${surveys}/c`, { domain: 'example.com', rating: 1, timestampEnd: new Date(2025, 0, 1), deleted: true });
      store.seed(`${surveys}/d`, { domain: 'other.org', rating: 3, timestampEnd: new Date(2024, 0, 1), deleted: false });
      expect((await readDomainRating(store, 'u1', 'example.com'))?.id).toBe('b');
      expect(await readDomainRating(store, 'u1', 'none.net')).toBeNull();
    });

    it('the ratings of a domain since a time end strictly after it and are not deleted', async () => {
      const since = new Date(2026, 0, 10);
      const surveys = 'users/u1/site-surveys';
      // Ends exactly at `since`, so it separates "after" from "at or after"; the next record ends
      // one millisecond later and is the only one expected.
      store.seed(`${surveys}/at`, { domain: 'example.com', timestampEnd: since, deleted: false });
      store.seed(`${surveys}/after`, { domain: 'example.com', timestampEnd: new Date(since.getTime() + 1), deleted: false });
      store.seed(`${surveys}/gone`, { domain: 'example.com', timestampEnd: new Date(since.getTime() + 2), deleted: true });
      store.seed(`${surveys}/other`, { domain: 'other.org', timestampEnd: new Date(since.getTime() + 3), deleted: false });
      expect((await readDomainRatingsSince(store, 'u1', 'example.com', since)).docs.map((d) => d.id)).toEqual(['after']);
    });
  });
});
