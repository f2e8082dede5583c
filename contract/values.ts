/**
 * The numbers and instants every store keeps alike, and the app's one way of
 * measuring a duration.
 *
 * Instants: Firestore keeps timestamps from 0001-01-01T00:00:00Z to
 * 9999-12-31T23:59:59.999999999Z and refuses any other; at the millisecond of
 * a `Date` that is EARLIEST_MS … LATEST_MS. (A `Date` itself reaches year
 * 275760, which no store here takes.)
 *
 * Whole numbers: Firestore stores 64-bit integers, but what the app can send
 * is a JavaScript number, which the Firestore SDK sends as an integer only up
 * to 2^53 − 1 and never for −0 (both go as doubles); the local cloud's wire
 * (JSON) and its SQLite rows keep exactly the same range. So a stored count or
 * duration is a safe integer, 0 or more, and not −0.
 */

/** 0001-01-01T00:00:00.000Z in milliseconds since the epoch. */
export const EARLIEST_MS = -62_135_596_800_000;
/** 9999-12-31T23:59:59.999Z in milliseconds since the epoch. */
export const LATEST_MS = 253_402_300_799_999;

/** True for milliseconds since the epoch that a stored timestamp can hold. */
export function isStorableMs(ms: number): boolean {
  return Number.isFinite(ms) && ms >= EARLIEST_MS && ms <= LATEST_MS;
}

/** True for a `Date` that a stored timestamp can hold. */
export function isStorableTime(v: unknown): v is Date {
  return v instanceof Date && isStorableMs(v.getTime());
}

/** A whole number as every store keeps it: a safe integer, 0 or more, not −0. */
export function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && !Object.is(v, -0);
}

/**
 * The milliseconds from `start` to `end`: a whole number, 0 when the phone's
 * clock went back in between (a negative duration is stored nowhere).
 */
export function elapsedMs(start: Date, end: Date): number {
  // Math.max gives +0 for a difference of −0.
  return Math.max(0, end.getTime() - start.getTime());
}
