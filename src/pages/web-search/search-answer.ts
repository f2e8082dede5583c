/**
 * The search service's answer as the app uses it. Whatever arrives is reduced
 * to this shape first: entries of the wrong type are dropped, addresses other
 * than http(s) are left out, and the lists are limited, so that no answer can
 * break the screen or lead to opening something other than a web page. Texts
 * are kept as the service sent them, for the records that store them (a
 * result's title in its visit, a suggestion's in its search); only a text past
 * what a record can hold is cut. What the screen draws is capped apart
 * (`drawnText`). The README lists every change made to an answer.
 */
import { isRecord } from '../../shared/is-record';
import { isWebAddress } from './address-rules';

export interface Sitelink {
  url: string;
  title?: string;
  description?: string;
}

/** An organic result as the service sends it (its `domain` is the app's own, added later). */
export interface ResultEntry {
  url: string;
  title?: string;
  description?: string;
  destination?: string;
  sitelinks?: Sitelink[];
}

/** An organic result on screen: with the domain of its address. */
export interface OrganicResult extends ResultEntry {
  domain: string;
}

export interface RelatedSearch {
  title: string;
}

export interface SearchAnswer<R extends ResultEntry = ResultEntry> {
  /** Absent when the answer has no list of organic results. */
  organic?: R[];
  /** Absent when the answer has no list of related searches. */
  related_searches?: RelatedSearch[];
}

/** Limits that keep one answer from flooding the screen. */
export const MAX_ORGANIC = 100;
export const MAX_SITELINKS = 10;
export const MAX_RELATED = 30;
export const MAX_URL = 4096;
/**
 * The longest text kept, in UTF-16 code units. A browse record holds a title
 * and its terms, a search record a query and its terms: at 10,000 characters a
 * record stays far inside a stored document's 1 MiB and its terms inside the
 * store's 40,000 index entries per document.
 */
export const MAX_STORED_TEXT = 10_000;
/** What the screen draws of a title (also a destination or a suggestion) and of a longer text. */
export const DRAWN_TITLE = 500;
export const DRAWN_TEXT = 2000;
/** Largest answer body read, in characters. */
export const MAX_BODY_CHARS = 5_000_000;

/**
 * Why a request failed: the service was not reached (no connection), did not
 * answer in time, or answered with something the app cannot use.
 */
export type SearchFailureReason = 'unreachable' | 'timeout' | 'answer';

/** What a failed request reports: the HTTP status if any, the JSON body if any, and why it failed. */
export class SearchFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
    readonly reason: SearchFailureReason = 'answer',
  ) {
    super(message);
    this.name = 'SearchFailure';
  }
}

/** What the member can do about a failure the service sent no message for, told under the error line. */
export const FAILURE_HINTS: Readonly<Record<SearchFailureReason, string | null>> = {
  unreachable: 'The search service could not be reached. Check your connection and try again.',
  timeout: 'The search service did not answer in time. Try again in a moment.',
  answer: null,
};

/** The line under "Error making web request": the service's own message, else what the member can do. */
export function failureLine(failure: SearchFailure | null): string | null {
  return failure ? (serviceMessage(failure) ?? FAILURE_HINTS[failure.reason]) : null;
}

/** The search service's own message in a failure's body (its `error` member), if any. */
export function serviceMessage(failure: SearchFailure | null): string | null {
  const body = failure?.body;
  if (!isRecord(body)) return null;
  const error = body['error'];
  return typeof error === 'string' && error.trim() !== '' ? drawnText(error, DRAWN_TEXT) : null;
}

/** Fails unless the answer is a JSON object; otherwise keeps only what is usable. */
export function normaliseSearchAnswer(raw: unknown): SearchAnswer {
  if (!isRecord(raw)) throw new SearchFailure('The search answer is not an object');
  const answer: SearchAnswer = {};
  const organic = raw['organic'];
  if (Array.isArray(organic)) {
    answer.organic = [];
    for (const item of organic) {
      if (answer.organic.length >= MAX_ORGANIC) break;
      const entry = resultEntry(item);
      if (entry) answer.organic.push(entry);
    }
  }
  const related = raw['related_searches'];
  if (Array.isArray(related)) {
    answer.related_searches = [];
    for (const item of related) {
      if (answer.related_searches.length >= MAX_RELATED) break;
      const title = isRecord(item) ? text(item['title']) : undefined;
      if (title !== undefined && title.trim() !== '') answer.related_searches.push({ title });
    }
  }
  return answer;
}

function resultEntry(item: unknown): ResultEntry | null {
  if (!isRecord(item)) return null;
  const url = address(item['url']);
  if (!url) return null;
  const entry: ResultEntry = { url };
  setText(entry, 'title', item['title']);
  setText(entry, 'description', item['description']);
  setText(entry, 'destination', item['destination']);
  const sitelinks = item['sitelinks'];
  if (Array.isArray(sitelinks)) {
    const links: Sitelink[] = [];
    for (const s of sitelinks) {
      if (links.length >= MAX_SITELINKS) break;
      if (!isRecord(s)) continue;
      const linkUrl = address(s['url']);
      if (!linkUrl) continue;
      const link: Sitelink = { url: linkUrl };
      setText(link, 'title', s['title']);
      setText(link, 'description', s['description']);
      links.push(link);
    }
    if (links.length) entry.sitelinks = links;
  }
  return entry;
}

/** A usable address: a non-empty http(s) text of sensible length. */
function address(v: unknown): string | null {
  return typeof v === 'string' && v.length <= MAX_URL && isWebAddress(v) ? v : null;
}

function setText<T extends object>(target: T, key: keyof T & string, v: unknown): void {
  const t = text(v);
  if (t !== undefined) (target as Record<string, unknown>)[key] = t;
}

/** A text as sent (a number as its decimal text), cut only past what a record holds. */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return cutText(v, MAX_STORED_TEXT);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The first `max` code units of the text, one fewer where the last would split a character in two. */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const last = s.charCodeAt(max - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** What the screen draws of a text: up to `max` code units, a longer one cut and ended with "…". */
export function drawnText(s: string | null | undefined, max: number): string {
  if (s === null || s === undefined) return '';
  return s.length > max ? `${cutText(s, max - 1)}…` : s;
}

/**
 * The stale-answer rule: an outcome is applied only while nothing has been
 * applied yet, or what was applied last comes from a request started no later.
 */
export function isCurrent(appliedRequestTime: Date | null, requestTime: Date): boolean {
  return appliedRequestTime === null || appliedRequestTime.getTime() <= requestTime.getTime();
}
