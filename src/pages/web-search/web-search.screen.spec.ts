/**
 * What the search tab shows when a search finds nothing, fails, or is asked for
 * suggestions again: the screen's own states, with the backend in memory and the
 * search service answered by hand.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { type TestBackend, testBackend } from '../../testing/fakes';
import { WebSearchPage } from './web-search.page';

const UID = 'u1';

/**
 * One HTTP call of the page that waits for its reply. `q` and `start` come from the query string
 * of the requested URL and are null when the parameter is absent. `answer` and `fail` settle the
 * promise the page is waiting on, so a test decides when replies arrive and in which order.
 */
interface PendingRequest {
  q: string | null;
  start: string | null;
  answer(body: unknown, status?: number): void;
  fail(): void;
}

/**
 * Moves the fake clock by `ms`, then takes five more turns of zero milliseconds, because a promise
 * or timer that finishes can start another one. With the default 0 just the work already due runs;
 * flush(250) also fires a timer set for 250 ms.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** `n` results from `from` on, and one related search. */
function results(n: number, from = 0) {
  // `from` keeps pages apart: results(10) yields sites 0 to 9 with "related 0", results(10, 10)
  // yields sites 10 to 19 with "related 10".
  return {
    organic: Array.from({ length: n }, (_, k) => ({ url: `https://site${from + k}.example.com/`, title: `Result ${from + k}` })),
    related_searches: [{ title: `related ${from}` }],
  };
}

describe('WebSearchPage screen states', () => {
  let t: TestBackend;
  let fixture: ComponentFixture<WebSearchPage>;
  let page: WebSearchPage;
  let requests: PendingRequest[];

  // These helpers are functions because `t` and `fixture` are replaced before each test and the
  // DOM changes between assertions; a stored value would be stale.
  const el = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const has = (selector: string) => el().querySelector(selector) !== null;
  const weeklyCount = () => t.firebase.firestore.get(`prefs/${UID}`)?.['weeklyQueryCount'];
  const searchRecords = () => t.firebase.firestore.list(`users/${UID}/search-history`);

  // The first flush carries a reply through the page's promises, whenStable waits until Angular
  // has settled, and the second flush runs whatever that left scheduled. Assertions on the DOM
  // come after this, not after flush alone.
  async function render(): Promise<void> {
    await flush();
    await fixture.whenStable();
    await flush();
  }

  beforeEach(async () => {
    // Just these timers and Date are replaced, and before the component exists, so that the timers
    // it sets are the ones flush can move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    t = testBackend('android');
    TestBed.configureTestingModule({ providers: [...t.providers, provideRouter([])] });
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    const store = t.firebase.firestore;
    // The documents are in place before the sign-in. The count starts at 0, so an asserted count
    // equals what the test itself caused, and the limit of 50 is far above the few searches a test
    // makes.
    store.seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    store.seed(`prefs/${UID}`, { welcomed: true, weeklyQueryCount: 0 });
    store.seed('config/global', { userWeeklyQueryLimit: 50, minDaysBetweenSiteRatings: 7, userWeeklyRatingSkipLimit: 3 });
    t.firebase.signIn(UID);
    requests = [];
    // Each call stays pending until the test settles it, and `requests` keeps the order of
    // sending, so requests[1] is the second call the page made.
    t.device.httpAnswer = (url) =>
      new Promise((resolve, reject) => {
        const params = new URL(url).searchParams;
        requests.push({
          q: params.get('q'),
          start: params.get('start'),
          answer: (body, status = 200) => resolve({ status, body: JSON.stringify(body) }),
          // A rejection means no reply came at all; an error status with a body goes through
          // `answer` instead.
          fail: () => reject(new Error('offline')),
        });
      });
    fixture = TestBed.createComponent(WebSearchPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await flush();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Returns while the request is still open, so the caller has to answer or fail it before
  // expecting results.
  async function search(text: string): Promise<void> {
    t.clock.advance(1);
    page.queryFormGroup.controls.query.setValue(text);
    page.startSearch();
    await flush();
  }

  describe('a search that finds nothing', () => {
    it('says so, offers no "Load More" and no empty "Related Searches" heading', async () => {
      await search('zzqxv');
      requests[0].answer({ organic: [], related_searches: [] });
      await render();
      expect(texts('ion-card.no-results div')).toEqual(['No results', 'Check the spelling or try other words.']);
      expect([has('.load-more'), has('.related')]).toEqual([false, false]);
      // A search without results is counted like any other.
      expect(weeklyCount()).toBe(1);
    });

    it('a further page that comes back empty takes "Load More" away; a new search brings it back', async () => {
      await search('pizza');
      requests[0].answer(results(10));
      await flush();
      page.loadMoreResults();
      await flush();
      // The empty page brings a related search of its own, "other"; the assertion below shows that
      // the list from the first page stays as it was.
      requests[1].answer({ organic: [], related_searches: [{ title: 'other' }] });
      await render();
      expect(el().querySelectorAll('ion-card.result')).toHaveLength(10);
      expect(has('.load-more')).toBe(false);
      expect(texts('.related-search')).toEqual(['related 0']);
      // The first page and the further page count one each.
      expect(weeklyCount()).toBe(2);

      await search('pasta');
      // Three results are enough to bring the button back, so its presence does not depend on a
      // full page.
      requests[2].answer(results(3));
      await render();
      expect(has('.load-more')).toBe(true);
    });
  });

  describe('a failed search', () => {
    // Each row holds the name put in for %s, the way the request ends, and the second line
    // expected on screen. A lost connection gives a general sentence, while an `error` text in the
    // reply is shown word for word.
    it.each([
      ['no connection', (r: PendingRequest) => r.fail(), 'The search service could not be reached. Check your connection and try again.'],
      ['the service’s own message', (r: PendingRequest) => r.answer({ error: 'Quota exceeded' }, 429), 'Quota exceeded'],
    ])('with %s: the error line, what to do, and "Try Again"', async (_name, respond, line) => {
      await search('emacs');
      respond(requests[0]);
      await render();
      expect(texts('.query-error div')).toEqual(['Error making web request', line]);
      expect(texts('.try-again')).toEqual(['Try Again']);
    });

    it('"Try Again" sends the same search once more, neither counted nor recorded again, and shows its results', async () => {
      await search('emacs');
      requests[0].fail();
      await render();
      // Taken after the failure, so it already includes the first attempt; finding equal values at
      // the end proves that the retry added nothing.
      const before = { count: weeklyCount(), records: searchRecords().length, events: t.firebase.analytics.events('web_search_start').length };

      el().querySelector<HTMLElement>('.try-again')!.click();
      await render();
      // The second request is still open here: the error has gone and the spinner is back before
      // any reply.
      expect([has('.query-error'), page.loading(), has('.spinner')]).toEqual([false, true, true]);
      expect(requests.map((r) => [r.q, r.start])).toEqual([
        ['emacs', '0'],
        ['emacs', '0'],
      ]);
      requests[1].answer(results(4));
      await render();
      expect(el().querySelectorAll('ion-card.result')).toHaveLength(4);
      expect({ count: weeklyCount(), records: searchRecords().length, events: t.firebase.analytics.events('web_search_start').length }).toEqual(before);
    });

    it('after a failed further page, "Try Again" asks for that page again and adds it to the results', async () => {
      await search('pizza');
      requests[0].answer(results(10));
      await flush();
      page.loadMoreResults();
      await flush();
      requests[1].fail();
      await render();
      // The failed page leaves the ten earlier results on screen.
      expect(el().querySelectorAll('ion-card.result')).toHaveLength(10);

      el().querySelector<HTMLElement>('.try-again')!.click();
      await render();
      expect([page.loadingMore(), has('.query-error')]).toEqual([true, false]);
      // The retry starts at 10, after the results already shown, and not at 0 as a fresh search
      // would.
      expect(requests[2].start).toBe('10');
      requests[2].answer(results(10, 10));
      await render();
      expect(el().querySelectorAll('ion-card.result')).toHaveLength(20);
      // First page and further page make two; the retry of the further page is not counted.
      expect(weeklyCount()).toBe(2);
    });
  });

  describe('suggestions and the watermark', () => {
    it('focusing a box that holds another search than the one suggested for lists that search’s suggestions, not the old ones', async () => {
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('pyth');
      // By 250 ms after the text changed, the request for suggestions has gone out.
      await flush(250);
      requests[0].answer({ related_searches: [{ title: 'python' }, { title: 'python3' }] });
      await render();
      expect(texts('.suggestion')).toEqual(['python', 'python3']);
      // A search chosen elsewhere (a related search, the history) fills the box while it is not focused.
      t.clock.advance(1);
      page.onSearchBlur();
      // This sends a real search, which is why requests[1] is answered with results and not with
      // suggestions.
      page.replaceSearch('image viewer');
      // Longer than the 250 ms above, so a suggestion request for the unfocused box would show up
      // in the list of requests checked later.
      await flush(300);
      requests[1].answer(results(2));
      await render();

      t.clock.advance(1);
      page.onSearchFocus();
      await render();
      // The old rows vanish at the focus, while the new request is still open. The three queries
      // are the typed text, the search, and the suggestions asked for by the focus.
      expect(has('.suggestions')).toBe(false);
      expect(requests.map((r) => r.q)).toEqual(['pyth', 'image viewer', 'image viewer']);
      requests[2].answer({ related_searches: [{ title: 'image viewer gtk' }] });
      await render();
      expect(texts('.suggestion')).toEqual(['image viewer gtk']);

      // Focused again without a change: the list is the box's, and shows at once.
      page.onSearchBlur();
      page.onSearchFocus();
      await render();
      expect(texts('.suggestion')).toEqual(['image viewer gtk']);
      // Still three: the second focus reuses the list without a request.
      expect(requests).toHaveLength(3);
    });

    it('an answer for the old text that comes after the focus is dropped', async () => {
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('pyth');
      await flush(250);
      page.onSearchBlur();
      page.queryFormGroup.controls.query.setValue('image viewer');
      await flush(300);
      t.clock.advance(1);
      page.onSearchFocus();
      // The reply for "pyth" arrives when the box already holds "image viewer", so its row must
      // not appear.
      requests[0].answer({ related_searches: [{ title: 'python' }] });
      await render();
      expect(has('.suggestion')).toBe(false);
    });

    it('suggestion rows take the watermark’s place; a heading alone leaves it', async () => {
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('a');
      await flush(250);
      requests[0].answer({ related_searches: [] });
      await render();
      // `.suggestions` is the block and `.suggestion` a row in it: an empty reply draws the block
      // without rows, and the watermark stays.
      expect([has('.suggestions'), has('.watermark')]).toEqual([true, true]);

      t.clock.advance(1);
      page.queryFormGroup.controls.query.setValue('ab');
      await flush(250);
      requests[1].answer({ related_searches: [{ title: 'abc' }] });
      await render();
      expect([has('.suggestion'), has('.watermark')]).toEqual([true, false]);
    });
  });
});
