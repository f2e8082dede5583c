/**
 * A history record as the history screens hold it, and how its fields read on a
 * row. Records come from the store, written by other code and other versions of
 * the app: a field that is missing or of another type reads as an empty value,
 * never as an error.
 */
import type { DocSnapshot } from '../../../contract/documents';
import { isRecord } from '../../shared/is-record';
import { formatMediumDateTime } from '../../shared/medium-time';

/**
 * Every field of the record as read, plus its document id and the store's
 * handle of the read (`snap`), which serves only as the paging cursor.
 */
export type HistoryEntry = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly snap: DocSnapshot;
};

/** What a screen hands on about an entry: its fields and id, never the cursor. */
export type HistoryItem = Readonly<Record<string, unknown>> & { readonly id: string };

export function toHistoryEntry(doc: DocSnapshot): HistoryEntry {
  const fields = isRecord(doc.data) ? doc.data : {};
  return { ...fields, id: doc.id, snap: doc };
}

export function withoutCursor(entry: HistoryEntry): HistoryItem {
  const { snap: _snap, ...item } = entry;
  return item;
}

/** A text field as shown: empty unless the field holds text. */
export function textOf(entry: Readonly<Record<string, unknown>>, field: string): string {
  const v = entry[field];
  return typeof v === 'string' ? v : '';
}

/** A time field as shown ("Mar 7, 2022, 4:05:09 PM"): empty unless the field holds an instant. */
export function timeOf(entry: Readonly<Record<string, unknown>>, field: string): string {
  const v = entry[field];
  return v instanceof Date ? formatMediumDateTime(v) : '';
}

/** The whole stars of a rating, 1 to 5; null (no stars) for anything else. */
export function starsOf(entry: Readonly<Record<string, unknown>>): number | null {
  const v = entry['rating'];
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? v : null;
}
