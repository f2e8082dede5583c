/**
 * The document-store port: the narrow set of operations the app makes on its
 * document store. Adapters: the Firestore SDK (production), the local cloud over
 * a WebSocket (local runs) and an in-memory store (unit tests). The values,
 * snapshots and queries it carries are the contract's (`contract/documents.ts`).
 */
import { autoId } from '../../contract/auto-id';
import type { DocData, DocSnapshot, QueryResult, QuerySpec, StoreError, Unsubscribe } from '../../contract/documents';

/** The answer of a one-shot read: the documents, and where they come from. */
export interface ReadResult<T = DocData> extends QueryResult<T> {
  /**
   * False: the server's answer. True: the server could not be reached, and the
   * answer is what this device holds (the Firestore SDK's cache), which may lack
   * records made elsewhere and show records since changed elsewhere as they were.
   */
  readonly fromCache: boolean;
}

export interface DocumentStore {
  /** The document's fields at once (null: does not exist), then after every change. */
  watchDocument<T = DocData>(
    path: string,
    next: (doc: DocSnapshot<T> | null) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;

  /**
   * Creates a new document at a path whose id the caller made (`newDocPath`), so
   * that the record is known — and its later updates addressed — before the
   * store has confirmed it. Completes when the store has it; a store that keeps
   * writes while it is offline completes once it has delivered them.
   */
  create(path: string, data: DocData): Promise<void>;

  /** Updates the named fields; fails when the document does not exist. */
  update(path: string, fields: DocData): Promise<void>;

  /** Merges the fields into the document, creating it when missing. */
  setMerge(path: string, fields: DocData): Promise<void>;

  /** A live query listener: the result at once, then after every change. */
  listenQuery<T = DocData>(
    query: QuerySpec,
    next: (result: QueryResult<T>) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;

  /**
   * A one-shot read of the query: the server's answer whenever the server can be
   * reached, never a copy kept on the device; while the device is offline, the
   * device's own copy, marked `fromCache` (a store that keeps none waits for the
   * server). Every one-shot read of the app (history pages, ratings, the
   * advertisements on offer) goes through here, so a store that knows more
   * offline — writes not yet delivered, say — answers them by wrapping this one.
   */
  readQuery<T = DocData>(query: QuerySpec): Promise<ReadResult<T>>;
}

/** The path of a new document in `collection`, with an id made here in the form the store's own ids take. */
export function newDocPath(collection: string): string {
  return `${collection}/${autoId()}`;
}

/**
 * The first result (or the first error) of a live query listener, which is then
 * removed at once. For stores whose listeners answer from the server first.
 */
export function firstQueryResult<T = DocData>(store: Pick<DocumentStore, 'listenQuery'>, query: QuerySpec): Promise<QueryResult<T>> {
  return new Promise<QueryResult<T>>((resolve, reject) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    const finish = (): void => {
      done = true;
      if (unsubscribe) unsubscribe();
    };
    unsubscribe = store.listenQuery<T>(
      query,
      (result) => {
        if (done) return;
        finish();
        resolve(result);
      },
      (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    );
    // A result delivered before listenQuery returned could not unsubscribe yet.
    if (done) unsubscribe();
  });
}
