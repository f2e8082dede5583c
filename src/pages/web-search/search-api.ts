import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/device';
import { MAX_BODY_CHARS, type SearchAnswer, SearchFailure, normaliseSearchAnswer } from './search-answer';
import { type SearchRequest, buildSearchUrl, redact } from './search-request';

/**
 * One GET to the search service with a JSON answer. On the phone it goes
 * through the phone's own HTTP client, whose answer body is text; in a plain
 * browser through the browser's fetch. Failures carry no request address, so
 * the API key inside it never reaches a log line.
 */
@Injectable({ providedIn: 'root' })
export class SearchApi {
  private readonly device = inject(DEVICE);

  /** The parsed JSON answer; a `SearchFailure` for no connection, a status outside 2xx or a body that is not JSON. */
  async get(url: string): Promise<unknown> {
    let status: number;
    let body: string;
    try {
      const http = this.device.http;
      if (http) {
        const r = await http.get(url);
        status = r.status;
        body = typeof r.body === 'string' ? r.body : '';
      } else {
        const r = await fetch(url);
        status = r.status;
        body = await r.text();
      }
    } catch {
      throw new SearchFailure('The search service could not be reached');
    }
    if (body.length > MAX_BODY_CHARS) throw new SearchFailure('The search answer is too large', status);
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(body);
    } catch {
      isJson = false;
    }
    if (status < 200 || status > 299) throw new SearchFailure(`The search service answered ${status}`, status, isJson ? parsed : null);
    if (!isJson) throw new SearchFailure('The search answer is not JSON', status);
    return parsed;
  }
}

/** One page of answers: the request sent, its answer reduced to the app's shape. */
export async function fetchAnswerPage(api: SearchApi, request: SearchRequest): Promise<SearchAnswer> {
  return normaliseSearchAnswer(await api.get(buildSearchUrl(request)));
}

/** A failure as the screen keeps it; nothing in it names the request address or the key. */
export function asSearchFailure(e: unknown, apiKey: string): SearchFailure {
  if (e instanceof SearchFailure) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new SearchFailure(redact(message, apiKey));
}
