/**
 * The document-store adapter for the local cloud: the protocol of `wire.ts`
 * over the store link (`local-link.ts`), which keeps one WebSocket up for as
 * long as the app runs and brings every live listener back after an outage.
 */
import { type DocData, type DocRef, type DocSnapshot, type QueryResult, type QuerySpec, type StoreError, type Unsubscribe, assertStorable } from '../../contract/documents';
import { type DocumentStore, type ReadResult, firstQueryResult } from './document-store';
import { type LinkOptions, StoreLink, type TokenSource, asStoreError } from './local-link';
import { type WireDoc, type WireQuery, decodeValue, encodeValue } from '../../contract/wire';
import type { AnalyticsRecord } from '../../contract/wire';

/** A write in the form it travels in: its data as the wire carries it. */
export type WireWrite =
  | { readonly op: 'create'; readonly path: string; readonly data: unknown }
  | { readonly op: 'update'; readonly path: string; readonly data: unknown }
  | { readonly op: 'setMerge'; readonly path: string; readonly data: unknown };

export type { TokenSource } from './local-link';

export class LocalStore implements DocumentStore {
  private readonly link: StoreLink;

  constructor(url: string, token: TokenSource, options: LinkOptions = {}) {
    this.link = new StoreLink(url, token, options);
  }

  watchDocument<T = DocData>(
    path: string,
    next: (doc: DocSnapshot<T> | null) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.link.listen(
      { op: 'watch', path },
      (m) => {
        if ('event' in m && m.event === 'doc') next(m.doc ? (toSnapshot(m.doc) as DocSnapshot<T>) : null);
      },
      error,
    );
  }

  listenQuery<T = DocData>(
    query: QuerySpec,
    next: (result: QueryResult<T>) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = toWireQuery(query);
    } catch (e) {
      queueMicrotask(() => error(asStoreError(e)));
      return () => undefined;
    }
    return this.link.listen(
      { op: 'listenQuery', query: wire },
      (m) => {
        if ('event' in m && m.event === 'query') {
          const docs = m.docs.map((d) => toSnapshot(d) as DocSnapshot<T>);
          next({ size: docs.length, docs });
        }
      },
      error,
    );
  }

  /**
   * The local cloud's answer: a listener's first report comes from its store.
   * The link keeps no copy of its own, so while the local cloud cannot be
   * reached a read waits for the connection to come back.
   */
  async readQuery<T = DocData>(query: QuerySpec): Promise<ReadResult<T>> {
    return { ...(await firstQueryResult<T>(this, query)), fromCache: false };
  }

  async add(collection: string, data: DocData): Promise<DocRef> {
    assertStorable(data, 'data');
    return (await this.link.request({ op: 'add', collection, data: encodeValue(data) })) as DocRef;
  }

  async create(path: string, data: DocData): Promise<void> {
    assertStorable(data, 'data');
    await this.link.request({ op: 'create', path, data: encodeValue(data) });
  }

  /**
   * Sends a write that the app keeps until it is confirmed (queued-store.ts):
   * under its own key, without a time limit, and only while its member is the
   * one signed in. Resolves once the local cloud has it; fails when the local
   * cloud refuses it, or with "unavailable" or "cancelled" when it has to be
   * sent again later.
   */
  async deliver(write: WireWrite, key: string, owner: string): Promise<void> {
    await this.link.request(write, { key, patient: true, owner });
  }

  /** Whether the local cloud can be reached now: null before the first attempt to connect has ended. */
  get reachable(): boolean | null {
    return this.link.reachable;
  }

  onReachable(listener: (reachable: boolean) => void): () => void {
    return this.link.onReachable(listener);
  }

  async update(path: string, fields: DocData): Promise<void> {
    assertStorable(fields, 'fields');
    await this.link.request({ op: 'update', path, data: encodeValue(fields) });
  }

  async setMerge(path: string, fields: DocData): Promise<void> {
    assertStorable(fields, 'fields');
    await this.link.request({ op: 'setMerge', path, data: encodeValue(fields) });
  }

  /** Sends analytics calls to the local cloud's sink. */
  async sendAnalytics(events: AnalyticsRecord[]): Promise<void> {
    await this.link.request({ op: 'analytics', events: encodeValue(events) as AnalyticsRecord[] });
  }

  /** Closes the connection for good; listeners stop without a report, unconfirmed requests fail. */
  close(): void {
    this.link.close();
  }
}

function toSnapshot(d: WireDoc): DocSnapshot {
  return { id: d.id, path: d.path, data: decodeValue(d.data) as DocData };
}

function toWireQuery(q: QuerySpec): WireQuery {
  const out: WireQuery = { collection: q.collection };
  if (q.where?.length) {
    out.where = q.where.map((f) => {
      assertStorable(f.value, `filter on ${f.field}`);
      return { field: f.field, op: f.op, value: encodeValue(f.value) };
    });
  }
  if (q.orderBy) out.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction };
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.startAfter) {
    const data = q.startAfter.data as Record<string, unknown>;
    out.startAfter = {
      id: q.startAfter.id,
      value: q.orderBy ? encodeValue(data[q.orderBy.field]) : undefined,
    };
  }
  return out;
}
