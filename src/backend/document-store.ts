/**
 * The document-store port: the narrow set of operations the app makes on its
 * document store. Adapters: the Firestore SDK (production), the local cloud over
 * a WebSocket (local runs) and an in-memory store (unit tests). The values,
 * snapshots and queries it carries are the contract's (`contract/documents.ts`).
 */
import type { DocData, DocRef, DocSnapshot, QueryResult, QuerySpec, StoreError, Unsubscribe } from '../../contract/documents';

export interface DocumentStore {
  /** The document's fields at once (null: does not exist), then after every change. */
  watchDocument<T = DocData>(
    path: string,
    next: (doc: DocSnapshot<T> | null) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;

  /** Adds a document with a store-chosen id; completes when the store has it. */
  add(collection: string, data: DocData): Promise<DocRef>;

  /** Updates the named fields; fails when the document does not exist. */
  update(path: string, fields: DocData): Promise<void>;

  /** Merges the fields into the document, creating it when missing. */
  setMerge(path: string, fields: DocData): Promise<void>;

  /** A live query listener; one-shot reads remove it after the first result or error. */
  listenQuery<T = DocData>(
    query: QuerySpec,
    next: (result: QueryResult<T>) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;
}

/**
 * A one-shot listener: listens to the query, takes the first result (or the first
 * error) and stops listening at once.
 */
export function readQueryOnce<T = DocData>(store: DocumentStore, query: QuerySpec): Promise<QueryResult<T>> {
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
