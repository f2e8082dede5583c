/**
 * The columns of the console's tables: which report column, its heading with
 * the unit, and how its cells are written (format.ts). The browser tests read
 * the same list to hold the tables to the reports.
 */
import type { Column } from './format';

/**
 * Each key must be a field of the report's rows, since the cells are looked up by it, and the
 * order here is the order in the CSV file. Times are divided into hours with one decimal: 720,000
 * ms reads 0.2.
 */
export const ACTIVITY_COLUMNS: Column[] = [
  { key: 'day', label: 'Day (UTC)', kind: 'day' },
  { key: 'active_members', label: 'Active members', kind: 'count' },
  { key: 'searches', label: 'Searches', kind: 'count' },
  { key: 'visits', label: 'Visits', kind: 'count' },
  { key: 'browse_ms', label: 'Time in browser (h)', kind: 'hours' },
  { key: 'ratings', label: 'Ratings', kind: 'count' },
  { key: 'skips', label: 'Skips', kind: 'count' },
  { key: 'sessions', label: 'Sessions', kind: 'count' },
  { key: 'session_ms', label: 'Time in app (h)', kind: 'hours' },
];

/**
 * `time_ms` is shown in minutes, so 60,000 reads 1.0. A domain nobody rated has a null average,
 * written as a dash on the screen and left empty in CSV.
 */
export const DOMAIN_COLUMNS: Column[] = [
  { key: 'domain', label: 'Domain', kind: 'text' },
  { key: 'visits', label: 'Visits', kind: 'count' },
  { key: 'members', label: 'Members', kind: 'count' },
  { key: 'time_ms', label: 'Time (min)', kind: 'minutes' },
  { key: 'ratings', label: 'Ratings', kind: 'count' },
  { key: 'average_rating', label: 'Average rating (stars)', kind: 'stars' },
  { key: 'comments', label: 'Comments', kind: 'count' },
];

/**
 * The five star columns are whole counts and the average has two decimals: one rating of 4 and one
 * of 5 read 1, 1 and 4.50.
 */
export const RATING_COLUMNS: Column[] = [
  { key: 'domain', label: 'Domain', kind: 'text' },
  { key: 'ratings', label: 'Ratings', kind: 'count' },
  { key: 'stars_1', label: '1 star', kind: 'count' },
  { key: 'stars_2', label: '2 stars', kind: 'count' },
  { key: 'stars_3', label: '3 stars', kind: 'count' },
  { key: 'stars_4', label: '4 stars', kind: 'count' },
  { key: 'stars_5', label: '5 stars', kind: 'count' },
  { key: 'average_rating', label: 'Average rating (stars)', kind: 'stars' },
];

/**
 * The milliseconds are shown as seconds, 7,500 as 7.5. An advertisement without views has 0 views
 * but null times, so a dash.
 */
export const AD_COLUMNS: Column[] = [
  { key: 'name', label: 'Advertisement', kind: 'text' },
  { key: 'start_time', label: 'Open from (UTC)', kind: 'instant' },
  { key: 'end_time', label: 'Open until (UTC)', kind: 'instant' },
  { key: 'views', label: 'Views', kind: 'count' },
  { key: 'members', label: 'Members', kind: 'count' },
  { key: 'average_ms', label: 'Average time (s)', kind: 'seconds' },
  { key: 'median_ms', label: 'Median time (s)', kind: 'seconds' },
];

/**
 * The link needs `uid` in the row although no column shows it. Times are in minutes here, not
 * hours as in the activity table: 240,000 ms reads 4.0.
 */
export const MEMBER_COLUMNS: Column[] = [
  { key: 'email', label: 'E-mail address', kind: 'text', link: (r) => ['/members', String(r['uid'])] },
  { key: 'partner_id', label: 'Partner ID', kind: 'text' },
  { key: 'searches', label: 'Searches', kind: 'count' },
  { key: 'visits', label: 'Visits', kind: 'count' },
  { key: 'browse_ms', label: 'Time in browser (min)', kind: 'minutes' },
  { key: 'ratings', label: 'Ratings', kind: 'count' },
  { key: 'skips', label: 'Skips', kind: 'count' },
  { key: 'sessions', label: 'Sessions', kind: 'count' },
  { key: 'session_ms', label: 'Time in app (min)', kind: 'minutes' },
  { key: 'first_active', label: 'First active (UTC)', kind: 'instant' },
  { key: 'last_active', label: 'Last active (UTC)', kind: 'instant' },
];

/**
 * `rating` is a single rating, so it is a count (4) and not an average in stars (4.00). A record
 * without an end leaves that cell empty, as instants get no dash.
 */
export const TIMELINE_COLUMNS: Column[] = [
  { key: 'kind', label: 'Record', kind: 'text' },
  { key: 'start', label: 'Start (UTC)', kind: 'instant' },
  { key: 'end', label: 'End (UTC)', kind: 'instant' },
  { key: 'durationMs', label: 'Duration (s)', kind: 'seconds' },
  { key: 'text', label: 'Query, address or domain', kind: 'text' },
  { key: 'rating', label: 'Stars', kind: 'count' },
  { key: 'deleted', label: 'Deleted by the member', kind: 'text' },
];
