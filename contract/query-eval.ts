/**
 * Query evaluation with Firestore's semantics, shared by the in-memory store and
 * the local cloud: a filter or an order on a field leaves out documents without
 * that field; ">" compares values of the same kind only; ties in the order are
 * broken by document id; `startAfter` continues after the given document.
 */
import type { FieldValue, QueryFilter, QueryOrder } from './documents';

export interface StoredDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** Position of a value's kind in Firestore's cross-type order. */
function kindRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Total order over stored values (negative, zero or positive). */
export function compareValues(a: unknown, b: unknown): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as Date).getTime() - (b as Date).getTime();
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = Object.keys(a as object).sort();
      const y = Object.keys(b as object).sort();
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
        const c = compareValues((a as Record<string, unknown>)[x[i]], (b as Record<string, unknown>)[y[i]]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return kindRank(a) === kindRank(b) && compareValues(a, b) === 0;
}

function has(data: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field) && data[field] !== undefined;
}

export function matchesFilter(data: Record<string, unknown>, f: QueryFilter): boolean {
  if (!has(data, f.field)) return false;
  const v = data[f.field];
  if (f.op === '==') return valuesEqual(v, f.value);
  return kindRank(v) === kindRank(f.value) && compareValues(v, f.value) > 0;
}

/** The cursor position of a document within an ordered query: its order value and id. */
export interface CursorPosition {
  readonly value: FieldValue | undefined;
  readonly id: string;
}

function compareDocs(a: StoredDoc, b: StoredDoc, order: QueryOrder | undefined): number {
  const sign = order?.direction === 'desc' ? -1 : 1;
  if (order) {
    const c = compareValues(a.data[order.field], b.data[order.field]);
    if (c !== 0) return sign * c;
  }
  return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export function evaluateQuery<D extends StoredDoc>(
  docs: Iterable<D>,
  q: {
    where?: readonly QueryFilter[];
    orderBy?: QueryOrder;
    limit?: number;
    startAfter?: CursorPosition;
  },
): D[] {
  let out = [...docs].filter((d) => (q.where ?? []).every((f) => matchesFilter(d.data, f)));
  if (q.orderBy) {
    const field = q.orderBy.field;
    out = out.filter((d) => has(d.data, field));
  }
  out.sort((a, b) => compareDocs(a, b, q.orderBy));
  if (q.startAfter) {
    const cursorDoc: StoredDoc = {
      id: q.startAfter.id,
      data: q.orderBy ? { [q.orderBy.field]: q.startAfter.value } : {},
    };
    out = out.filter((d) => compareDocs(d, cursorDoc, q.orderBy) > 0);
  }
  if (q.limit !== undefined) out = out.slice(0, q.limit);
  return out;
}
