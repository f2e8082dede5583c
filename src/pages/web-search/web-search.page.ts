import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, search } from 'ionicons/icons';
import { debounceTime } from 'rxjs';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { SETTINGS } from '../../environments/settings-token';
import { DEVICE, type GeoPosition, type ListenerHandle, currentPosition } from '../../platform/device';
import { AnalyticsService } from '../../services/analytics.service';
import { UtcDateService } from '../../services/utc-date.service';
import { type SearchNavigationState, searchNavigations } from '../../shared/search-navigation';
import { START_UP, fetchWhileOnline } from '../../shared/start-up';
import { getTerms, isUrl, withScheme } from './address-rules';
import { blurActiveElement } from '../../ui/blur';
import { DrawnTextPipe } from './drawn-text.pipe';
import type { RatingEntry } from './rating-rules';
import { type ResultEntry, type SearchAnswer, SearchFailure, failureLine } from './search-answer';
import { ALLOWANCE_WAIT_MS, SearchAllowance } from './search-allowance';
import { SearchApi, asSearchFailure, fetchAnswerPage } from './search-api';
import { SearchOutcome } from './search-outcome';
import { SearchSuggestions } from './search-suggestions';
import { SiteRatings } from './site-ratings';
import { VisitRecorder } from './visit-recorder';

/** Quiet period before a change of the search box asks for suggestions. */
export const SUGGESTION_QUIET_MS = 250;
/** How long a search sent from another screen waits for the member's preferences and the configuration. */
export const NAVIGATION_SEARCH_WAIT_MS = ALLOWANCE_WAIT_MS;

/**
 * The search tab: one box for a web search or a web address. Searches go to the
 * search service and list their results ten at a time; addresses and chosen
 * results open in the in-app browser. The screen's recorder keeps the history
 * of its searches and visits, and an ended visit may lead to the rating survey
 * of its ratings room; both live as long as the screen.
 */
@Component({
  selector: 'app-web-search',
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonSearchbar, IonButtons, IonButton, IonContent, IonSpinner,
    IonList, IonListHeader, IonItem, IonIcon, IonLabel, IonCard, IonCardContent, StarRatingComponent, DrawnTextPipe,
  ],
  providers: [VisitRecorder, SiteRatings, SearchSuggestions, SearchAllowance, SearchOutcome],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './web-search.page.html',
  styleUrl: './web-search.page.scss',
})
export class WebSearchPage {
  private readonly analytics = inject(AnalyticsService);
  private readonly clock = inject(UtcDateService);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(SETTINGS);
  private readonly router = inject(Router);
  private readonly searchApi = inject(SearchApi);
  private readonly destroyRef = inject(DestroyRef);
  private readonly recorder = inject(VisitRecorder);
  private readonly siteRatings = inject(SiteRatings);
  private readonly suggestions = inject(SearchSuggestions);
  private readonly allowance = inject(SearchAllowance);
  private readonly outcome = inject(SearchOutcome);

  readonly queryFormGroup = new FormGroup({ query: new FormControl('', { nonNullable: true }) });
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  /** Number of the results page last asked for, from 0. */
  readonly page = signal(0);
  readonly resultsPerPage = 10;
  readonly queryResponse = this.outcome.response;
  /** Request time of the latest search outcome applied. */
  readonly queryResponseTimestamp = this.outcome.responseTimestamp;
  readonly queryError = this.outcome.error;
  readonly autocompleteResponse = this.suggestions.autocompleteResponse;
  readonly autocompleteError = this.suggestions.autocompleteError;
  readonly searchIsFocused = signal(false);
  /** The phone's last known position. */
  readonly loc = signal<GeoPosition | null>(null);
  /** The member's rating per (lower-case) domain of the results shown. */
  readonly ratings = this.siteRatings.ratings;
  /** The last page of results applied had none: there is nothing more to load. */
  readonly noMorePages = this.outcome.noMorePages;
  /** The request whose failure is shown: "Try Again" sends it once more. */
  private failedRequest: { text: string; newSearch: boolean } | null = null;

  /** Suggestion rows are listed under the focused box: they take the place of the watermark. */
  protected readonly listsSuggestions = computed(() => this.searchIsFocused() && (this.autocompleteResponse()?.length ?? 0) > 0);
  protected readonly failureLine = failureLine;

  constructor() {
    addIcons({ search, chevronDown });
    this.registerNavigationActions();
    this.registerAutocomplete();
    // Both install their listeners on phone builds only.
    this.recorder.registerSessionEnd();
    this.recorder.registerBrowserEvents();
    this.recorder.visitEnded
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => void this.tryOpenSurvey(v.domain, v.url, v.start, v.end, v.pageDidLoad));
    // What the tab shows offline (the limit alert, the survey) is fetched while the phone is
    // online, after the first screen: in a plain browser nothing can be fetched offline. It
    // waits for the allowance too, so that its code does not hold up a search typed at start.
    const allowanceKnown = new Promise<void>((known) => this.allowance.whenReady(ALLOWANCE_WAIT_MS, known, known));
    fetchWhileOnline(
      inject(START_UP),
      'the search tab’s overlays',
      () => Promise.all([this.allowance.preload(), this.siteRatings.preload()]),
      allowanceKnown,
    );
  }

  /** Runs a search (or a further page of one), or opens the text as an address. */
  startSearch(newSearch = true, query?: string): void {
    blurActiveElement();
    const control = this.queryFormGroup.controls.query;
    const text = query ?? control.value ?? '';
    this.analytics.logEvent('web_search_start', { query: text });
    setTimeout(() => control.setValue(text), 0);
    if (this.allowance.dropHeldSearch()) this.loading.set(false);

    if (text.trim() === '') {
      this.queryResponse.set(null);
      return;
    }
    if (isUrl(text)) {
      this.openUrl(withScheme(text));
      this.queryResponse.set(null);
      return;
    }
    this.searchWhenAllowed(newSearch, text);
  }

  /**
   * The search itself, once the weekly allowance is known: submitted just after start,
   * before the preferences and the configuration have arrived, it waits for them (the
   * spinner meanwhile) and is dropped only if they do not come.
   */
  private searchWhenAllowed(newSearch: boolean, text: string): void {
    if (!this.allowance.ready()) {
      this.loading.set(true);
      this.allowance.holdSearch(() => this.searchWhenAllowed(newSearch, text), () => this.loading.set(false));
      return;
    }
    if (!this.allowance.spend()) return;

    if (newSearch) {
      this.page.set(0);
      this.loading.set(true);
      this.outcome.startNew();
      this.siteRatings.clear();
      const now = this.clock.getNowUtc();
      this.recorder.updateSearchHistory(now);
      this.recorder.logSearchHistory(getTerms(text), text, now);
    } else {
      this.loadingMore.set(true);
    }
    void this.makeSearchQuery(text, newSearch);
  }

  /** The page of answers for the text at the current page and position. */
  private fetchPage(text: string): Promise<SearchAnswer> {
    return fetchAnswerPage(this.searchApi, {
      baseUrl: this.settings.zenSerpBaseUrl,
      apiKey: this.settings.zenSerpApiKey,
      query: text,
      start: this.page() * this.resultsPerPage,
      loc: this.loc(),
    });
  }

  /** One search request and its outcome; completes when the outcome has been handled. */
  async makeSearchQuery(text: string, newSearch: boolean): Promise<void> {
    const requestTime = this.clock.getNowUtc();
    try {
      this.handleQueryResponse(await this.fetchPage(text), newSearch, requestTime);
    } catch (e) {
      const failure = asSearchFailure(e, this.settings.zenSerpApiKey);
      this.handleQueryError(failure, requestTime);
      if (this.queryError() === failure) this.failedRequest = { text, newSearch };
    } finally {
      this.handleQueryFinally(requestTime);
    }
  }

  /** Applies a search answer unless a later request's outcome has been applied already. */
  handleQueryResponse(answer: SearchAnswer, newSearch: boolean, requestTime: Date): void {
    for (const entry of this.outcome.applyAnswer(answer, newSearch, requestTime) ?? []) void this.siteRatings.lookupRating(entry.domain);
  }

  handleQueryError(failure: SearchFailure, requestTime: Date): void {
    this.outcome.applyFailure(failure, requestTime);
  }

  /** Ends a search request, also one whose outcome was dropped as stale. */
  handleQueryFinally(_requestTime: Date): void {
    this.loading.set(false);
    this.loadingMore.set(false);
  }

  loadMoreResults(): void {
    this.page.update((p) => p + 1);
    this.startSearch(false);
  }

  /**
   * Sends the failed request once more: the same text and page. It completes the
   * search already counted and recorded, so it is neither counted nor recorded again.
   */
  tryAgain(): void {
    const failed = this.failedRequest;
    if (!failed || this.loading() || this.loadingMore()) return;
    this.failedRequest = null;
    this.queryError.set(null);
    (failed.newSearch ? this.loading : this.loadingMore).set(true);
    void this.makeSearchQuery(failed.text, failed.newSearch);
  }

  replaceSearch(text: string): void {
    this.queryFormGroup.controls.query.setValue(text);
    this.startSearch();
  }

  onSearchFocus(): void {
    this.getLocation();
    this.searchIsFocused.set(true);
    const text = this.queryFormGroup.controls.query.value ?? '';
    this.suggestions.refreshFor(text, () => this.fetchPage(text));
  }

  onSearchBlur(): void {
    this.searchIsFocused.set(false);
  }

  /** Asks for the phone's position; a failure keeps the last one known. */
  getLocation(): void {
    void currentPosition(this.device.position).then((p) => {
      if (p) this.loc.set(p);
    });
  }

  isUrl(text: string): boolean {
    return isUrl(text);
  }

  /** Suggestions for what the box holds, once it has been quiet for 250 ms while focused. */
  registerAutocomplete(): void {
    this.queryFormGroup.controls.query.valueChanges
      .pipe(debounceTime(SUGGESTION_QUIET_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        if (this.searchIsFocused()) void this.suggestions.request(value ?? '', () => this.fetchPage(value ?? ''));
      });
  }

  /** Runs the searches and visits that other screens send with their navigation to this tab. */
  registerNavigationActions(): void {
    searchNavigations(this.router)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((navigation) => this.handleNavigationState(navigation));
  }

  handleNavigationState(navigation: SearchNavigationState): void {
    if (navigation.action === 'search') {
      const query = navigation.item.query;
      this.queryFormGroup.controls.query.setValue(query);
      // Opened at once after a start (a history screen reloaded at its own address), the tab may
      // be asked before the preferences and configuration have arrived: the search waits for them.
      this.startSearch(true, query);
    } else {
      this.openUrl(navigation.item.url);
    }
  }

  /** Opens a page in the in-app browser and opens its browse-history record. */
  openUrl(address: string, entry?: ResultEntry | { title?: unknown }): void {
    this.recorder.openUrl(address, entry);
  }

  /** A result card or a sitelink. */
  openResult(entry: ResultEntry | { url: string; title?: string }): void {
    this.openUrl(entry.url, entry);
  }

  /** The web site's home page; its visit is recorded at its first page load. */
  openHomePage(): void {
    this.recorder.openHomePage();
  }

  /** The recorder's state of the visit, for those who look at the screen. */
  get lastLoadedUrl(): string | null {
    return this.recorder.lastLoadedUrl;
  }
  get pageDidLoad(): boolean {
    return this.recorder.pageDidLoad;
  }
  get pluginListenHandles(): readonly ListenerHandle[] {
    return this.recorder.pluginListenHandles;
  }

  /** An ended visit goes to the rating survey, which decides whether to ask. */
  tryOpenSurvey(domain: string | null, address: string | null, start: Date | null, end: Date, pageDidLoad: boolean): Promise<void> {
    return this.siteRatings.tryOpenSurvey(domain, address, start, end, pageDidLoad);
  }

  getRatingInfo(entry: RatingEntry): Promise<void> {
    return this.siteRatings.getRatingInfo(entry);
  }

  /** A suggestion acts on press, before the search box loses the focus and hides the list. */
  protected pressSuggestion(event: Event, title: string): void {
    event.preventDefault();
    this.startSearch(true, title);
  }

  protected pressBadge(event: Event, entry: RatingEntry): void {
    event.stopPropagation();
    void this.getRatingInfo(entry);
  }

  protected openSitelink(event: Event, link: { url: string; title?: string }): void {
    event.stopPropagation();
    this.openResult(link);
  }

  protected onSubmit(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    // The box reports each change a moment later: Enter pressed right after the
    // last key searches the text as the box shows it, not the one reported last.
    const control = this.queryFormGroup.controls.query;
    if (event.target instanceof HTMLInputElement && event.target.value !== control.value) control.setValue(event.target.value);
    this.startSearch();
  }
}
