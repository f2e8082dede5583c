/**
 * The document-store adapter for Cloud Firestore through the modular SDK.
 * `Date`s are written as timestamps (the SDK does this) and timestamps read
 * back are turned into `Date`s here.
 */
import {
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  Timestamp,
  addDoc,
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore';
import { type DocData, type DocRef, type DocSnapshot, type QueryResult, type QuerySpec, StoreError, type Unsubscribe, assertStorable } from '../../contract/documents';
import { type DocumentStore, type ReadResult } from './document-store';

export class FirestoreStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  watchDocument<T = DocData>(
    path: string,
    next: (doc: DocSnapshot<T> | null) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    try {
      return onSnapshot(
        doc(this.db, path),
        (snap) => next(snap.exists() ? { id: snap.id, path: snap.ref.path, data: fromStore(snap.data()) as T } : null),
        (e) => error(toStoreError(e)),
      );
    } catch (e) {
      queueMicrotask(() => error(toStoreError(e)));
      return () => undefined;
    }
  }

  async add(collectionPath: string, data: DocData): Promise<DocRef> {
    assertStorable(data, 'data');
    try {
      const ref = await addDoc(collection(this.db, collectionPath), data);
      return { id: ref.id, path: ref.path };
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async update(path: string, fields: DocData): Promise<void> {
    assertStorable(fields, 'fields');
    try {
      await updateDoc(doc(this.db, path), fields as Record<string, unknown>);
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async setMerge(path: string, fields: DocData): Promise<void> {
    assertStorable(fields, 'fields');
    try {
      await setDoc(doc(this.db, path), fields, { merge: true });
    } catch (e) {
      throw toStoreError(e);
    }
  }

  listenQuery<T = DocData>(
    spec: QuerySpec,
    next: (result: QueryResult<T>) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    try {
      return onSnapshot(
        this.query(spec),
        (snap) => next(toResult<T>(snap)),
        (e) => error(toStoreError(e)),
      );
    } catch (e) {
      queueMicrotask(() => error(toStoreError(e)));
      return () => undefined;
    }
  }

  /**
   * `getDocs`: while the SDK holds a connection it waits for the server's answer
   * and never takes its cache's; once it counts itself offline (a failed attempt
   * to reach the server, or none answering for 10 s) it answers from its cache,
   * which the snapshot marks.
   */
  async readQuery<T = DocData>(spec: QuerySpec): Promise<ReadResult<T>> {
    try {
      const snap = await getDocs(this.query(spec));
      return { ...toResult<T>(snap), fromCache: snap.metadata.fromCache };
    } catch (e) {
      throw toStoreError(e);
    }
  }

  private query(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = [];
    for (const f of spec.where ?? []) constraints.push(where(f.field, f.op, f.value));
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
    if (spec.startAfter) {
      const cursor = spec.startAfter.cursor as QueryDocumentSnapshot | undefined;
      if (!cursor) throw new StoreError('invalid-argument', 'startAfter needs a document read by a query');
      constraints.push(startAfter(cursor));
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(this.db, spec.collection), ...constraints);
  }
}

function toResult<T>(snap: QuerySnapshot): QueryResult<T> {
  const docs = snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromStore(d.data()) as T, cursor: d }));
  return { size: docs.length, docs };
}

/** Turns every timestamp inside a read value into a `Date`. */
export function fromStore(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toDate();
  if (Array.isArray(v)) return v.map(fromStore);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromStore(x);
    return out;
  }
  return v;
}

function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const err = e as { code?: unknown; message?: unknown };
  return new StoreError(
    typeof err?.code === 'string' ? err.code.replace(/^firestore\//, '') : 'unknown',
    typeof err?.message === 'string' ? err.message : String(e),
  );
}
