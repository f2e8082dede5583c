/**
 * The search service's answer as the app uses it. Whatever arrives is reduced
 * to this shape first: entries of the wrong type are dropped, texts are capped,
 * addresses other than http(s) are left out, so that no answer can break the
 * screen or lead to opening something other than a web page.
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
export const MAX_TITLE = 500;
export const MAX_TEXT = 2000;
/** Largest answer body read, in characters. */
export const MAX_BODY_CHARS = 5_000_000;

/** What a failed request reports: the HTTP status if any, the JSON body if any. */
export class SearchFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'SearchFailure';
  }
}

/** The search service's own message in a failure's body (its `error` member), if any. */
export function serviceMessage(failure: SearchFailure | null): string | null {
  const body = failure?.body;
  if (!isRecord(body)) return null;
  const error = body['error'];
  return typeof error === 'string' && error.trim() !== '' ? cap(error, MAX_TEXT) : null;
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
      const title = isRecord(item) ? text(item['title'], MAX_TITLE) : undefined;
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
  setText(entry, 'title', item['title'], MAX_TITLE);
  setText(entry, 'description', item['description'], MAX_TEXT);
  setText(entry, 'destination', item['destination'], MAX_TITLE);
  const sitelinks = item['sitelinks'];
  if (Array.isArray(sitelinks)) {
    const links: Sitelink[] = [];
    for (const s of sitelinks) {
      if (links.length >= MAX_SITELINKS) break;
      if (!isRecord(s)) continue;
      const linkUrl = address(s['url']);
      if (!linkUrl) continue;
      const link: Sitelink = { url: linkUrl };
      setText(link, 'title', s['title'], MAX_TITLE);
      setText(link, 'description', s['description'], MAX_TEXT);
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

function setText<T extends object>(target: T, key: keyof T & string, v: unknown, max: number): void {
  const t = text(v, max);
  if (t !== undefined) (target as Record<string, unknown>)[key] = t;
}

function text(v: unknown, max: number): string | undefined {
  if (typeof v === 'string') return cap(v, max);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function cap(s: string, max: number): string {
  return s.length > max ? `${s.slice(0, max - 1)}…` : s;
}

/**
 * The stale-answer rule: an outcome is applied only while nothing has been
 * applied yet, or what was applied last comes from a request started no later.
 */
export function isCurrent(appliedRequestTime: Date | null, requestTime: Date): boolean {
  return appliedRequestTime === null || appliedRequestTime.getTime() <= requestTime.getTime();
}
