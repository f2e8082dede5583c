/**
 * The rows of one export, a page at a time: the stored documents of the kind,
 * after the cursor, joined with their member's partner ID (and, for tracking
 * records, their advertisement's window), filtered by the range, the member and
 * `--live`. Each row comes with its cursor, which names it for a resumed export.
 */
import type { Fields } from '../../local/db';
import { type ExportKind, type ExportRow, KINDS } from './kinds';
import { adWindow, advertisementRow, memberRow, recordRow, trackingRow } from './row-builders';
import type { EventSource, ExportSource, GroupPosition, StoredDoc } from './source';

export interface RowQuery {
  readonly kind: ExportKind;
  /** Half-open range [since, until); null: unbounded on that side. */
  readonly since: Date | null;
  readonly until: Date | null;
  /** Only this member's rows (a user id). */
  readonly member: string | null;
  /** Leave out records marked deleted. */
  readonly live: boolean;
  /** Resume after the row with this cursor (as `parseCursor` reads it). */
  readonly after: string | null;
}

export interface RowPage {
  readonly rows: { row: ExportRow; cursor: string }[];
  /** Stored documents read for this page (the progress bar counts them). */
  readonly read: number;
}

export class BadCursor extends Error {}

/** Checks a cursor's shape for the kind: "UID/ID", "AD_ID/ID", "UID", "AD_ID" or "SEQ". */
export function parseCursor(kind: ExportKind, cursor: string): string {
  const shape = KINDS[kind].cursorShape;
  const bad = (): never => {
    throw new BadCursor(`--after must be a cursor of the form ${shape} from an export of ${kind}, not "${cursor}"`);
  };
  if (shape === 'SEQ') {
    if (!/^\d{1,15}$/.test(cursor)) bad();
    return cursor;
  }
  const parts = cursor.split('/');
  if (parts.length !== (shape.includes('/') ? 2 : 1) || parts.some((p) => p === '' || p === '.' || p === '..')) bad();
  return cursor;
}

const inRange = (t: Date | null, q: RowQuery): boolean => {
  if (q.since === null && q.until === null) return true;
  if (t === null) return false;
  return (q.since === null || t >= q.since) && (q.until === null || t < q.until);
};

/** An advertisement is in the range when its open window overlaps it. */
const windowInRange = (w: { start: Date | null; end: Date | null }, q: RowQuery): boolean =>
  (q.until === null || w.start === null || w.start < q.until) && (q.since === null || w.end === null || w.end > q.since);

/** Documents looked up by path, kept for the pages that follow (rows come in member order, so few are needed). */
class Lookup {
  private readonly known = new Map<string, Fields | null>();

  constructor(private readonly source: ExportSource) {}

  async load(paths: Iterable<string>): Promise<void> {
    const missing = [...new Set(paths)].filter((p) => !this.known.has(p));
    if (missing.length === 0) return;
    if (this.known.size > 5000) this.known.clear();
    const found = await this.source.getAll(missing);
    missing.forEach((p, i) => this.known.set(p, found[i]));
  }

  get(path: string): Fields | null {
    return this.known.get(path) ?? null;
  }

  partnerOf(uid: string): string | null {
    const p = this.get(`users/${uid}`)?.['partnerId'];
    return typeof p === 'string' && p !== '' ? p : null;
  }
}

export const PAGE_SIZE = 1000;

/** The pages of an export, to the end of the kind (or until the caller stops asking). */
export async function* exportPages(source: ExportSource, events: EventSource, q: RowQuery, pageSize = PAGE_SIZE): AsyncGenerator<RowPage> {
  const spec = KINDS[q.kind];
  const lookup = new Lookup(source);
  const place = spec.place;
  if (place === 'events') {
    let seq = q.after === null ? 0 : Number(q.after);
    for (;;) {
      const page = await events.page(seq, pageSize, q.member);
      if (page.length === 0) return;
      seq = page[page.length - 1].seq;
      await lookup.load(page.flatMap((e) => (e.uid ? [`users/${e.uid}`] : [])));
      const rows = page
        .filter((e) => inRange(new Date(e.time), q))
        .map((e) => ({
          cursor: String(e.seq),
          row: {
            seq: e.seq,
            time: new Date(e.time),
            uid: e.uid,
            partner_id: e.uid ? lookup.partnerOf(e.uid) : null,
            kind: e.kind,
            name: e.name,
            params: e.params === null ? null : JSON.stringify(e.params),
          },
        }));
      yield { rows, read: page.length };
      if (page.length < pageSize) return;
    }
  }
  if (!('group' in place)) {
    // Members and advertisements: the documents of a top-level collection.
    if (q.kind === 'members' && q.member !== null) {
      if (q.after !== null && q.after >= q.member) return;
      const [data] = await source.getAll([`users/${q.member}`]);
      const row = data ? memberRow(q.member, data) : null;
      yield { rows: row && inRange(row['created_at'] as Date | null, q) ? [{ row, cursor: q.member }] : [], read: data ? 1 : 0 };
      return;
    }
    let after = q.after;
    for (;;) {
      const docs = await source.roots(place.root, after, pageSize);
      if (docs.length === 0) return;
      after = docs[docs.length - 1].id;
      const rows = [];
      for (const d of docs) {
        if (q.kind === 'members') {
          const row = memberRow(d.id, d.data);
          if (inRange(row['created_at'] as Date | null, q)) rows.push({ row, cursor: d.id });
        } else if (windowInRange(adWindow(d.data), q)) {
          rows.push({ row: advertisementRow(d.id, d.data), cursor: d.id });
        }
      }
      yield { rows, read: docs.length };
      if (docs.length < pageSize) return;
    }
  }
  let after: GroupPosition | null = null;
  if (q.after !== null) {
    const [parent, id] = q.after.split('/');
    after = { parent, id };
  }
  const within = q.kind === 'ad-tracking' ? null : q.member;
  for (;;) {
    const docs: StoredDoc[] = await source.group(place.root, place.group, within, after, pageSize);
    if (docs.length === 0) return;
    const last = docs[docs.length - 1];
    after = { parent: last.parent, id: last.id };
    const rows = [];
    if (q.kind === 'ad-tracking') {
      await lookup.load(docs.map((d) => `advertisement/${d.parent}`));
      // A viewer's id is stored data: only one that is a single path segment names a member to look up.
      const viewers = docs.flatMap((d) => {
        const v = d.data['user_id'];
        return typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/') ? [`users/${v}`] : [];
      });
      await lookup.load(viewers);
      for (const d of docs) {
        if (q.member !== null && d.data['user_id'] !== q.member) continue;
        if (!windowInRange(adWindow(lookup.get(`advertisement/${d.parent}`)), q)) continue;
        rows.push({ row: trackingRow(d.parent, d.id, (u) => lookup.partnerOf(u), d.data), cursor: `${d.parent}/${d.id}` });
      }
    } else {
      await lookup.load(docs.map((d) => `users/${d.parent}`));
      for (const d of docs) {
        const row = recordRow(q.kind, { uid: d.parent, partnerId: lookup.partnerOf(d.parent) }, d.id, d.data);
        if (!inRange(row['timestamp_start'] as Date | null, q)) continue;
        if (q.live && spec.deletable && row['deleted'] === true) continue;
        rows.push({ row, cursor: `${d.parent}/${d.id}` });
      }
    }
    yield { rows, read: docs.length };
    if (docs.length < pageSize) return;
  }
}
