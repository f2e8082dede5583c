// The full-text index behind the local search endpoint: pages and suggestion phrases in SQLite
// FTS5, ranked by bm25, with results of one site gathered under its first result as sitelinks.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { readCorpus, type CorpusPage } from './corpus';
import { endsInWord, matchExpression, words } from './query-text';
import { PhraseCounter } from './suggestion-phrases';

/** Bump when the tables or what goes into them change, so that a stored index is rebuilt. */
const SCHEMA_VERSION = '5';

/** Most pages of one query that are ranked and paged through; deeper pages are empty. */
export const MAX_RANKED = 500;
/** Most sitelinks under one result. */
export const MAX_SITELINKS = 4;
/** Most related searches in one answer. */
export const MAX_RELATED = 8;

// bm25 column weights, in the column order of pages_fts: name, title, description, site.
const WEIGHTS = { name: 10, title: 5, description: 1, site: 2 };

export interface Sitelink {
  url: string;
  title: string;
  description: string;
}

export interface OrganicResult {
  position: number;
  url: string;
  title: string;
  description: string;
  destination: string;
  sitelinks?: Sitelink[];
}

export interface SearchPage {
  organic: OrganicResult[];
  related: string[];
  /** Matching pages in all (those gathered as sitelinks included), up to MAX_RANKED. */
  total: number;
}

interface PageRow {
  id: number;
  url: string;
  host: string;
  title: string;
  description: string;
  destination: string;
}

interface Group {
  head: PageRow;
  links: PageRow[];
}

export interface SearchIndexOptions {
  corpusFile: string;
  /** SQLite file to keep the index in between runs; in memory when absent. */
  dbFile?: string;
}

export class SearchIndex {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, { groups: Group[]; total: number }>();
  private readonly rankStmt: Database.Statement<[string], PageRow>;
  private readonly namedStmt: Database.Statement<[string], PageRow>;
  private readonly phrasePrefixStmt: Database.Statement<[string, string], { phrase: string }>;
  private readonly phraseMatchStmt: Database.Statement<[string], { phrase: string }>;
  private readonly wordStmt: Database.Statement<[string], { n: number }>;
  private readonly isWord = (w: string): boolean => this.wordStmt.get(w) !== undefined;
  /** Milliseconds the last (re)build of the index took; 0 when a stored index was reused. */
  readonly buildMs: number;
  readonly pageCount: number;

  constructor(opts: SearchIndexOptions) {
    this.db = new Database(opts.dbFile ?? ':memory:');
    this.db.pragma('journal_mode = WAL');
    const signature = corpusSignature(opts.corpusFile);
    const t0 = performance.now();
    if (this.storedSignature() !== signature) {
      this.build(readCorpus(opts.corpusFile), signature);
      this.buildMs = performance.now() - t0;
    } else {
      this.buildMs = 0;
    }
    this.pageCount = (this.db.prepare('SELECT count(*) AS n FROM pages').get() as { n: number }).n;
    this.rankStmt = this.db.prepare(
      `SELECT p.id, p.url, p.host, p.title, p.description, p.destination
         FROM (SELECT rowid AS id, rank FROM pages_fts WHERE pages_fts MATCH ? ORDER BY rank LIMIT ${MAX_RANKED}) m
         JOIN pages p ON p.id = m.id
        ORDER BY m.rank, m.id`,
    );
    this.namedStmt = this.db.prepare(
      `SELECT p.id, p.url, p.host, p.title, p.description, p.destination
         FROM names n JOIN pages p ON p.id = n.page_id
        WHERE n.key = ? ORDER BY n.exact DESC, length(p.url), p.id`,
    );
    this.wordStmt = this.db.prepare(`SELECT 1 AS n FROM pages_vocab WHERE term = ?`);
    this.phrasePrefixStmt = this.db.prepare(
      `SELECT phrase FROM phrases WHERE phrase >= ? AND phrase < ? ORDER BY weight DESC, length(phrase), phrase LIMIT ${MAX_RELATED + 1}`,
    );
    this.phraseMatchStmt = this.db.prepare(
      `SELECT p.phrase FROM phrases_fts JOIN phrases p ON p.id = phrases_fts.rowid
        WHERE phrases_fts MATCH ? ORDER BY p.weight DESC, length(p.phrase), p.phrase LIMIT ${MAX_RELATED * 2}`,
    );
  }

  close(): void {
    this.db.close();
  }

  /**
   * One page of results for a text: `count` results from the `start`-th (from 0), each with
   * the further matching pages of its site on the same results page as sitelinks, and the
   * related searches (completions of the text, then phrases holding its words).
   */
  search(text: string, start: number, count = 10): SearchPage {
    const { groups, total } = this.rankedGroups(text, count);
    const organic = groups.slice(start, start + count).map((g, i) => toResult(g, start + i + 1));
    return { organic, related: this.related(text), total };
  }

  /** The ranked results of a text, sites gathered, before paging; kept for repeated pages. */
  private rankedGroups(text: string, perPage: number): { groups: Group[]; total: number } {
    const ws = words(text);
    const key = `${perPage}\u0000${endsInWord(text) ? '' : ' '}${ws.join(' ')}`;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const expr = matchExpression(ws, {
      prefixLast: endsInWord(text),
      prefixColumns: ['name', 'title', 'description'],
      isWord: this.isWord,
    });
    const rows = expr ? this.navigational(ws, this.rankStmt.all(expr)) : [];
    const value = { groups: gatherSites(rows, perPage), total: rows.length };
    this.cache.set(key, value);
    if (this.cache.size > 500) this.cache.delete(this.cache.keys().next().value as string);
    return value;
  }

  /**
   * A query that is exactly a project's name is taken as a look-up of that project: its page
   * goes first ("python" finds python3's home page before the many Python modules).
   */
  private navigational(ws: readonly string[], ranked: PageRow[]): PageRow[] {
    const named = this.namedStmt.all(ws.join(' '));
    if (named.length === 0) return ranked;
    const first = new Set(named.map((r) => r.id));
    return [...named, ...ranked.filter((r) => !first.has(r.id))].slice(0, MAX_RANKED);
  }

  /** Related searches, which double as suggestions for a text still being typed. */
  related(text: string): string[] {
    const typed = text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trimStart();
    const seen = new Set<string>([typed.trim()]);
    const out: string[] = [];
    const add = (phrase: string) => {
      if (out.length < MAX_RELATED && !seen.has(phrase)) {
        seen.add(phrase);
        out.push(phrase);
      }
    };
    if (typed.trim()) {
      for (const r of this.phrasePrefixStmt.all(typed, nextString(typed))) add(r.phrase);
    }
    if (out.length < MAX_RELATED) {
      const expr = matchExpression(words(text), { prefixLast: endsInWord(text), isWord: this.isWord });
      if (expr) for (const r of this.phraseMatchStmt.all(expr)) add(r.phrase);
    }
    return out;
  }

  private storedSignature(): string | null {
    const hasMeta = this.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get();
    if (!hasMeta) return null;
    const row = this.db.prepare(`SELECT value FROM meta WHERE key = 'signature'`).get() as { value: string } | undefined;
    return row?.value ?? null;
  }

  private build(pages: CorpusPage[], signature: string): void {
    this.db.exec(`
      DROP TABLE IF EXISTS meta; DROP TABLE IF EXISTS pages; DROP TABLE IF EXISTS pages_fts; DROP TABLE IF EXISTS pages_vocab;
      DROP TABLE IF EXISTS phrases; DROP TABLE IF EXISTS phrases_fts;
      CREATE TABLE pages (
        id INTEGER PRIMARY KEY, url TEXT NOT NULL, host TEXT NOT NULL,
        title TEXT NOT NULL, description TEXT NOT NULL, destination TEXT NOT NULL);
      CREATE VIRTUAL TABLE pages_fts USING fts5(
        name, title, description, site, content = '', prefix = '2 3 4',
        tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE pages_vocab USING fts5vocab(pages_fts, 'row');
      CREATE TABLE phrases (id INTEGER PRIMARY KEY, phrase TEXT NOT NULL UNIQUE, weight REAL NOT NULL);
      CREATE VIRTUAL TABLE phrases_fts USING fts5(
        phrase, content = 'phrases', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2');
      DROP TABLE IF EXISTS names;
      CREATE TABLE names (key TEXT NOT NULL, page_id INTEGER NOT NULL, exact INTEGER NOT NULL);
      CREATE INDEX names_by_key ON names (key);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    const insertPage = this.db.prepare(
      'INSERT INTO pages (id, url, host, title, description, destination) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertText = this.db.prepare(
      'INSERT INTO pages_fts (rowid, name, title, description, site) VALUES (?, ?, ?, ?, ?)',
    );
    const insertPhrase = this.db.prepare('INSERT INTO phrases (phrase, weight) VALUES (?, ?)');
    const insertName = this.db.prepare('INSERT INTO names (key, page_id, exact) VALUES (?, ?, ?)');
    const phrases = new PhraseCounter();
    this.db.transaction(() => {
      pages.forEach((page, i) => {
        const id = i + 1;
        const u = new URL(page.url);
        const host = u.hostname.toLowerCase();
        const summary = page.name && page.title.startsWith(`${page.name}: `) ? page.title.slice(page.name.length + 2) : page.title;
        insertPage.run(id, page.url, host, page.title, page.description, destinationOf(u));
        insertText.run(id, page.name ?? '', summary, page.description, `${host} ${u.pathname}`);
        phrases.addPage(page.name, summary);
        if (page.name) {
          const [exact, loose] = nameKeys(page.name);
          insertName.run(exact, id, 1);
          if (loose && loose !== exact) insertName.run(loose, id, 0);
        }
      });
      for (const [phrase, weight] of phrases.entries()) insertPhrase.run(phrase, weight);
      this.db.exec(`INSERT INTO phrases_fts (phrases_fts) VALUES ('rebuild')`);
      const w = WEIGHTS;
      this.db
        .prepare(`INSERT INTO pages_fts (pages_fts, rank) VALUES ('rank', ?)`)
        .run(`bm25(${w.name}, ${w.title}, ${w.description}, ${w.site})`);
      this.db.exec(`INSERT INTO pages_fts (pages_fts) VALUES ('optimize')`);
      this.db.prepare(`INSERT INTO meta (key, value) VALUES ('signature', ?)`).run(signature);
    })();
  }
}

/**
 * The look-up keys of a project name: its words, and its words without a trailing version
 * ("python3" → "python", "postgresql-15" → "postgresql").
 */
export function nameKeys(name: string): [string, string | null] {
  const ws = words(name);
  const loose = [...ws];
  while (loose.length > 1 && /^\d+$/.test(loose[loose.length - 1])) loose.pop();
  if (loose.length > 0) loose[loose.length - 1] = loose[loose.length - 1].replace(/(?<=\p{L})\d+$/u, '');
  return [ws.join(' '), loose.length > 0 && loose[loose.length - 1] ? loose.join(' ') : null];
}

function corpusSignature(file: string): string {
  const hash = createHash('sha256').update(readFileSync(file)).digest('hex');
  return `${SCHEMA_VERSION}:${statSync(file).size}:${hash}`;
}

/** The smallest string greater than every string that starts with `s`. */
function nextString(s: string): string {
  const last = s.codePointAt(s.length - 1) ?? 0;
  return s.slice(0, s.length - (last > 0xffff ? 2 : 1)) + String.fromCodePoint(last + 1);
}

/**
 * Gathers ranked pages into results: a page whose site (host) already has a result on the
 * results page being filled joins it as a sitelink (up to MAX_SITELINKS); any other page starts
 * a result of its own. Every page lands in exactly one result, so paging never repeats one.
 */
export function gatherSites<T extends { host: string }>(rows: readonly T[], perPage: number): { head: T; links: T[] }[] {
  const groups: { head: T; links: T[] }[] = [];
  let pageStart = 0;
  const onPage = new Map<string, { head: T; links: T[] }>();
  for (const row of rows) {
    const open = onPage.get(row.host);
    if (open && open.links.length < MAX_SITELINKS) {
      open.links.push(row);
      continue;
    }
    if (groups.length - pageStart >= perPage) {
      pageStart = groups.length;
      onPage.clear();
    }
    const group = { head: row, links: [] as T[] };
    groups.push(group);
    onPage.set(row.host, group);
  }
  return groups;
}

function toResult(g: Group, position: number): OrganicResult {
  const r: OrganicResult = {
    position,
    url: g.head.url,
    title: g.head.title,
    description: g.head.description,
    destination: g.head.destination,
  };
  if (g.links.length > 0) {
    r.sitelinks = g.links.map((l) => ({ url: l.url, title: l.title, description: l.description }));
  }
  return r;
}

/** The displayed link of an address: its host and path segments, e.g. "www.gnu.org › software › emacs". */
export function destinationOf(u: URL): string {
  const segments = u.pathname
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  return [u.hostname.toLowerCase(), ...segments].join(' › ');
}
