/**
 * An in-memory document store with the port's semantics. Listeners are told
 * asynchronously, as every real store does. Used by unit tests.
 */
import { assertStorable, mergeDeep, type DocData, type DocRef, type DocSnapshot, type QueryResult, type QuerySpec, StoreError, type Unsubscribe } from '../../contract/documents';
import { type DocumentStore, type ReadResult } from './document-store';
import { parsePath } from '../../contract/paths';
import { evaluateQuery, type StoredDoc } from '../../contract/query-eval';
import { autoId } from '../../contract/auto-id';

/**
 * The operation a failure rule is asked about. Both `listenQuery` and `readQuery` report as
 * 'query', and for 'query' and 'add' the path given is that of the collection.
 */
export type StoreOperation = 'watch' | 'add' | 'create' | 'update' | 'setMerge' | 'query';

/** Decides whether an operation fails; return null to let it through. */
export type FailureRule = (op: StoreOperation, path: string) => StoreError | null;

interface DocListener {
  path: string;
  next: (doc: DocSnapshot | null) => void;
}

interface QueryListener {
  query: QuerySpec;
  next: (r: QueryResult) => void;
}

/**
 * Documents lie in one flat map keyed by full path; a collection exists only as a shared path
 * prefix. Each write replaces the map entry first and then calls `changed`, which queues the
 * reports. Data is cloned on its way in and out, so neither a caller's object nor a reported one
 * can alter what is stored.
 */
export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, Record<string, unknown>>();
  private readonly docListeners = new Set<DocListener>();
  private readonly queryListeners = new Set<QueryListener>();
  /** Set by tests to make chosen operations fail. */
  failure: FailureRule | null = null;

  /** Writes a document directly, as the backend would; listeners are told. */
  seed(path: string, data: DocData): void {
    // Skips the path check, the failure rule and `assertStorable`, so a test can set up data even
    // while `failure` refuses writes.
    this.docs.set(path, structuredClone(data) as Record<string, unknown>);
    this.changed(path);
  }

  /** Removes a document directly, as the backend would. */
  remove(path: string): void {
    this.docs.delete(path);
    this.changed(path);
  }

  /** A copy of a stored document, or undefined. */
  get(path: string): Record<string, unknown> | undefined {
    const d = this.docs.get(path);
    return d ? structuredClone(d) : undefined;
  }

  /** Every document directly inside a collection, with its id. */
  list(collection: string): { id: string; data: Record<string, unknown> }[] {
    return this.collectionDocs(collection).map((d) => ({ id: d.id, data: structuredClone(d.data) }));
  }

  get listenerCount(): number {
    return this.docListeners.size + this.queryListeners.size;
  }

  watchDocument<T = DocData>(
    path: string,
    next: (doc: DocSnapshot<T> | null) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    // The check runs at once but its result is reported in a microtask, so `error` is never called
    // before the caller holds the unsubscribe function. A refused listener is not registered and
    // hears nothing later.
    const failure = this.check('watch', path, true);
    if (failure) {
      queueMicrotask(() => error(failure));
      return () => undefined;
    }
    const listener: DocListener = { path, next: next as (doc: DocSnapshot | null) => void };
    this.docListeners.add(listener);
    // The snapshot is taken when the microtask runs, not at registration, so it includes writes
    // made in between. The membership test keeps a listener that was removed meanwhile silent.
    queueMicrotask(() => {
      if (this.docListeners.has(listener)) listener.next(this.snapshot(path));
    });
    return () => this.docListeners.delete(listener);
  }

  async create(path: string, data: DocData): Promise<void> {
    // Puts the rest off to a microtask, so the document is not yet there when the call returns;
    // callers must await it.
    await Promise.resolve();
    this.fail('create', path, true);
    assertStorable(data, 'data');
    if (this.docs.has(path)) throw new StoreError('already-exists', `A document exists at ${path} already`);
    this.docs.set(path, structuredClone(data) as Record<string, unknown>);
    this.changed(path);
  }

  /** Adds a document under an id of the store's choosing (as the backend does; not part of the port). */
  async add(collection: string, data: DocData): Promise<DocRef> {
    await Promise.resolve();
    this.fail('add', collection, false);
    assertStorable(data, 'data');
    const id = autoId();
    const path = `${collection}/${id}`;
    this.docs.set(path, structuredClone(data) as Record<string, unknown>);
    this.changed(path);
    return { id, path };
  }

  async update(path: string, fields: DocData): Promise<void> {
    await Promise.resolve();
    this.fail('update', path, true);
    assertStorable(fields, 'fields');
    const current = this.docs.get(path);
    if (!current) throw new StoreError('not-found', `No document to update: ${path}`);
    // Merges at the top level only: over { a: { x: 1, y: 2 } }, the fields { a: { x: 3 } } leave {
    // a: { x: 3 } }, and y is gone. `setMerge` goes through `mergeDeep` instead.
    this.docs.set(path, { ...current, ...(structuredClone(fields) as Record<string, unknown>) });
    this.changed(path);
  }

  async setMerge(path: string, fields: DocData): Promise<void> {
    await Promise.resolve();
    this.fail('setMerge', path, true);
    assertStorable(fields, 'fields');
    // A missing document counts as empty, so this creates it where `update` fails with
    // 'not-found'.
    const current = this.docs.get(path) ?? {};
    this.docs.set(path, mergeDeep(current, structuredClone(fields) as Record<string, unknown>));
    this.changed(path);
  }

  listenQuery<T = DocData>(
    query: QuerySpec,
    next: (result: QueryResult<T>) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    const failure = this.check('query', query.collection, false);
    if (failure) {
      queueMicrotask(() => error(failure));
      return () => undefined;
    }
    const listener: QueryListener = { query, next: next as (r: QueryResult) => void };
    this.queryListeners.add(listener);
    queueMicrotask(() => {
      if (this.queryListeners.has(listener)) listener.next(this.run(query));
    });
    return () => this.queryListeners.delete(listener);
  }

  /** The store's answer, which is the server's: this store is the server. */
  async readQuery<T = DocData>(query: QuerySpec): Promise<ReadResult<T>> {
    await Promise.resolve();
    this.fail('query', query.collection, false);
    return { ...(this.run(query) as QueryResult<T>), fromCache: false };
  }

  private run(query: QuerySpec): QueryResult {
    const after = query.startAfter;
    // The cursor's order value comes from the snapshot the caller passes, not from the stored
    // document, so paging goes on even if that document has since changed or been removed. Without
    // an order only the id is handed over.
    const found = evaluateQuery(this.collectionDocs(query.collection), {
      where: query.where,
      orderBy: query.orderBy,
      limit: query.limit,
      startAfter: after
        ? {
            id: after.id,
            value: query.orderBy
              ? ((after.data as Record<string, unknown>)[query.orderBy.field] as never)
              : undefined,
          }
        : undefined,
    });
    const docs = found.map((d) => ({
      id: d.id,
      path: `${query.collection}/${d.id}`,
      data: structuredClone(d.data),
    }));
    return { size: docs.length, docs };
  }

  private collectionDocs(collection: string): StoredDoc[] {
    // Keeps direct children only. For users/u1/browse-history the depth is 4, which
    // users/u1/browse-history/r9 has, while a document nested below r9 has more parts. The slash
    // in the prefix test keeps out collections whose names merely begin alike.
    const depth = parsePath(collection).segments.length + 1;
    const out: StoredDoc[] = [];
    for (const [path, data] of this.docs) {
      if (path.startsWith(`${collection}/`) && path.split('/').length === depth) {
        out.push({ id: path.slice(collection.length + 1), data });
      }
    }
    return out;
  }

  private snapshot(path: string): DocSnapshot | null {
    const data = this.docs.get(path);
    if (!data) return null;
    return { id: path.split('/').pop() as string, path, data: structuredClone(data) };
  }

  /**
   * Queues one report per matching listener for each write, even when a query's result stays the
   * same. The state is read when the report runs, so two `seed` calls in a row give two reports
   * that both show the second.
   */
  private changed(path: string): void {
    const collection = path.slice(0, path.lastIndexOf('/'));
    for (const l of [...this.docListeners]) {
      if (l.path === path) {
        queueMicrotask(() => {
          if (this.docListeners.has(l)) l.next(this.snapshot(path));
        });
      }
    }
    for (const l of [...this.queryListeners]) {
      if (l.query.collection === collection) {
        queueMicrotask(() => {
          if (this.queryListeners.has(l)) l.next(this.run(l.query));
        });
      }
    }
  }

  /**
   * The path is judged before the failure rule, so a rule never sees a malformed path or one of
   * the wrong kind. An exception from `parsePath` becomes an 'invalid-argument' result, which lets
   * the listening methods pass it to `error`.
   */
  private check(op: StoreOperation, path: string, isDocument: boolean): StoreError | null {
    try {
      if (parsePath(path).isDocument !== isDocument) {
        return new StoreError('invalid-argument', `Not a ${isDocument ? 'document' : 'collection'} path: ${path}`);
      }
    } catch (e) {
      return new StoreError('invalid-argument', (e as Error).message);
    }
    return this.failure ? this.failure(op, path) : null;
  }

  /**
   * The throwing form of `check`, for the async methods, where it becomes a rejected promise. They
   * call it before touching the map, so a refused write changes nothing and no listener is told.
   */
  private fail(op: StoreOperation, path: string, isDocument: boolean): void {
    const failure = this.check(op, path, isDocument);
    if (failure) throw failure;
  }
}
