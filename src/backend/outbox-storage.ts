/**
 * Where the app keeps what outlives it on the phone: the outboxes' entries and
 * the local backend's copy of documents, in IndexedDB (the browser's and the
 * web view's own database), one object store each. Where IndexedDB cannot be
 * opened (a private window of some browsers) they are kept in memory for the
 * run, and the console says so once.
 */
import type { OutboxEntry, OutboxStorage } from './outbox';

const DATABASE = 'quillet-kept';
/** The object stores of the database: each outbox's, and the copy of documents. */
export const KEPT_STORES = ['records', 'ratings', 'documents'] as const;
export type KeptStore = (typeof KEPT_STORES)[number];

/** A keyed collection of plain values, kept on the phone. */
export interface KeptTable<V> {
  all(): Promise<V[]>;
  put(value: V): Promise<void>;
  remove(key: IDBValidKey): Promise<void>;
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of KEPT_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: name === 'documents' ? 'path' : 'seq' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app in another tab'));
  });
  return opened;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One object store of the app's database. */
export class IndexedDbTable<V> implements KeptTable<V> {
  constructor(private readonly name: KeptStore) {}

  async all(): Promise<V[]> {
    const db = await database();
    return (await done(db.transaction(this.name, 'readonly').objectStore(this.name).getAll())) as V[];
  }

  async put(value: V): Promise<void> {
    const db = await database();
    await done(db.transaction(this.name, 'readwrite').objectStore(this.name).put(value));
  }

  async remove(key: IDBValidKey): Promise<void> {
    const db = await database();
    await done(db.transaction(this.name, 'readwrite').objectStore(this.name).delete(key));
  }
}

/** A table in memory; `shared` stands for the phone's storage, which outlives one run (tests start a second run over it). */
export class MemoryTable<V> implements KeptTable<V> {
  constructor(
    private readonly keyOf: (v: V) => IDBValidKey,
    readonly shared: Map<IDBValidKey, V> = new Map(),
  ) {}

  all(): Promise<V[]> {
    return Promise.resolve([...this.shared.values()].map((v) => structuredClone(v)));
  }

  put(value: V): Promise<void> {
    this.shared.set(this.keyOf(value), structuredClone(value));
    return Promise.resolve();
  }

  remove(key: IDBValidKey): Promise<void> {
    this.shared.delete(key);
    return Promise.resolve();
  }
}

/** IndexedDB when it opens, else memory (told once on the console). */
export function keptTable<V>(name: KeptStore, keyOf: (v: V) => IDBValidKey): KeptTable<V> {
  const kept = new IndexedDbTable<V>(name);
  let fallback: MemoryTable<V> | null = null;
  const table = async (): Promise<KeptTable<V>> => {
    if (fallback) return fallback;
    try {
      await database();
      return kept;
    } catch (e) {
      if (!fallback) {
        fallback = new MemoryTable<V>(keyOf);
        console.error(`this device cannot keep data (${name}) across restarts of the app: kept in memory only`, e);
      }
      return fallback;
    }
  };
  return {
    all: async () => (await table()).all(),
    put: async (v) => (await table()).put(v),
    remove: async (k) => (await table()).remove(k),
  };
}

/** An outbox's storage over a table. */
export function outboxStorage<T>(table: KeptTable<OutboxEntry<T>>): OutboxStorage<T> {
  return {
    load: () => table.all(),
    put: (entry) => table.put(entry),
    remove: (seq) => table.remove(seq),
  };
}
