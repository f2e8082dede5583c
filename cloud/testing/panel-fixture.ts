/**
 * A small panel whose exports and reports are worked out by hand: two members
 * (Bob without a partner ID), a record the member deleted, a visit that never
 * ended, a visit whose duration was stored as text, a viewer of an
 * advertisement who is no member any more, a view whose member's account was
 * deleted, and an advertisement nobody viewed.
 * The same documents go into the local cloud and into Firestore.
 */
import type { Fields } from '../local/db';

/**
 * Every string passed here ends in Z, so the instant is the same in whatever time zone the tests
 * run. The documents hold Date values, while the expected rows further down hold the ISO text of
 * the same instants.
 */
const t = (iso: string): Date => new Date(iso);

/**
 * Ann is the member with a partner ID, QB-1, which the expected rows repeat beside her uid. The
 * uid is used both as a path segment and as the `user_id` of an advertisement view, so the two
 * must stay the same string.
 */
export const ANN = 'ann-uid';
/**
 * Bob's user document has neither `partnerId` nor `metadata`, so his expected rows carry null for
 * the partner ID, the account creation and the last sign-in. His uid sorts after Ann's, which is
 * the order the member and browse rows are listed in.
 */
export const BOB = 'bob-uid';
/** Viewed an advertisement; has no user document. */
export const CARL = 'carl-uid';

/**
 * The expected rows and REPORTS are worked out from these values, so a change here has to be
 * carried through by hand. For example.com, Ann's b1 gives 60,000 ms, her deleted b2 is left out
 * and Bob's b1 counts as a visit without time: 2 visits, 60,000 ms. The ratings 4 and 5 average
 * 4.5, and Bob's empty comment is not counted. The views of ad-a sum to 30,000 ms over 4, so 7,500
 * on average; the middle two, 6,000 and 9,000, give the same median. The view without a user adds
 * to the views but not to the 3 members.
 */
export const FIXTURE_DOCS: { path: string; data: Fields }[] = [
  {
    path: `users/${ANN}`,
    data: {
      uid: ANN,
      email: 'ann@example.com',
      displayName: 'Ann',
      partnerId: 'QB-1',
      timestampCreated: t('2026-01-05T08:00:00.000Z'),
      metadata: { creationTime: 'Mon, 05 Jan 2026 08:00:00 GMT', lastSignInTime: 'Tue, 06 Jan 2026 10:59:00 GMT' },
    },
  },
  { path: `users/${BOB}`, data: { uid: BOB, email: 'bob@example.com', displayName: 'Bob', timestampCreated: t('2026-01-06T08:00:00.000Z') } },
  {
    path: `users/${ANN}/browse-history/b1`,
    data: { title: 'Example', terms: ['Example'], url: 'https://www.example.com/a', domain: 'example.com', timestampStart: t('2026-01-05T10:00:00.000Z'), timestampEnd: t('2026-01-05T10:01:00.000Z'), durationMs: 60_000, deleted: false },
  },
  {
    path: `users/${ANN}/browse-history/b2`,
    data: { title: null, terms: {}, url: 'https://www.example.com/b', domain: 'example.com', timestampStart: t('2026-01-06T10:00:00.000Z'), timestampEnd: t('2026-01-06T10:00:30.000Z'), durationMs: 30_000, deleted: true },
  },
  {
    path: `users/${ANN}/browse-history/b3`,
    data: { title: 'News', terms: ['News'], url: 'https://news.example.org/', domain: 'example.org', timestampStart: t('2026-01-06T11:00:00.000Z'), timestampEnd: null, durationMs: null, deleted: false },
  },
  {
    path: `users/${BOB}/browse-history/b1`,
    data: { title: 'Example', terms: ['Example'], url: 'https://example.com/', domain: 'example.com', timestampStart: t('2026-01-06T12:00:00.000Z'), timestampEnd: t('2026-01-06T12:00:30.000Z'), durationMs: 'long', deleted: false },
  },
  {
    path: `users/${ANN}/search-history/s1`,
    data: { terms: ['cats'], query: 'cats', timestampStart: t('2026-01-05T09:59:00.000Z'), timestampEnd: t('2026-01-05T10:00:00.000Z'), durationMs: 60_000, deleted: false },
  },
  {
    path: `users/${BOB}/search-history/s1`,
    data: { terms: ['dogs'], query: 'dogs', timestampStart: t('2026-01-06T11:59:00.000Z'), timestampEnd: null, durationMs: null, deleted: false },
  },
  {
    path: `users/${ANN}/site-surveys/r1`,
    data: { rating: 4, comment: 'Nice', domain: 'example.com', url: 'https://www.example.com/a', durationMs: 60_000, timestampStart: t('2026-01-05T10:00:00.000Z'), timestampEnd: t('2026-01-05T10:01:00.000Z'), pageDidLoad: true, user: ANN, deleted: false },
  },
  {
    path: `users/${BOB}/site-surveys/r1`,
    data: { rating: 5, comment: '', domain: 'example.com', url: 'https://example.com/', durationMs: 30_000, timestampStart: t('2026-01-06T12:00:00.000Z'), timestampEnd: t('2026-01-06T12:00:30.000Z'), pageDidLoad: false, user: BOB, deleted: false },
  },
  { path: `users/${ANN}/sessions/x1`, data: { timestampStart: t('2026-01-05T09:58:00.000Z'), timestampEnd: t('2026-01-05T10:02:00.000Z'), durationMs: 240_000 } },
  { path: `users/${BOB}/sessions/x1`, data: { timestampStart: t('2026-01-06T11:58:00.000Z'), timestampEnd: t('2026-01-06T12:10:00.000Z'), durationMs: 720_000 } },
  { path: 'advertisement/ad-a', data: { name: 'Alpha', description: 'A', url: 'https://alpha.example/', start_time: t('2026-01-01T00:00:00.000Z'), end_time: t('2026-02-01T00:00:00.000Z') } },
  { path: 'advertisement/ad-a/tracking/t1', data: { user_id: ANN, time_spent: 4000 } },
  { path: 'advertisement/ad-a/tracking/t2', data: { user_id: BOB, time_spent: 6000 } },
  { path: 'advertisement/ad-a/tracking/t3', data: { user_id: CARL, time_spent: 11_000 } },
  // The view of a member whose account was deleted: it no longer names them.
  { path: 'advertisement/ad-a/tracking/t4', data: { user_id: null, time_spent: 9000 } },
  { path: 'advertisement/ad-b', data: { name: 'Beta', description: 'B', url: 'https://beta.example/', start_time: t('2026-01-01T00:00:00.000Z'), end_time: t('2026-03-01T00:00:00.000Z') } },
];

/** The analytics calls, in the order the sink stores them (sequence numbers 1 to 4). */
export const FIXTURE_EVENTS = [
  { time: Date.parse('2026-01-05T09:59:00.000Z'), uid: ANN, kind: 'event', name: 'web_search_start', params: { query: 'cats' } },
  { time: Date.parse('2026-01-05T10:01:05.000Z'), uid: ANN, kind: 'event', name: 'site_survey', params: { url: 'https://www.example.com/a', domain: 'example.com', rating: 4, comment: 'Nice', skip: false } },
  { time: Date.parse('2026-01-06T07:00:00.000Z'), uid: null, kind: 'event', name: 'page_view', params: { page: '/' } },
  { time: Date.parse('2026-01-06T12:01:00.000Z'), uid: BOB, kind: 'event', name: 'site_survey', params: { skip: true } },
];

/**
 * Builds the three fields a browse row starts with. Spread first, they keep uid, partner_id and id
 * at the front of the row's key order. The uid is needed beside the id because record ids repeat
 * between members: both Ann and Bob have a visit b1.
 */
const row = (uid: string, partner: string | null, id: string) => ({ uid, partner_id: partner, id });

/** The browse export, all of it, in cursor order. */
export const BROWSE_ROWS = [
  { ...row(ANN, 'QB-1', 'b1'), url: 'https://www.example.com/a', domain: 'example.com', title: 'Example', timestamp_start: '2026-01-05T10:00:00.000Z', timestamp_end: '2026-01-05T10:01:00.000Z', duration_ms: 60_000, deleted: false, malformed: null },
  { ...row(ANN, 'QB-1', 'b2'), url: 'https://www.example.com/b', domain: 'example.com', title: null, timestamp_start: '2026-01-06T10:00:00.000Z', timestamp_end: '2026-01-06T10:00:30.000Z', duration_ms: 30_000, deleted: true, malformed: null },
  { ...row(ANN, 'QB-1', 'b3'), url: 'https://news.example.org/', domain: 'example.org', title: 'News', timestamp_start: '2026-01-06T11:00:00.000Z', timestamp_end: null, duration_ms: null, deleted: false, malformed: null },
  { ...row(BOB, null, 'b1'), url: 'https://example.com/', domain: 'example.com', title: 'Example', timestamp_start: '2026-01-06T12:00:00.000Z', timestamp_end: '2026-01-06T12:00:30.000Z', duration_ms: null, deleted: false, malformed: 'durationMs' },
];

/**
 * One row for each user document, so Carl, who has none, does not appear. `created_at` comes from
 * `timestampCreated`, while the two account times come from the `metadata` strings, rewritten as
 * ISO: 'Tue, 06 Jan 2026 10:59:00 GMT' becomes 2026-01-06T10:59:00.000Z. Bob's missing metadata
 * and partner ID give null and do not count as malformed.
 */
export const MEMBER_ROWS = [
  { uid: ANN, partner_id: 'QB-1', email: 'ann@example.com', display_name: 'Ann', created_at: '2026-01-05T08:00:00.000Z', account_created: '2026-01-05T08:00:00.000Z', last_sign_in: '2026-01-06T10:59:00.000Z', malformed: null },
  { uid: BOB, partner_id: null, email: 'bob@example.com', display_name: 'Bob', created_at: '2026-01-06T08:00:00.000Z', account_created: null, last_sign_in: null, malformed: null },
];

/**
 * One row for each view, with `ad_id` taken from the parent document in the path; ad-b has no
 * views and so no row. Carl keeps his uid but gets no partner ID, as there is no user document to
 * take one from. The view t4 stays in the export with a null uid, and neither case is marked as
 * malformed.
 */
export const TRACKING_ROWS = [
  { ad_id: 'ad-a', id: 't1', uid: ANN, partner_id: 'QB-1', time_spent_ms: 4000, malformed: null },
  { ad_id: 'ad-a', id: 't2', uid: BOB, partner_id: null, time_spent_ms: 6000, malformed: null },
  { ad_id: 'ad-a', id: 't3', uid: CARL, partner_id: null, time_spent_ms: 11_000, malformed: null },
  { ad_id: 'ad-a', id: 't4', uid: null, partner_id: null, time_spent_ms: 9000, malformed: null },
];

/**
 * The rows for FIXTURE_EVENTS, numbered by position, with the time in milliseconds written as ISO
 * text and the partner ID added from the user's document. `params` is JSON text, so its key order
 * has to match that of the event's object: swapping `url` and `domain` in one place alone would
 * make the strings differ. The page view without a uid has no partner ID and adds no active member
 * to 2026-01-06, which counts 2. Bob's survey with `skip: true` is the one skip in the reports and
 * adds no rating.
 */
export const EVENT_ROWS = [
  { seq: 1, time: '2026-01-05T09:59:00.000Z', uid: ANN, partner_id: 'QB-1', kind: 'event', name: 'web_search_start', params: '{"query":"cats"}' },
  { seq: 2, time: '2026-01-05T10:01:05.000Z', uid: ANN, partner_id: 'QB-1', kind: 'event', name: 'site_survey', params: '{"url":"https://www.example.com/a","domain":"example.com","rating":4,"comment":"Nice","skip":false}' },
  { seq: 3, time: '2026-01-06T07:00:00.000Z', uid: null, partner_id: null, kind: 'event', name: 'page_view', params: '{"page":"/"}' },
  { seq: 4, time: '2026-01-06T12:01:00.000Z', uid: BOB, partner_id: null, kind: 'event', name: 'site_survey', params: '{"skip":true}' },
];

/** The reports over the whole panel. */
export const REPORTS = {
  activity: [
    { day: '2026-01-05', active_members: 1, searches: 1, visits: 1, browse_ms: 60_000, ratings: 1, skips: 0, sessions: 1, session_ms: 240_000 },
    // Ann's deleted visit is left out; her unended visit and Bob's with a text duration count, without time.
    { day: '2026-01-06', active_members: 2, searches: 1, visits: 2, browse_ms: 0, ratings: 1, skips: 1, sessions: 1, session_ms: 720_000 },
  ],
  domains: [
    { domain: 'example.com', visits: 2, members: 2, time_ms: 60_000, ratings: 2, average_rating: 4.5, comments: 1 },
    { domain: 'example.org', visits: 1, members: 1, time_ms: 0, ratings: 0, average_rating: null, comments: 0 },
  ],
  members: [
    { uid: ANN, partner_id: 'QB-1', email: 'ann@example.com', searches: 1, visits: 2, browse_ms: 60_000, ratings: 1, skips: 0, sessions: 1, session_ms: 240_000, first_active: '2026-01-05T09:58:00.000Z', last_active: '2026-01-06T11:00:00.000Z' },
    { uid: BOB, partner_id: null, email: 'bob@example.com', searches: 1, visits: 1, browse_ms: 0, ratings: 1, skips: 1, sessions: 1, session_ms: 720_000, first_active: '2026-01-06T11:58:00.000Z', last_active: '2026-01-06T12:10:00.000Z' },
  ],
  ads: [
    { ad_id: 'ad-b', name: 'Beta', start_time: '2026-01-01T00:00:00.000Z', end_time: '2026-03-01T00:00:00.000Z', views: 0, members: 0, average_ms: null, median_ms: null },
    { ad_id: 'ad-a', name: 'Alpha', start_time: '2026-01-01T00:00:00.000Z', end_time: '2026-02-01T00:00:00.000Z', views: 4, members: 3, average_ms: 7500, median_ms: 7500 },
  ],
  ratings: [{ domain: 'example.com', ratings: 2, stars_1: 0, stars_2: 0, stars_3: 0, stars_4: 1, stars_5: 1, average_rating: 4.5 }],
};
