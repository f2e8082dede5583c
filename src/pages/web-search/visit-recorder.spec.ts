/*
 * Checks how visits to web pages are recorded and reported, by driving the recorder with faked
 * device events (page loaded, browser closed, home key, resume) on a clock the tests move by hand.
 * Opening an address starts a visit, page loads move the end of its stored record, and a close
 * ends it once 250 ms have passed without another close. Results are read from the browse and
 * search records in the faked store and from the list of ended visits the recorder emits. The last
 * group mixes in advertisement pages, which share the same browser events but keep their own
 * tracking records.
 */
import { TestBed } from '@angular/core/testing';
import { adTrackingPath } from '../../../contract/paths';
import { environment } from '../../environments/environment';
import { SETTINGS } from '../../environments/settings-token';
import type { DeviceKind } from '../../platform/device';
import { AdService } from '../../services/ad.service';
import { AppStateService } from '../../services/app-state.service';
import type { TestBackend } from '../../testing/fakes';
import { MEMBER, endFakeTime, flush, memberBackend, memberRecords, useFakeTime } from '../../testing/search-tab';
import { type FinishedVisit, VisitRecorder } from './visit-recorder';

describe('VisitRecorder', () => {
  let t: TestBackend;
  let recorder: VisitRecorder;
  let visits: FinishedVisit[];

  const store = () => t.firebase.firestore;
  const browseRecords = () => memberRecords(t).browseRecords();
  const searchRecords = () => memberRecords(t).searchRecords();

  /** The recorder with its listeners installed, as the screen installs them, for a signed-in member. */
  async function setup(settings: Partial<typeof environment> = {}, kind: DeviceKind = 'android'): Promise<void> {
    // Time is faked before the backend and the recorder exist, so that no timer of theirs starts
    // on real time.
    useFakeTime();
    t = memberBackend({ kind, providers: [{ provide: SETTINGS, useValue: { ...environment, ...settings } }, VisitRecorder] });
    recorder = TestBed.inject(VisitRecorder);
    recorder.registerSessionEnd();
    recorder.registerBrowserEvents();
    visits = [];
    // Subscribed before any page is opened, so the list holds every visit the test causes, in the
    // order reported.
    recorder.visitEnded.subscribe((v) => visits.push(v));
    await flush();
  }

  afterEach(endFakeTime);

  it('a page load moves the end of the visit open now, whether its record is stored yet or not, and never an earlier visit’s', async () => {
    await setup();
    const s = store();
    // The real methods are bound before the spies go in; called through the store afterwards, they
    // would run the mocks again without end.
    const create = s.create.bind(s);
    const update = s.update.bind(s);
    const gates = new Map<string, () => void>();
    const created = new Map<string, Promise<void>>();
    // Creates of browse records wait for the test; an update waits behind its record's create, as every store keeps them.
    vi.spyOn(s, 'create').mockImplementation((path, data) => {
      const url = (data as { url?: string }).url ?? '';
      // Only creates of browse records wait, each behind a gate keyed by its address, so the test
      // can confirm them in any order. Other creates go straight through.
      const done = path.includes('/browse-history/') ? new Promise<void>((r) => gates.set(url, r)).then(() => create(path, data)) : create(path, data);
      created.set(path, done);
      return done;
    });
    vi.spyOn(s, 'update').mockImplementation(async (path, fields) => {
      // For a path with no create seen here this awaits undefined, and the update goes ahead at
      // once.
      await created.get(path);
      return update(path, fields);
    });
    recorder.openUrl('https://one.example.com/');
    // The first record is confirmed right away, so it is the only one stored when the page load
    // comes.
    gates.get('https://one.example.com/')!();
    await flush();

    t.clock.advance(1000);
    recorder.openUrl('https://two.example.com/');
    t.clock.advance(1000);
    recorder.openUrl('https://three.example.com/');
    t.clock.advance(1000);
    // The third page is open now, opened at 2,000 ms, and the load comes at 3,000 ms. Moving the
    // end of the latest stored record instead would wrongly give the first visit a duration.
    t.device.loaded.emit();
    await flush();
    // Neither later create is confirmed: the stored first record keeps no end that is not its own.
    expect(browseRecords().map((r) => r.data['durationMs'])).toEqual([null]);

    // Confirmed in reverse order, third before second: the record whose create finishes last must
    // not be taken for the current visit's.
    gates.get('https://three.example.com/')!();
    await flush();
    gates.get('https://two.example.com/')!();
    await flush();
    // The clock stands at 4,000 ms for this load. The third visit began at 2,000 ms, so its
    // duration becomes 2,000, and the two earlier ones stay null.
    t.clock.advance(1000);
    t.device.loaded.emit();
    await flush();
    const byUrl = Object.fromEntries(browseRecords().map((r) => [r.data['url'], r.data['durationMs']]));
    expect(byUrl).toEqual({
      'https://one.example.com/': null,
      'https://two.example.com/': null,
      'https://three.example.com/': 2000,
    });
  });

  it('reports each ended visit once, with the page state, its own record’s start, the end and whether a page loaded', async () => {
    await setup();
    const start = t.clock.getNowUtc();
    recorder.openUrl('https://News.Example.com/a');
    await flush();
    t.clock.advance(1000);
    t.device.loaded.emit();
    t.device.closed.emit();
    // Flushing runs the faked timers for 100 ms but does not move the app's clock, which changes
    // only through advance. The second close therefore restarts the quiet period.
    await flush(100);
    t.device.closed.emit();
    t.clock.advance(250);
    await flush(250);
    // The clock was moved by 1,000 and then 250 ms, so the visit ends 1,250 ms after its start
    // although it saw two closed events.
    const firstEnd = t.clock.getNowUtc();

    // The home page: no record until a page loads, so none of its own when it closes at once,
    // and its close moves no other visit's end.
    recorder.openHomePage();
    t.clock.advance(500);
    t.device.closed.emit();
    await flush(250);

    expect(visits).toEqual([
      { domain: 'example.com', url: 'https://News.Example.com/a', start, end: firstEnd, pageDidLoad: true },
      // The test web site's host, localhost, has no domain by the domain rule.
      { domain: '', url: TestBed.inject(AppStateService).lastUrl, start: null, end: t.clock.getNowUtc(), pageDidLoad: false },
    ]);
    // Still a single record, with the end of the first visit: closing the home page neither added
    // one nor touched this one.
    expect(browseRecords().map((r) => r.data['durationMs'])).toEqual([firstEnd.getTime() - start.getTime()]);
  });

  describe('the member’s visits', () => {
    const address = 'https://www.site0.com/page/0';

    // Only a non-empty string counts as a title, and the terms are its words: "Result 0" gives
    // "Result" and "0". With no entry, an empty title or a number, the title is null and the terms
    // are an empty object.
    it.each<[string, { title?: unknown } | undefined, string | null, unknown]>([
      ['a result with a title', { title: 'Result 0' }, 'Result 0', ['Result', '0']],
      ['a typed address', undefined, null, {}],
      ['an empty title', { title: '' }, null, {}],
      ['a title that is no text', { title: 42 }, null, {}],
    ])('%s: opened, logged, and one record with its title and terms, open until a page loads', async (_name, entry, title, terms) => {
      await setup();
      // Taken before the opening with the clock standing still, so the record's start must equal
      // it exactly.
      const start = t.clock.getNowUtc();
      recorder.openUrl(address, entry);
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual([address]);
      expect(memberRecords(t).events('open_url')).toEqual([{ url: address }]);
      const app = TestBed.inject(AppStateService);
      expect([app.lastUrl, app.lastDomain]).toEqual([address, 'site0.com']);
      expect(browseRecords().map((r) => r.data)).toEqual([
        { title, terms, url: address, domain: 'site0.com', timestampStart: start, timestampEnd: null, durationMs: null, deleted: false },
      ]);
    });

    it('page loads move the end; a burst of closed events is one close, which ends the visit 250 ms after the last; the same address again is a new visit', async () => {
      await setup();
      const start = t.clock.getNowUtc();
      const duration = () => browseRecords()[0].data['durationMs'];
      recorder.openUrl(address, { title: 'Result 0' });
      await flush();
      // Loads at 1,000, 2,000 and 3,000 ms each move the end of the same record, so one record
      // remains, with a duration of 3,000.
      for (let i = 0; i < 3; i++) {
        t.clock.advance(1000);
        t.device.loaded.emit();
        await flush();
      }
      expect(browseRecords()).toHaveLength(1);
      expect(browseRecords()[0].data).toMatchObject({ timestampEnd: new Date(start.getTime() + 3000), durationMs: 3000 });

      t.clock.advance(500);
      t.device.closed.emit();
      t.clock.advance(100);
      await flush(100);
      t.device.closed.emit();
      // Closes come at 3,500 and 3,600 ms. At 3,849 ms the quiet period counted from the second
      // still has 1 ms to run, so the duration remains 3,000 and nothing is reported.
      t.clock.advance(249);
      await flush(249);
      expect([duration(), visits.length]).toEqual([3000, 0]);
      t.clock.advance(1);
      await flush(1);
      // The end is the moment the quiet period runs out, not that of the close: 3,600 + 250 =
      // 3,850 ms.
      expect([duration(), visits.length]).toEqual([3850, 1]);
      // The load state is back to its start, so a later visit cannot inherit a page load from this
      // one.
      expect([recorder.pageDidLoad, recorder.lastLoadedUrl]).toEqual([false, null]);

      recorder.openUrl(address, { title: 'Result 0' });
      await flush();
      expect(browseRecords()).toHaveLength(2);
    });

    it('a visit closed before any page loaded is reported with pageDidLoad false', async () => {
      await setup();
      const start = t.clock.getNowUtc();
      recorder.openUrl('https://a.example.com/');
      await flush();
      t.clock.advance(700);
      t.device.closed.emit();
      await flush(250);
      // The clock has not moved since the close, as the flush runs timers only; the end is
      // therefore 700 ms after the start.
      expect(visits).toEqual([{ domain: 'example.com', url: 'https://a.example.com/', start, end: t.clock.getNowUtc(), pageDidLoad: false }]);
    });

    it('the home page opens the web site; its first page load opens the record, with no event', async () => {
      await setup();
      recorder.openHomePage();
      await flush();
      expect(t.device.opened.map((o) => o.url)).toEqual([environment.webUrl]);
      expect(browseRecords()).toHaveLength(0);
      // Two loads with no flush between them: the second arrives before the first one's record can
      // be confirmed, and must not create another.
      t.device.loaded.emit();
      t.device.loaded.emit();
      await flush();
      // The test web site's host, localhost, has no domain by the domain rule.
      expect(browseRecords().map((r) => [r.data['url'], r.data['domain'], r.data['title']])).toEqual([[environment.webUrl, '', null]]);
      expect(memberRecords(t).events('open_url')).toEqual([]);
    });

    it('a plain browser build installs no listener: a visit has its start only', async () => {
      await setup({}, 'web');
      // With no load or close events to hear, nothing can set an end, yet the record itself is
      // still written at the opening.
      expect(recorder.pluginListenHandles).toHaveLength(0);
      recorder.openUrl('https://a.example.com/');
      await flush();
      expect(browseRecords()[0].data).toMatchObject({ timestampEnd: null, durationMs: null });
    });

    // Three schemes other than http and https. A refused address must leave no trace on the device
    // or in the store, even when it comes with a title.
    it.each(['javascript:alert(1)', 'data:text/html,hi', 'ftp://example.com/'])('%s is neither opened nor recorded', async (bad) => {
      await setup();
      recorder.openUrl(bad, { title: 'bad' });
      await flush();
      expect([t.device.opened.length, browseRecords().length]).toEqual([0, 0]);
    });
  });

  it('keeps the home page under the domain of its results: www.example.com is example.com', async () => {
    await setup({ webUrl: 'https://www.quillet.example' });
    recorder.openHomePage();
    t.device.loaded.emit();
    await flush();
    t.device.closed.emit();
    await flush(250);
    // The record keeps the full address, while its domain loses the leading "www". The reported
    // visit has to carry the same domain as the record.
    expect(browseRecords().map((r) => [r.data['url'], r.data['domain']])).toEqual([['https://www.quillet.example', 'quillet.example']]);
    expect(visits.map((v) => v.domain)).toEqual(['quillet.example']);
  });

  it('foreground changes move the ends of the current records only while a member is signed in', async () => {
    await setup();
    // A search is logged too, because a foreground change moves the end of the current search
    // record as well as that of the open visit.
    recorder.logSearchHistory(['pizza'], 'pizza', t.clock.getNowUtc());
    recorder.openUrl('https://a.example.com/');
    await flush();
    t.clock.advance(60_000);
    t.device.home.emit({ reason: 'homekey' });
    t.device.resume.emit();
    await flush();
    // Both records began at 0, and the home key and the resume arrive at the same clock time,
    // 60,000 ms, so the second event changes nothing.
    expect([browseRecords()[0].data['durationMs'], searchRecords()[0].data['durationMs']]).toEqual([60_000, 60_000]);

    // After signing out the clock reaches 120,000 ms and the home key is pressed again. Both
    // durations must stay at 60,000.
    await t.firebase.signOut();
    await flush();
    t.clock.advance(60_000);
    t.device.home.emit({ reason: 'homekey' });
    await flush();
    expect([browseRecords()[0].data['durationMs'], searchRecords()[0].data['durationMs']]).toEqual([60_000, 60_000]);
  });

  describe('closes of the member’s pages and of advertisements', () => {
    const AD = 'ad1';
    const A = 'https://www.example.com/a';
    const B = 'https://www.example.com/b';
    const tracking = () => store().list(adTrackingPath(AD)).map((r) => r.data);
    const visitEnd = () => browseRecords().map((r) => r.data['timestampEnd']);

    type Step = 'close' | 'load' | 'viewAd' | 'openResult' | 'openAgain' | 'openHome';

    /** Runs the steps, each at its offset in milliseconds from the member's opening of page a at 0. */
    async function run(steps: [number, Step][]): Promise<Date> {
      // Setup runs anew for each scenario, so records, visits and tracking start empty. Page a is
      // opened below, before the first step.
      await setup();
      // The app's clock follows the faked timers here, so that each timer fires at its own moment.
      vi.spyOn(t.clock, 'getNowUtc').mockImplementation(() => new Date());
      const ads = TestBed.inject(AdService);
      // Set by hand here; the tracking records are expected under this member's id.
      ads.userId = MEMBER;
      const start = t.clock.getNowUtc();
      recorder.openUrl(A);
      let at = 0;
      for (const [offset, step] of steps) {
        // Offsets count from the opening of page a, so only the difference to the previous step is
        // advanced. Steps must be listed in ascending order.
        await vi.advanceTimersByTimeAsync(offset - at);
        at = offset;
        if (step === 'close') t.device.closed.emit();
        else if (step === 'load') t.device.loaded.emit();
        else if (step === 'viewAd') ads.openUrl(AD, 'https://ads.example/offer');
        else if (step === 'openResult') recorder.openUrl(B);
        else if (step === 'openAgain') recorder.openUrl(A);
        else recorder.openHomePage();
      }
      // Leaves ample time for a quiet period begun by the last step to run out before the results
      // are read.
      await flush(1000);
      return start;
    }
    const ms = (start: Date, offset: number) => new Date(start.getTime() + offset);
    // Turns a stored time into milliseconds from the start, and a missing one into null, so that
    // the table below can use plain numbers.
    const offset = (start: Date, v: unknown) => (v instanceof Date ? v.getTime() - start.getTime() : null);

    const HOME = environment.webUrl;
    // In the first case a closes at 1,000, b opens at 1,080 and loads at 1,200: the load sets b's
    // end, and a still ends at 1,250. In the second, b's close at 1,150 restarts the running quiet
    // period, so both visits end at 1,400. A load after b has opened belongs to b, which is why a
    // is reported without one in the third case. The home page's record starts at its first load,
    // 1,200, and has no end yet.
    it.each<[string, [number, Step][], [string, number, number | null][], [string, number | null, number, boolean][]]>([
      // case; steps; every record [address, start, end]; every visit reported [address, start, end, a page loaded]
      ['a closed, b opened 80 ms later, then loaded', [[500, 'load'], [1000, 'close'], [1080, 'openResult'], [1200, 'load']],
        [[A, 0, 1250], [B, 1080, 1200]], [[A, 0, 1250, true]]],
      ['a closed, b opened and closed within the quiet period', [[1000, 'close'], [1080, 'openResult'], [1150, 'close']],
        [[A, 0, 1400], [B, 1080, 1400]], [[A, 0, 1400, false], [B, 1080, 1400, false]]],
      ['a closed, b opened within the quiet period, loaded, closed later', [[1000, 'close'], [1080, 'openResult'], [1100, 'load'], [2000, 'close']],
        [[A, 0, 1250], [B, 1080, 2250]], [[A, 0, 1250, false], [B, 1080, 2250, true]]],
      ['a closed and opened again 80 ms later', [[1000, 'close'], [1080, 'openAgain'], [1300, 'load']],
        [[A, 0, 1250], [A, 1080, 1300]], [[A, 0, 1250, false]]],
      ['a closed, the home page opened 80 ms later, its record at its first load', [[1000, 'close'], [1080, 'openHome'], [1200, 'load']],
        [[A, 0, 1250], [HOME, 1200, null]], [[A, 0, 1250, false]]],
      ['a closed twice 100 ms apart, nothing opened', [[500, 'load'], [1000, 'close'], [1100, 'close']],
        [[A, 0, 1350]], [[A, 0, 1350, true]]],
      ['a closed, b opened after the quiet period', [[1000, 'close'], [1300, 'openResult'], [1400, 'load']],
        [[A, 0, 1250], [B, 1300, 1400]], [[A, 0, 1250, false]]],
    ])('%s: each close ends the visit it closed, and no other', async (_case, steps, records, reported) => {
      const start = await run(steps);
      const rows = browseRecords().map((r) => [r.data['url'], offset(start, r.data['timestampStart']), offset(start, r.data['timestampEnd'])]);
      // Sorted by start, so the comparison does not depend on the order in which the store lists
      // the records.
      expect(rows.sort((x, y) => (x[1] as number) - (y[1] as number))).toEqual(records);
      // Not sorted: the order in which visits are reported is part of what is checked.
      expect(visits.map((v) => [v.url, offset(start, v.start), offset(start, v.end), v.pageDidLoad])).toEqual(reported);
    });

    it('an advertisement’s page is no visit: its page loads move nothing, its close records it once and reports no visit', async () => {
      await setup();
      const ads = TestBed.inject(AdService);
      ads.userId = MEMBER;
      // An earlier visit of the member's own, already closed.
      recorder.openUrl('https://mine.example.com/');
      await flush();
      t.device.closed.emit();
      await flush(250);
      // A snapshot of all browse records, so that any change the advertisement's loads or close
      // made to them would show up below.
      const before = JSON.stringify(browseRecords());

      ads.openUrl(AD, 'https://ads.example.net/offer');
      // The time spent runs from the advertisement's opening to its close, 4,000 ms on the app's
      // clock.
      t.clock.advance(4000);
      t.device.loaded.emit();
      t.device.loaded.emit();
      await flush();
      t.device.closed.emit();
      await flush(250);
      expect(JSON.stringify(browseRecords())).toBe(before);
      expect(visits).toHaveLength(1);
      expect(tracking()).toEqual([{ user_id: MEMBER, time_spent: 4000 }]);
      // Once this flag is down, page loads and closes count for the member's own visits again, as
      // the following steps confirm.
      expect(ads.isAdVisitOpen).toBe(false);

      // The next visit of the member's own is recorded as usual.
      recorder.openUrl('https://mine.example.com/');
      await flush();
      t.clock.advance(1000);
      t.device.loaded.emit();
      t.device.closed.emit();
      await flush(250);
      // One more record and one more visit, while the advertisement's tracking stays at one entry.
      expect([browseRecords().length, visits.length, tracking().length]).toEqual([2, 2, 1]);
    });

    it('"View Ad" within the quiet period after the member’s close: each close ends its own visit', async () => {
      // The member's close at 1,500 ends the visit at 1,750, although the advertisement opened at
      // 1,600 in between. The advertisement lasts from 1,600 to 6,800, which is 5,200 ms.
      const start = await run([[1500, 'close'], [1600, 'viewAd'], [6800, 'close']]);
      expect(visitEnd()).toEqual([ms(start, 1750)]);
      expect(visits.map((v) => v.end)).toEqual([ms(start, 1750)]);
      expect(tracking()).toEqual([{ user_id: MEMBER, time_spent: 5200 }]);
    });

    it('an advertisement’s page ends at its close, repeated closed events and all; the member’s visit is left alone', async () => {
      // The advertisement opens at 2,000 and its first close comes at 3,000, giving 1,000 ms. The
      // repeat at 3,100 must neither lengthen that nor add an entry, and the member's visit keeps
      // its end of 1,250.
      const start = await run([[1000, 'close'], [2000, 'viewAd'], [3000, 'close'], [3100, 'close']]);
      expect(visitEnd()).toEqual([ms(start, 1250)]);
      expect(visits).toHaveLength(1);
      expect(tracking()).toEqual([{ user_id: MEMBER, time_spent: 1000 }]);
    });

    it('an advertisement opened and closed within the quiet period: its time to its close, the member’s visit 250 ms after the last close', async () => {
      // The advertisement's time stops at the close itself: 1,200 − 1,050 = 150 ms, with no quiet
      // period added. The same close restarts the member's pending quiet period, so that visit
      // ends at 1,200 + 250 = 1,450 ms.
      const start = await run([[1000, 'close'], [1050, 'viewAd'], [1200, 'close']]);
      expect(tracking()).toEqual([{ user_id: MEMBER, time_spent: 150 }]);
      expect(visitEnd()).toEqual([ms(start, 1450)]);
      expect(visits.map((v) => v.end)).toEqual([ms(start, 1450)]);
    });

    it('a page of the member’s opened and closed within the quiet period after an advertisement’s close is a visit', async () => {
      // The close at 1,000 belongs to the advertisement opened at 500, giving 500 ms. Page b opens
      // at 1,100, inside the quiet period of that close, and its own close at 1,200 ends it at
      // 1,450. It is the only visit expected: page a was opened at 0, but no close came while it
      // was showing.
      const start = await run([[500, 'viewAd'], [1000, 'close'], [1100, 'openResult'], [1200, 'close']]);
      expect(tracking()).toEqual([{ user_id: MEMBER, time_spent: 500 }]);
      expect(visits.map((v) => [v.url, v.end])).toEqual([['https://www.example.com/b', ms(start, 1450)]]);
    });
  });
});
