import { Injectable, type OnDestroy, inject } from '@angular/core';
import { Subject, distinctUntilChanged, skip } from 'rxjs';
import { browseHistoryPath, searchHistoryPath } from '../../../contract/paths';
import type { BrowseHistoryRecord, SearchHistoryRecord } from '../../../contract/records';
import { DEVICE, type ListenerHandle } from '../../platform/device';
import { AdService } from '../../services/ad.service';
import { AnalyticsService } from '../../services/analytics.service';
import { AppStateService } from '../../services/app-state.service';
import { FirebaseService } from '../../services/firebase.service';
import { ForegroundService } from '../../services/foreground.service';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { UserService } from '../../services/user.service';
import { UtcDateService } from '../../services/utc-date.service';
import { domainOf, getTerms, isWebAddress } from './address-rules';
import { CurrentRecord, type OpenedRecord } from './current-record';

/** Quiet period after the in-app browser's last closed event before the visit ends. */
export const CLOSED_QUIET_MS = 250;

/** A visit of the in-app browser that has ended, as the rating survey takes it. */
export interface FinishedVisit {
  /** The page state at the end: the domain and address last sent to the browser. */
  readonly domain: string | null;
  readonly url: string | null;
  /** Start of the visit's own browse record; null when it had none. */
  readonly start: Date | null;
  readonly end: Date;
  /** The browser reported a loaded page during the visit. */
  readonly pageDidLoad: boolean;
}

/** A visit of the member's as a closed event found it: settled once the burst of closed events is over. */
interface ClosedVisit {
  /** The visit's own browse record; none when it had none yet (a web site page closed before it loaded). */
  readonly record: OpenedRecord | null;
  readonly domain: string | null;
  readonly url: string | null;
  readonly pageDidLoad: boolean;
}

/**
 * The search tab's browsing and its records: opens pages in the in-app browser,
 * opens a search-history record per new search and a browse-history record per
 * visit, and moves the end of the current ones on the in-app browser's page
 * loads, its close (after a quiet period) and the app's changes between
 * foreground and background. An advertisement's page is no visit. Each ended
 * visit is reported on `visitEnded`. Provided by the screen, it lives exactly
 * as long as the screen.
 */
@Injectable()
export class VisitRecorder implements OnDestroy {
  private readonly firebase = inject(FirebaseService);
  private readonly user = inject(UserService);
  private readonly clock = inject(UtcDateService);
  private readonly appState = inject(AppStateService);
  private readonly adService = inject(AdService);
  private readonly foreground = inject(ForegroundService);
  private readonly device = inject(DEVICE);
  private readonly analytics = inject(AnalyticsService);
  private readonly browser = inject(InAppBrowserService);

  /** The current browse-history and search-history records. */
  private readonly browse = new CurrentRecord(this.firebase.firestore, 'browse history');
  private readonly search = new CurrentRecord(this.firebase.firestore, 'search history');

  /** Address of the last browse record opened since the browser last closed. */
  lastLoadedUrl: string | null = null;
  /** That record: the browse record of the visit open now. */
  private visitRecord: OpenedRecord | null = null;
  /** The browser has reported a loaded page since the visit opened or the last handled close. */
  pageDidLoad = false;
  /** Handles of the foreground and in-app browser listeners, removed with the screen. */
  readonly pluginListenHandles: ListenerHandle[] = [];
  /** Every visit that has ended, once per handled close. */
  readonly visitEnded = new Subject<FinishedVisit>();

  private closedTimer: ReturnType<typeof setTimeout> | null = null;
  /** The burst of closed events under way: the member's visits it closed, each as its close found it. */
  private closing: { readonly visits: ClosedVisit[] } | null = null;
  /** The member opened a page since the last closed event. */
  private openedSinceClose = false;
  private destroyed = false;

  /** Opens a page in the in-app browser and opens its browse-history record; only http(s) addresses open. */
  openUrl(address: string, entry?: { title?: unknown }): void {
    if (!isWebAddress(address)) {
      console.warn('not opened: only http and https addresses are opened');
      return;
    }
    this.analytics.logEvent('open_url', { url: address });
    this.startVisit();
    this.appState.lastDomain = domainOf(address);
    this.appState.lastUrl = address;
    this.logBrowseHistory(address, this.clock.getNowUtc(), entry);
    this.pageDidLoad = false;
    this.openInBrowser(address);
  }

  /** The web site's home page; its visit is recorded at its first page load, with no event. */
  openHomePage(): void {
    this.startVisit();
    this.openedSinceClose = true;
    this.browser.openWebSitePage();
  }

  /**
   * A page opened while the close of the last one is still being settled (within
   * its quiet period) is a visit of its own, also at the same address: it gets a
   * record of its own, which that close leaves alone.
   */
  private startVisit(): void {
    if (!this.closing) return;
    this.lastLoadedUrl = null;
    this.visitRecord = null;
  }

  private openInBrowser(address: string): void {
    this.openedSinceClose = true;
    this.browser.open(address).catch((e) => console.error('in-app browser did not open', e));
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
      terms: title !== null ? getTerms(title) : {},
      url: address,
      domain: this.appState.lastDomain ?? '',
      timestampStart: time,
      timestampEnd: null,
      durationMs: null,
      deleted: false,
    };
    this.visitRecord = this.browse.open(browseHistoryPath(uid), record);
  }

  /** Moves the end of the current browse-history record to `time`. */
  updateBrowseHistory(time: Date): void {
    this.browse.end(time);
  }

  logSearchHistory(terms: string[], query: string, time: Date): void {
    const uid = this.user.uid;
    if (!uid) return;
    const record: SearchHistoryRecord = { terms, query, timestampStart: time, timestampEnd: null, durationMs: null, deleted: false };
    this.search.open(searchHistoryPath(uid), record);
  }

  /** Moves the end of the current search-history record to `time`. */
  updateSearchHistory(time: Date): void {
    this.search.end(time);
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

  /**
   * Closed events come in bursts. Which visit a close ends is settled when it
   * happens: an advertisement's page ends at its own close, with the time spent
   * to that moment; a visit of the member's is taken as the close finds it (its
   * own record, page state and page loads) and ended 250 ms after the last closed
   * event of the burst. A page opened within those 250 ms — a "View Ad", a result
   * — is a visit of its own, so no close is ever booked to another visit. A later
   * event of the burst with no page opened since is the same close again.
   */
  onBrowserClosed(): void {
    const adClosed = this.adService.endAdVisit(this.clock.getNowUtc());
    const again = this.closing !== null && !this.openedSinceClose;
    const closing = (this.closing ??= { visits: [] });
    if (!adClosed && !again) {
      closing.visits.push({ record: this.visitRecord, domain: this.appState.lastDomain, url: this.appState.lastUrl, pageDidLoad: this.pageDidLoad });
    }
    this.openedSinceClose = false;
    if (this.closedTimer) clearTimeout(this.closedTimer);
    this.closedTimer = setTimeout(() => {
      this.closedTimer = null;
      this.closing = null;
      this.handleBrowserClosed(closing.visits);
    }, CLOSED_QUIET_MS);
  }

  /**
   * The burst is over: each visit it closed ends now, its own record with it,
   * and is reported. Unless a page has been opened since the last close, nothing
   * is open any more: the next page load or opening starts a new record.
   */
  handleBrowserClosed(visits: readonly ClosedVisit[]): void {
    const now = this.clock.getNowUtc();
    if (!this.openedSinceClose) {
      this.lastLoadedUrl = null;
      this.visitRecord = null;
      this.pageDidLoad = false;
    }
    for (const visit of visits) {
      if (visit.record) this.browse.endOf(visit.record, now);
      this.visitEnded.next({
        domain: visit.domain,
        url: visit.url,
        start: visit.record?.start ?? null,
        end: now,
        pageDidLoad: visit.pageDidLoad,
      });
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.closedTimer) clearTimeout(this.closedTimer);
    this.visitEnded.complete();
    for (const h of this.pluginListenHandles.splice(0)) {
      h.remove().catch((e) => console.error('listener not removed', e));
    }
  }
}
