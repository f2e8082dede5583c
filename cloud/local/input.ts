/**
 * Checks of what a client sends, before anything is read or written: the
 * nesting of a message, paths with the right number of whole segments, storable
 * field values (times within Firestore's years 1 to 9999), query shapes,
 * request keys and analytics calls. Each failure is a StoreError
 * "invalid-argument" with a message that says what was wrong.
 */
import { StoreError } from '../../contract/documents';
import type { FieldValue, QueryFilter, QueryOrder } from '../../contract/documents';
import { isStorableTime } from '../../contract/values';
import { MAX_NESTING, decodeValue, encodeValue } from '../../contract/wire';
import type { AnalyticsRecord } from '../../contract/wire';
import type { Fields } from './db';
import type { QueryShape } from './documents';

const MAX_SEGMENT_BYTES = 1500;
const MAX_DEPTH = 100;
const MAX_FILTERS = 10;
const MAX_LIMIT = 10_000;
const MAX_ANALYTICS_BATCH = 500;
/** Largest parameters of one analytics call, in bytes of their stored form. */
export const MAX_ANALYTICS_PARAMS_BYTES = 4096;

/**
 * Refuses JSON text whose lists and maps nest deeper than `max`, by one pass
 * over its bytes before it is parsed, so that nothing later recurses into a
 * value deep enough to exhaust the stack. Text that is not JSON passes; the
 * parser refuses it.
 */
export function nesting(text: Uint8Array | string, max = MAX_NESTING): void {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) invalid(`The message nests lists and maps deeper than ${max} levels`);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

/** A request as the store reads it: a JSON object with a positive whole number as id. */
export type Message = Record<string, unknown> & { id: number };

/** The request in one text message; "invalid-argument" when it cannot be read as one. */
export function message(raw: Buffer): Message {
  nesting(raw);
  let m: unknown;
  try {
    m = JSON.parse(raw.toString());
  } catch {
    invalid('The message is not JSON');
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) invalid('The message must be a JSON object');
  const id = (m as Record<string, unknown>)['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) invalid('The message needs a positive whole number as id');
  return m as Message;
}

/** A client's key of a write or analytics call, or undefined for none. */
export function requestKey(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(raw)) invalid('key must be 8 to 64 letters, digits, "-" or "_"');
  return raw;
}

export const ANALYTICS_KINDS = ['event', 'userId', 'userProperties', 'userProperty', 'enable', 'reset'] as const;

export function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function segmentsOf(raw: unknown, what: string): string[] {
  if (typeof raw !== 'string' || raw === '') invalid(`The ${what} path must be non-empty text`);
  const segments = raw.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') invalid(`Invalid ${what} path: ${JSON.stringify(raw)}`);
    if (/^__.*__$/.test(s)) invalid(`Reserved name in path: ${s}`);
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) invalid(`A path segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  if (segments.length > MAX_DEPTH) invalid(`The ${what} path is too deep`);
  return segments;
}

/** A document path: an even number of segments. */
export function documentPath(raw: unknown): string {
  const segments = segmentsOf(raw, 'document');
  if (segments.length % 2 !== 0) invalid(`Not a document path (it names a collection): ${raw as string}`);
  return raw as string;
}

/** A collection path: an odd number of segments. */
export function collectionPath(raw: unknown): string {
  const segments = segmentsOf(raw, 'collection');
  if (segments.length % 2 !== 1) invalid(`Not a collection path (it names a document): ${raw as string}`);
  return raw as string;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

/** What Firestore refuses besides the wire's own rules: lists in lists, empty field names, times past its range. */
function checkStorable(v: unknown, where: string): void {
  if (Array.isArray(v)) {
    v.forEach((x, i) => {
      if (Array.isArray(x)) invalid(`${where}[${i}]: a list cannot directly hold a list`);
      checkStorable(x, `${where}[${i}]`);
    });
  } else if (v instanceof Date) {
    if (!isStorableTime(v)) invalid(`${where} is outside the years 1 to 9999 that a stored time can hold`);
  } else if (isMap(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k === '') invalid(`${where} has an empty field name`);
      checkStorable(x, where ? `${where}.${k}` : k);
    }
  }
}

/** Any storable value in its wire form. */
export function value(raw: unknown, where: string): FieldValue {
  let v: unknown;
  try {
    v = decodeValue(raw);
  } catch (e) {
    invalid(`${where}: ${(e as Error).message}`);
  }
  if (v === undefined) invalid(`${where} is missing`);
  checkStorable(v, where);
  return v as FieldValue;
}

/** The fields of a document in their wire form: a map of storable values. */
export function fields(raw: unknown): Fields {
  const v = value(raw, 'data');
  if (!isMap(v)) invalid('The document data must be a map of fields');
  return v;
}

function fieldName(raw: unknown, where: string): string {
  if (typeof raw !== 'string' || raw === '') invalid(`${where} must name a field`);
  if (/^__.*__$/.test(raw)) invalid(`${where}: reserved field name ${raw}`);
  return raw;
}

export function query(raw: unknown): QueryShape {
  if (!isMap(raw)) invalid('The query must be a map');
  const out: { -readonly [K in keyof QueryShape]: QueryShape[K] } = { collection: collectionPath(raw['collection']) };
  if (raw['where'] !== undefined) {
    if (!Array.isArray(raw['where'])) invalid('where must be a list of filters');
    if (raw['where'].length > MAX_FILTERS) invalid(`A query may hold at most ${MAX_FILTERS} filters`);
    out.where = raw['where'].map((f, i): QueryFilter => {
      if (!isMap(f)) invalid(`where[${i}] must be a map`);
      if (f['op'] !== '==' && f['op'] !== '>') invalid(`where[${i}].op must be "==" or ">"`);
      return { field: fieldName(f['field'], `where[${i}].field`), op: f['op'], value: value(f['value'], `where[${i}].value`) };
    });
  }
  if (raw['orderBy'] !== undefined) {
    const o = raw['orderBy'];
    if (!isMap(o)) invalid('orderBy must be a map');
    if (o['direction'] !== 'asc' && o['direction'] !== 'desc') invalid('orderBy.direction must be "asc" or "desc"');
    out.orderBy = { field: fieldName(o['field'], 'orderBy.field'), direction: o['direction'] } satisfies QueryOrder;
  }
  if (raw['limit'] !== undefined) {
    const n = raw['limit'];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_LIMIT) {
      invalid(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    out.limit = n;
  }
  if (raw['startAfter'] !== undefined) {
    const s = raw['startAfter'];
    if (!isMap(s) || typeof s['id'] !== 'string' || s['id'] === '') invalid('startAfter must name a document id');
    out.startAfter = { id: s['id'], value: s['value'] === undefined ? undefined : value(s['value'], 'startAfter.value') };
  }
  return out;
}

/** The number of analytics calls in a request, looking at nothing else of them. */
export function analyticsCount(raw: unknown): number {
  if (!Array.isArray(raw)) invalid('events must be a list');
  if (raw.length > MAX_ANALYTICS_BATCH) invalid(`At most ${MAX_ANALYTICS_BATCH} analytics calls at once`);
  return raw.length;
}

export function analytics(raw: unknown): AnalyticsRecord[] {
  analyticsCount(raw);
  return (raw as unknown[]).map((e, i): AnalyticsRecord => {
    if (!isMap(e)) invalid(`events[${i}] must be a map`);
    const kind = e['kind'];
    if (!ANALYTICS_KINDS.includes(kind as never)) invalid(`events[${i}].kind must be one of ${ANALYTICS_KINDS.join(', ')}`);
    const name = e['name'];
    if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > 200)) {
      invalid(`events[${i}].name must be text of at most 200 characters`);
    }
    const time = e['time'];
    if (typeof time !== 'number' || !Number.isFinite(time)) invalid(`events[${i}].time must be milliseconds since the epoch`);
    let params: Record<string, unknown> | null = null;
    if (e['params'] !== undefined && e['params'] !== null) {
      const p = value(e['params'], `events[${i}].params`);
      if (!isMap(p)) invalid(`events[${i}].params must be a map`);
      if (Buffer.byteLength(JSON.stringify(encodeValue(p))) > MAX_ANALYTICS_PARAMS_BYTES) {
        invalid(`events[${i}].params are larger than ${MAX_ANALYTICS_PARAMS_BYTES} bytes`);
      }
      params = p;
    }
    return { kind: kind as AnalyticsRecord['kind'], name: (name as string | undefined) ?? undefined, params, time };
  });
}
