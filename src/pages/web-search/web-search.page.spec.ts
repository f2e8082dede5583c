import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { GlobalConfig, PrefsDoc } from '../../../contract/records';
import { environment } from '../../environments/environment';
import { AdService } from '../../services/ad.service';
import { AppStateService } from '../../services/app-state.service';
import { ForegroundService } from '../../services/foreground.service';
import { type FakeOverlay, type TestBackend, testBackend } from '../../testing/fakes';
import { NAVIGATION_SEARCH_WAIT_MS, WebSearchPage } from './web-search.page';

@Component({ template: '' })
class Blank {}

const KEY = environment.zenSerpApiKey;
const UID = 'u1';

interface PendingRequest {
  url: string;
  params: URLSearchParams;
  answer(body: unknown, status?: number): void;
  fail(error?: Error): void;
}

interface Options {
  kind?: 'web' | 'android' | 'ios';
  prefs?: PrefsDoc | null;
  config?: GlobalConfig | null;
}

/** Lets promises, store notifications and due zero-delay timers run. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** An answer of `n` organic results numbered from `from`, on domains site{i}.com unless told. */
function answer(n: number, from = 0, domainOf: (i: number) => string = (i) => `site${i}.com`) {
  return {
    organic: Array.from({ length: n }, (_, k) => {
      const i = from + k;
      return {
        url: `https://www.${domainOf(i)}/page/${i}`,
        title: `Result ${i}`,
        description: `About result ${i}`,
        destination: `www.${domainOf(i)} › page`,
      };
    }),
    related_searches: [{ title: `related ${from}` }],
  };
}

describe('WebSearchPage', () => {
  // The survey and the overlay controllers are fetched on first use: loaded once here, they come at once.
  beforeAll(async () => {
    await Promise.all([import('./site-survey.popover'), import('@ionic/angular/popover-controller'), import('@ionic/angular/alert-controller')]);
  });

  let t: TestBackend;
  let fixture: ComponentFixture<WebSearchPage>;
  let page: WebSearchPage;
  let requests: PendingRequest[];
  let consoleCalls: unknown[][];

  const store = () => t.firebase.firestore;
  const el = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const events = (name: string) => t.firebase.analytics.events(name).map((e) => e.params);
  const searchRecords = () => store().list(`users/${UID}/search-history`);
  const browseRecords = () => store().list(`users/${UID}/browse-history`);
  const weeklyCount = () => store().get(`prefs/${UID}`)?.['weeklyQueryCount'];

  /** Lets the screen redraw by itself, as it does in the app: no explicit change detection. */
  async function render(): Promise<HTMLElement> {
    await flush();
    await fixture.whenStable();
    await flush();
    return el();
  }

  async function setup(options: Options = {}): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    t = testBackend(options.kind ?? 'android');
    TestBed.configureTestingModule({
      providers: [
        ...t.providers,
        provideRouter([
          { path: 'tabs/search', component: Blank },
          { path: 'elsewhere', component: Blank },
        ]),
        provideLocationMocks(),
      ],
    });
    consoleCalls = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
    store().seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    if (options.prefs !== null) store().seed(`prefs/${UID}`, options.prefs ?? { welcomed: true, weeklyQueryCount: 0 });
    if (options.config !== null) {
      store().seed('config/global', options.config ?? { userWeeklyQueryLimit: 50, minDaysBetweenSiteRatings: 7, userWeeklyRatingSkipLimit: 3 });
    }
    t.firebase.signIn(UID);
    requests = [];
    t.device.httpAnswer = (url) =>
      new Promise((resolve, reject) =>
        requests.push({
          url,
          params: new URL(url).searchParams,
          answer: (body, status = 200) => resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
          fail: (e = new Error('offline')) => reject(e),
        }),
      );
    fixture = TestBed.createComponent(WebSearchPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await flush();
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Types a query and submits it. */
  async function search(text: string): Promise<void> {
    page.queryFormGroup.controls.query.setValue(text);
    page.startSearch();
    await flush();
  }

  describe('query flow', () => {
    it('Enter right after the last key searches the text the box shows, before the box has reported it', async () => {
      await setup();
      const input = (await render()).querySelector<HTMLInputElement>('ion-searchbar input')!;
      // Typed, but the box's report of the change is still to come.
      input.value = 'gnome';
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['gnome']);
      expect(events('web_search_start')).toEqual([{ query: 'gnome' }]);
    });

    it('a blank text logs the event, clears the results and sends, counts and records nothing', async () => {
      await setup();
      page.queryResponse.set({ organic: [] });
      await search('   ');
      expect(events('web_search_start')).toEqual([{ query: '   ' }]);
      expect(page.queryResponse()).toBeNull();
      expect([requests.length, weeklyCount(), searchRecords().length]).toEqual([0, 0, 0]);
    });

    it.each([
      ['example.com', 'https://example.com'],
      ['https://Example.com/a', 'https://Example.com/a'],
      ['1.5', 'https://1.5'],
      ['HTTP://news.example.com/a', 'HTTP://news.example.com/a'],
    ])('the address %s opens %s and is neither counted nor recorded as a search', async (typed, opened) => {
      await setup();
      page.queryResponse.set({ organic: [] });
      await search(typed);
      expect(t.device.opened.map((o) => o.url)).toEqual([opened]);
      expect(t.device.opened[0]).toMatchObject({ windowName: '_blank', toolbarColor: '#3e97c1' });
      expect(page.queryResponse()).toBeNull();
      expect([requests.length, weeklyCount(), searchRecords().length]).toEqual([0, 0, 0]);
    });

    it('a search submitted before the preferences arrive runs once they do, the latest of several, and is dropped if they never come', async () => {
      await setup({ prefs: null });
      await search('pizza');
      await search('tacos');
      expect(requests).toHaveLength(0);
      expect((await render()).querySelector('.spinner ion-spinner')).not.toBeNull();
      store().seed(`prefs/${UID}`, { welcomed: true, weeklyQueryCount: 3 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['tacos']);
      expect([weeklyCount(), searchRecords().length]).toEqual([4, 1]);
      requests[0].answer(answer(1));
      await flush();

      store().remove(`prefs/${UID}`);
      await flush();
      await search('soup');
      await flush(NAVIGATION_SEARCH_WAIT_MS);
      expect(page.loading()).toBe(false);
      store().seed(`prefs/${UID}`, { welcomed: true, weeklyQueryCount: 4 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['tacos']);
    });

    it.each<[string, Options]>([
      ['no preferences document', { prefs: null }],
      ['no global configuration', { config: null }],
    ])('with %s nothing is counted, recorded or requested', async (_name, options) => {
      await setup(options);
      await search('pizza');
      expect(events('web_search_start')).toEqual([{ query: 'pizza' }]);
      expect([requests.length, searchRecords().length, t.overlays.of('alert').length]).toEqual([0, 0, 0]);
    });

    it.each([
      [5, 5, true],
      [6, 5, true],
      [4, 5, false],
      [undefined, 1, false],
    ])('with weeklyQueryCount %s and limit %s the limit alert shows: %s', async (count, limit, stopped) => {
      await setup({ prefs: count === undefined ? {} : { weeklyQueryCount: count }, config: { userWeeklyQueryLimit: limit } });
      await search('pizza');
      const alerts = t.overlays.of('alert');
      if (stopped) {
        expect(alerts).toHaveLength(1);
        expect(alerts[0].options).toEqual({
          header: 'Weekly search limit reached',
          message: `We limit the number of web searches to ${limit} a week, but keep surfing for Plinkets by typing in the full website!`,
          buttons: [],
          // Modal without buttons: announced as an alert dialog.
          htmlAttributes: { role: 'alertdialog' },
        });
        expect(alerts[0].presented).toBe(true);
        expect([requests.length, weeklyCount(), searchRecords().length]).toEqual([0, count, 0]);
      } else {
        expect(alerts).toHaveLength(0);
        expect(requests).toHaveLength(1);
        expect(weeklyCount()).toBe((count ?? 0) + 1);
      }
    });

    it('a configuration without a limit sets none', async () => {
      await setup({ prefs: { weeklyQueryCount: 10_000 }, config: {} });
      await search('pizza');
      expect(requests).toHaveLength(1);
    });

    it('a new search resets the state, closes the last search record and opens the next', async () => {
      await setup();
      await search('first query');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      requests[1].answer(answer(10, 10));
      await flush();
      page.ratings.set(new Map([['x.com', { rating: 3, comment: '', domain: 'x.com', timestampEnd: 0 }]]));
      const firstStart = t.clock.getNowUtc();
      t.clock.advance(60_000);

      await search('second query');
      expect([page.page(), page.loading(), page.queryResponse(), page.queryError(), page.ratings().size]).toEqual([0, true, null, null, 0]);
      expect(requests[2].params.get('start')).toBe('0');
      const records = searchRecords().map((r) => r.data);
      const first = records.find((r) => r['query'] === 'first query')!;
      const second = records.find((r) => r['query'] === 'second query')!;
      expect(first).toMatchObject({ timestampEnd: t.clock.getNowUtc(), durationMs: 60_000, timestampStart: firstStart });
      expect(second).toEqual({
        terms: ['second', 'query'],
        query: 'second query',
        timestampStart: t.clock.getNowUtc(),
        timestampEnd: null,
        durationMs: null,
        deleted: false,
      });
      // Load-more made no record of its own.
      expect(records).toHaveLength(2);
    });

    it('puts the text used into the box right after the event', async () => {
      await setup();
      page.queryFormGroup.controls.query.setValue('typed');
      page.startSearch(true, 'chosen');
      expect(page.queryFormGroup.controls.query.value).toBe('typed');
      await flush();
      expect(page.queryFormGroup.controls.query.value).toBe('chosen');
      expect(requests[0].params.get('q')).toBe('chosen');
    });
  });

  describe('request', () => {
    it('sends the key order of the service, the query as one value, and location without a position', async () => {
      await setup();
      await search('AT&T');
      const url = requests[0].url;
      expect(url).toBe(
        `${environment.zenSerpBaseUrl}/api/v2/search?apikey=${KEY}&q=AT%26T&device=mobile&gl=US&hl=en&start=0&location=United%20States`,
      );
    });

    it('uses the position asked for on focus in every later request; a failed position keeps the last', async () => {
      await setup();
      t.device.positionAnswer = () => Promise.resolve({ latitude: 51.5072, longitude: -0.1276 });
      page.onSearchFocus();
      await flush();
      expect(page.searchIsFocused()).toBe(true);
      page.onSearchBlur();
      await search('tea');
      expect(requests[0].url).toMatch(/&start=0&lat=51\.5072&lon=-0\.1276$/);
      t.device.positionAnswer = () => Promise.reject(new Error('denied'));
      page.onSearchFocus();
      page.onSearchBlur();
      await search('coffee');
      expect(requests[1].url).toMatch(/&lat=51\.5072&lon=-0\.1276$/);
    });

    it('in a plain browser goes through fetch', async () => {
      const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(answer(2)), { status: 200 })));
      vi.stubGlobal('fetch', fetch);
      try {
        await setup({ kind: 'web' });
        await search('pizza');
        expect(fetch).toHaveBeenCalledTimes(1);
        expect(page.queryResponse()?.organic).toHaveLength(2);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  describe('answers', () => {
    it('sets the domain of every result from its address and shows ten cards', async () => {
      await setup();
      await search('pizza');
      requests[0].answer({ organic: [{ url: 'https://News.Example.COM/a', domain: 'wrong.com' }, { url: '' }, ...answer(9).organic] });
      const view = await render();
      expect(page.queryResponse()?.organic?.[0].domain).toBe('example.com');
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(10);
      expect(texts('.result .domain').slice(0, 2)).toEqual(['example.com', 'site0.com']);
      expect(page.loading()).toBe(false);
    });

    it('requests A then B: B answering first drops A; A answering first is replaced by B', async () => {
      await setup();
      await search('A');
      t.clock.advance(5);
      await search('B');
      requests[1].answer(answer(1, 100));
      requests[0].answer(answer(1, 0));
      await flush();
      expect(page.queryResponse()?.organic?.[0].title).toBe('Result 100');

      t.clock.advance(5);
      await search('C');
      t.clock.advance(5);
      await search('D');
      requests[2].answer(answer(1, 200));
      await flush();
      expect(page.queryResponse()?.organic?.[0].title).toBe('Result 200');
      requests[3].answer(answer(1, 300));
      await flush();
      expect(page.queryResponse()?.organic?.[0].title).toBe('Result 300');
    });

    it('a later failure shuts out an earlier answer; every end clears the spinners', async () => {
      await setup();
      await search('A');
      t.clock.advance(5);
      await search('B');
      requests[1].answer({ error: 'Quota exceeded' }, 429);
      await flush();
      expect(page.loading()).toBe(false);
      page.loading.set(true);
      requests[0].answer(answer(3));
      await flush();
      expect(page.queryResponse()).toBeNull();
      expect(page.loading()).toBe(false);
      const view = await render();
      expect(texts('.query-error div')).toEqual(['Error making web request', 'Quota exceeded']);
      expect(view.querySelector('.watermark')).not.toBeNull();
    });

    it.each<[string, (r: PendingRequest) => void]>([
      ['a body that is not JSON', (r) => r.answer('<html>')],
      ['an answer that is no object', (r) => r.answer('[1,2]')],
      ['no connection', (r) => r.fail()],
      ['a server error', (r) => r.answer('Bad gateway', 502)],
    ])('%s shows the error line and no crash', async (_name, respond) => {
      await setup();
      await search('pizza');
      respond(requests[0]);
      await render();
      expect(texts('.query-error div')).toEqual(['Error making web request']);
      expect(page.queryResponse()).toBeNull();
    });

    it('an answer without organic list shows "No results"; an empty list shows the button and related searches', async () => {
      await setup();
      await search('nothing');
      requests[0].answer({ organic: 'nope', related_searches: [{ title: 'x' }] });
      let view = await render();
      expect(texts('ion-card')).toEqual(['No results']);
      expect(view.querySelector('.load-more')).toBeNull();

      t.clock.advance(1);
      await search('empty');
      requests[1].answer({ organic: [], related_searches: [{ title: 'try this' }] });
      view = await render();
      expect(view.querySelectorAll('ion-card')).toHaveLength(0);
      expect(texts('.load-more')[0]).toContain('Load More Results');
      expect(texts('.related-search')).toEqual(['try this']);
    });

    it('markup in titles, descriptions and suggestions shows as text', async () => {
      await setup();
      await search('xss');
      const evil = '<img src=x onerror="window.hit=1">';
      requests[0].answer({
        organic: [{ url: 'https://a.example.com/', title: evil, description: `<b>${evil}</b>`, destination: evil }],
        related_searches: [{ title: evil }],
      });
      const view = await render();
      expect(view.querySelector('.results img, .results b')).toBeNull();
      expect(texts('.result .title')).toEqual([evil]);
      expect(texts('.related-search')).toEqual([evil]);
    });

    it('a result or sitelink that is not http(s) is never shown or opened', async () => {
      await setup();
      await search('links');
      requests[0].answer({
        organic: [
          { url: 'javascript:alert(1)', title: 'bad' },
          {
            url: 'https://good.example.com/',
            title: 'good',
            sitelinks: [{ url: 'data:text/html,hi', title: 'bad link' }, { url: 'https://good.example.com/about', title: 'About' }],
          },
        ],
      });
      const view = await render();
      expect(texts('.result .title')).toEqual(['good']);
      expect(texts('.sitelink-title')).toEqual(['About']);
      view.querySelector<HTMLElement>('.sitelink')!.click();
      page.openResult({ url: 'javascript:alert(1)', title: 'direct' });
      expect(t.device.opened.map((o) => o.url)).toEqual(['https://good.example.com/about']);
    });
  });

  describe('load more', () => {
    it('asks for the next page, appends its results and keeps the first page’s related searches', async () => {
      await setup();
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      expect([page.loadingMore(), page.loading()]).toEqual([true, false]);
      let view = await render();
      expect(view.querySelector<HTMLIonButtonElement>('.load-more')?.disabled).toBe(true);
      expect(view.querySelector('.load-more ion-spinner')).not.toBeNull();
      expect(requests[1].params.get('start')).toBe('10');
      requests[1].answer(answer(10, 10));
      view = await render();
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(20);
      expect(texts('.related-search')).toEqual(['related 0']);
      expect(page.loadingMore()).toBe(false);
      expect(weeklyCount()).toBe(2);
    });

    it.each(['before', 'after'])('a load-more answer arriving %s the new search’s answer is dropped', async (when) => {
      await setup();
      await search('first');
      requests[0].answer(answer(10));
      await flush();
      t.clock.advance(1);
      page.loadMoreResults();
      await flush();
      t.clock.advance(1);
      await search('second');
      const [, more, fresh] = requests;
      if (when === 'before') {
        more.answer(answer(10, 10));
        await flush();
        fresh.answer(answer(3, 500));
      } else {
        fresh.answer(answer(3, 500));
        await flush();
        more.answer(answer(10, 10));
      }
      await flush();
      expect(page.queryResponse()?.organic?.map((e) => e.title)).toEqual(['Result 500', 'Result 501', 'Result 502']);
    });

    it('a load-more stopped by the limit leaves the page raised; the next one asks for the page after it', async () => {
      await setup({ prefs: { weeklyQueryCount: 0 }, config: { userWeeklyQueryLimit: 2 } });
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      requests[1].answer(answer(10, 10));
      await flush();
      page.loadMoreResults();
      await flush();
      expect([page.page(), requests.length, t.overlays.of('alert').length]).toEqual([2, 2, 1]);
      store().seed(`prefs/${UID}`, { weeklyQueryCount: 0 });
      await flush();
      page.loadMoreResults();
      await flush();
      expect(requests[2].params.get('start')).toBe('30');
    });

    it('a failed load-more shows the error above the results, which stay', async () => {
      await setup();
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      requests[1].answer({ error: 'Try later' }, 503);
      const view = await render();
      expect(texts('.query-error div')).toEqual(['Error making web request', 'Try later']);
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(10);
    });
  });

  describe('rating lookups and badges', () => {
    it('shows the earliest non-deleted rating of each domain on every card of that domain', async () => {
      await setup();
      const surveys = `users/${UID}/site-surveys`;
      store().seed(`${surveys}/r1`, { domain: 'example.com', rating: 2, comment: 'later', timestampEnd: new Date(2026, 1, 10), deleted: false });
      store().seed(`${surveys}/r2`, { domain: 'example.com', rating: 5, comment: 'first', timestampEnd: new Date(2026, 0, 10), deleted: false });
      store().seed(`${surveys}/r3`, { domain: 'example.com', rating: 1, comment: 'gone', timestampEnd: new Date(2025, 0, 1), deleted: true });
      await search('example');
      requests[0].answer(answer(4, 0, (i) => (i % 2 ? 'other.org' : 'example.com')));
      await render();
      expect(page.ratings().get('example.com')?.comment).toBe('first');
      expect(page.ratings().has('other.org')).toBe(false);
      const cards = [...el().querySelectorAll('ion-card.result')];
      expect(cards.map((c) => c.querySelector('.my-rating') !== null)).toEqual([true, false, true, false]);
      expect(cards[0].querySelector('.my-rating-label')?.textContent).toBe('My Rating');
    });

    it('a tap on the badge shows the details and does not open the result', async () => {
      await setup();
      const end = new Date(2022, 2, 7, 16, 5, 9);
      store().seed(`users/${UID}/site-surveys/r1`, {
        domain: 'example.com',
        rating: 4,
        comment: '<i>so</i> good',
        timestampEnd: end,
        deleted: false,
      });
      const box = document.createElement('div');
      const create = t.overlays.alertController.create;
      t.overlays.alertController.create = async (o) =>
        Object.assign(await create(o), { querySelector: (s: string) => (s === '.alert-message' ? box : null) });
      await search('example');
      requests[0].answer(answer(1, 0, () => 'example.com'));
      const view = await render();
      view.querySelector<HTMLElement>('.my-rating')!.click();
      await flush();
      expect(t.device.opened).toEqual([]);
      const alert = t.overlays.of('alert')[0];
      expect(alert.options).toMatchObject({ header: 'My Rating Details', buttons: ['Close'] });
      expect(alert.presented).toBe(true);
      expect([...box.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Rating:', 'Comment:', 'Domain:', 'Timestamp:']);
      expect(box.querySelector('i')).toBeNull();
      expect([...box.children].map((c) => c.textContent)).toEqual([
        'Rating: 4/5',
        'Comment: <i>so</i> good',
        'Domain: example.com',
        'Timestamp: Mar 7, 2022, 4:05:09 PM',
      ]);
    });
  });

  describe('suggestions', () => {
    it('asks after 250 ms of quiet, only while focused, for whatever the box holds', async () => {
      await setup();
      page.onSearchFocus();
      const control = page.queryFormGroup.controls.query;
      control.setValue('p');
      await flush(100);
      control.setValue('pi');
      await flush(249);
      expect(requests).toHaveLength(0);
      await flush(1);
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pi']);
      control.setValue('');
      await flush(250);
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pi', '']);
      page.onSearchBlur();
      control.setValue('pizza');
      await flush(300);
      expect(requests).toHaveLength(2);
      // Suggestions are neither counted nor recorded.
      expect([weeklyCount(), searchRecords().length, events('web_search_start').length]).toEqual([0, 0, 0]);
    });

    it('lists the suggestions under the focused box, newest request wins, and a press starts that search', async () => {
      await setup();
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('pi');
      await flush(250);
      t.clock.advance(10);
      page.queryFormGroup.controls.query.setValue('piz');
      await flush(250);
      requests[1].answer({ related_searches: [{ title: 'pizza hut' }, { title: 'pizza near me' }] });
      requests[0].answer({ related_searches: [{ title: 'pilates' }] });
      let view = await render();
      expect(texts('.suggestions ion-list-header')).toEqual(['Google Search']);
      expect(texts('.suggestion')).toEqual(['pizza hut', 'pizza near me']);
      expect(view.querySelector('.watermark')).not.toBeNull();

      view.querySelectorAll('.suggestion')[1].dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
      await flush();
      expect(requests[2].params.get('q')).toBe('pizza near me');
      expect(events('web_search_start')).toEqual([{ query: 'pizza near me' }]);
      // The box loses the focus (blur): the suggestions go, the spinner shows.
      page.onSearchBlur();
      view = await render();
      expect(view.querySelector('.suggestions')).toBeNull();
      expect(view.querySelector('.spinner')).not.toBeNull();
    });

    it('an empty suggestion list shows the heading alone; an answer without one hides the list; failures keep it', async () => {
      await setup();
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('a');
      await flush(250);
      requests[0].answer({ related_searches: [] });
      await render();
      expect(texts('.suggestions ion-list-header')).toEqual(['Google Search']);
      expect(texts('.suggestion')).toEqual([]);

      t.clock.advance(1);
      page.queryFormGroup.controls.query.setValue('ab');
      await flush(250);
      requests[1].answer({ related_searches: [{ title: 'abc' }] });
      t.clock.advance(1);
      page.queryFormGroup.controls.query.setValue('abc');
      await flush(250);
      requests[2].fail();
      await render();
      expect(texts('.suggestion')).toEqual(['abc']);
      expect(page.autocompleteError()).not.toBeNull();

      t.clock.advance(1);
      page.queryFormGroup.controls.query.setValue('abcd');
      await flush(250);
      requests[3].answer({ organic: [] });
      const view = await render();
      expect(view.querySelector('.suggestions')).toBeNull();
    });

    it('carries the start of the last page loaded', async () => {
      await setup();
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      page.loadMoreResults();
      await flush();
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('pizza p');
      await flush(250);
      expect(requests.at(-1)?.params.get('start')).toBe('20');
    });

    it('focus hides the results and shows the watermark; blur brings them back unchanged', async () => {
      await setup();
      await search('pizza');
      requests[0].answer(answer(3));
      let view = await render();
      expect(view.querySelector('.watermark')).toBeNull();
      page.onSearchFocus();
      view = await render();
      expect(view.querySelector('.results')).toBeNull();
      expect(view.querySelector('.watermark')).not.toBeNull();
      page.onSearchBlur();
      view = await render();
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(3);
    });
  });

  describe('navigation states', () => {
    it('"search" runs and counts a new search, also for the query shown; "browse" opens the address as it is', async () => {
      await setup();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      t.clock.advance(1);
      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pizza', 'pizza']);
      expect(weeklyCount()).toBe(2);
      expect(searchRecords()).toHaveLength(2);
      expect(page.queryFormGroup.controls.query.value).toBe('pizza');

      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'browse', item: { url: 'https://Example.com/x' } } });
      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'delete', item: { url: 'https://a.com' } } });
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual(['https://Example.com/x']);
    });

    it('a "search" that comes before the preferences waits for them, and is dropped when they never come', async () => {
      await setup({ prefs: null });
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      expect(requests).toHaveLength(0);
      expect(page.queryFormGroup.controls.query.value).toBe('pizza');
      store().seed(`prefs/${UID}`, { welcomed: true, weeklyQueryCount: 3 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pizza']);
      expect(weeklyCount()).toBe(4);

      store().remove(`prefs/${UID}`);
      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'tacos' } } });
      await flush(NAVIGATION_SEARCH_WAIT_MS);
      store().seed(`prefs/${UID}`, { welcomed: true, weeklyQueryCount: 4 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pizza']);
    });

    it('going back through the history does not act on an old state again', async () => {
      await setup();
      const router = TestBed.inject(Router);
      router.setUpLocationChangeListener();
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await router.navigateByUrl('/elsewhere');
      await flush();
      TestBed.inject(Location).back();
      await flush();
      expect(router.url).toBe('/tabs/search');
      expect(requests).toHaveLength(1);
    });
  });

  describe('browsing and records', () => {
    it('a result visit: one record with title and terms; page loads move its end; the close ends it after the quiet period', async () => {
      await setup();
      await search('pizza');
      requests[0].answer(answer(2));
      const view = await render();
      const start = t.clock.getNowUtc();
      view.querySelector<HTMLElement>('.result-main')!.click();
      await flush();
      expect(events('open_url')).toEqual([{ url: 'https://www.site0.com/page/0' }]);
      const app = TestBed.inject(AppStateService);
      expect([app.lastUrl, app.lastDomain]).toEqual(['https://www.site0.com/page/0', 'site0.com']);

      for (let i = 0; i < 3; i++) {
        t.clock.advance(1000);
        t.device.loaded.emit();
        await flush();
      }
      expect(browseRecords()).toHaveLength(1);
      expect(browseRecords()[0].data).toEqual({
        title: 'Result 0',
        terms: ['Result', '0'],
        url: 'https://www.site0.com/page/0',
        domain: 'site0.com',
        timestampStart: start,
        timestampEnd: new Date(start.getTime() + 3000),
        durationMs: 3000,
        deleted: false,
      });

      t.clock.advance(500);
      t.device.closed.emit();
      t.clock.advance(100);
      await flush(100);
      t.device.closed.emit();
      t.clock.advance(249);
      await flush(249);
      expect(browseRecords()[0].data['durationMs']).toBe(3000);
      t.clock.advance(1);
      await flush(1);
      expect(browseRecords()[0].data['durationMs']).toBe(3850);
      // Handed to the survey once: no rating of this domain yet.
      expect(t.overlays.of('popover')).toHaveLength(1);
      expect(page.pageDidLoad).toBe(false);
      expect(page.lastLoadedUrl).toBeNull();

      // The same address again is a new visit with a record of its own.
      view.querySelector<HTMLElement>('.result-main')!.click();
      await flush();
      expect(browseRecords()).toHaveLength(2);
    });

    it('long texts of the answer are drawn capped but recorded as the service sent them', async () => {
      await setup();
      await search('long');
      const title = `${'Word '.repeat(150)}end`;
      const related = `related ${'x'.repeat(700)}`;
      requests[0].answer({
        organic: [{ url: 'https://www.long.example.com/', title, description: 'd'.repeat(2500), destination: 'w'.repeat(600) }],
        related_searches: [{ title: related }],
      });
      const view = await render();
      expect([title.length, related.length]).toEqual([753, 708]);
      expect(texts('.result .title')).toEqual([`${title.slice(0, 499)}…`]);
      expect(texts('.result .description')[0]).toHaveLength(2000);
      expect(texts('.result .destination')[0]).toHaveLength(500);
      expect(texts('.related-search')).toEqual([`${related.slice(0, 499)}…`]);

      view.querySelector<HTMLElement>('.result-main')!.click();
      await flush();
      expect(browseRecords().map((r) => [r.data['title'], r.data['terms']])).toEqual([[title, [...Array(150).fill('Word'), 'end']]]);

      view.querySelector<HTMLElement>('.related-search')!.click();
      await flush();
      expect(searchRecords().map((r) => r.data['query'])).toEqual(['long', related]);
      expect(requests[1].params.get('q')).toBe(related);
    });

    it('a typed address is recorded without title, with terms as an empty map', async () => {
      await setup();
      await search('example.com');
      await flush();
      expect(browseRecords().map((r) => r.data)).toEqual([
        expect.objectContaining({ title: null, terms: {}, url: 'https://example.com', domain: 'example.com' }),
      ]);
    });

    it('the home button opens the web site; its first page load opens the record, with no event', async () => {
      await setup();
      page.openHomePage();
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual([environment.webUrl]);
      expect(browseRecords()).toHaveLength(0);
      t.device.loaded.emit();
      t.device.loaded.emit();
      await flush();
      // The test web site's host, localhost, has no domain by the domain rule.
      expect(browseRecords().map((r) => [r.data['url'], r.data['domain'], r.data['title']])).toEqual([[environment.webUrl, '', null]]);
      expect(events('open_url')).toEqual([]);
    });

    it('going to the background moves the ends of the current browse and search records', async () => {
      await setup();
      await search('pizza');
      page.openUrl('https://a.example.com/');
      await flush();
      t.clock.advance(3_600_000);
      const foreground = TestBed.inject(ForegroundService);
      t.device.home.emit({ reason: 'homekey' });
      await flush();
      expect(browseRecords()[0].data['durationMs']).toBe(3_600_000);
      expect(searchRecords()[0].data['durationMs']).toBe(3_600_000);
      expect(foreground.isForeground.value).toBe(false);
    });

    it('a visit closed before any page loaded is handed to the survey with pageDidLoad false', async () => {
      await setup();
      page.openUrl('https://a.example.com/');
      await flush();
      const spy = vi.spyOn(page, 'tryOpenSurvey').mockResolvedValue();
      t.device.closed.emit();
      await flush(250);
      expect(spy).toHaveBeenCalledWith('example.com', 'https://a.example.com/', t.clock.getNowUtc(), t.clock.getNowUtc(), false);
    });

    it('removes every listener when the screen is destroyed', async () => {
      await setup();
      const foreground = TestBed.inject(ForegroundService);
      const observers = foreground.isForeground.observers.length;
      expect([t.device.loaded.size, t.device.closed.size]).toEqual([1, 1]);
      expect(page.pluginListenHandles).toHaveLength(3);
      fixture.destroy();
      await flush();
      expect([t.device.loaded.size, t.device.closed.size]).toEqual([0, 0]);
      expect(foreground.isForeground.observers.length).toBe(observers - 1);
    });

    it('a plain browser build installs no handler: a visit has its start only', async () => {
      vi.stubGlobal('fetch', vi.fn());
      try {
        await setup({ kind: 'web' });
        expect(page.pluginListenHandles).toHaveLength(0);
        page.openUrl('https://a.example.com/');
        await flush();
        expect(browseRecords()[0].data).toMatchObject({ timestampEnd: null, durationMs: null });
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  describe('advertisement visits', () => {
    it('are no browse visit: page loads do nothing, the close records the ad once and asks nothing', async () => {
      await setup();
      const ads = TestBed.inject(AdService);
      ads.userId = UID;
      // An earlier visit of the member's own, already closed.
      page.openUrl('https://mine.example.com/');
      await flush();
      t.device.closed.emit();
      await flush(250);
      t.overlays.of('popover')[0].dismiss(undefined, 'skip');
      await flush();
      const before = JSON.stringify(browseRecords());

      ads.openUrl('ad1', 'https://ads.example.net/offer');
      t.clock.advance(4000);
      t.device.loaded.emit();
      t.device.loaded.emit();
      await flush();
      t.device.closed.emit();
      await flush(250);
      expect(JSON.stringify(browseRecords())).toBe(before);
      expect(t.overlays.of('popover')).toHaveLength(1);
      expect(store().list('advertisement/ad1/tracking').map((r) => r.data)).toEqual([{ user_id: UID, time_spent: 4000 }]);
      expect(ads.isAdVisitOpen).toBe(false);

      // The next visit of the member's own is recorded as usual.
      page.openUrl('https://mine.example.com/');
      await flush();
      t.clock.advance(1000);
      t.device.loaded.emit();
      t.device.closed.emit();
      await flush(250);
      expect(browseRecords()).toHaveLength(2);
      expect(t.overlays.of('popover')).toHaveLength(2);
      expect(store().list('advertisement/ad1/tracking')).toHaveLength(1);
    });
  });

  describe('rating survey', () => {
    it('opens the survey without animation or backdrop dismissal; a rating is sent, logged and shown at once', async () => {
      await setup();
      await search('example');
      requests[0].answer(answer(3, 0, (i) => (i === 1 ? 'other.org' : 'example.com')));
      await flush();
      const start = t.clock.getNowUtc();
      const view0 = await render();
      view0.querySelector<HTMLElement>('.result-main')!.click();
      await flush();
      t.clock.advance(5000);
      t.device.loaded.emit();
      t.device.closed.emit();
      t.clock.advance(250);
      await flush(250);
      const end = t.clock.getNowUtc();
      const popover: FakeOverlay = t.overlays.of('popover')[0];
      expect(popover.options).toMatchObject({
        componentProps: { domain: 'example.com' },
        animated: false,
        backdropDismiss: false,
      });
      expect(popover.presented).toBe(true);

      await popover.dismiss({ rating: 4, comment: 'Great pies' });
      await flush();
      const call = t.firebase.functions.calls[0];
      expect(call.name).toBe('tryAddSiteSurvey');
      expect(Object.keys(call.data as object)).toEqual([
        'rating',
        'comment',
        'domain',
        'url',
        'durationMs',
        'timestampStart',
        'timestampEnd',
        'pageDidLoad',
        'user',
        'deleted',
      ]);
      expect(call.data).toEqual({
        rating: 4,
        comment: 'Great pies',
        domain: 'example.com',
        url: 'https://www.example.com/page/0',
        durationMs: end.getTime() - start.getTime(),
        timestampStart: start.getTime(),
        timestampEnd: end.getTime(),
        pageDidLoad: true,
        user: UID,
        deleted: false,
      });
      const logged = events('site_survey');
      expect(logged).toEqual([{ url: 'https://www.example.com/page/0', domain: 'example.com', rating: 4, comment: 'Great pies', skip: false }]);
      expect(Object.keys(logged[0]!)).toEqual(['url', 'domain', 'rating', 'comment', 'skip']);

      const view = await render();
      const badges = [...view.querySelectorAll('ion-card.result')].map((c) => c.querySelector('.my-rating') !== null);
      expect(badges).toEqual([true, false, true]);
    });
  });

  it('never writes the API key to the console', async () => {
    await setup();
    t.device.httpAnswer = (url) => Promise.reject(new Error(`GET ${url} failed`));
    await search('pizza');
    page.onSearchFocus();
    page.queryFormGroup.controls.query.setValue('pi');
    await flush(250);
    t.device.httpAnswer = () => Promise.resolve({ status: 403, body: JSON.stringify({ error: 'Key not valid' }) });
    t.clock.advance(1);
    await search('tacos');
    await flush();
    expect(consoleCalls.filter((c) => c[0] === 'query error')).toHaveLength(2);
    expect(consoleCalls.filter((c) => c[0] === 'autocomplete error')).toHaveLength(1);
    const written = consoleCalls
      .flat()
      .map((a) => (a instanceof Error ? `${a.message} ${a.stack} ${JSON.stringify(a)}` : typeof a === 'string' ? a : JSON.stringify(a)))
      .join('\n');
    expect(written).not.toContain(KEY);
  });
});
