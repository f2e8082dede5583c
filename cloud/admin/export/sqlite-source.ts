/**
 * The export's reads on the local stack: the local cloud's SQLite file, opened
 * read-only beside the running service (SQLite's write-ahead log lets readers
 * and the writer go on together) or on its own. Pages are index range scans of
 * the documents table in (collection, id) order; every statement is prepared.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeValue } from '../../../contract/wire';
import { DATABASE_FILE } from '../../local/data';
import type { Fields } from '../../local/db';
import type { EventSource, ExportSource, GroupPosition, Root, StoredDoc, StoredEvent } from './source';

const decode = (text: string): Fields => decodeValue(JSON.parse(text)) as Fields;

/** The first text after every text that starts with `${root}/`: the end of a range scan. */
const rangeEnd = (root: Root): string => `${root}0`;

export function openDatabase(dataDir: string): Database.Database | null {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

export class SqliteSource implements ExportSource {
  readonly name = "the local cloud's data folder";
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      roots: db.prepare<[string, string, number], { id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      // The primary key's range scan starts at the page's first collection. The GLOB is
      // kept from the index ("+"): as an index term it would start every scan at the root.
      group: db.prepare<{ hi: string; pattern: string; c: string; i: string; n: number }, { collection: string; id: string; data: string }>(
        `SELECT collection, id, data FROM documents
          WHERE collection >= :c AND collection < :hi AND (collection > :c OR id > :i) AND +collection GLOB :pattern
          ORDER BY collection, id LIMIT :n`,
      ),
      within: db.prepare<[string, string, number], { id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      get: db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      countGroup: db.prepare<{ lo: string; hi: string; pattern: string }, { n: number }>(
        'SELECT count(*) AS n FROM documents WHERE collection > :lo AND collection < :hi AND collection GLOB :pattern',
      ),
      countRoot: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM documents WHERE collection = ?'),
      users: db.prepare<[string, number], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE collection = 'users' AND id > ? ORDER BY id LIMIT ?",
      ),
    };
  }

  async roots(root: Root, after: string | null, limit: number): Promise<StoredDoc[]> {
    return this.q.roots.all(root, after ?? '', limit).map((r) => ({ id: r.id, parent: '', data: decode(r.data) }));
  }

  async group(root: Root, group: string, within: string | null, after: GroupPosition | null, limit: number): Promise<StoredDoc[]> {
    const collectionOf = (parent: string): string => `${root}/${parent}/${group}`;
    if (within !== null) {
      if (after && after.parent > within) return [];
      const from = after && after.parent === within ? after.id : '';
      return this.q.within.all(collectionOf(within), from, limit).map((r) => ({ id: r.id, parent: within, data: decode(r.data) }));
    }
    const out: StoredDoc[] = [];
    const prefix = `${root}/`;
    const suffix = `/${group}`;
    let c = after ? collectionOf(after.parent) : prefix;
    let i = after ? after.id : '';
    // A collection deeper than one level (none is stored today) matches the pattern too: it is skipped here.
    while (out.length < limit) {
      const want = limit - out.length;
      const rows = this.q.group.all({ hi: rangeEnd(root), pattern: `${root}/*/${group}`, c, i, n: want });
      for (const r of rows) {
        const parent = r.collection.slice(prefix.length, r.collection.length - suffix.length);
        if (!parent.includes('/')) out.push({ id: r.id, parent, data: decode(r.data) });
      }
      if (rows.length < want) break;
      const last = rows[rows.length - 1];
      c = last.collection;
      i = last.id;
    }
    return out;
  }

  async getAll(paths: readonly string[]): Promise<(Fields | null)[]> {
    return paths.map((p) => {
      const at = p.lastIndexOf('/');
      const row = this.q.get.get(p.slice(0, at), p.slice(at + 1));
      return row ? decode(row.data) : null;
    });
  }

  async count(root: Root, group: string | null): Promise<number | null> {
    if (group === null) return this.q.countRoot.get(root)?.n ?? 0;
    return this.q.countGroup.get({ lo: `${root}/`, hi: rangeEnd(root), pattern: `${root}/*/${group}` })?.n ?? 0;
  }

  async memberByEmail(email: string): Promise<string | null> {
    const wanted = email.trim().toLowerCase();
    let after = '';
    for (;;) {
      const rows = this.q.users.all(after, 1000);
      for (const r of rows) {
        const e = decode(r.data)['email'];
        if (typeof e === 'string' && e.toLowerCase() === wanted) return r.id;
      }
      if (rows.length < 1000) return null;
      after = rows[rows.length - 1].id;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The analytics calls of the local cloud's sink, in the order it stored them; the file is opened at the first read. */
export class SqliteEvents implements EventSource {
  private opened: { db: Database.Database; all: Database.Statement<[number, number], RawEvent>; of: Database.Statement<[string, number, number], RawEvent>; n: Database.Statement<[], { n: number }> } | null = null;

  constructor(private readonly dataDir: string) {}

  private open(): typeof this.opened {
    if (this.opened) return this.opened;
    const db = openDatabase(this.dataDir);
    if (!db) return null;
    this.opened = {
      db,
      all: db.prepare('SELECT seq, time, uid, kind, name, params FROM analytics WHERE seq > ? ORDER BY seq LIMIT ?'),
      of: db.prepare('SELECT seq, time, uid, kind, name, params FROM analytics WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?'),
      n: db.prepare('SELECT count(*) AS n FROM analytics'),
    };
    return this.opened;
  }

  async page(afterSeq: number, limit: number, uid: string | null): Promise<StoredEvent[]> {
    const o = this.open();
    if (!o) return [];
    const rows = uid === null ? o.all.all(afterSeq, limit) : o.of.all(uid, afterSeq, limit);
    return rows.map((r) => ({ ...r, params: r.params === null ? null : decode(r.params) }));
  }

  async count(): Promise<number | null> {
    return this.open()?.n.get()?.n ?? 0;
  }

  async close(): Promise<void> {
    this.opened?.db.close();
    this.opened = null;
  }
}

interface RawEvent {
  seq: number;
  time: number;
  uid: string | null;
  kind: string;
  name: string | null;
  params: string | null;
}
