/**
 * The local cloud's SQLite file: documents (by collection and id, fields as the
 * wire's JSON form), the analytics calls, and a few service values. Every
 * statement is prepared; nothing is built from input.
 */
import Database from 'better-sqlite3';
import { decodeValue, encodeValue } from '../../contract/wire';

export type Fields = Record<string, unknown>;

export interface Row {
  readonly id: string;
  readonly data: Fields;
}

export interface AnalyticsRow {
  readonly seq: number;
  readonly time: number;
  readonly received: number;
  readonly uid: string | null;
  readonly kind: string;
  readonly name: string | null;
  readonly params: Fields | null;
}

export class LocalDatabase {
  private readonly db: Database.Database;
  private readonly q;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS analytics (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        time INTEGER NOT NULL,
        received INTEGER NOT NULL,
        uid TEXT,
        kind TEXT NOT NULL,
        name TEXT,
        params TEXT
      );
      CREATE INDEX IF NOT EXISTS analytics_uid ON analytics (uid, seq);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS applied (
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        result TEXT,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, key)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS applied_at ON applied (at);
    `);
    this.q = {
      get: this.db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      list: this.db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ?'),
      put: this.db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      ),
      remove: this.db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      paths: this.db.prepare<[], { collection: string; id: string }>('SELECT collection, id FROM documents'),
      clearDocs: this.db.prepare('DELETE FROM documents'),
      addEvent: this.db.prepare<[number, number, string | null, string, string | null, string | null]>(
        'INSERT INTO analytics (time, received, uid, kind, name, params) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      allEvents: this.db.prepare<[], RawEvent>('SELECT * FROM analytics ORDER BY seq'),
      eventsOf: this.db.prepare<[string], RawEvent>('SELECT * FROM analytics WHERE uid = ? ORDER BY seq'),
      clearEvents: this.db.prepare('DELETE FROM analytics'),
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      clearMeta: this.db.prepare('DELETE FROM meta'),
      getApplied: this.db.prepare<[string, string], { result: string | null }>('SELECT result FROM applied WHERE uid = ? AND key = ?'),
      putApplied: this.db.prepare<[string, string, string | null, number]>('INSERT INTO applied (uid, key, result, at) VALUES (?, ?, ?, ?)'),
      pruneApplied: this.db.prepare<[number]>('DELETE FROM applied WHERE at < ?'),
      clearApplied: this.db.prepare('DELETE FROM applied'),
    };
  }

  get(collection: string, id: string): Fields | null {
    const row = this.q.get.get(collection, id);
    return row ? decode(row.data) : null;
  }

  list(collection: string): Row[] {
    return this.q.list.all(collection).map((r) => ({ id: r.id, data: decode(r.data) }));
  }

  /** Stores a document whole; `encoded` is its JSON form (see `encode`). */
  put(collection: string, id: string, encoded: string): void {
    this.q.put.run(collection, id, encoded);
  }

  /** Removes a document; one that does not exist is no error. */
  remove(collection: string, id: string): void {
    this.q.remove.run(collection, id);
  }

  /** Every stored document's path. */
  paths(): string[] {
    return this.q.paths.all().map((r) => `${r.collection}/${r.id}`);
  }

  /** Stores an analytics call, its parameters in their JSON form (see `encode`). */
  addEvent(e: Omit<AnalyticsRow, 'seq' | 'params'>, params: string | null): void {
    this.q.addEvent.run(e.time, e.received, e.uid, e.kind, e.name, params);
  }

  /**
   * The outcome recorded under a request key (`undefined`: none). Keys are the
   * client's own, kept per member (anonymous: ''), so a request sent again after
   * a lost connection is answered without being applied twice.
   */
  appliedResult(uid: string, key: string): { result: unknown } | undefined {
    const row = this.q.getApplied.get(uid, key);
    if (!row) return undefined;
    return { result: row.result === null ? undefined : (JSON.parse(row.result) as unknown) };
  }

  recordApplied(uid: string, key: string, result: unknown, at: number): void {
    this.q.putApplied.run(uid, key, result === undefined ? null : JSON.stringify(result), at);
  }

  /** Forgets request keys recorded before `before` (ms since the epoch). */
  pruneApplied(before: number): void {
    this.q.pruneApplied.run(before);
  }

  events(uid?: string): AnalyticsRow[] {
    const rows = uid === undefined ? this.q.allEvents.all() : this.q.eventsOf.all(uid);
    return rows.map((r) => ({ ...r, params: r.params === null ? null : decode(r.params) }));
  }

  getMeta(key: string): string | null {
    return this.q.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  /** Removes every document, analytics call, service value and request key. */
  clear(): void {
    this.transaction(() => {
      this.q.clearDocs.run();
      this.q.clearEvents.run();
      this.q.clearMeta.run();
      this.q.clearApplied.run();
    });
  }

  /** Runs `work` as one SQLite transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }
}

interface RawEvent {
  seq: number;
  time: number;
  received: number;
  uid: string | null;
  kind: string;
  name: string | null;
  params: string | null;
}

/** What one stored analytics call counts beyond its name and parameters. */
const EVENT_OVERHEAD_BYTES = 64;

/** The bytes an analytics call counts against its caller's allowance: its stored name and parameters, and a little more. */
export function eventBytes(name: string | null, params: string | null): number {
  return EVENT_OVERHEAD_BYTES + Buffer.byteLength(name ?? '') + Buffer.byteLength(params ?? '');
}

export function encode(data: Fields): string {
  return JSON.stringify(encodeValue(data));
}

function decode(text: string): Fields {
  return decodeValue(JSON.parse(text)) as Fields;
}
