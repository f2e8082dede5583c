/**
 * The rating callable's checks as one table, held on both hosts: the local
 * cloud (cloud/logic/callables.test.ts) and the functions bundle in the
 * Functions emulator (cloud/firebase/functions.test.ts). Payloads are the
 * helpers' valid `surveyPayload` with the changes applied; raw bodies are the
 * request text itself, for what JSON.stringify cannot build (nesting too deep
 * to walk).
 */
import { EARLIEST_MS, LATEST_MS } from '../../contract/values';
import { MAX_CALL_NESTING, TOO_DEEP } from '../logic/call-data';
import { SURVEY_START } from './helpers';

const START = SURVEY_START;
const END = START + 65_000;
const LONG = 'type.googleapis.com/google.protobuf.Int64Value';

/** Name, changes to the valid payload, and the answer's status. */
export const SURVEY_REFUSALS: [string, Record<string, unknown>, string][] = [
  ['a rating of 0', { rating: 0 }, 'INVALID_ARGUMENT'],
  ['a rating of 6', { rating: 6 }, 'INVALID_ARGUMENT'],
  ['a fractional rating', { rating: 3.5 }, 'INVALID_ARGUMENT'],
  ['a rating as text', { rating: '4' }, 'INVALID_ARGUMENT'],
  ['a comment one character too long', { comment: 'x'.repeat(2001) }, 'INVALID_ARGUMENT'],
  ['a comment that is not text', { comment: null }, 'INVALID_ARGUMENT'],
  ['an empty domain', { domain: '' }, 'INVALID_ARGUMENT'],
  ['a domain that is too long', { domain: 'a'.repeat(254) }, 'INVALID_ARGUMENT'],
  ['an address that is not text', { url: 5 }, 'INVALID_ARGUMENT'],
  ['pageDidLoad that is not a boolean', { pageDidLoad: 'yes' }, 'INVALID_ARGUMENT'],
  ['a rating already deleted', { deleted: true }, 'INVALID_ARGUMENT'],
  ['an unknown key', { stars: 5 }, 'INVALID_ARGUMENT'],
  ['a missing key', { comment: undefined }, 'INVALID_ARGUMENT'],
  ['a rating for another member', { user: 'someone-else' }, 'PERMISSION_DENIED'],
  ['an id shorter than the app makes', { id: 'abc123' }, 'INVALID_ARGUMENT'],
  ['an id holding a slash', { id: 'abcdefghij/lmnopqrst' }, 'INVALID_ARGUMENT'],
  ['an id that is not text', { id: 1234567890 }, 'INVALID_ARGUMENT'],

  // Durations and instants.
  ['a duration that is not a number', { durationMs: '65000' }, 'INVALID_ARGUMENT'],
  ['a negative duration', { durationMs: -5 }, 'INVALID_ARGUMENT'],
  ['a negative duration with an end before the start', { timestampEnd: START - 5, durationMs: -5 }, 'INVALID_ARGUMENT'],
  ['an end before the start', { timestampEnd: START - 5, durationMs: 5 }, 'INVALID_ARGUMENT'],
  ['a fractional duration', { durationMs: 65_000.5, timestampEnd: END + 0.5 }, 'INVALID_ARGUMENT'],
  ['a duration other than the end minus the start', { durationMs: 1000 }, 'INVALID_ARGUMENT'],
  ['a duration past 2^53 - 1', { durationMs: 2 ** 53 }, 'INVALID_ARGUMENT'],
  ['a start that is not a time', { timestampStart: 'yesterday' }, 'INVALID_ARGUMENT'],
  ['a fractional start', { timestampStart: START + 0.5, durationMs: 64_999.5 }, 'INVALID_ARGUMENT'],
  ['an end beyond any date', { timestampEnd: 9e15 }, 'INVALID_ARGUMENT'],
  ['an end in year 10000', { timestampEnd: LATEST_MS + 1, durationMs: LATEST_MS + 1 - START }, 'INVALID_ARGUMENT'],
  ['a start before year 1', { timestampStart: EARLIEST_MS - 1, durationMs: END - (EARLIEST_MS - 1) }, 'INVALID_ARGUMENT'],

  // The protocol's typed numbers, as the Functions SDK reads them.
  ['a typed duration that is no number', { durationMs: { '@type': LONG, value: 'x' } }, 'INVALID_ARGUMENT'],
  ['a typed duration past every number', { durationMs: { '@type': LONG, value: '1e400' } }, 'INVALID_ARGUMENT'],
  ['a value of an unknown type', { comment: { '@type': 'type.googleapis.com/google.protobuf.Duration', value: '1' } }, 'INVALID_ARGUMENT'],
];

/** Name, changes to the valid payload, and what is stored beyond the payload's own values. */
export const SURVEY_ACCEPTED: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ['a visit of 0 ms', { timestampEnd: START, durationMs: 0 }, {}],
  ['a duration sent as the protocol’s typed number', { durationMs: { '@type': LONG, value: '65000' } }, { durationMs: 65_000 }],
  ['an end at the last millisecond of year 9999', { timestampEnd: LATEST_MS, durationMs: LATEST_MS - START }, {}],
];

/** A rating request whose comment nests `levels` lists (or maps) in the body's data: the body itself is level 1. */
function nestedComment(levels: number, kind: 'list' | 'map', token: string): string {
  const [open, close] = kind === 'list' ? ['[', ']'] : ['{"a":', '}'];
  const inner = levels - 2; // the body and its data are two levels
  const payload = `"rating":4,"domain":"a.example","url":"https://a.example","durationMs":0,"timestampStart":0,"timestampEnd":0,"pageDidLoad":true,"user":"${token}","deleted":false`;
  return `{"data":{${payload},"comment":${open.repeat(inner)}1${close.repeat(inner)}}}`;
}

/** Name, the body for a member's uid, the answer's status and message (null: whatever the logic says). */
export const NESTED_BODIES: [string, (uid: string) => string, string, string | null][] = [
  [`a body nested ${MAX_CALL_NESTING} levels deep (the most)`, (uid) => nestedComment(MAX_CALL_NESTING, 'list', uid), 'INVALID_ARGUMENT', 'comment must be text.'],
  [`a body nested ${MAX_CALL_NESTING + 1} levels deep`, (uid) => nestedComment(MAX_CALL_NESTING + 1, 'list', uid), 'INVALID_ARGUMENT', TOO_DEEP],
  ['a body of lists nested 3,000 levels deep', (uid) => nestedComment(3000, 'list', uid), 'INVALID_ARGUMENT', TOO_DEEP],
  ['a body of maps nested 100,000 levels deep', (uid) => nestedComment(100_000, 'map', uid), 'INVALID_ARGUMENT', TOO_DEEP],
];
