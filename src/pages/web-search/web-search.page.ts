import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { chevronDown, search } from 'ionicons/icons';
import { debounceTime, distinctUntilChanged, filter, skip } from 'rxjs';
import { injectOverlayController } from '../../app/overlays';
import { type DocRef, readQueryOnce } from '../../backend/document-store';
import { browseHistoryPath, searchHistoryPath, siteSurveysPath } from '../../backend/paths';
import {
  type BrowseHistoryRecord,
  type HistoryEndUpdate,
  type SearchHistoryRecord,
  siteSurveyPayload,
} from '../../backend/records';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { SETTINGS } from '../../environments/settings-token';
import { DEVICE, type GeoPosition, type ListenerHandle } from '../../platform/device';
import { AdService } from '../../services/ad.service';
import { AnalyticsService } from '../../services/analytics.service';
import { AppStateService } from '../../services/app-state.service';
import { ConfigService } from '../../services/config.service';
import { FirebaseService } from '../../services/firebase.service';
import { ForegroundService } from '../../services/foreground.service';
import { PrefsService } from '../../services/prefs.service';
import { UserService } from '../../services/user.service';
import { UtcDateService } from '../../services/utc-date.service';
import { domainOf, getTerms, isUrl, isWebAddress, webSiteDomain, withScheme } from './address-rules';
import {
  type RatingEntry,
  appendDetailLines,
  detailsText,
  payloadEntry,
  ratingDetailsLines,
  surveyThreshold,
  toRatingEntry,
} from './rating-rules';
import {
  type OrganicResult,
  type RelatedSearch,
  type ResultEntry,
  type SearchAnswer,
  SearchFailure,
  isCurrent,
  isRecord,
  normaliseSearchAnswer,
  serviceMessage,
} from './search-answer';
import { SearchApi } from './search-api';
import { buildSearchUrl, redact } from './search-request';
import { SKIP_ROLE, SiteSurveyPopover, type SurveyOutcome } from './site-survey.popover';

/** Quiet period before a change of the search box asks for suggestions. */
export const SUGGESTION_QUIET_MS = 250;
/** Quiet period after the in-app browser's last closed event before the visit ends. */
export const CLOSED_QUIET_MS = 250;

/** The navigation state the history screens send with "/tabs/search". */
export interface SearchNavigationState {
  action: 'search' | 'browse';
  item: { query?: string; url?: string };
}

/**
 * The search tab: one box for a web search or a web address. Searches go to the
 * search service and list their results ten at a time; addresses and chosen
 * results open in the in-app browser. Every new search and every visit is
 * recorded with its start and end, and an ended visit may lead to the rating
 * survey. On phone builds the in-app browser's events and the app's changes
 * between foreground and background move the recorded ends.
 */
@Component({
  selector: 'app-web-search',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonCard,
    IonCardContent,
    StarRatingComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './web-search.page.html',
  styleUrl: './web-search.page.scss',
})
export class WebSearchPage {
  private readonly analytics = inject(AnalyticsService);
  private readonly prefsService = inject(PrefsService);
  private readonly config = inject(ConfigService);
  private readonly user = inject(UserService);
  private readonly clock = inject(UtcDateService);
  private readonly appState = inject(AppStateService);
  private readonly adService = inject(AdService);
  private readonly foreground = inject(ForegroundService);
  private readonly firebase = inject(FirebaseService);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(SETTINGS);
  private readonly alerts = inject(AlertController);
  private readonly popovers = injectOverlayController(PopoverController);
  private readonly router = inject(Router);
  private readonly searchApi = inject(SearchApi);
  private readonly destroyRef = inject(DestroyRef);

  // --- Query flow state ---
  readonly queryFormGroup = new FormGroup({ query: new FormControl('', { nonNullable: true }) });
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  /** Number of the results page last asked for, from 0. */
  readonly page = signal(0);
  readonly resultsPerPage = 10;
  readonly queryResponse = signal<SearchAnswer<OrganicResult> | null>(null);
  /** Request time of the latest search outcome applied. */
  readonly queryResponseTimestamp = signal<Date | null>(null);
  readonly queryError = signal<SearchFailure | null>(null);
  readonly autocompleteResponse = signal<RelatedSearch[] | null>(null);
  readonly autocompleteResponseTimestamp = signal<Date | null>(null);
  readonly autocompleteError = signal<SearchFailure | null>(null);
  readonly searchIsFocused = signal(false);
  /** The phone's last known position. */
  readonly loc = signal<GeoPosition | null>(null);
  /** The member's rating per (lower-case) domain of the results shown. */
  readonly ratings = signal<ReadonlyMap<string, RatingEntry>>(new Map());

  // --- Recording state ---
  browseHistoryRef: DocRef | null = null;
  browseTimestampStart: Date | null = null;
  /** Address of the last browse record opened since the browser last closed. */
  lastLoadedUrl: string | null = null;
  pageDidLoad = false;
  searchHistoryRef: DocRef | null = null;
  searchTimestampStart: Date | null = null;
  readonly pluginListenHandles: ListenerHandle[] = [];

  /** Order of the adds: a record becomes current only if no later-started add has completed before it. */
  private browseAddSeq = 0;
  private browseCurrentSeq = 0;
  private searchAddSeq = 0;
  private searchCurrentSeq = 0;
  private closedTimer: ReturnType<typeof setTimeout> | null = null;
  private surveySeq = 0;
  private destroyed = false;

  protected readonly serviceMessage = serviceMessage;

  constructor() {
    addIcons({ search, chevronDown });
    this.registerNavigationActions();
    this.registerAutocomplete();
    if (this.device.isApp) {
      this.registerSessionEnd();
      this.registerBrowserEvents();
    }
    this.destroyRef.onDestroy(() => this.onDestroy());
  }

  // ---------------------------------------------------------------- query flow

  /** Runs a search (or a further page of one), or opens the text as an address. */
  startSearch(newSearch = true, query?: string): void {
    this.blur();
    const control = this.queryFormGroup.controls.query;
    const text = query ?? control.value ?? '';
    this.analytics.logEvent('web_search_start', { query: text });
    setTimeout(() => control.setValue(text), 0);

    if (text.trim() === '') {
      this.queryResponse.set(null);
      return;
    }
    if (isUrl(text)) {
      this.openUrl(withScheme(text));
      this.queryResponse.set(null);
      return;
    }

    const prefs = this.prefsService.prefs;
    const config = this.config.globalConfig;
    if (this.prefsService.loading || !prefs || !config) return;
    const count = typeof prefs.weeklyQueryCount === 'number' ? prefs.weeklyQueryCount : 0;
    const limit = config.userWeeklyQueryLimit;
    if (typeof limit === 'number' && count >= limit) {
      void this.showWeeklyLimitAlert(limit);
      return;
    }
    this.prefsService.setPref('weeklyQueryCount', count + 1);

    if (newSearch) {
      this.page.set(0);
      this.loading.set(true);
      this.queryResponse.set(null);
      this.queryError.set(null);
      this.ratings.set(new Map());
      const now = this.clock.getNowUtc();
      this.updateSearchHistory(now);
      this.logSearchHistory(this.getTerms(text), text, now);
    } else {
      this.loadingMore.set(true);
    }
    void this.makeSearchQuery(text, newSearch, false);
  }

  private async showWeeklyLimitAlert(limit: number): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Weekly search limit reached',
      message: `We limit the number of web searches to ${limit} a week, but keep surfing for Plinkets by typing in the full website!`,
      buttons: [],
    });
    await alert.present();
  }

  /** Sends one request and routes its outcome; completes when the outcome has been handled. */
  async makeSearchQuery(text: string, newSearch: boolean, suggestion: boolean): Promise<void> {
    const requestTime = this.clock.getNowUtc();
    const url = buildSearchUrl({
      baseUrl: this.settings.zenSerpBaseUrl,
      apiKey: this.settings.zenSerpApiKey,
      query: text,
      start: this.page() * this.resultsPerPage,
      loc: this.loc(),
    });
    try {
      const answer = normaliseSearchAnswer(await this.searchApi.get(url));
      if (suggestion) this.handleAutocompleteResponse(answer, requestTime);
      else this.handleQueryResponse(answer, newSearch, requestTime);
    } catch (e) {
      const failure = this.toFailure(e);
      if (suggestion) this.handleAutocompleteError(failure, requestTime);
      else this.handleQueryError(failure, requestTime);
    } finally {
      if (!suggestion) this.handleQueryFinally(requestTime);
    }
  }

  /** Applies a search answer unless a later request's outcome has been applied already. */
  handleQueryResponse(answer: SearchAnswer, newSearch: boolean, requestTime: Date): void {
    if (!isCurrent(this.queryResponseTimestamp(), requestTime)) return;
    this.queryResponseTimestamp.set(requestTime);
    if (!answer.organic) {
      if (newSearch) this.queryResponse.set({ ...answer, organic: undefined });
      return;
    }
    const organic: OrganicResult[] = answer.organic
      .filter((e) => typeof e.url === 'string' && e.url !== '')
      .map((e) => ({ ...e, domain: domainOf(e.url) }));
    for (const entry of organic) void this.lookupRating(entry.domain);
    if (newSearch) {
      this.queryResponse.set({ ...answer, organic });
      return;
    }
    const shown = this.queryResponse();
    if (shown) this.queryResponse.set({ ...shown, organic: [...(shown.organic ?? []), ...organic] });
  }

  handleQueryError(failure: SearchFailure, requestTime: Date): void {
    if (!isCurrent(this.queryResponseTimestamp(), requestTime)) return;
    this.queryResponseTimestamp.set(requestTime);
    console.error('query error', failure);
    this.queryError.set(failure);
  }

  /** Ends a search request, also one whose outcome was dropped as stale. */
  handleQueryFinally(_requestTime: Date): void {
    this.loading.set(false);
    this.loadingMore.set(false);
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

  /** A failure as the screen keeps it; nothing in it names the request address. */
  private toFailure(e: unknown): SearchFailure {
    if (e instanceof SearchFailure) return e;
    const message = e instanceof Error ? e.message : String(e);
    return new SearchFailure(redact(message, this.settings.zenSerpApiKey));
  }

  /** The member's earliest rating of the domain that is not deleted, into `ratings`. */
  private async lookupRating(domain: string): Promise<void> {
    const uid = this.user.uid;
    if (!uid) return;
    try {
      const result = await readQueryOnce(this.firebase.firestore, {
        collection: siteSurveysPath(uid),
        where: [
          { field: 'domain', op: '==', value: domain },
          { field: 'deleted', op: '==', value: false },
        ],
        orderBy: { field: 'timestampEnd', direction: 'asc' },
        limit: 1,
      });
      const doc = result.docs[0];
      const entry = doc ? toRatingEntry(doc.data, domain) : null;
      if (entry) this.setRating(domain, entry);
    } catch (e) {
      console.error('rating lookup failed', e);
    }
  }

  private setRating(domain: string, entry: RatingEntry): void {
    this.ratings.update((m) => new Map(m).set(domain, entry));
  }

  loadMoreResults(): void {
    this.page.update((p) => p + 1);
    this.startSearch(false);
  }

  replaceSearch(text: string): void {
    this.queryFormGroup.controls.query.setValue(text);
    this.startSearch();
  }

  onSearchFocus(): void {
    this.getLocation();
    this.searchIsFocused.set(true);
  }

  onSearchBlur(): void {
    this.searchIsFocused.set(false);
  }

  /** Asks for the phone's position; a failure keeps the last one known. */
  getLocation(): void {
    let asked: Promise<GeoPosition>;
    try {
      asked = this.device.position.getCurrentPosition();
    } catch {
      return;
    }
    asked.then(
      (p) => {
        if (Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude)) {
          this.loc.set({ latitude: p.latitude, longitude: p.longitude });
        }
      },
      () => undefined,
    );
  }

  /** Takes the focus away from whatever has it, which also hides the keyboard. */
  blur(): void {
    try {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    } catch {
      // Nothing has the focus, or there is no document: nothing to do.
    }
  }

  isUrl(text: string): boolean {
    return isUrl(text);
  }

  /** Suggestions for what the box holds, once it has been quiet for 250 ms while focused. */
  registerAutocomplete(): void {
    this.queryFormGroup.controls.query.valueChanges
      .pipe(debounceTime(SUGGESTION_QUIET_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        if (this.searchIsFocused()) void this.makeSearchQuery(value ?? '', true, true);
      });
  }

  /** Runs the searches and visits that other screens send with their navigation to this tab. */
  registerNavigationActions(): void {
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        const navigation = this.router.lastSuccessfulNavigation();
        // Going back through the history brings an old state along; it was acted on already.
        if (!navigation || navigation.trigger === 'popstate') return;
        this.handleNavigationState(navigation.extras.state);
      });
  }

  handleNavigationState(state: unknown): void {
    if (!isRecord(state) || !isRecord(state['item'])) return;
    const item = state['item'];
    if (state['action'] === 'search' && typeof item['query'] === 'string') {
      this.queryFormGroup.controls.query.setValue(item['query']);
      this.startSearch(true, item['query']);
    } else if (state['action'] === 'browse' && typeof item['url'] === 'string') {
      this.openUrl(item['url']);
    }
  }

  // ------------------------------------------------------- browsing and records

  /** Opens a page in the in-app browser and opens its browse-history record. */
  openUrl(address: string, entry?: ResultEntry | { title?: unknown }): void {
    if (!isWebAddress(address)) {
      console.warn('not opened: only http and https addresses are opened');
      return;
    }
    this.analytics.logEvent('open_url', { url: address });
    this.appState.lastDomain = domainOf(address);
    this.appState.lastUrl = address;
    this.logBrowseHistory(address, this.clock.getNowUtc(), entry);
    this.pageDidLoad = false;
    this.openInBrowser(address);
  }

  /** A result card or a sitelink. */
  openResult(entry: ResultEntry | { url: string; title?: string }): void {
    this.openUrl(entry.url, entry);
  }

  /** The web site's home page; its visit is recorded at its first page load. */
  openHomePage(): void {
    const address = this.settings.webUrl;
    this.appState.lastUrl = address;
    this.appState.lastDomain = webSiteDomain(address);
    this.openInBrowser(address);
  }

  private openInBrowser(address: string): void {
    this.device.browser
      .open(address, { windowName: '_blank', toolbarColor: this.appState.browserConfig.toolbarcolor })
      .catch((e) => console.error('in-app browser did not open', e));
  }

  /** Adds a browse-history record for the visit, unless this visit has one already. */
  logBrowseHistory(address: string, time: Date, entry?: { title?: unknown }): void {
    if (address === this.lastLoadedUrl) return;
    this.lastLoadedUrl = address;
    const title = entry && typeof entry.title === 'string' && entry.title !== '' ? entry.title : null;
    const uid = this.user.uid;
    if (!uid) return;
    const record: BrowseHistoryRecord = {
      title,
      terms: title !== null ? this.getTerms(title) : {},
      url: address,
      domain: this.appState.lastDomain ?? '',
      timestampStart: time,
      timestampEnd: null,
      durationMs: null,
      deleted: false,
    };
    const seq = ++this.browseAddSeq;
    this.firebase.firestore.add(browseHistoryPath(uid), record).then(
      (ref) => {
        if (seq < this.browseCurrentSeq) return;
        this.browseCurrentSeq = seq;
        this.browseHistoryRef = ref;
        this.browseTimestampStart = time;
      },
      (e) => console.error('browse history record not added', e),
    );
  }

  /** Moves the end of the current browse-history record to `time`. */
  updateBrowseHistory(time: Date): void {
    if (!this.browseHistoryRef || !this.browseTimestampStart) return;
    this.updateEnd(this.browseHistoryRef, this.browseTimestampStart, time);
  }

  logSearchHistory(terms: string[], query: string, time: Date): void {
    const uid = this.user.uid;
    if (!uid) return;
    const record: SearchHistoryRecord = {
      terms,
      query,
      timestampStart: time,
      timestampEnd: null,
      durationMs: null,
      deleted: false,
    };
    const seq = ++this.searchAddSeq;
    this.firebase.firestore.add(searchHistoryPath(uid), record).then(
      (ref) => {
        if (seq < this.searchCurrentSeq) return;
        this.searchCurrentSeq = seq;
        this.searchHistoryRef = ref;
        this.searchTimestampStart = time;
      },
      (e) => console.error('search history record not added', e),
    );
  }

  /** Moves the end of the current search-history record to `time`. */
  updateSearchHistory(time: Date): void {
    if (!this.searchHistoryRef || !this.searchTimestampStart) return;
    this.updateEnd(this.searchHistoryRef, this.searchTimestampStart, time);
  }

  private updateEnd(ref: DocRef, start: Date, end: Date): void {
    const fields: HistoryEndUpdate = { timestampEnd: end, durationMs: end.getTime() - start.getTime() };
    this.firebase.firestore.update(ref.path, fields).catch((e) => console.error('history end not updated', e));
  }

  getTerms(text: string): string[] {
    return getTerms(text);
  }

  /** Going to the background and back moves the ends of the current records. */
  registerSessionEnd(): void {
    if (!this.device.isApp) return;
    const subscription = this.foreground.isForeground.pipe(distinctUntilChanged(), skip(1)).subscribe(() => {
      if (!this.user.userData) return;
      const now = this.clock.getNowUtc();
      this.updateBrowseHistory(now);
      this.updateSearchHistory(now);
    });
    this.pluginListenHandles.push({ remove: () => Promise.resolve(subscription.unsubscribe()) });
  }

  registerBrowserEvents(): void {
    const events = this.device.isApp ? this.device.browserEvents : null;
    if (!events) return;
    this.keepHandle(events.onPageLoaded(() => this.onPageLoaded()));
    this.keepHandle(events.onClosed(() => this.onBrowserClosed()));
  }

  private keepHandle(handle: Promise<ListenerHandle>): void {
    handle.then(
      (h) => {
        if (this.destroyed) void h.remove();
        else this.pluginListenHandles.push(h);
      },
      (e) => console.error('in-app browser listener not installed', e),
    );
  }

  /** Each page load of the in-app browser moves the visit's end (an advertisement's page is no visit). */
  onPageLoaded(): void {
    if (this.adService.isAdVisitOpen) return;
    const now = this.clock.getNowUtc();
    this.updateBrowseHistory(now);
    if (this.appState.lastUrl !== null) this.logBrowseHistory(this.appState.lastUrl, now);
    this.pageDidLoad = true;
  }

  /** Closed events come in bursts: the visit ends once, 250 ms after the last. */
  onBrowserClosed(): void {
    if (this.closedTimer) clearTimeout(this.closedTimer);
    this.closedTimer = setTimeout(() => {
      this.closedTimer = null;
      this.handleBrowserClosed();
    }, CLOSED_QUIET_MS);
  }

  /** The visit has ended: its end is written and it is handed to the rating survey. */
  handleBrowserClosed(): void {
    const now = this.clock.getNowUtc();
    // Closing an advertisement's page records its tracking and nothing else.
    if (this.adService.endAdVisit(now)) return;
    this.lastLoadedUrl = null;
    this.updateBrowseHistory(now);
    void this.tryOpenSurvey(this.appState.lastDomain, this.appState.lastUrl, this.browseTimestampStart, now, this.pageDidLoad);
    this.pageDidLoad = false;
  }

  private onDestroy(): void {
    this.destroyed = true;
    if (this.closedTimer) clearTimeout(this.closedTimer);
    for (const h of this.pluginListenHandles.splice(0)) {
      h.remove().catch((e) => console.error('listener not removed', e));
    }
  }

  // ------------------------------------------------------------- rating survey

  /** Asks for a rating unless the member rated the domain within the configured days. */
  async tryOpenSurvey(
    domain: string | null,
    address: string | null,
    start: Date | null,
    end: Date,
    pageDidLoad: boolean,
  ): Promise<void> {
    const minDays = this.config.globalConfig?.minDaysBetweenSiteRatings;
    const uid = this.user.uid;
    if (domain === null || address === null || !start || typeof minDays !== 'number' || !Number.isFinite(minDays) || !uid) {
      return;
    }
    try {
      const recent = await readQueryOnce(this.firebase.firestore, {
        collection: siteSurveysPath(uid),
        where: [
          { field: 'domain', op: '==', value: domain },
          { field: 'deleted', op: '==', value: false },
          { field: 'timestampEnd', op: '>', value: surveyThreshold(end, minDays) },
        ],
      });
      if (recent.size > 0) return;
    } catch (e) {
      console.error('survey check failed', e);
      return;
    }
    await this.openSurvey(domain, address, start, end, pageDidLoad);
  }

  async openSurvey(domain: string, address: string, start: Date, end: Date, pageDidLoad: boolean): Promise<void> {
    const id = `site-survey-${++this.surveySeq}`;
    let outcome: { data?: unknown; role?: string };
    try {
      const popover = await this.popovers.create({
        component: SiteSurveyPopover,
        componentProps: { domain, popoverId: id },
        id,
        animated: false,
        backdropDismiss: false,
        cssClass: 'site-survey-popover',
      });
      await popover.present();
      outcome = await popover.onDidDismiss();
    } catch (e) {
      console.error('survey did not open', e);
      return;
    }
    if (outcome.role === SKIP_ROLE) {
      this.analytics.logEvent('site_survey', { skip: true });
      return;
    }
    const data = outcome.data as SurveyOutcome | undefined;
    if (!data || typeof data.rating !== 'number') return;
    const comment = typeof data.comment === 'string' ? data.comment : '';
    this.analytics.logEvent('site_survey', { url: address, domain, rating: data.rating, comment, skip: false });
    const payload = siteSurveyPayload({
      rating: data.rating,
      comment,
      domain,
      url: address,
      start,
      end,
      pageDidLoad,
      user: this.user.uid ?? '',
    });
    this.firebase.functions.call('tryAddSiteSurvey', payload).catch((e) => console.error('rating not sent', e));
    this.setRating(domain, payloadEntry(payload));
  }

  /** The details of the member's rating, with bold labels and the values as plain text. */
  async getRatingInfo(entry: RatingEntry): Promise<void> {
    const lines = ratingDetailsLines(entry);
    const alert = await this.alerts.create({
      header: 'My Rating Details',
      message: '',
      buttons: ['Close'],
      cssClass: 'rating-details-alert',
    });
    const box = typeof alert.querySelector === 'function' ? alert.querySelector('.alert-message') : null;
    if (box) appendDetailLines(box, lines);
    else alert.message = detailsText(lines);
    await alert.present();
  }

  // ------------------------------------------------------------------ template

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
    this.startSearch();
  }
}
