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
  waitForPendingWrites,
  where,
} from 'firebase/firestore';
import { CONFIG_GLOBAL } from '../../contract/paths';
import { type DocData, type DocRef, type DocSnapshot, type QueryResult, type QuerySpec, StoreError, type Unsubscribe, assertStorable } from '../../contract/documents';
import type { DeliveryReport } from './delivery';
import { type DocumentStore, type ReadResult } from './document-store';

/** How long the SDK may take for its first answer before it counts as offline (its own online-state timeout). */
const FIRST_ANSWER_MS = 10_000;

export class FirestoreStore implements DocumentStore, DeliveryReport {
  /** Writes of this run the server has not confirmed yet. */
  private unconfirmed = 0;
  /** Writes kept in the persistent cache by an earlier run may still wait for the server. */
  private earlierWaiting = false;
  private readonly waitingListeners = new Set<(n: number) => void>();

  constructor(private readonly db: Firestore) {}

  /**
   * Tells `listener` how many writes wait for the server's confirmation, now and
   * at each change: those of this run, plus one while writes kept from an earlier
   * run may still be waiting (the SDK sends those by itself and says only when
   * all are through). Returns its removal.
   */
  onWaiting(listener: (n: number) => void): () => void {
    this.waitingListeners.add(listener);
    listener(this.waiting);
    return () => this.waitingListeners.delete(listener);
  }

  /** Looks once whether writes of an earlier run wait in the persistent cache. */
  checkEarlierWrites(): void {
    this.earlierWaiting = true;
    this.toldWaiting();
    waitForPendingWrites(this.db).then(
      () => {
        this.earlierWaiting = false;
        this.toldWaiting();
      },
      (e: unknown) => console.error('firestore: pending writes unknown', e),
    );
  }

  /**
   * Tells `listener` whether Firestore's server is in reach as the SDK sees it:
   * false while its listener of the global configuration answers from the cache
   * (offline, or before the server first answered), true once it is in step with
   * the server. Returns its removal.
   */
  onReachable(listener: (reachable: boolean) => void): Unsubscribe {
    // Before the server's first answer the listener answers from the cache too: that
    // counts as out of reach only once the SDK would count itself offline (10 s).
    let inStep = false;
    let told: boolean | null = null;
    const tell = (reachable: boolean): void => {
      if (reachable !== told) listener((told = reachable));
    };
    const firstAnswer = setTimeout(() => {
      if (!inStep) tell(false);
    }, FIRST_ANSWER_MS);
    const stop = onSnapshot(
      doc(this.db, CONFIG_GLOBAL),
      { includeMetadataChanges: true },
      (snap) => {
        if (!snap.metadata.fromCache) {
          inStep = true;
          clearTimeout(firstAnswer);
          tell(true);
        } else if (inStep) tell(false);
      },
      (e) => console.error('firestore: connection state unknown', e),
    );
    return () => {
      clearTimeout(firstAnswer);
      stop();
    };
  }

  /** Resolves once the writes waiting now have reached the server. */
  async drained(): Promise<void> {
    await waitForPendingWrites(this.db);
  }

  /** The SDK keeps each write in its persistent cache as it is made. */
  kept(): Promise<void> {
    return Promise.resolve();
  }

  /** The SDK takes every write (it does not bound what it keeps). */
  get isFull(): boolean {
    return false;
  }

  private get waiting(): number {
    return this.unconfirmed + (this.earlierWaiting ? 1 : 0);
  }

  private toldWaiting(): void {
    const n = this.waiting;
    for (const l of [...this.waitingListeners]) l(n);
  }

  /** Counts a write as waiting until the server confirms (or refuses) it. */
  private track<T>(write: Promise<T>): Promise<T> {
    this.unconfirmed++;
    this.toldWaiting();
    const done = (): void => {
      this.unconfirmed--;
      this.toldWaiting();
    };
    write.then(done, done);
    return write;
  }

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

  /**
   * A set of the whole document at the caller's path. Firestore's rules judge it
   * as a create while no document is there. The SDK applies it to its cache at
   * once (so reads and listeners on this device see it), keeps it in its
   * persistent cache while offline, and completes once the server has it.
   */
  async create(path: string, data: DocData): Promise<void> {
    assertStorable(data, 'data');
    try {
      await this.track(setDoc(doc(this.db, path), data));
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async update(path: string, fields: DocData): Promise<void> {
    assertStorable(fields, 'fields');
    try {
      await this.track(updateDoc(doc(this.db, path), fields as Record<string, unknown>));
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async setMerge(path: string, fields: DocData): Promise<void> {
    assertStorable(fields, 'fields');
    try {
      await this.track(setDoc(doc(this.db, path), fields, { merge: true }));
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
      if (cursor) constraints.push(startAfter(cursor));
      else if (spec.orderBy) {
        // A document this read did not come from (one still waiting to be stored, say): its value
        // of the order field and its id, the order Firestore sorts ties in.
        const after = (spec.startAfter.data as Record<string, unknown>)[spec.orderBy.field];
        constraints.push(startAfter(after, spec.startAfter.id));
      } else throw new StoreError('invalid-argument', 'startAfter needs a document read by a query, or an order');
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
