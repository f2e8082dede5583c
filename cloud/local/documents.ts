/**
 * The document store of the local cloud: reads and writes over SQLite, and the
 * live side — after each write, the watchers of that document and of its
 * collection are told, each in write order. Reports go out through the fan-out
 * (fanout.ts): at once while the store is quiet, in fair turns between the
 * owners of the watchers when there are many, a watcher that falls behind
 * skipping to the newest state.
 */
import { StoreError } from '../../contract/documents';
import { type CursorPosition, evaluateQuery } from '../../contract/query-eval';
import type { QueryFilter, QueryOrder } from '../../contract/documents';
import { type Fields, type LocalDatabase, type Row, encode } from './db';
import { Fanout } from './fanout';

/** Firestore's limit on one document, which the local cloud keeps too. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface QueryShape {
  readonly collection: string;
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: QueryOrder;
  readonly limit?: number;
  readonly startAfter?: CursorPosition;
}

export type DocWatcher = (data: Fields | null) => void;
/** Told after each change in the collection; `rows` reads its documents (once per change for all watchers). */
export type CollectionWatcher = (rows: () => readonly Row[]) => void;

export function splitPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}

interface Watching<W> {
  readonly watcher: W;
  /** Whose turn the reports take in the fan-out (a connection); the store's own by default. */
  readonly owner: object;
}

/** Collections whose documents are kept decoded for the listeners, the most recently read last. */
const LIVE_COLLECTIONS_KEPT = 256;

export class Documents {
  private readonly docWatchers = new Map<string, Set<Watching<DocWatcher>>>();
  private readonly collectionWatchers = new Map<string, Set<Watching<CollectionWatcher>>>();
  /** Decoded documents of recently listened collections, dropped at each write to them; shared, never changed. */
  private readonly live = new Map<string, readonly Row[]>();
  readonly fanout = new Fanout();

  constructor(readonly db: LocalDatabase) {}

  read(path: string): Fields | null {
    const { collection, id } = splitPath(path);
    return this.db.get(collection, id);
  }

  rows(collection: string): Row[] {
    return this.db.list(collection);
  }

  query(q: QueryShape, rows: readonly Row[] = this.rows(q.collection)): Row[] {
    return evaluateQuery(rows, q);
  }

  /**
   * The collection's documents for listeners, who only read them: decoded once
   * and shared until the next write to the collection, so that many listeners
   * of one collection do not each read it from SQLite.
   */
  liveRows(collection: string): readonly Row[] {
    let rows = this.live.get(collection);
    if (rows) {
      this.live.delete(collection);
    } else {
      rows = this.rows(collection);
      if (this.live.size >= LIVE_COLLECTIONS_KEPT) this.live.delete(this.live.keys().next().value as string);
    }
    this.live.set(collection, rows);
    return rows;
  }

  /**
   * Stores whole documents in one transaction (with `alongside`, more work of
   * the same transaction), then tells the watchers, in this order.
   */
  write(changes: readonly { path: string; data: Fields }[], alongside?: () => void): void {
    const encoded = changes.map((c) => {
      const text = encode(c.data);
      if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
        throw new StoreError('invalid-argument', `The document ${c.path} would be larger than 1 MiB`);
      }
      return { ...splitPath(c.path), text };
    });
    this.db.transaction(() => {
      for (const e of encoded) this.db.put(e.collection, e.id, e.text);
      alongside?.();
    });
    for (const e of encoded) this.live.delete(e.collection);
    for (const c of changes) this.changed(c.path, c.data);
    this.fanout.flush();
  }

  /** Removes these documents in one transaction, then tells their watchers that they are gone. */
  remove(paths: readonly string[]): void {
    const targets = paths.map(splitPath);
    this.db.transaction(() => {
      for (const t of targets) this.db.remove(t.collection, t.id);
    });
    for (const t of targets) this.live.delete(t.collection);
    for (const p of paths) this.changed(p, null);
    this.fanout.flush();
  }

  /** Removes every document, telling each watcher that its document is gone. */
  removeAll(): void {
    const paths = this.db.paths();
    this.db.clear();
    this.live.clear();
    for (const p of paths) this.changed(p, null);
    this.fanout.flush();
  }

  watchDoc(path: string, watcher: DocWatcher, owner: object = this): () => void {
    return addTo(this.docWatchers, path, { watcher, owner });
  }

  watchCollection(collection: string, watcher: CollectionWatcher, owner: object = this): () => void {
    return addTo(this.collectionWatchers, collection, { watcher, owner });
  }

  /** Queues the reports of one change; a watcher removed before its turn is not told. */
  private changed(path: string, data: Fields | null): void {
    const docWatchers = this.docWatchers.get(path);
    for (const w of [...(docWatchers ?? [])]) {
      this.fanout.push(w.owner, w, () => {
        if (docWatchers?.has(w)) w.watcher(data === null ? null : structuredClone(data));
      });
    }
    const { collection } = splitPath(path);
    const watchers = this.collectionWatchers.get(collection);
    if (!watchers?.size) return;
    // Read once per change, when the first watcher's turn comes.
    let cached: readonly Row[] | null = null;
    const rows = (): readonly Row[] => (cached ??= this.liveRows(collection));
    for (const w of [...watchers]) {
      this.fanout.push(w.owner, w, () => {
        if (watchers.has(w)) w.watcher(rows);
      });
    }
  }
}

function addTo<T>(map: Map<string, Set<T>>, key: string, item: T): () => void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(item);
  return () => {
    set.delete(item);
    if (set.size === 0 && map.get(key) === set) map.delete(key);
  };
}
