/**
 * The kinds of record the operator exports, as one table: where each kind is
 * stored, its columns (names and types as the BigQuery schemas give them) and
 * what its range and cursor are. How a stored document becomes one row is
 * row-builders.ts.
 */
export type ColumnType = 'STRING' | 'INT64' | 'FLOAT64' | 'BOOL' | 'TIMESTAMP';

/**
 * `name` has to equal the key that the kind's row carries: the stored field `durationMs`, for
 * example, reaches the column `duration_ms` only because recordRow writes that key.
 */
export interface Column {
  readonly name: string;
  /**
   * An INT64 cell filled through CellReader.whole takes safe integers only: a stored 4.5 becomes
   * null and its field is listed in `malformed`.
   */
  readonly type: ColumnType;
  readonly description: string;
}

/**
 * Null covers both an absent value and one of the wrong type. Nested objects have no cell form, so
 * an event's parameters are turned into JSON text first.
 */
export type Cell = string | number | boolean | Date | null;
/**
 * Keys are plain strings, so the compiler does not compare a row with its kind's columns. A column
 * added to KINDS needs the same key, at the same place, in the code that builds the row.
 */
export type ExportRow = Record<string, Cell>;

/** What is known of the member a record belongs to. */
export interface Owner {
  /**
   * For records under a member this is the parent document's id, taken from the path and not from
   * the record's data.
   */
  readonly uid: string;
  /**
   * Lookup.partnerOf also gives null when the member's document is absent or its stored partner ID
   * is empty or not a string.
   */
  readonly partnerId: string | null;
}

/**
 * Where a kind is stored: `group` collections under each document of `root`
 * ("users/{uid}/browse-history"), or the documents of `root` itself; events are
 * the analytics sink's calls.
 */
export type Place = { readonly root: 'users' | 'advertisement'; readonly group: string } | { readonly root: 'users' | 'advertisement' } | 'events';

/** The advertisement a tracking record belongs to (for the range, which tracking records lack). */
export interface AdWindow {
  /**
   * Null leaves this side unbounded in windowInRange, so an advertisement that is not found has
   * two nulls and passes every range.
   */
  readonly start: Date | null;
  /**
   * Exclusive: an advertisement ending exactly at `since` is out of the range, one ending a
   * millisecond later is in.
   */
  readonly end: Date | null;
}

/**
 * exportPages takes its path from `place` and parseCursor its check from `cursorShape`. The filter
 * does not consult `range`: exportPages itself names the column it compares, so the two must be
 * changed together.
 */
export interface KindSpec {
  readonly name: ExportKind;
  /** The BigQuery table (and snapshot file) name. */
  readonly table: string;
  /**
   * exportPages tests for 'events' before it asks `'group' in place`, because `in` throws on a
   * string.
   */
  readonly place: Place;
  readonly description: string;
  /** What `--since`/`--until` compare: a column of the row, or the advertisement's window. */
  readonly range: string | 'ad-window';
  /** Whether the kind has a `deleted` flag that `--live` reads. */
  readonly deletable: boolean;
  /** How the resume cursor reads: shown in messages. */
  readonly cursorShape: string;
  readonly columns: readonly Column[];
}

/**
 * `as const` keeps the literal names, from which ExportKind is derived. A kind added here fails to
 * compile until KINDS has its entry; one stored in a group under members also needs a case in
 * recordRow, which otherwise throws at the first document.
 */
export const EXPORT_KINDS = ['members', 'browse', 'search', 'ratings', 'sessions', 'ad-tracking', 'advertisements', 'events'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

const uid: Column = { name: 'uid', type: 'STRING', description: "the member's user id" };
/**
 * Looked up in the member's document while exporting, so older records show the partner bound now,
 * not the one bound when they were made.
 */
const partner: Column = { name: 'partner_id', type: 'STRING', description: "the member's partner ID; null when none is bound" };
const id: Column = { name: 'id', type: 'STRING', description: "the record's document id" };
/**
 * A row whose start is null is left out as soon as either bound is given, and kept when there is
 * none.
 */
const start: Column = { name: 'timestamp_start', type: 'TIMESTAMP', description: 'when it began (UTC)' };
/**
 * A missing end passes silently for browse and search, but is noted in `malformed` for ratings and
 * sessions.
 */
const end: Column = { name: 'timestamp_end', type: 'TIMESTAMP', description: 'when it ended (UTC); null while it has not' };
/**
 * Copied from the stored `durationMs`, not computed here: it can be null although both times are
 * present.
 */
const duration: Column = { name: 'duration_ms', type: 'INT64', description: 'timestamp_end minus timestamp_start, in milliseconds' };
/**
 * `--live` leaves out a row only when this is exactly true; a null flag keeps the row.
 */
const deleted: Column = { name: 'deleted', type: 'BOOL', description: 'the member removed it from their history list' };
/**
 * Lists stored field names, not column names, and includes required fields that are absent: a
 * visit with no `url` and a `title` of 7 gives "url,title".
 */
const malformed: Column = {
  name: 'malformed',
  type: 'STRING',
  description: 'stored fields whose value had the wrong type (their columns are null), separated by commas; null when none',
};

/**
 * A kind's `cursorShape` needs a slash exactly when its `place` has a `group`, since exportPages
 * splits such cursors into parent and id. For browse, "u1/r9" is accepted and "u1" throws
 * BadCursor.
 */
export const KINDS: Readonly<Record<ExportKind, KindSpec>> = {
  members: {
    name: 'members',
    table: 'members',
    place: { root: 'users' },
    description: 'one row per member (users/{uid})',
    range: 'created_at',
    deletable: false,
    cursorShape: 'UID',
    columns: [
      uid,
      partner,
      { name: 'email', type: 'STRING', description: "the account's e-mail address" },
      { name: 'display_name', type: 'STRING', description: 'the name given when the account was made' },
      { name: 'created_at', type: 'TIMESTAMP', description: 'when the member joined (timestampCreated)' },
      { name: 'account_created', type: 'TIMESTAMP', description: 'when the account was made (metadata.creationTime)' },
      { name: 'last_sign_in', type: 'TIMESTAMP', description: 'the last sign-in (metadata.lastSignInTime)' },
      malformed,
    ],
  },
  browse: {
    name: 'browse',
    table: 'browse',
    place: { root: 'users', group: 'browse-history' },
    description: 'one row per page visit in the in-app browser (users/{uid}/browse-history)',
    range: 'timestamp_start',
    deletable: true,
    cursorShape: 'UID/ID',
    columns: [
      uid,
      partner,
      id,
      { name: 'url', type: 'STRING', description: 'the address opened' },
      { name: 'domain', type: 'STRING', description: 'its lower-case domain' },
      { name: 'title', type: 'STRING', description: 'the title the search results gave it; null when none' },
      start,
      end,
      duration,
      deleted,
      malformed,
    ],
  },
  search: {
    name: 'search',
    table: 'search',
    place: { root: 'users', group: 'search-history' },
    description: 'one row per new search (users/{uid}/search-history)',
    range: 'timestamp_start',
    deletable: true,
    cursorShape: 'UID/ID',
    columns: [uid, partner, id, { name: 'query', type: 'STRING', description: 'the query as typed' }, start, end, duration, deleted, malformed],
  },
  ratings: {
    name: 'ratings',
    table: 'ratings',
    place: { root: 'users', group: 'site-surveys' },
    description: 'one row per site rating (users/{uid}/site-surveys); the times are those of the visit rated',
    range: 'timestamp_start',
    deletable: true,
    cursorShape: 'UID/ID',
    columns: [
      uid,
      partner,
      id,
      { name: 'domain', type: 'STRING', description: "the rated site's lower-case domain" },
      { name: 'url', type: 'STRING', description: 'the page visited before the rating' },
      { name: 'rating', type: 'INT64', description: 'whole stars, 1 to 5' },
      { name: 'comment', type: 'STRING', description: "the member's comment, possibly empty" },
      start,
      end,
      duration,
      { name: 'page_did_load', type: 'BOOL', description: 'the in-app browser reported a loaded page during the visit' },
      deleted,
      malformed,
    ],
  },
  sessions: {
    name: 'sessions',
    table: 'sessions',
    place: { root: 'users', group: 'sessions' },
    description: 'one row per foreground session of the phone app (users/{uid}/sessions)',
    range: 'timestamp_start',
    deletable: false,
    cursorShape: 'UID/ID',
    columns: [uid, partner, id, start, end, duration, malformed],
  },
  'ad-tracking': {
    name: 'ad-tracking',
    table: 'ad_tracking',
    place: { root: 'advertisement', group: 'tracking' },
    description: "one row per advertisement view (advertisement/{adId}/tracking); a range selects the advertisements open in it",
    range: 'ad-window',
    deletable: false,
    cursorShape: 'AD_ID/ID',
    columns: [
      { name: 'ad_id', type: 'STRING', description: "the advertisement's id" },
      id,
      { name: 'uid', type: 'STRING', description: "the viewing member's user id (user_id); null once that member's account was deleted" },
      partner,
      { name: 'time_spent_ms', type: 'INT64', description: "time on the advertisement's page, in milliseconds" },
      malformed,
    ],
  },
  advertisements: {
    name: 'advertisements',
    table: 'advertisements',
    place: { root: 'advertisement' },
    description: 'one row per advertisement (advertisement/{adId}); a range selects those open in it',
    range: 'ad-window',
    deletable: false,
    cursorShape: 'AD_ID',
    columns: [
      { name: 'ad_id', type: 'STRING', description: "the advertisement's id" },
      { name: 'name', type: 'STRING', description: 'header of the notice' },
      { name: 'description', type: 'STRING', description: 'message of the notice' },
      { name: 'url', type: 'STRING', description: 'the page "View Ad" opens' },
      { name: 'start_time', type: 'TIMESTAMP', description: 'offered from this instant on' },
      { name: 'end_time', type: 'TIMESTAMP', description: 'and until before this instant' },
      malformed,
    ],
  },
  events: {
    name: 'events',
    table: 'events',
    place: 'events',
    description: "one row per analytics call the local analytics sink kept (local stack and emulators; Google Analytics keeps a real project's)",
    range: 'time',
    deletable: false,
    cursorShape: 'SEQ',
    columns: [
      { name: 'seq', type: 'INT64', description: "the call's sequence number in the sink" },
      { name: 'time', type: 'TIMESTAMP', description: 'when the app made the call' },
      { name: 'uid', type: 'STRING', description: "the signed-in member's user id; null when anonymous" },
      partner,
      { name: 'kind', type: 'STRING', description: 'the call: event, userId, userProperties, userProperty, enable or reset' },
      { name: 'name', type: 'STRING', description: "the event's name" },
      { name: 'params', type: 'STRING', description: 'its parameters as JSON text' },
    ],
  },
};

/**
 * Narrows an arbitrary string by exact match: "ad-tracking" passes, while the table name
 * "ad_tracking" does not.
 */
export function isExportKind(k: string): k is ExportKind {
  // The cast is needed because `includes` on the literal tuple accepts only an ExportKind. Testing
  // with `in KINDS` instead would also accept inherited names such as "toString".
  return (EXPORT_KINDS as readonly string[]).includes(k);
}
