import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../environments/settings-token';
import { DEVICE } from '../../platform/device';
import { MAX_BODY_CHARS, type SearchAnswer, SearchFailure, normaliseSearchAnswer } from './search-answer';
import { type SearchRequest, buildSearchUrl, redact } from './search-request';

/** How long a search request may take, answer body included, unless the settings say otherwise. */
export const DEFAULT_SEARCH_TIMEOUT_MS = 15_000;

/**
 * One GET to the search service with a JSON answer. On the phone it goes
 * through the phone's own HTTP client, whose answer body is text; in a plain
 * browser through the browser's fetch. Failures carry no request address, so
 * the API key inside it never reaches a log line. A request that has not been
 * answered in full within the settings' `searchTimeoutMs` fails (in a browser
 * it is also cancelled).
 */
@Injectable({ providedIn: 'root' })
export class SearchApi {
  private readonly device = inject(DEVICE);
  private readonly timeoutMs = inject(SETTINGS).searchTimeoutMs ?? DEFAULT_SEARCH_TIMEOUT_MS;

  /**
   * The parsed JSON answer; a `SearchFailure` for no connection, no answer in
   * time, a status outside 2xx or a body that is not JSON.
   */
  async get(url: string): Promise<unknown> {
    let status: number;
    let body: string;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new SearchFailure(`The search service did not answer within ${this.timeoutMs / 1000} s`, null, null, 'timeout'));
      }, this.timeoutMs);
    });
    try {
      const http = this.device.http;
      const exchange = async (): Promise<{ status: number; body: string }> => {
        if (http) {
          const r = await http.get(url);
          return { status: r.status, body: typeof r.body === 'string' ? r.body : '' };
        }
        const r = await fetch(url, { signal: abort.signal });
        return { status: r.status, body: await r.text() };
      };
      ({ status, body } = await Promise.race([exchange(), late]));
    } catch (e) {
      if (e instanceof SearchFailure) throw e;
      throw new SearchFailure('The search service could not be reached', null, null, 'unreachable');
    } finally {
      clearTimeout(timer);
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
