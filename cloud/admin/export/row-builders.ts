/**
 * How a stored document becomes one row of its kind (kinds.ts), its cells in
 * column order. A stored value of the wrong type becomes null in its column,
 * and the field's name is listed in the row's `malformed` column, so no row is
 * dropped and no column changes type.
 */
import type { Fields } from '../../local/db';
import type { AdWindow, ExportKind, ExportRow, Owner } from './kinds';

/** Reads stored values into a row's cells, noting each value of the wrong type. */
export class CellReader {
  readonly malformed: string[] = [];

  constructor(private readonly data: Fields) {}

  text(field: string, nullable = true): string | null {
    return this.typed(field, nullable, (v) => (typeof v === 'string' ? v : undefined));
  }

  whole(field: string, nullable = true): number | null {
    return this.typed(field, nullable, (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined));
  }

  flag(field: string, nullable = true): boolean | null {
    return this.typed(field, nullable, (v) => (typeof v === 'boolean' ? v : undefined));
  }

  instant(field: string, nullable = true): Date | null {
    return this.typed(field, nullable, (v) => (v instanceof Date && Number.isFinite(v.getTime()) ? v : undefined));
  }

  /** An instant kept as text (the account's times, "Mon, 05 Jan 2026 10:00:00 GMT" or ISO 8601). */
  textInstant(value: unknown, field: string): Date | null {
    if (value === undefined || value === null) return null;
    const t = typeof value === 'string' ? new Date(value) : null;
    if (t && Number.isFinite(t.getTime())) return t;
    this.malformed.push(field);
    return null;
  }

  /** The comma-separated list for the `malformed` column. */
  get note(): string | null {
    return this.malformed.length ? this.malformed.join(',') : null;
  }

  private typed<T>(field: string, nullable: boolean, accept: (v: unknown) => T | undefined): T | null {
    const v = this.data[field];
    if (v === undefined || v === null) {
      if (!nullable) this.malformed.push(field);
      return null;
    }
    const ok = accept(v);
    if (ok === undefined) {
      this.malformed.push(field);
      return null;
    }
    return ok;
  }
}

/** A stored record (any kind but members, advertisements and events) as its row, its cells in column order. */
export function recordRow(kind: ExportKind, owner: Owner, recordId: string, data: Fields): ExportRow {
  const r = new CellReader(data);
  let row: ExportRow;
  switch (kind) {
    case 'browse':
      row = {
        uid: owner.uid,
        partner_id: owner.partnerId,
        id: recordId,
        url: r.text('url', false),
        domain: r.text('domain', false),
        title: r.text('title'),
        timestamp_start: r.instant('timestampStart', false),
        timestamp_end: r.instant('timestampEnd'),
        duration_ms: r.whole('durationMs'),
        deleted: r.flag('deleted', false),
        malformed: null,
      };
      break;
    case 'search':
      row = {
        uid: owner.uid,
        partner_id: owner.partnerId,
        id: recordId,
        query: r.text('query', false),
        timestamp_start: r.instant('timestampStart', false),
        timestamp_end: r.instant('timestampEnd'),
        duration_ms: r.whole('durationMs'),
        deleted: r.flag('deleted', false),
        malformed: null,
      };
      break;
    case 'ratings':
      row = {
        uid: owner.uid,
        partner_id: owner.partnerId,
        id: recordId,
        domain: r.text('domain', false),
        url: r.text('url', false),
        rating: r.whole('rating', false),
        comment: r.text('comment', false),
        timestamp_start: r.instant('timestampStart', false),
        timestamp_end: r.instant('timestampEnd', false),
        duration_ms: r.whole('durationMs'),
        page_did_load: r.flag('pageDidLoad'),
        deleted: r.flag('deleted', false),
        malformed: null,
      };
      break;
    case 'sessions':
      row = {
        uid: owner.uid,
        partner_id: owner.partnerId,
        id: recordId,
        timestamp_start: r.instant('timestampStart', false),
        timestamp_end: r.instant('timestampEnd', false),
        duration_ms: r.whole('durationMs', false),
        malformed: null,
      };
      break;
    default:
      throw new Error(`${kind} is not a member's record`);
  }
  row['malformed'] = r.note;
  return row;
}

export function memberRow(memberId: string, data: Fields): ExportRow {
  const r = new CellReader(data);
  const meta = data['metadata'];
  const m = meta !== null && typeof meta === 'object' && !(meta instanceof Date) ? (meta as Fields) : {};
  if (meta !== undefined && m !== meta) r.malformed.push('metadata');
  const row = {
    uid: memberId,
    partner_id: r.text('partnerId'),
    email: r.text('email'),
    display_name: r.text('displayName'),
    created_at: r.instant('timestampCreated'),
    account_created: r.textInstant(m['creationTime'], 'metadata.creationTime'),
    last_sign_in: r.textInstant(m['lastSignInTime'], 'metadata.lastSignInTime'),
  };
  return { ...row, malformed: r.note };
}

export function trackingRow(adId: string, recordId: string, partnerOf: (uid: string) => string | null, data: Fields): ExportRow {
  const r = new CellReader(data);
  // null once the member's account was deleted: the view stays, no longer naming the member.
  const viewer = r.text('user_id');
  const row = { ad_id: adId, id: recordId, uid: viewer, partner_id: viewer === null ? null : partnerOf(viewer), time_spent_ms: r.whole('time_spent', false) };
  return { ...row, malformed: r.note };
}

export function advertisementRow(adId: string, data: Fields): ExportRow {
  const r = new CellReader(data);
  const row = {
    ad_id: adId,
    name: r.text('name', false),
    description: r.text('description', false),
    url: r.text('url', false),
    start_time: r.instant('start_time'),
    end_time: r.instant('end_time', false),
  };
  return { ...row, malformed: r.note };
}

/** The advertisement's open window, for the range of its tracking records. */
export function adWindow(data: Fields | null): AdWindow {
  const at = (v: unknown): Date | null => (v instanceof Date ? v : null);
  return { start: at(data?.['start_time']), end: at(data?.['end_time']) };
}
