/**
 * The store that the server-side behaviour works on: a few operations that both
 * backends offer (firebase-admin Firestore in production, the local cloud's
 * SQLite store locally). Instants are `Date`s on the way in and out.
 */
export type Data = Record<string, unknown>;

export interface StoredRecord {
  readonly id: string;
  readonly path: string;
  readonly data: Data;
}

export interface LogicTransaction {
  get(path: string): Promise<Data | null>;
  /** Writes the document whole, or merges the fields into it (nested maps merge). */
  set(path: string, data: Data, options?: { merge?: boolean }): void;
}

export interface LogicStore {
  get(path: string): Promise<Data | null>;
  /** Every document directly inside `collection` whose fields equal the given values. */
  list(collection: string, equals?: Data): Promise<StoredRecord[]>;
  /** The paths of at most `limit` documents directly inside `collection` whose fields equal the given values. */
  listPaths(collection: string, options: { equals?: Data; limit: number }): Promise<string[]>;
  /** Adds a document under a store-chosen id; returns its path. */
  add(collection: string, data: Data): Promise<string>;
  /** Sets the given top-level fields on each of these existing documents. */
  updateEach(paths: readonly string[], fields: Data): Promise<void>;
  /** Deletes these documents (one that does not exist is no error); never their subcollections. */
  deleteEach(paths: readonly string[]): Promise<void>;
  /** Runs reads and writes as one unit: no other transaction interleaves with it. */
  transaction<T>(work: (tx: LogicTransaction) => Promise<T>): Promise<T>;
}
