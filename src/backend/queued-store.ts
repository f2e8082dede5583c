/**
 * The local backend's document store as the app uses it: the local cloud's
 * client (local-store.ts) behind a durable outbox and a copy of what was read.
 *
 * - Every write is kept on the phone (outbox.ts) and delivered once, in order,
 *   through the link under its own key, also after the app was killed; the
 *   write's promise completes once the local cloud has it (in this run).
 *   Updates of one document that have not gone out yet are joined into one.
 * - Reads and document streams see the kept writes at once, applied in order
 *   to what the local cloud (or, while it cannot be reached, the copy kept on
 *   the phone, document-cache.ts) answers; so the weekly count, say, counts a
 *   search made offline.
 * - While the local cloud cannot be reached, a read answers from the copy and
 *   the kept writes, marked `fromCache`, instead of waiting.
 */
import { type DocData, type DocSnapshot, type QueryResult, type QuerySpec, StoreError, type Unsubscribe, assertStorable } from '../../contract/documents';
import { encodeValue } from '../../contract/wire';
import type { DocumentCache } from './document-cache';
import type { DocumentStore, ReadResult } from './document-store';
import type { LocalStore, WireWrite } from './local-store';
import type { DeliveryReport } from './delivery';
import { Outbox, type OutboxStorage } from './outbox';
import { type PendingWrite, applyWrites, touchedIn, withWrites } from './pending-writes';

type Fields = Record<string, unknown>;

/** Failures after which a kept write is tried again rather than given up. */
const TRANSIENT = new Set(['unavailable', 'cancelled', 'unknown', 'deadline-exceeded', 'resource-exhausted', 'aborted', 'internal', 'unauthenticated']);

export function isTransient(e: unknown): boolean {
  return !(e instanceof StoreError) || TRANSIENT.has(e.code);
}

/** Joins a newer write of a document into an older one that has not gone out: updates into updates, merges into merges. */
export function joinWrites(older: WireWrite, newer: WireWrite): WireWrite | null {
  if (older.path !== newer.path || older.op !== newer.op || older.op === 'create') return null;
  const a = older.data as Fields;
  const b = newer.data as Fields;
  return { ...older, data: older.op === 'update' ? { ...a, ...b } : mergeWire(a, b) };
}

/** Set-with-merge of two wire values (instants travel as maps of their own, which replace rather than merge). */
function mergeWire(a: Fields, b: Fields): Fields {
  const out: Fields = { ...a };
  for (const [k, v] of Object.entries(b)) {
    const prev = out[k];
    out[k] = isMap(v) && isMap(prev) && !('__time__' in v) && !('__time__' in prev) ? mergeWire(prev, v) : v;
  }
  return out;
}

function isMap(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sends a kept write; a create that finds its document there already was delivered before (its key since forgotten). */
export async function deliverWrite(store: Pick<LocalStore, 'deliver'>, write: WireWrite, key: string, owner: string): Promise<void> {
  try {
    await store.deliver(write, key, owner);
  } catch (e) {
    if (write.op === 'create' && e instanceof StoreError && e.code === 'already-exists') return;
    throw e;
  }
}

/**
 * Writes kept on the phone at most, and their bytes: a visit takes two (its
 * record and its end; further ends join the second), so about 2,500 visits.
 */
export const MAX_KEPT_WRITES = 5000;
export const MAX_KEPT_BYTES = 16 * 1024 * 1024;
/** Writes on their way at once: they travel in order on the one connection. */
const WINDOW = 64;

export class QueuedStore implements DocumentStore, DeliveryReport {
  private readonly outbox: Outbox<WireWrite>;

  constructor(
    private readonly inner: LocalStore,
    storage: OutboxStorage<WireWrite>,
    private readonly cache: DocumentCache,
    /** The member signed in now, whose writes these are. */
    private readonly member: () => string | null,
    limits: { maxEntries?: number; maxBytes?: number } = {},
  ) {
    this.outbox = new Outbox(storage, {
      name: 'records',
      maxEntries: limits.maxEntries ?? MAX_KEPT_WRITES,
      maxBytes: limits.maxBytes ?? MAX_KEPT_BYTES,
      window: WINDOW,
      deliver: (entry) => deliverWrite(inner, entry.item, entry.key, entry.owner),
      transient: isTransient,
      target: (w) => w.path,
      join: joinWrites,
      retryMinMs: 1000,
      retryMaxMs: 30_000,
    });
    this.outbox.setOwner(member());
  }

  /** The member signed in now: only their writes are sent. */
  setMember(uid: string | null): void {
    this.outbox.setOwner(uid);
  }

  onReachable(listener: (reachable: boolean) => void): () => void {
    return this.inner.onReachable(listener);
  }

  onWaiting(listener: (waiting: number) => void): () => void {
    listener(this.outbox.waiting);
    return this.outbox.onChange(() => listener(this.outbox.waiting));
  }

  drained(): Promise<void> {
    return this.outbox.drained();
  }

  kept(): Promise<void> {
    return this.outbox.kept();
  }

  retryNow(): void {
    this.outbox.retryNow();
  }

  get isFull(): boolean {
    return this.outbox.isFull;
  }

  private get writes(): readonly PendingWrite[] {
    return this.outbox.pending.map((e) => e.item);
  }

  watchDocument<T = DocData>(path: string, next: (doc: DocSnapshot<T> | null) => void, error: (e: StoreError) => void): Unsubscribe {
    const id = path.slice(path.lastIndexOf('/') + 1);
    /** What the local cloud (or the copy) says; undefined while nothing is known. */
    let base: Fields | null | undefined;
    let served = false;
    let told: string | null = null;
    const report = (): void => {
      const pending = this.writes.filter((w) => w.path === path);
      if (base === undefined && pending.length === 0) return;
      const data = applyWrites(base ?? null, pending, path);
      const text = JSON.stringify(encodeValue(data));
      if (text === told) return;
      told = text;
      next(data ? { id, path, data: data as T } : null);
    };
    const fromCopy = (): void => {
      void this.cache.ready().then(() => {
        if (served || stopped) return;
        const kept = this.cache.get(path);
        if (kept !== undefined) base = kept;
        report();
      });
    };
    let stopped = false;
    const stopInner = this.inner.watchDocument<Fields>(
      path,
      (doc) => {
        served = true;
        base = doc ? doc.data : null;
        this.cache.put(path, base);
        told = null; // the local cloud's report is always passed on
        report();
      },
      error,
    );
    const stopReach = this.inner.onReachable((up) => {
      if (!up) fromCopy();
    });
    if (this.inner.reachable === false) fromCopy();
    const stopWrites = this.outbox.onChange(() => {
      if (!stopped) report();
    });
    return () => {
      stopped = true;
      stopInner();
      stopReach();
      stopWrites();
    };
  }

  listenQuery<T = DocData>(query: QuerySpec, next: (result: QueryResult<T>) => void, error: (e: StoreError) => void): Unsubscribe {
    return this.inner.listenQuery<T>(query, next, error);
  }

  /** The local cloud's answer with the kept writes applied; while it cannot be reached, the copy's. */
  async readQuery<T = DocData>(query: QuerySpec): Promise<ReadResult<T>> {
    // Room for documents the kept writes take out of the answer (an update that no longer matches).
    const pendingHere = touchedIn(query.collection, this.writes).size;
    const asked: QuerySpec = query.limit !== undefined && pendingHere > 0 ? { ...query, limit: query.limit + pendingHere } : query;
    let stopReach: Unsubscribe = () => undefined;
    const offline = new Promise<null>((resolve) => {
      if (this.inner.reachable === false) resolve(null);
      stopReach = this.inner.onReachable((up) => {
        if (!up) resolve(null);
      });
    });
    let answer: QueryResult<T> | null;
    try {
      answer = await Promise.race([this.inner.readQuery<T>(asked), offline]);
    } finally {
      stopReach();
    }
    if (answer) {
      this.cache.tookAnswer(asked, answer.docs as readonly DocSnapshot[]);
      return { ...withWrites(query, answer, this.writes, (p) => this.cache.get(p)), fromCache: false };
    }
    await this.cache.ready();
    const copy = this.cache.collection(query.collection).map((d) => ({ id: d.id, path: `${query.collection}/${d.id}`, data: d.data as T }));
    // The copy holds the whole collection as far as it is known: the query's filters, order, cursor and limit apply to it.
    return { ...withWrites(query, { size: copy.length, docs: copy }, this.writes, (p) => this.cache.get(p), true), fromCache: true };
  }

  create(path: string, data: DocData): Promise<void> {
    return this.keep({ op: 'create', path, data }, data);
  }

  update(path: string, fields: DocData): Promise<void> {
    return this.keep({ op: 'update', path, data: fields }, fields);
  }

  setMerge(path: string, fields: DocData): Promise<void> {
    return this.keep({ op: 'setMerge', path, data: fields }, fields);
  }

  private async keep(write: { op: WireWrite['op']; path: string; data: DocData }, data: DocData): Promise<void> {
    assertStorable(data, 'data');
    const owner = this.member();
    if (!owner) throw new StoreError('unauthenticated', 'Nobody is signed in: the write is not kept');
    await this.outbox.append(owner, { op: write.op, path: write.path, data: encodeValue(data) });
  }
}
