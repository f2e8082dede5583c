import { Injectable, signal } from '@angular/core';
import { domainOf } from './address-rules';
import { type OrganicResult, type SearchAnswer, SearchFailure, isCurrent } from './search-answer';

/**
 * What the search tab shows of its searches: the answer (its pages of results
 * joined), or the failure of the latest request. Requests may end out of order;
 * an outcome older than the one shown is dropped. Provided by the search screen.
 */
@Injectable()
export class SearchOutcome {
  readonly response = signal<SearchAnswer<OrganicResult> | null>(null);
  /** Request time of the latest outcome applied. */
  readonly responseTimestamp = signal<Date | null>(null);
  readonly error = signal<SearchFailure | null>(null);
  /** The last page of results applied had none: there is nothing more to load. */
  readonly noMorePages = signal(false);

  /** A new search starts: nothing of the last one stays on screen. */
  startNew(): void {
    this.response.set(null);
    this.error.set(null);
    this.noMorePages.set(false);
  }

  /**
   * Applies an answer: a new search's first page replaces what is shown, a further
   * page is added below it. Returns the results applied, or null when the answer
   * was dropped as stale.
   */
  applyAnswer(answer: SearchAnswer, newSearch: boolean, requestTime: Date): OrganicResult[] | null {
    if (!isCurrent(this.responseTimestamp(), requestTime)) return null;
    this.responseTimestamp.set(requestTime);
    if (!answer.organic) {
      if (newSearch) this.response.set({ ...answer, organic: undefined });
      return [];
    }
    const organic: OrganicResult[] = answer.organic
      .filter((e) => typeof e.url === 'string' && e.url !== '')
      .map((e) => ({ ...e, domain: domainOf(e.url) }));
    if (newSearch) {
      this.response.set({ ...answer, organic });
    } else {
      const shown = this.response();
      if (!shown) return organic;
      this.response.set({ ...shown, organic: [...(shown.organic ?? []), ...organic] });
    }
    this.noMorePages.set(organic.length === 0);
    return organic;
  }

  /** Shows a failure unless a later request's outcome is shown already; true when shown. */
  applyFailure(failure: SearchFailure, requestTime: Date): boolean {
    if (!isCurrent(this.responseTimestamp(), requestTime)) return false;
    this.responseTimestamp.set(requestTime);
    console.error('query error', failure);
    this.error.set(failure);
    return true;
  }
}
