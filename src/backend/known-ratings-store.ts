/**
 * The document store with the member's ratings that the phone still keeps
 * (queued-callables.ts) joined into every read of their ratings: a rating made
 * offline counts against the survey's days between ratings of a domain, shows
 * as "My Rating" and in the rating history, before the backend has it. Ratings
 * are the backend's to store (the app sends them through `tryAddSiteSurvey`),
 * so the store itself never sees them until they are delivered.
 */
import type { DocData, DocSnapshot, QueryResult, QuerySpec, StoreError, Unsubscribe } from '../../contract/documents';
import { encodeValue } from '../../contract/wire';
import type { DocumentStore, ReadResult } from './document-store';
import { withWrites } from './pending-writes';

const RATINGS = /^users\/[^/]+\/site-surveys$/;

/** The ratings kept for `collection`, as the backend will store them. */
export type KnownRatings = (collection: string) => Promise<readonly DocSnapshot[]>;

export class KnownRatingsStore implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly known: KnownRatings,
  ) {}

  async readQuery<T = DocData>(query: QuerySpec): Promise<ReadResult<T>> {
    const answer = await this.inner.readQuery<T>(query);
    if (!RATINGS.test(query.collection)) return answer;
    const kept = await this.known(query.collection);
    if (kept.length === 0) return answer;
    const writes = kept.map((d) => ({ op: 'create' as const, path: d.path, data: encodeValue(d.data) }));
    return { ...withWrites(query, answer, writes), fromCache: answer.fromCache };
  }

  watchDocument<T = DocData>(path: string, next: (doc: DocSnapshot<T> | null) => void, error: (e: StoreError) => void): Unsubscribe {
    return this.inner.watchDocument(path, next, error);
  }

  listenQuery<T = DocData>(query: QuerySpec, next: (result: QueryResult<T>) => void, error: (e: StoreError) => void): Unsubscribe {
    return this.inner.listenQuery(query, next, error);
  }

  create(path: string, data: DocData): Promise<void> {
    return this.inner.create(path, data);
  }

  update(path: string, fields: DocData): Promise<void> {
    return this.inner.update(path, fields);
  }

  setMerge(path: string, fields: DocData): Promise<void> {
    return this.inner.setMerge(path, fields);
  }
}
