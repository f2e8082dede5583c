/**
 * The numbers and instants every store keeps, at their edges, and the app's
 * durations: never negative, never -0, and a rating's end never before its start.
 */
import { describe, expect, it } from 'vitest';
import { assertStorable } from './documents';
import { siteSurveyPayload } from './records';
import { EARLIEST_MS, LATEST_MS, elapsedMs, isStorableMs, isWholeNumber } from './values';

describe('stored values', () => {
  it('instants run from the first millisecond of year 1 to the last of year 9999', () => {
    expect(new Date(EARLIEST_MS).toISOString()).toBe('0001-01-01T00:00:00.000Z');
    expect(new Date(LATEST_MS).toISOString()).toBe('9999-12-31T23:59:59.999Z');
    // 8.64e15 is the last millisecond a `Date` can represent, so it shows that a valid `Date` may
    // still lie beyond the stored range; NaN falls at the finiteness check.
    expect([EARLIEST_MS - 1, EARLIEST_MS, 0, LATEST_MS, LATEST_MS + 1, 8.64e15, NaN].map(isStorableMs)).toEqual([false, true, true, true, false, false, false]);
    expect(() => assertStorable({ at: new Date(LATEST_MS) })).not.toThrow();
    // One millisecond later is still a valid `Date`, so the refusal expected here comes from the
    // range and not from an unreadable instant.
    expect(() => assertStorable({ at: new Date(LATEST_MS + 1) })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The -0 row needs its own check in `isWholeNumber`: -0 is a safe integer and -0 >= 0 holds, so
  // only `Object.is` tells it apart.
  it.each<[string, unknown, boolean]>([
    ['0', 0, true],
    ['2^53 - 1', Number.MAX_SAFE_INTEGER, true],
    ['2^53', Number.MAX_SAFE_INTEGER + 1, false],
    ['-0', -0, false],
    ['-1', -1, false],
    ['1.5', 1.5, false],
    ['NaN', NaN, false],
    ['Infinity', Infinity, false],
    ['a text', '5', false],
  ])('a whole number: %s is %s', (_name, v, whole) => {
    expect(isWholeNumber(v)).toBe(whole);
  });
});

describe('durations the app computes', () => {
  it('are the whole milliseconds between two instants, and +0 when the clock went back', () => {
    expect(elapsedMs(new Date(1000), new Date(4500))).toBe(3500);
    // An equal end gives 1000 - 1000 = 0; the earlier one gives 400 - 1000 = -600, which
    // `Math.max` raises to 0.
    for (const end of [new Date(1000), new Date(400)]) {
      const d = elapsedMs(new Date(1000), end);
      expect(d).toBe(0);
      expect(Object.is(d, -0)).toBe(false);
    }
  });

  it("a rating's payload never ends before it starts", () => {
    const base = { rating: 4, comment: '', domain: 'a.example', url: 'https://a.example', pageDidLoad: true, user: 'u1' };
    expect(siteSurveyPayload({ ...base, start: new Date(1000), end: new Date(66_000) })).toMatchObject({ timestampStart: 1000, timestampEnd: 66_000, durationMs: 65_000 });
    // The end of 200 is lifted to the start of 1000 before the subtraction, so the duration is 0
    // rather than -800.
    expect(siteSurveyPayload({ ...base, start: new Date(1000), end: new Date(200) })).toMatchObject({ timestampStart: 1000, timestampEnd: 1000, durationMs: 0 });
  });
});
