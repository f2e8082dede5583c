import { Injectable, inject, signal } from '@angular/core';
import { SETTINGS } from '../../environments/settings-token';
import { UtcDateService } from '../../services/utc-date.service';
import { type RelatedSearch, type SearchAnswer, SearchFailure, isCurrent } from './search-answer';
import { asSearchFailure } from './search-api';

/**
 * The suggestions listed under the focused search box: each request's outcome
 * is applied by the stale-answer rule of its own, apart from the searches. A
 * failure is recorded and written to the console; the list stays as it was.
 * A list asked for another text than the box holds when it gains the focus
 * goes, and the box's own text is asked for.
 */
@Injectable()
export class SearchSuggestions {
  private readonly clock = inject(UtcDateService);
  private readonly settings = inject(SETTINGS);

  readonly autocompleteResponse = signal<RelatedSearch[] | null>(null);
  /** Request time of the latest suggestion outcome applied. */
  readonly autocompleteResponseTimestamp = signal<Date | null>(null);
  readonly autocompleteError = signal<SearchFailure | null>(null);
  /** The text of the latest request: what the list shown, or the one on its way, is for. */
  private askedFor: string | null = null;

  /** One suggestion request for `text`, sent by `fetch`, and its outcome; completes when the outcome has been handled. */
  async request(text: string, fetch: () => Promise<SearchAnswer>): Promise<void> {
    const requestTime = this.clock.getNowUtc();
    this.askedFor = text;
    try {
      this.handleAutocompleteResponse(await fetch(), requestTime);
    } catch (e) {
      this.handleAutocompleteError(asSearchFailure(e, this.settings.zenSerpApiKey), requestTime);
    }
  }

  /**
   * The box gained the focus holding `text`: suggestions for another text (say the
   * one typed before a search chosen from the history) are dropped, with every
   * answer still on its way, and `text` is asked for, unless it is blank.
   */
  refreshFor(text: string, fetch: () => Promise<SearchAnswer>): void {
    if (text === this.askedFor) return;
    this.askedFor = null;
    this.autocompleteResponse.set(null);
    this.autocompleteResponseTimestamp.set(this.clock.getNowUtc());
    if (text.trim() !== '') void this.request(text, fetch);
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
