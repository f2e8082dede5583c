/*
 * Exercises the web search screen from the outside, with fakes for the device, the clock, the
 * database and the search requests. Each test builds its own screen through `searchPage()`, then
 * types, clicks or navigates. Requests pile up in `requests` unanswered until a test answers or
 * fails them by index, so a test decides in which order answers arrive. `flush()` lets pending
 * work and timers run, while `t.clock` sets the time that records and visits carry. Results are
 * read back from the rendered view, the stored records, the logged events and the addresses the
 * fake device opened.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { prefsPath, siteSurveysPath } from '../../../contract/paths';
import { environment } from '../../environments/environment';
import { AppStateService } from '../../services/app-state.service';
import { ForegroundService } from '../../services/foreground.service';
import { searchPage } from '../../testing/search-page';
import { MEMBER, answer, endFakeTime, flush } from '../../testing/search-tab';
import { RATING_HISTORY } from '../history/history-kinds';
import { SiteRatings } from './site-ratings';
import { NAVIGATION_SEARCH_WAIT_MS } from './web-search.page';

/**
 * Around the search: suggestions, searches and addresses sent from other
 * screens, and what the screen hands to the units it provides — its visits to
 * the recorder (visit-recorder.spec.ts), the recorder's ended visits to the
 * ratings (site-ratings.spec.ts), and the ratings back onto its cards.
 */
describe('WebSearchPage around the search', () => {
  // Registered on the outer group, so it also runs after the tests of the nested groups and fake
  // time does not carry over into the next test.
  afterEach(endFakeTime);

  describe('suggestions', () => {
    it('asks after 250 ms of quiet, only while focused, for whatever the box holds', async () => {
      const { page, requests, weeklyCount, searchRecords, events } = await searchPage();
      page.onSearchFocus();
      const control = page.queryFormGroup.controls.query;
      control.setValue('p');
      await flush(100);
      // Typing again at 100 ms restarts the wait: 249 ms after "pi" nothing has been asked, one
      // more millisecond completes the 250, and "p" is never sent.
      control.setValue('pi');
      await flush(249);
      expect(requests).toHaveLength(0);
      await flush(1);
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pi']);
      // An emptied box is still asked about, with an empty `q`; the length of the text plays no
      // part while the box has the focus.
      control.setValue('');
      await flush(250);
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pi', '']);
      page.onSearchBlur();
      control.setValue('pizza');
      // 300 ms is past the quiet period, so the count staying at 2 is due to the lost focus and
      // not to a wait still running.
      await flush(300);
      expect(requests).toHaveLength(2);
      // Suggestions are neither counted nor recorded.
      expect([weeklyCount(), searchRecords().length, events('web_search_start').length]).toEqual([0, 0, 0]);
    });

    it('lists the suggestions under the focused box, newest request wins, and a press starts that search', async () => {
      const { t, page, requests, render, texts, events } = await searchPage();
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('pi');
      await flush(250);
      // The second request is made at a later clock time than the first, which keeps the two
      // distinguishable by age.
      t.clock.advance(10);
      page.queryFormGroup.controls.query.setValue('piz');
      await flush(250);
      // Answered in reverse order on purpose: the older request for "pi" answers last, and its
      // "pilates" must not replace the rows of the newer "piz".
      requests[1].answer({ related_searches: [{ title: 'pizza hut' }, { title: 'pizza near me' }] });
      requests[0].answer({ related_searches: [{ title: 'pilates' }] });
      let view = await render();
      expect(texts('.suggestions ion-list-header')).toEqual(['Google Search']);
      expect(texts('.suggestion')).toEqual(['pizza hut', 'pizza near me']);
      // The rows take the watermark's place.
      expect(view.querySelector('.watermark')).toBeNull();

      // The row reacts to the pointer going down, not to a click. In a browser that event comes
      // before the box loses its focus, so the row is still on screen when the search starts.
      // Index 1 is "pizza near me", which becomes the third request.
      view.querySelectorAll('.suggestion')[1].dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
      await flush();
      expect(requests[2].params.get('q')).toBe('pizza near me');
      expect(events('web_search_start')).toEqual([{ query: 'pizza near me' }]);
      // The box loses the focus (blur): the suggestions go, the spinner shows.
      page.onSearchBlur();
      // The search request has been left unanswered, which is why the spinner is expected here and
      // no results.
      view = await render();
      expect(view.querySelector('.suggestions')).toBeNull();
      expect(view.querySelector('.spinner')).not.toBeNull();
    });

    it('an empty suggestion list shows the heading alone; an answer without one hides the list; failures keep it', async () => {
      const { t, page, requests, render, texts } = await searchPage();
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('a');
      await flush(250);
      // An empty array is still an answer: the block stays, with its heading and no rows. The last
      // step of this test sends an answer with no `related_searches` at all, and there the whole
      // block goes.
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
      // The failure must leave the "abc" row of the previous answer in place and set
      // `autocompleteError` beside it.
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
      const { page, search, requests } = await searchPage();
      await search('pizza');
      requests[0].answer(answer(10));
      await flush();
      // The test answers the first page alone. Two calls of `loadMoreResults` bring the start to
      // 20, although their own requests get no answer here.
      page.loadMoreResults();
      await flush();
      page.loadMoreResults();
      await flush();
      page.onSearchFocus();
      page.queryFormGroup.controls.query.setValue('pizza p');
      await flush(250);
      // The suggestion request is the newest one, so it is read from the end of the list; the page
      // requests before it need not be counted.
      expect(requests.at(-1)?.params.get('start')).toBe('20');
    });

    it('focus hides the results and shows the watermark; blur brings them back unchanged', async () => {
      const { page, search, requests, render } = await searchPage();
      await search('pizza');
      requests[0].answer(answer(3));
      let view = await render();
      expect(view.querySelector('.watermark')).toBeNull();
      page.onSearchFocus();
      view = await render();
      expect(view.querySelector('.results')).toBeNull();
      expect(view.querySelector('.watermark')).not.toBeNull();
      // No further request is answered before the cards return, so the three results must have
      // been kept while the box had the focus.
      page.onSearchBlur();
      view = await render();
      expect(view.querySelectorAll('ion-card.result')).toHaveLength(3);
    });
  });

  describe('navigation states', () => {
    it('"search" runs and counts a new search, also for the query shown; "browse" opens the address as it is', async () => {
      const { t, page, requests, weeklyCount, searchRecords } = await searchPage();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      t.clock.advance(1);
      // The detour matters: by default Angular's router ignores a navigation to the address it is
      // already on, and the second "search" would then not reach the screen.
      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pizza', 'pizza']);
      expect(weeklyCount()).toBe(2);
      expect(searchRecords()).toHaveLength(2);
      expect(page.queryFormGroup.controls.query.value).toBe('pizza');

      await router.navigateByUrl('/elsewhere');
      // The capital letter in the host shows that the address is passed on unchanged. The "delete"
      // state further down also carries an address, yet its action is not one the screen opens
      // pages for, so one opened page is expected.
      await router.navigateByUrl('/tabs/search', { state: { action: 'browse', item: { url: 'https://Example.com/x' } } });
      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'delete', item: { url: 'https://a.com' } } });
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual(['https://Example.com/x']);
    });

    it('a "search" that comes before the preferences waits for them, and is dropped when they never come', async () => {
      const { t, page, requests, weeklyCount } = await searchPage({ prefs: null });
      const store = t.firebase.firestore;
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      expect(requests).toHaveLength(0);
      // The box shows the query at once; the request alone is held back until the preferences
      // arrive.
      expect(page.queryFormGroup.controls.query.value).toBe('pizza');
      // The stored count of 3 becomes 4, so the waiting search is counted on top of the
      // preferences that released it.
      store.seed(prefsPath(MEMBER), { welcomed: true, weeklyQueryCount: 3 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pizza']);
      expect(weeklyCount()).toBe(4);

      // Without preferences again, "tacos" is left waiting for the full
      // `NAVIGATION_SEARCH_WAIT_MS`. The preferences seeded after that come too late, and "pizza"
      // stays the one query sent.
      store.remove(prefsPath(MEMBER));
      await router.navigateByUrl('/elsewhere');
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'tacos' } } });
      await flush(NAVIGATION_SEARCH_WAIT_MS);
      store.seed(prefsPath(MEMBER), { welcomed: true, weeklyQueryCount: 4 });
      await flush();
      expect(requests.map((r) => r.params.get('q'))).toEqual(['pizza']);
    });

    // Columns: name, navigation state, queries expected to be sent, addresses expected to be
    // opened. The number of search records is taken from the length of the queries, so "browse"
    // expects none.
    it.each<[string, object, string[], string[]]>([
      ['search', { action: 'search', item: { query: 'pizza' } }, ['pizza'], []],
      ['browse', { action: 'browse', item: { url: 'https://example.com/x' } }, [], ['https://example.com/x']],
    ])('a "%s" whose navigation ended before the tab was created acts once, when the tab is created', async (_name, state, queries, opened) => {
      // A function rather than a value, because `TestBed.inject` builds the testing module and
      // closes it to further configuration. The router is therefore first looked up inside
      // `beforeCreate`, while `searchPage` is running.
      const router = () => TestBed.inject(Router);
      const { t, requests, searchRecords } = await searchPage({ beforeCreate: () => router().navigateByUrl('/tabs/search', { state }) });
      const outcome = () => [requests.map((r) => r.params.get('q')), searchRecords().length, t.device.opened.map((o) => o.url)];
      expect(outcome()).toEqual([queries, queries.length, opened]);
      // Leaving and coming back without a state must change nothing: the state used at creation is
      // spent.
      await router().navigateByUrl('/elsewhere');
      await router().navigateByUrl('/tabs/search');
      await flush();
      expect(outcome()).toEqual([queries, queries.length, opened]);
    });

    it('a state sent with a navigation to another screen is not the tab’s', async () => {
      const { t, requests } = await searchPage();
      await TestBed.inject(Router).navigateByUrl('/elsewhere', { state: { action: 'browse', item: { url: 'https://example.com/x' } } });
      await TestBed.inject(Router).navigateByUrl('/elsewhere', { state: { action: 'search', item: { query: 'pizza' } } });
      await flush();
      expect([t.device.opened.length, requests.length]).toEqual([0, 0]);
    });

    it('a rating without an address, sent by the rating history, opens its site', async () => {
      const { t } = await searchPage();
      const { action, item } = RATING_HISTORY.navigation({ id: 'r1', domain: 'example.com', rating: 4 });
      await TestBed.inject(Router).navigateByUrl('/tabs/search', { state: { action, item } });
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual(['https://example.com']);
    });

    it('going back through the history does not act on an old state again', async () => {
      const { requests } = await searchPage();
      const router = TestBed.inject(Router);
      // Makes the router follow the browser history. Without this listener `Location.back()` would
      // change the location but start no navigation, and the test would prove nothing.
      router.setUpLocationChangeListener();
      await router.navigateByUrl('/tabs/search', { state: { action: 'search', item: { query: 'pizza' } } });
      await router.navigateByUrl('/elsewhere');
      await flush();
      TestBed.inject(Location).back();
      await flush();
      // Confirms that going back really reached the search tab, whose history entry was made with
      // the "search" state. Only then does the single request show that the state was not acted on
      // twice.
      expect(router.url).toBe('/tabs/search');
      expect(requests).toHaveLength(1);
    });
  });

  describe('visits and ratings', () => {
    it('a tap on a result opens it and records its visit with the result’s title; the ended visit is offered the survey once', async () => {
      const { t, search, requests, render, events, browseRecords } = await searchPage();
      await search('pizza');
      requests[0].answer(answer(2));
      const view = await render();
      view.querySelector<HTMLElement>('.result-main')!.click();
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual(['https://www.site0.com/page/0']);
      expect(events('open_url')).toEqual([{ url: 'https://www.site0.com/page/0' }]);
      const app = TestBed.inject(AppStateService);
      expect([app.lastUrl, app.lastDomain]).toEqual(['https://www.site0.com/page/0', 'site0.com']);
      expect(browseRecords().map((r) => [r.data['title'], r.data['terms']])).toEqual([['Result 0', ['Result', '0']]]);

      t.clock.advance(1000);
      t.device.loaded.emit();
      t.device.closed.emit();
      // Matches `CLOSED_QUIET_MS`: the recorder reports the ended visit once this time has passed
      // since the last closed event, and the survey popover can appear only after that.
      await flush(250);
      expect(t.overlays.of('popover').map((p) => (p.options['componentProps'] as { domain: string }).domain)).toEqual(['site0.com']);
    });

    it('each ended visit goes to the ratings with the recorder’s page state, start, end and whether a page loaded', async () => {
      const { t, fixture, page } = await searchPage();
      // The screen provides `SiteRatings` itself, so the instance it uses has to be taken from the
      // component's injector. The mocked result also keeps a real survey from opening.
      const tryOpenSurvey = vi.spyOn(fixture.debugElement.injector.get(SiteRatings), 'tryOpenSurvey').mockResolvedValue();
      // Read before the page is opened, with the clock not advanced in between, so it equals the
      // start of the visit's browse record.
      const start = t.clock.getNowUtc();
      page.openUrl('https://a.example.com/');
      await flush();
      t.clock.advance(700);
      t.device.closed.emit();
      await flush(250);
      // The end is the clock's time when the quiet period is over, not at the closed event, hence
      // it is read after the flush. The last value is false because no loaded event was emitted.
      expect(tryOpenSurvey.mock.calls).toEqual([['example.com', 'https://a.example.com/', start, t.clock.getNowUtc(), false]]);
    });

    it('a rating given in the survey shows at once on every card of its domain', async () => {
      const { t, search, requests, render } = await searchPage();
      await search('example');
      // Cards 0 and 2 belong to example.com and card 1 to other.org. The first card is the one
      // opened and rated, so a badge on card 2 shows that ratings go by domain.
      requests[0].answer(answer(3, 0, (i) => (i === 1 ? 'other.org' : 'example.com')));
      (await render()).querySelector<HTMLElement>('.result-main')!.click();
      await flush();
      t.clock.advance(5000);
      t.device.loaded.emit();
      t.device.closed.emit();
      await flush(250);
      // Closing the popover with data stands for the member submitting the survey; the rating is
      // then sent through one function call.
      await t.overlays.of('popover')[0].dismiss({ rating: 4, comment: 'Great pies' });
      const view = await render();
      expect(t.firebase.functions.calls.map((c) => c.name)).toEqual(['tryAddSiteSurvey']);
      const badges = [...view.querySelectorAll('ion-card.result')].map((c) => c.querySelector('.my-rating') !== null);
      expect(badges).toEqual([true, false, true]);
    });

    it('shows the member’s rating on every card of its domain, and a tap on it the details without opening the result', async () => {
      const { t, search, requests, render } = await searchPage();
      t.firebase.firestore.seed(`${siteSurveysPath(MEMBER)}/r1`, {
        domain: 'example.com',
        rating: 4,
        comment: 'so good',
        timestampEnd: new Date(2022, 2, 7, 16, 5, 9),
        deleted: false,
      });
      await search('example');
      requests[0].answer(answer(4, 0, (i) => (i % 2 ? 'other.org' : 'example.com')));
      const view = await render();
      const cards = [...view.querySelectorAll('ion-card.result')];
      expect(cards.map((c) => c.querySelector('.my-rating') !== null)).toEqual([true, false, true, false]);
      expect(cards[0].querySelector('.my-rating-label')?.textContent).toBe('My Rating');

      // The badge lies inside a card whose main part opens the result, so the empty list of opened
      // pages shows that the tap goes no further than the badge.
      view.querySelector<HTMLElement>('.my-rating')!.click();
      await flush();
      expect(t.device.opened).toEqual([]);
      const alert = t.overlays.of('alert')[0];
      expect([alert.options['header'], alert.presented]).toEqual(['My Rating Details', true]);
      // The fake alert has no message box: the lines come as text.
      expect((alert as unknown as { message: string }).message).toContain('Rating: 4/5\nComment: so good');
    });

    it('long texts of the answer are drawn capped but recorded as the service sent them', async () => {
      const { search, requests, render, texts, browseRecords, searchRecords } = await searchPage();
      await search('long');
      // 150 times "Word " is 750 characters, plus "end" makes 753; the related search below has 8
      // + 700 = 708. Both exceed the 500 characters drawn, of which the last is the ellipsis.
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
      // The record holds all 753 characters and 151 terms, repeated words included, so neither the
      // cap nor a removal of duplicates touches it.
      expect(browseRecords().map((r) => [r.data['title'], r.data['terms']])).toEqual([[title, [...Array(150).fill('Word'), 'end']]]);

      // The drawn text is cut, but the search it starts must use the full 708 characters, in the
      // record as well as in the request.
      view.querySelector<HTMLElement>('.related-search')!.click();
      await flush();
      expect(searchRecords().map((r) => r.data['query'])).toEqual(['long', related]);
      expect(requests[1].params.get('q')).toBe(related);
    });

    it('the home button opens the web site', async () => {
      const { t, render } = await searchPage();
      (await render()).querySelector<HTMLElement>('ion-button.home')!.click();
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual([environment.webUrl]);
    });

    it('removes every listener when the screen is destroyed', async () => {
      const { t, fixture, page } = await searchPage();
      const foreground = TestBed.inject(ForegroundService);
      // Counted before the screen goes, because others may observe the foreground too; the check
      // at the end is for one observer fewer, not for none.
      const observers = foreground.isForeground.observers.length;
      expect([t.device.loaded.size, t.device.closed.size]).toEqual([1, 1]);
      // One handle for the foreground subscription and one each for the page-loaded and closed
      // listeners. The browser handles arrive through promises, so they are in the list only once
      // those have resolved.
      expect(page.pluginListenHandles).toHaveLength(3);
      fixture.destroy();
      await flush();
      expect([t.device.loaded.size, t.device.closed.size]).toEqual([0, 0]);
      expect(foreground.isForeground.observers.length).toBe(observers - 1);
    });
  });
});
