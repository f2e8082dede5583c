/**
 * Documents as app and cloud both see them: stored values, snapshots and
 * references, queries, the store's one failure shape, and the two rules every
 * store applies alike (what may be stored, how set-with-merge combines maps).
 */
import { isStorableTime } from './values';

/** A stored value. Instants are `Date`s; `null` is the explicit none value. */
export type FieldValue = null | boolean | number | string | Date | FieldValue[] | FieldMap;
export interface FieldMap {
  [key: string]: FieldValue;
}

export type DocData = object;

/** A document as read: id, full path and fields. */
export interface DocSnapshot<T = DocData> {
  readonly id: string;
  readonly path: string;
  readonly data: T;
  /** The adapter's own handle of the read, used as a paging cursor. */
  readonly cursor?: unknown;
}

/** A reference to a stored document, kept by callers to update it later. */
export interface DocRef {
  readonly id: string;
  readonly path: string;
}

export type FilterOp = '==' | '>';

export interface QueryFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: FieldValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** Collection path, e.g. "users/u1/browse-history". */
  readonly collection: string;
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: QueryOrder;
  readonly limit?: number;
  /** Start after this document, as read by an earlier query of the same shape. */
  readonly startAfter?: DocSnapshot;
}

export interface QueryResult<T = DocData> {
  readonly size: number;
  readonly docs: readonly DocSnapshot<T>[];
}

/** Every failure the store reports: a code such as "permission-denied" and a message. */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export type Unsubscribe = () => void;

/** Fails with "invalid-argument" unless `value` is a plain storable value. */
export function assertStorable(value: unknown, where = 'value'): asserts value is FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoreError('invalid-argument', `${where} is not a finite number`);
    return;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new StoreError('invalid-argument', `${where} is an invalid date`);
    if (!isStorableTime(value)) throw new StoreError('invalid-argument', `${where} is outside the years 1 to 9999 that a stored time can hold`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => assertStorable(v, `${where}[${i}]`));
    return;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) assertStorable(v, `${where}.${k}`);
    return;
  }
  throw new StoreError('invalid-argument', `${where} cannot be stored`);
}

/** Set-with-merge: nested maps merge field by field; every other value replaces. */
export function mergeDeep(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [k, v] of Object.entries(source)) {
    const prev = out[k];
    out[k] = isPlainMap(v) && isPlainMap(prev) ? mergeDeep(prev, v) : v;
  }
  return out;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}
