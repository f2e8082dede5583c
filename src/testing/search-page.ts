/**
 * The search tab's screen as its specs drive it: the page on the fake backend
 * with a signed-in member, the search service's requests held for the test to
 * answer, and the screen redrawing by itself as it does in the app.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { GlobalConfig, PrefsDoc } from '../../contract/records';
import { WebSearchPage } from '../pages/web-search/web-search.page';
import type { DeviceKind } from '../platform/device';
import { type MemberBackend, type PendingRequest, flush, holdRequests, memberBackend, memberRecords, useFakeTime } from './search-tab';

@Component({ template: '' })
class Blank {}

export interface PageOptions {
  kind?: DeviceKind;
  /** The preferences; a member who has seen the welcome and searched nothing this week by default, none when null. */
  prefs?: PrefsDoc | null;
  /** The global configuration; 50 searches a week and 7 days between ratings by default, none when null. */
  config?: GlobalConfig | null;
  /** Runs before the page is created, e.g. a navigation that ends before the tab exists. */
  beforeCreate?: () => Promise<unknown>;
}

export interface SearchPageTest extends ReturnType<typeof memberRecords> {
  t: MemberBackend;
  fixture: ComponentFixture<WebSearchPage>;
  page: WebSearchPage;
  /** The search service's requests, in the order sent. */
  requests: PendingRequest[];
  consoleCalls: unknown[][];
  el(): HTMLElement;
  /** The trimmed texts of the elements the selector finds. */
  texts(selector: string): (string | undefined)[];
  /** Lets the screen redraw by itself, as it does in the app: no explicit change detection. */
  render(): Promise<HTMLElement>;
  /** Types a query and submits it. */
  search(text: string): Promise<void>;
}

/** The page at "/tabs/search" (the router also knows "/elsewhere"), under faked timers. */
export async function searchPage(options: PageOptions = {}): Promise<SearchPageTest> {
  // The survey and the tab's overlay controllers are fetched on first use: loaded here, they come at once.
  await Promise.all([
    import('../pages/web-search/site-survey.popover'),
    import('@ionic/angular/popover-controller'),
    import('@ionic/angular/alert-controller'),
  ]);
  useFakeTime();
  const t = memberBackend({
    kind: options.kind,
    prefs: options.prefs === undefined ? { welcomed: true, weeklyQueryCount: 0 } : options.prefs,
    config: options.config === undefined ? { userWeeklyQueryLimit: 50, minDaysBetweenSiteRatings: 7, userWeeklyRatingSkipLimit: 3 } : options.config,
    providers: [
      provideRouter([
        { path: 'tabs/search', component: Blank },
        { path: 'elsewhere', component: Blank },
      ]),
      provideLocationMocks(),
    ],
  });
  const requests = holdRequests(t.device);
  if (options.beforeCreate) {
    await options.beforeCreate();
    await flush();
  }
  const fixture = TestBed.createComponent(WebSearchPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  await flush();
  const el = () => fixture.nativeElement as HTMLElement;
  return {
    ...memberRecords(t),
    t,
    fixture,
    page,
    requests,
    consoleCalls: t.consoleCalls,
    el,
    texts: (selector) => [...el().querySelectorAll(selector)].map((e) => e.textContent?.trim()),
    render: async () => {
      await flush();
      await fixture.whenStable();
      await flush();
      return el();
    },
    search: async (text) => {
      page.queryFormGroup.controls.query.setValue(text);
      page.startSearch();
      await flush();
    },
  };
}
