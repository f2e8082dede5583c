/**
 * The access policy as a table of cases: who (anonymous, the member, another
 * member) may do what on which path. Both engines are held to it: the local
 * cloud's policy (cloud/local/policy.test.ts) and firestore.rules in the
 * Firestore emulator (cloud/firebase/rules.test.ts). An update case gives the
 * document before and the fields the write sets; a create case has no before.
 * The documents of EXISTING are stored in every case.
 *
 * A case's outcome is true (allowed), false (refused by the rules:
 * "permission-denied") or INVALID: a value that no store holds at all, refused
 * as "invalid-argument" before any rule is asked.
 */
import { EARLIEST_MS, LATEST_MS } from '../../contract/values';
import type { Fields } from '../local/db';
import type { Access, Actor } from '../local/policy';

export const ME = 'me';
export const OTHER = 'someone-else';
const anon: Actor = { uid: null };
const member: Actor = { uid: ME };
const other: Actor = { uid: OTHER };
/** A member whose token carries the operator claim. */
const operator: Actor = { uid: OTHER, operator: true };

export const t = new Date(Date.UTC(2026, 0, 5));
export const browse = { title: 'A page', terms: ['A', 'page'], url: 'https://a.example/x', domain: 'a.example', timestampStart: t, timestampEnd: null, durationMs: null, deleted: false };
const search = { terms: ['cats'], query: 'cats', timestampStart: t, timestampEnd: null, durationMs: null, deleted: false };
const survey = { rating: 4, comment: '', domain: 'a.example', url: 'https://a.example', durationMs: 10, timestampStart: t, timestampEnd: t, pageDidLoad: true, user: ME, deleted: false };
const session = { timestampStart: t, timestampEnd: t, durationMs: 1000 };
const prefs = { welcomed: false, weeklyQueryCount: 3, weeklyRatingSkipCount: 1 };

const get = (path: string): Access => ({ op: 'get', path });
const list = (collection: string, where: { field: string; op: '==' | '>'; value: never }[] = []): Access => ({ op: 'list', query: { collection, where } });
const create = (path: string, after: Fields): Access => ({ op: 'write', path, before: null, after });
const update = (path: string, before: Fields, patch: Fields): Access => ({ op: 'write', path, before, after: { ...before, ...patch } });

const H = `users/${ME}/browse-history/h1`;
const S = `users/${ME}/search-history/s1`;
const R = `users/${ME}/site-surveys/r1`;

/** The documents that exist in every case: one advertisement to track. */
export const EXISTING: Readonly<Record<string, Fields>> = {
  'advertisement/a1': { name: 'An offer', description: 'Look', url: 'https://a.example/offer', start_time: t, end_time: new Date(t.getTime() + 86_400_000) },
};

/** The outcome of a value that no store can hold: "invalid-argument" on both engines. */
export const INVALID = 'invalid-argument';

/** Name, actor, access, and its outcome: allowed, refused, or INVALID. */
export type Case = [string, Actor, Access, boolean | typeof INVALID];

/** The largest whole number the app can send as one: 2^53 − 1. */
const MAX_WHOLE = Number.MAX_SAFE_INTEGER;
/** Instants at and past the edges of what a stored time holds. */
const FIRST = new Date(EARLIEST_MS);
const LAST = new Date(LATEST_MS);
const BEFORE_FIRST = new Date(EARLIEST_MS - 1);
const AFTER_LAST = new Date(LATEST_MS + 1);
/** The last instant a JavaScript date holds (year 275760). */
const DATE_MAX = new Date(8.64e15);
const T = 'advertisement/a1/tracking/x';
const SESSION = `users/${ME}/sessions/x`;

export const ACCESS_CASES: Case[] = [
  // The global configuration: read by anyone, written by no client.
  ['config: anonymous reads', anon, get('config/global'), true],
  ['config: member reads', member, get('config/global'), true],
  ['config: member writes', member, update('config/global', { userWeeklyQueryLimit: 100 }, { userWeeklyQueryLimit: 1000 }), false],
  ['config: another config document', member, get('config/other'), false],

  // The user document: read by its member only, never written by a client.
  ['user: member reads own', member, get(`users/${ME}`), true],
  ['user: another member reads it', other, get(`users/${ME}`), false],
  ['user: anonymous reads it', anon, get(`users/${ME}`), false],
  ['user: member creates own', member, create(`users/${ME}`, { uid: ME, email: 'x@y.z' }), false],
  ['user: member sets own partnerId', member, update(`users/${ME}`, { uid: ME }, { partnerId: 'QB-1' }), false],
  ['user: listing all users', member, list('users'), false],

  // Preferences: the member reads and writes the three known fields.
  ['prefs: member reads own', member, get(`prefs/${ME}`), true],
  ['prefs: another member reads them', other, get(`prefs/${ME}`), false],
  ['prefs: member creates with one field', member, create(`prefs/${ME}`, { welcomed: true }), true],
  ['prefs: member sets welcomed', member, update(`prefs/${ME}`, prefs, { welcomed: true }), true],
  ['prefs: member raises the query count', member, update(`prefs/${ME}`, prefs, { weeklyQueryCount: 4 }), true],
  ['prefs: member raises the skip count', member, update(`prefs/${ME}`, prefs, { weeklyRatingSkipCount: 2 }), true],
  ['prefs: member lowers the query count', member, update(`prefs/${ME}`, prefs, { weeklyQueryCount: 0 }), false],
  ['prefs: count not a whole number', member, update(`prefs/${ME}`, prefs, { weeklyQueryCount: 4.5 }), false],
  ['prefs: negative count', member, create(`prefs/${ME}`, { weeklyQueryCount: -1 }), false],
  ['prefs: count as text', member, update(`prefs/${ME}`, prefs, { weeklyQueryCount: '9' }), false],
  ['prefs: welcomed not a boolean', member, update(`prefs/${ME}`, prefs, { welcomed: 'yes' }), false],
  ['prefs: unknown field', member, update(`prefs/${ME}`, prefs, { admin: true }), false],
  ['prefs: field named like an Object method', member, create(`prefs/${ME}`, { constructor: 1 }), false],
  ['prefs: another member writes them', other, update(`prefs/${ME}`, prefs, { welcomed: true }), false],
  ['prefs: anonymous writes', anon, create(`prefs/${ME}`, { welcomed: true }), false],

  // Browse history.
  ['browse: member creates a record', member, create(H, browse), true],
  ['browse: record without a title', member, create(H, { ...browse, title: null, terms: {} }), true],
  ['browse: terms as a non-empty map', member, create(H, { ...browse, terms: { a: 1 } }), false],
  ['browse: terms holding a number', member, create(H, { ...browse, terms: ['a', 1] }), false],
  ['browse: a term holding a space', member, create(H, { ...browse, terms: ['a page'] }), false],
  ['browse: a term holding a tab', member, create(H, { ...browse, terms: ['a\tpage'] }), false],
  ['browse: an empty term (the text began with a space)', member, create(H, { ...browse, terms: ['', 'page'] }), true],
  ['search: no terms', member, create(S, { ...search, terms: [], query: '' }), true],
  ['browse: created already ended', member, create(H, { ...browse, timestampEnd: t, durationMs: 5 }), false],
  ['browse: created deleted', member, create(H, { ...browse, deleted: true }), false],
  ['browse: start as a number', member, create(H, { ...browse, timestampStart: t.getTime() }), false],
  ['browse: extra field', member, create(H, { ...browse, extra: 1 }), false],
  ['browse: missing field', member, create(H, { ...browse, domain: undefined } as never), false],
  ['browse: another member creates in my history', other, create(H, browse), false],
  ['browse: anonymous creates', anon, create(H, browse), false],
  ['browse: member sets the end', member, update(H, browse, { timestampEnd: t, durationMs: 1200 }), true],
  ['browse: member sets the end again', member, update(H, { ...browse, timestampEnd: t, durationMs: 1 }, { timestampEnd: new Date(t.getTime() + 5), durationMs: 6 }), true],
  ['browse: end with a fractional duration', member, update(H, browse, { timestampEnd: t, durationMs: 1.5 }), false],
  ['browse: end without a duration', member, update(H, browse, { timestampEnd: t }), false],
  ['browse: end as a number', member, update(H, browse, { timestampEnd: 5, durationMs: 5 }), false],
  ['browse: member marks it deleted', member, update(H, browse, { deleted: true }), true],
  ['browse: member un-deletes it', member, update(H, { ...browse, deleted: true }, { deleted: false }), false],
  ['browse: deleted mark with another change', member, update(H, browse, { deleted: true, url: 'https://b.example' }), false],
  ['browse: member changes the address', member, update(H, browse, { url: 'https://b.example' }), false],
  ['browse: another member marks it deleted', other, update(H, browse, { deleted: true }), false],
  ['browse: member reads a record', member, get(H), true],
  ['browse: member lists', member, list(`users/${ME}/browse-history`), true],
  ['browse: another member lists mine', other, list(`users/${ME}/browse-history`), false],
  ['browse: anonymous lists', anon, list(`users/${ME}/browse-history`), false],

  // Search history.
  ['search: member creates a record', member, create(S, search), true],
  ['search: terms as an empty map', member, create(S, { ...search, terms: {} }), false],
  ['search: query not text', member, create(S, { ...search, query: 5 }), false],
  ['search: browse fields in a search record', member, create(S, { ...search, url: 'https://x' }), false],
  ['search: member sets the end', member, update(S, search, { timestampEnd: t, durationMs: 30 }), true],
  ['search: member marks it deleted', member, update(S, search, { deleted: true }), true],
  ['search: member changes the query', member, update(S, search, { query: 'dogs' }), false],
  ['search: member lists', member, list(`users/${ME}/search-history`), true],
  ['search: another member reads one', other, get(S), false],

  // Site ratings: created by the backend only; the member reads them and marks them deleted.
  ['survey: member creates one', member, create(R, survey), false],
  ['survey: member lists', member, list(`users/${ME}/site-surveys`, [{ field: 'domain', op: '==', value: 'a.example' as never }]), true],
  ['survey: member marks one deleted', member, update(R, survey, { deleted: true }), true],
  ['survey: member changes the rating', member, update(R, survey, { rating: 5 }), false],
  ['survey: another member lists mine', other, list(`users/${ME}/site-surveys`), false],
  ['survey: another member marks mine deleted', other, update(R, survey, { deleted: true }), false],

  // Sessions: created only, never read or changed.
  ['session: member creates one', member, create(`users/${ME}/sessions/x`, session), true],
  ['session: fractional duration', member, create(`users/${ME}/sessions/x`, { ...session, durationMs: 0.5 }), false],
  ['session: missing end', member, create(`users/${ME}/sessions/x`, { timestampStart: t, durationMs: 1 }), false],
  ['session: member reads one', member, get(`users/${ME}/sessions/x`), false],
  ['session: member lists', member, list(`users/${ME}/sessions`), false],
  ['session: member changes one', member, update(`users/${ME}/sessions/x`, session, { durationMs: 5 }), false],
  ['session: another member creates one in mine', other, create(`users/${ME}/sessions/x`, session), false],

  // Advertisements: read by signed-in members; written by no client.
  ['ad: member reads one', member, get('advertisement/a1'), true],
  ['ad: member lists', member, list('advertisement', [{ field: 'end_time', op: '>', value: t as never }]), true],
  ['ad: anonymous lists', anon, list('advertisement'), false],
  ['ad: member creates one', member, create('advertisement/a2', { name: 'x' }), false],

  // Tracking records: the member adds their own and reads them only through a query on user_id.
  ['tracking: member adds own', member, create('advertisement/a1/tracking/x', { user_id: ME, time_spent: 12.5 }), true],
  ['tracking: record for someone else', member, create('advertisement/a1/tracking/x', { user_id: 'someone-else', time_spent: 1 }), false],
  ['tracking: time_spent as text', member, create('advertisement/a1/tracking/x', { user_id: ME, time_spent: '1' }), false],
  ['tracking: extra field', member, create('advertisement/a1/tracking/x', { user_id: ME, time_spent: 1, note: 'x' }), false],
  ['tracking: anonymous adds', anon, create('advertisement/a1/tracking/x', { user_id: ME, time_spent: 1 }), false],
  ['tracking: query on own user_id', member, list('advertisement/a1/tracking', [{ field: 'user_id', op: '==', value: ME as never }]), true],
  ['tracking: query on another user_id', member, list('advertisement/a1/tracking', [{ field: 'user_id', op: '==', value: 'someone-else' as never }]), false],
  ['tracking: query without a filter', member, list('advertisement/a1/tracking'), false],
  ['tracking: reading one record', member, get('advertisement/a1/tracking/x'), false],
  ['tracking: changing a record', member, update('advertisement/a1/tracking/x', { user_id: ME, time_spent: 1 }, { time_spent: 2 }), false],

  // Everything else.
  ['partners: member reads the partner list', member, list('partners'), false],
  ['partners: member reads one partner', member, get('partners/QB-100001'), false],
  ['partners: member binds a partner ID', member, update('partners/QB-100001', { active: true, boundTo: null }, { boundTo: ME }), false],

  // The operator's console: the claim opens the partner list for reading, and nothing else.
  ['partners: operator lists the partner IDs', operator, list('partners'), true],
  ['partners: operator lists the bound ones', operator, list('partners', [{ field: 'active', op: '==', value: true as never }]), true],
  ['partners: operator reads one partner', operator, get('partners/QB-100001'), true],
  ['partners: anonymous lists them', anon, list('partners'), false],
  ['partners: operator adds a partner ID', operator, create('partners/QB-999999', { active: true, boundTo: null }), false],
  ['partners: operator deactivates one', operator, update('partners/QB-100001', { active: true, boundTo: null }, { active: false }), false],
  ['user: operator reads a member', operator, get(`users/${ME}`), false],
  ['browse: operator lists a member\'s visits', operator, list(`users/${ME}/browse-history`), false],
  ['users: operator lists the members', operator, list('users'), false],
  ['config: operator writes the configuration', operator, update('config/global', { userWeeklyQueryLimit: 100 }, { userWeeklyQueryLimit: 1000 }), false],
  ['system: member reads the service records', member, get('system/weekly-reset'), false],
  ['unknown collection', member, create(`users/${ME}/notes/n1`, { text: 'x' }), false],
  ['unknown top-level collection', member, create('notes/n1', { text: 'x' }), false],

  // Cases where one member reaches for what is another's, or for what only the backend writes.
  ['prefs: member lowers the skip count', member, update(`prefs/${ME}`, prefs, { weeklyRatingSkipCount: 0 }), false],
  ['prefs: member removes the query count', member, { op: 'write', path: `prefs/${ME}`, before: prefs, after: { welcomed: false, weeklyRatingSkipCount: 1 } }, false],
  ['prefs: member keeps the counts and sets welcomed', member, update(`prefs/${ME}`, prefs, { welcomed: true, weeklyQueryCount: 3 }), true],
  ['prefs: member writes a partnerId into them', member, update(`prefs/${ME}`, prefs, { partnerId: 'QB-100001' }), false],
  ['user: another member sets my partnerId', other, update(`users/${ME}`, { uid: ME }, { partnerId: 'QB-100001' }), false],
  ['partners: member creates a partner ID', member, create('partners/QB-999999', { active: true, boundTo: ME }), false],
  ['browse: another member lists mine through a query', other, list(`users/${ME}/browse-history`, [{ field: 'deleted', op: '==', value: false as never }]), false],
  ['search: another member lists mine through a query', other, list(`users/${ME}/search-history`, [{ field: 'deleted', op: '==', value: false as never }]), false],
  ['survey: another member lists mine by domain', other, list(`users/${ME}/site-surveys`, [{ field: 'domain', op: '==', value: 'a.example' as never }]), false],
  ['survey: another member reads one of mine', other, get(R), false],
  ['search: another member creates in my history', other, create(S, search), false],
  ['session: anonymous creates one', anon, create(`users/${ME}/sessions/x`, session), false],
  ['ad: anonymous reads one', anon, get('advertisement/a1'), false],
  ['tracking: query on own user_id with another filter', member, list('advertisement/a1/tracking', [{ field: 'user_id', op: '==', value: ME as never }, { field: 'time_spent', op: '>', value: 0 as never }]), true],

  // Whole numbers at their edges: counts and durations are integers as the app can send them.
  ['prefs: count of 2^53 - 1', member, create(`prefs/${ME}`, { weeklyQueryCount: MAX_WHOLE }), true],
  ['prefs: count of 2^53', member, create(`prefs/${ME}`, { weeklyQueryCount: MAX_WHOLE + 1 }), false],
  ['prefs: skip count raised to 2^53', member, update(`prefs/${ME}`, prefs, { weeklyRatingSkipCount: MAX_WHOLE + 1 }), false],
  ['prefs: count of -0', member, create(`prefs/${ME}`, { weeklyQueryCount: -0 }), false],
  ['prefs: count of NaN', member, create(`prefs/${ME}`, { weeklyQueryCount: NaN }), false],
  ['prefs: count of Infinity', member, update(`prefs/${ME}`, prefs, { weeklyQueryCount: Infinity }), false],
  ['session: duration of 2^53 - 1', member, create(SESSION, { ...session, durationMs: MAX_WHOLE }), true],
  ['session: duration of 2^53', member, create(SESSION, { ...session, durationMs: MAX_WHOLE + 1 }), false],
  ['session: duration of -0', member, create(SESSION, { ...session, durationMs: -0 }), false],
  ['session: negative duration', member, create(SESSION, { ...session, durationMs: -5 }), false],
  ['session: duration of NaN', member, create(SESSION, { ...session, durationMs: NaN }), false],
  ['session: duration of Infinity', member, create(SESSION, { ...session, durationMs: Infinity }), false],
  ['browse: end with a duration of 2^53', member, update(H, browse, { timestampEnd: t, durationMs: MAX_WHOLE + 1 }), false],
  ['browse: end with a duration of -0', member, update(H, browse, { timestampEnd: t, durationMs: -0 }), false],
  ['browse: end with a negative duration', member, update(H, browse, { timestampEnd: t, durationMs: -1 }), false],
  ['browse: end with a duration of NaN', member, update(H, browse, { timestampEnd: t, durationMs: NaN }), false],
  ['search: end with a duration of -Infinity', member, update(S, search, { timestampEnd: t, durationMs: -Infinity }), false],
  ['search: end with a duration of 2^53', member, update(S, search, { timestampEnd: t, durationMs: MAX_WHOLE + 1 }), false],

  // Time spent on an advertisement: a number of milliseconds, finite and not negative, under an advertisement that exists.
  ['tracking: time_spent of 0', member, create(T, { user_id: ME, time_spent: 0 }), true],
  ['tracking: time_spent of -0', member, create(T, { user_id: ME, time_spent: -0 }), true],
  ['tracking: negative time_spent', member, create(T, { user_id: ME, time_spent: -1 }), false],
  ['tracking: time_spent of NaN', member, create(T, { user_id: ME, time_spent: NaN }), false],
  ['tracking: time_spent of Infinity', member, create(T, { user_id: ME, time_spent: Infinity }), false],
  ['tracking: time_spent of -Infinity', member, create(T, { user_id: ME, time_spent: -Infinity }), false],
  ['tracking: under an advertisement that does not exist', member, create('advertisement/gone/tracking/x', { user_id: ME, time_spent: 1 }), false],
  ['tracking: query under an advertisement that does not exist', member, list('advertisement/gone/tracking', [{ field: 'user_id', op: '==', value: ME as never }]), true],

  // Instants at the edges of Firestore's range (years 1 to 9999); past them no store holds the value.
  ['browse: start at the first instant of year 1', member, create(H, { ...browse, timestampStart: FIRST }), true],
  ['browse: start at the last instant of year 9999', member, create(H, { ...browse, timestampStart: LAST }), true],
  ['browse: start before year 1', member, create(H, { ...browse, timestampStart: BEFORE_FIRST }), INVALID],
  ['browse: start in year 10000', member, create(H, { ...browse, timestampStart: AFTER_LAST }), INVALID],
  ['search: start in year 275760', member, create(S, { ...search, timestampStart: DATE_MAX }), INVALID],
  ['browse: end in year 10000', member, update(H, browse, { timestampEnd: AFTER_LAST, durationMs: 5 }), INVALID],
  ['session: end in year 275760', member, create(SESSION, { ...session, timestampEnd: DATE_MAX }), INVALID],
];
