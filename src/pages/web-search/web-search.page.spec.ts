/*
 * Drives the search page from typed text to rendered results and checks what leaves it on the way:
 * requests, analytics events, opened addresses and stored records. The page comes from
 * searchPage(), whose search() submits a text and whose requests list holds what was sent. A test
 * settles those requests itself, in the order it wants, then flushes so that the page can handle
 * the outcome before signals or the drawn view are read. Which outcome counts is decided by
 * request time, so tests that race requests move the clock between them.
 */
import { prefsPath } from '../../../contract/paths';
import { environment } from '../../environments/environment';
import { type PageOptions, searchPage } from '../../testing/search-page';
import { MEMBER, type PendingRequest, answer, endFakeTime, flush } from '../../testing/search-tab';
import { NAVIGATION_SEARCH_WAIT_MS } from './web-search.page';

const KEY = environment.zenSerpApiKey;

/** The search itself: the query flow, the request, the answers and further pages. */
describe('WebSearchPage', () => {
  // Declared in the outer block, so it also runs after the tests of the nested blocks and after
  // one that failed midway.
  afterEach(endFakeTime);

  describe('query flow', () => {
    it('Enter right after the last key searches the text the box shows, before the box has reported it', async () => {
      const { render, requests, events } = await searchPage();
      const input = (await render()).querySelector<HTMLInputElement>('ion-searchbar input')!;
      // Typed, but the box's report of the change is still to come.
      input.value = 'gnome';
      // Setting the value by script fires no input event, so the form control still holds the old
      // text. The submit handler compares it with the event target and takes over "gnome" first.
      // The event has to bubble to reach a handler on an element around the input.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['gnome']);
      expect(events('web_search_start')).toEqual([{ query: 'gnome' }]);
    });

    it('a blank text logs the event, clears the results and sends, counts and records nothing', async () => {
      const { page, search, requests, events, weeklyCount, searchRecords } = await searchPage();
      // Gives the page an answer beforehand; without it the null expected below would be just the
      // starting state.
      page.queryResponse.set({ organic: [] });
      await search('   ');
      expect(events('web_search_start')).toEqual([{ query: '   ' }]);
      expect(page.queryResponse()).toBeNull();
      // A blank text returns before the allowance is touched, hence a weekly count of 0 as well.
      expect([requests.length, weeklyCount(), searchRecords().length]).toEqual([0, 0, 0]);
    });

    // Left is the typed text, right the address opened. A missing scheme is filled in with https,
    // while an existing one is kept, capitals included. "1.5" shows that a number with a dot
    // counts as an address, not as a search.
    it.each([
      ['example.com', 'https://example.com'],
      ['https://Example.com/a', 'https://Example.com/a'],
      ['1.5', 'https://1.5'],
      ['HTTP://news.example.com/a', 'HTTP://news.example.com/a'],
    ])('the address %s opens %s and is neither counted nor recorded as a search', async (typed, opened) => {
      const { t, page, search, requests, weeklyCount, searchRecords } = await searchPage();
      page.queryResponse.set({ organic: [] });
      await search(typed);
      expect(t.device.opened.map((o) => o.url)).toEqual([opened]);
      // Compares just these two options; others the browser is given do not matter here.
      expect(t.device.opened[0]).toMatchObject({ windowName: '_blank', toolbarColor: '#3e97c1' });
      expect(page.queryResponse()).toBeNull();
      expect([requests.length, weeklyCount(), searchRecords().length]).toEqual([0, 0, 0]);
    });

    // Whether a search may run is the allowance's (search-allowance.spec.ts); a refused one goes nowhere.
    it.each<[string, PageOptions, number]>([
      ['no preferences document', { prefs: null }, 0],
      ['no global configuration', { config: null }, 0],
      ['the weekly limit reached', { prefs: { weeklyQueryCount: 5 }, config: { userWeeklyQueryLimit: 5 } }, 1],
    ])('with %s the search is logged but neither requested nor recorded', async (_name, options, alerts) => {
      // The last column is the number of alerts. While preferences or configuration are missing,
      // the search is merely held, so nothing is said to the member; 5 searches used of 5 allowed
      // is a refusal, and that raises one alert.
      const { t, search, requests, events, searchRecords } = await searchPage(options);
      await search('pizza');
      expect(events('web_search_start')).toEqual([{ query: 'pizza' }]);
      expect([requests.length, searchRecords().length, t.overlays.of('alert').length]).toEqual([0, 0, alerts]);
    });

    it('a search submitted before the preferences arrive runs once they do, the latest of several, and is dropped if they never come', async () => {
      const { t, page, search, render, requests, weeklyCount, searchRecords } = await searchPage({ prefs: null });
      const store = t.firebase.firestore;
      await search('pizza');
      // Submitting again drops the search being held, so "pizza" can no longer run once the
      // preferences are there.
      await search('tacos');
      expect(requests).toHaveLength(0);
      expect((await render()).querySelector('.spinner ion-spinner')).not.toBeNull();
      // The arriving document releases the held search. It is spent only now, which takes the
      // count from 3 to 4 and writes a single record.
      store.seed(prefsPath(MEMBER), { welcomed: true, weeklyQueryCount: 3 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['tacos']);
      expect([weeklyCount(), searchRecords().length]).toEqual([4, 1]);
      requests[0].answer(answer(1));
      await flush();

      // Without the document the allowance is unknown again, so the next search has to wait as at
      // the start.
      store.remove(prefsPath(MEMBER));
      await flush();
      await search('soup');
      // Lets the whole waiting time pass. The give-up callback then ends the spinner that holding
      // "soup" had started.
      await flush(NAVIGATION_SEARCH_WAIT_MS);
      expect(page.loading()).toBe(false);
      // These preferences come after the wait has ended: "soup" must not run late, so the list of
      // requests stays as it was.
      store.seed(prefsPath(MEMBER), { welcomed: true, weeklyQueryCount: 4 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['tacos']);
    });

    it('a new search resets the state, closes the last search record and opens the next', async () => {
      const { t, page, search, requests, searchRecords } = await searchPage();
      await search('first query');
      requests[0].answer(answer(10));
      await flush();
      // Raises the page to 1, so that the 0 expected after the next search is a real reset.
      page.loadMoreResults();
      await flush();
      requests[1].answer(answer(10, 10));
      await flush();
      // Puts one rating in place for the new search to clear.
      page.ratings.set(new Map([['x.com', { rating: 3, comment: '', domain: 'x.com', timestampEnd: 0 }]]));
      // Taken before the clock moves on, this is still the time at which the first search began;
      // the 60 seconds that follow become its duration.
      const firstStart = t.clock.getNowUtc();
      t.clock.advance(60_000);

      await search('second query');
      // In order: page, spinner, answer, error, number of ratings. The request of the second
      // search is still open, which is why it is loading with no answer.
      expect([page.page(), page.loading(), page.queryResponse(), page.queryError(), page.ratings().size]).toEqual([0, true, null, null, 0]);
      expect(requests[2].params.get('start')).toBe('0');
      const records = searchRecords().map((r) => r.data);
      // Records are found by their query, so the test does not depend on the order in which the
      // store lists them.
      const first = records.find((r) => r['query'] === 'first query')!;
      const second = records.find((r) => r['query'] === 'second query')!;
      expect(first).toMatchObject({ timestampEnd: t.clock.getNowUtc(), durationMs: 60_000, timestampStart: firstStart });
      // An exact comparison: the open record has null for both end and duration until a later
      // search closes it.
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
      const { page, requests } = await searchPage();
      page.queryFormGroup.controls.query.setValue('typed');
      page.startSearch(true, 'chosen');
      // The box is written from a zero-delay timer, so directly after the call it still shows the
      // old text. The flush below lets the timer run. The request uses the text passed in and does
      // not wait for the box.
      expect(page.queryFormGroup.controls.query.value).toBe('typed');
      await flush();
      expect(page.queryFormGroup.controls.query.value).toBe('chosen');
      expect(requests[0].params.get('q')).toBe('chosen');
    });
  });

  describe('request', () => {
    it('sends the key order of the service, the query as one value, and location without a position', async () => {
      const { search, requests } = await searchPage();
      await search('AT&T');
      // Comparing the whole address fixes the parameter order too. The ampersand must be encoded
      // as %26, or "T" would begin a parameter of its own. With no position known, the location
      // name takes the place of lat and lon.
      expect(requests[0].url).toBe(
        `${environment.zenSerpBaseUrl}/api/v2/search?apikey=${KEY}&q=AT%26T&device=mobile&gl=US&hl=en&start=0&location=United%20States`,
      );
    });

    it('uses the position asked for on focus in every later request; a failed position keeps the last', async () => {
      const { t, page, search, requests } = await searchPage();
      t.device.positionAnswer = () => Promise.resolve({ latitude: 51.5072, longitude: -0.1276 });
      page.onSearchFocus();
      await flush();
      expect(page.searchIsFocused()).toBe(true);
      // Suggestions are requested only while the box has the focus, so the change to "tea" sets
      // off none.
      page.onSearchBlur();
      await search('tea');
      expect(requests[0].url).toMatch(/&start=0&lat=51\.5072&lon=-0\.1276$/);
      // The page stores a position only when one came back, so after this rejection the earlier
      // coordinates are still in use.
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
        const { page, search } = await searchPage({ kind: 'web' });
        await search('pizza');
        expect(fetch).toHaveBeenCalledTimes(1);
        expect(page.queryResponse()?.organic).toHaveLength(2);
      } finally {
        // Done in the finally block, so that a failed expectation cannot leave the replaced fetch
        // to later tests.
        vi.unstubAllGlobals();
      }
    });
  });

  describe('answers', () => {
    it('sets the domain of every result from its address and shows ten cards', async () => {
      const { page, search, requests, render, texts } = await searchPage();
      await search('pizza');
      // Eleven entries go in and ten cards come out: the one with an empty address is left out.
      // The first brings a wrong domain, which is replaced by the one derived from its address,
      // lower-cased and without the "news" part.
      requests[0].answer({ organic: [{ url: 'https://News.Example.COM/a', domain: 'wrong.com' }, { url: '' }, ...answer(9).organic] });
      const view = await render();
      expect(page.queryResponse()?.organic?.[0].domain).toBe('example.com');
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(10);
      expect(texts('.result .domain').slice(0, 2)).toEqual(['example.com', 'site0.com']);
      expect(page.loading()).toBe(false);
    });

    it('requests A then B: B answering first drops A; A answering first is replaced by B', async () => {
      const { t, page, search, requests } = await searchPage();
      await search('A');
      // Gives B a later request time than A; that time, not the order of arrival, decides which
      // outcome is stale.
      t.clock.advance(5);
      await search('B');
      requests[1].answer(answer(1, 100));
      // A arrives after B has been applied. Its title would be "Result 0", so "Result 100" below
      // shows that it was dropped.
      requests[0].answer(answer(1, 0));
      await flush();
      expect(page.queryResponse()?.organic?.[0].title).toBe('Result 100');

      t.clock.advance(5);
      await search('C');
      t.clock.advance(5);
      await search('D');
      // The other order: C is older than D, but nothing newer has been applied yet, so it is shown
      // until D replaces it.
      requests[2].answer(answer(1, 200));
      await flush();
      expect(page.queryResponse()?.organic?.[0].title).toBe('Result 200');
      requests[3].answer(answer(1, 300));
      await flush();
      expect(page.queryResponse()?.organic?.[0].title).toBe('Result 300');
    });

    it('a later failure shuts out an earlier answer; every end clears the spinners', async () => {
      const { t, page, search, requests, render, texts } = await searchPage();
      await search('A');
      t.clock.advance(5);
      await search('B');
      // A failure counts as an applied outcome just as an answer does, so the older request A can
      // no longer bring in its results.
      requests[1].answer({ error: 'Quota exceeded' }, 429);
      await flush();
      expect(page.loading()).toBe(false);
      // Switched on by hand, because B's end has already cleared it. That it is off again below
      // shows that a dropped answer ends the spinner too.
      page.loading.set(true);
      requests[0].answer(answer(3));
      await flush();
      expect(page.queryResponse()).toBeNull();
      expect(page.loading()).toBe(false);
      const view = await render();
      expect(texts('.query-error div')).toEqual(['Error making web request', 'Quota exceeded']);
      expect(view.querySelector('.watermark')).not.toBeNull();
    });

    // The last column lists what follows the general error line. Just the lost connection has a
    // hint of its own; a body that cannot be used, or a 502 with plain text, adds nothing.
    it.each<[string, (r: PendingRequest) => void, string[]]>([
      ['a body that is not JSON', (r) => r.answer('<html>'), []],
      ['an answer that is no object', (r) => r.answer('[1,2]'), []],
      ['no connection', (r) => r.fail(), ['The search service could not be reached. Check your connection and try again.']],
      ['a server error', (r) => r.answer('Bad gateway', 502), []],
    ])('%s shows the error line and no crash', async (_name, respond, hint) => {
      const { page, search, requests, render, texts } = await searchPage();
      await search('pizza');
      respond(requests[0]);
      await render();
      expect(texts('.query-error div')).toEqual(['Error making web request', ...hint]);
      expect(texts('.try-again')).toEqual(['Try Again']);
      expect(page.queryResponse()).toBeNull();
    });

    it('an answer without organic list shows "No results"; an empty list says so too, with its related searches and no "Load More"', async () => {
      const { t, search, requests, render, texts } = await searchPage();
      await search('nothing');
      // A value that is not a list is treated like a missing one: the plain card alone, without
      // the spelling advice that an empty list gets.
      requests[0].answer({ organic: 'nope', related_searches: [{ title: 'x' }] });
      let view = await render();
      expect(texts('ion-card')).toEqual(['No results']);
      expect(view.querySelector('.load-more')).toBeNull();

      // One millisecond is enough to make the next request the later one.
      t.clock.advance(1);
      await search('empty');
      requests[1].answer({ organic: [], related_searches: [{ title: 'try this' }] });
      view = await render();
      expect(texts('ion-card.no-results div')).toEqual(['No results', 'Check the spelling or try other words.']);
      expect(view.querySelector('.load-more')).toBeNull();
      expect(texts('.related-search')).toEqual(['try this']);
    });

    it('markup in titles, descriptions and suggestions shows as text', async () => {
      const { search, requests, render, texts } = await searchPage();
      await search('xss');
      // As real markup this would become an image element with a script handler. The page has to
      // show the very same characters as text instead.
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
      const { t, page, search, requests, render, texts } = await searchPage();
      await search('links');
      // One bad address stands on a result and one on a sitelink. The first costs the whole card,
      // the second just that link, while its card stays.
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
      // Calls the opening method directly, past the filtered list, so the address has to be
      // refused at opening as well.
      page.openResult({ url: 'javascript:alert(1)', title: 'direct' });
      expect(t.device.opened.map((o) => o.url)).toEqual(['https://good.example.com/about']);
    });
  });

  describe('load more', () => {
    it('asks for the next page, appends its results and keeps the first page’s related searches', async () => {
      const { page, search, requests, render, texts, weeklyCount } = await searchPage();
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      // A further page has its own spinner flag; the one of a new search stays off, and the
      // results remain on screen.
      expect([page.loadingMore(), page.loading()]).toEqual([true, false]);
      let view = await render();
      expect(view.querySelector<HTMLIonButtonElement>('.load-more')?.disabled).toBe(true);
      expect(view.querySelector('.load-more ion-spinner')).not.toBeNull();
      // Page 1 times ten results per page gives 10.
      expect(requests[1].params.get('start')).toBe('10');
      requests[1].answer(answer(10, 10));
      view = await render();
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(20);
      expect(texts('.related-search')).toEqual(['related 0']);
      expect(page.loadingMore()).toBe(false);
      // A further page spends the allowance like a search: one for the first page and one for
      // this.
      expect(weeklyCount()).toBe(2);
    });

    it.each(['before', 'after'])('a load-more answer arriving %s the new search’s answer is dropped', async (when) => {
      const { t, page, search, requests } = await searchPage();
      await search('first');
      requests[0].answer(answer(10));
      await flush();
      t.clock.advance(1);
      page.loadMoreResults();
      await flush();
      t.clock.advance(1);
      await search('second');
      const [, more, fresh] = requests;
      // Both orders must end alike, with just the three results of "second" and none from the
      // further page of "first".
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
      const { t, page, search, requests } = await searchPage({ prefs: { weeklyQueryCount: 0 }, config: { userWeeklyQueryLimit: 2 } });
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      requests[1].answer(answer(10, 10));
      await flush();
      // The limit of 2 is used up by the first page and one further page. The page number rises
      // before the allowance is asked, so this refused call still moves it from 1 to 2 while the
      // requests stay at two.
      page.loadMoreResults();
      await flush();
      expect([page.page(), requests.length, t.overlays.of('alert').length]).toEqual([2, 2, 1]);
      // A weekly count of 0 lets searches through again.
      t.firebase.firestore.seed(prefsPath(MEMBER), { weeklyQueryCount: 0 });
      await flush();
      page.loadMoreResults();
      await flush();
      // The page goes from 2 to 3, and 3 times 10 is 30; the results from 20 on are passed over.
      expect(requests[2].params.get('start')).toBe('30');
    });

    it('a failed load-more shows the error above the results, which stay', async () => {
      const { page, search, requests, render, texts } = await searchPage();
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      page.loadMoreResults();
      await flush();
      // The error text in the body becomes the second line of the message.
      requests[1].answer({ error: 'Try later' }, 503);
      const view = await render();
      expect(texts('.query-error div')).toEqual(['Error making web request', 'Try later']);
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(10);
    });
  });

  it('never writes the API key to the console', async () => {
    const { t, page, search, consoleCalls } = await searchPage();
    // The rejected error quotes the full request address, which includes the key, so whatever the
    // page logs from it must have the key removed.
    t.device.httpAnswer = (url) => Promise.reject(new Error(`GET ${url} failed`));
    await search('pizza');
    page.onSearchFocus();
    page.queryFormGroup.controls.query.setValue('pi');
    // As long as the quiet period of the search box, after which the typed "pi" asks for
    // suggestions.
    await flush(250);
    // From here on a request fails through its status instead of a rejection, so the second way
    // into the error log is covered too.
    t.device.httpAnswer = () => Promise.resolve({ status: 403, body: JSON.stringify({ error: 'Key not valid' }) });
    t.clock.advance(1);
    await search('tacos');
    await flush();
    expect(consoleCalls.filter((c) => c[0] === 'query error')).toHaveLength(2);
    // The focus asks for the box's "pizza", the typing for "pi".
    expect(consoleCalls.filter((c) => c[0] === 'autocomplete error')).toHaveLength(2);
    // Turning an Error into JSON leaves out its message and stack, so both are added by hand;
    // otherwise a key inside them would go unnoticed.
    const written = consoleCalls
      .flat()
      .map((a) => (a instanceof Error ? `${a.message} ${a.stack} ${JSON.stringify(a)}` : typeof a === 'string' ? a : JSON.stringify(a)))
      .join('\n');
    expect(written).not.toContain(KEY);
  });
});
