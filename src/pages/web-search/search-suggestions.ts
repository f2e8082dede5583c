import { Injectable, inject, signal } from '@angular/core';
import { SETTINGS } from '../../environments/settings-token';
import { UtcDateService } from '../../services/utc-date.service';
import { type RelatedSearch, type SearchAnswer, SearchFailure, isCurrent } from './search-answer';
import { asSearchFailure } from './search-api';

/**
 * The suggestions listed under the focused search box: each request's outcome
 * is applied by the stale-answer rule of its own, apart from the searches. A
 * failure is recorded and written to the console; the list stays as it was.
 */
@Injectable()
export class SearchSuggestions {
  private readonly clock = inject(UtcDateService);
  private readonly settings = inject(SETTINGS);

  readonly autocompleteResponse = signal<RelatedSearch[] | null>(null);
  /** Request time of the latest suggestion outcome applied. */
  readonly autocompleteResponseTimestamp = signal<Date | null>(null);
  readonly autocompleteError = signal<SearchFailure | null>(null);

  /** One suggestion request, sent by `fetch`, and its outcome; completes when the outcome has been handled. */
  async request(fetch: () => Promise<SearchAnswer>): Promise<void> {
    const requestTime = this.clock.getNowUtc();
    try {
      this.handleAutocompleteResponse(await fetch(), requestTime);
    } catch (e) {
      this.handleAutocompleteError(asSearchFailure(e, this.settings.zenSerpApiKey), requestTime);
    }
  }

  handleAutocompleteResponse(answer: SearchAnswer, requestTime: Date): void {
    if (!isCurrent(this.autocompleteResponseTimestamp(), requestTime)) return;
    this.autocompleteResponseTimestamp.set(requestTime);
    this.autocompleteResponse.set(answer.related_searches ?? null);
  }

  handleAutocompleteError(failure: SearchFailure, requestTime: Date): void {
    if (!isCurrent(this.autocompleteResponseTimestamp(), requestTime)) return;
    this.autocompleteResponseTimestamp.set(requestTime);
    console.error('autocomplete error', failure);
    this.autocompleteError.set(failure);
  }
}
