/*
 * Runs the same paging, deleting and clearing tests against the browse, search and rating
 * configurations, then checks what a tapped row sends to the search tab. Before each test of the
 * shared suite a new fake backend is built, a member signs in and the store's query method is
 * wrapped, so a test can count queries and hold their results back. Timers are faked: the first
 * page arrives only once a test has moved the clock by FIRST_PAGE_DELAY_MS. The usual order is
 * therefore to seed records, open the list, act on it, flush, and then compare rows, stored
 * documents and alerts.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError } from '../../../contract/documents';
import type { HistoryKind } from '../../../contract/paths';
import { UserService } from '../../services/user.service';
import { FakeNavController, type FakeOverlay, type TestBackend, testBackend } from '../../testing/fakes';
import { BROWSE_HISTORY, type HistoryKindConfig, RATING_HISTORY, SEARCH_HISTORY } from './history-kinds';
import { CONFIRM_MESSAGE, ERROR_MESSAGE, FIRST_PAGE_DELAY_MS, HistoryList, OFFLINE_MESSAGE, STILL_SENDING_MESSAGE } from './history-list';
import { OfflineRefusal } from '../../backend/offline-refusal';

/**
 * The member signed in before each test of the shared suite; records seeded under another id must
 * stay out of the list.
 */
const UID = 'u1';

/** What each kind's records hold besides the fields every history record has. */
const FIELDS: Record<HistoryKind, (i: number) => Record<string, unknown>> = {
  'browse-history': (i) => ({ url: `https://example.com/${i}`, domain: 'example.com', title: `Page ${i}`, terms: ['Page'] }),
  'search-history': (i) => ({ query: `query ${i}`, terms: ['query'] }),
  'site-surveys': (i) => ({ domain: `site${i}.com`, url: `https://site${i}.com/`, rating: 1 + (i % 5), comment: '' }),
};

/**
 * The text fills the %s of the suite's title; the configuration decides the collection, the
 * callable and the texts expected.
 */
const KINDS: [string, HistoryKindConfig][] = [
  ['browse history', BROWSE_HISTORY],
  ['search history', SEARCH_HISTORY],
  ['rating history', RATING_HISTORY],
];

type ListState = 'Loading' | 'Empty' | 'More' | 'Complete';

/**
 * Loading is tested first, so a list without rows that still waits for a page is not taken for an
 * empty one. The order also means that ten listed rows read as Loading while the next page is
 * under way.
 */
function stateOf(list: HistoryList): ListState {
  if (list.loading()) return 'Loading';
  if (list.items().length === 0) return 'Empty';
  return list.isMore() ? 'More' : 'Complete';
}

/** Lets store notifications, promises and due timers run. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Extra rounds of zero milliseconds let chains of promises settle, where one result starts the
  // next step. They do not move the clock, so a flush of the delay minus 1 followed by a flush of
  // 1 lands exactly on the delay.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe.each(KINDS)('the history list of the %s', (_name, config) => {
  let t: TestBackend;
  // Counts only what a test itself causes, since the counting wrapper is installed after the
  // sign-in.
  let queries: number;
  /** While set, query results wait for it. */
  let gate: Promise<void> | null;
  // One array of arguments per console.error call, so `consoleErrors[0][1]` is the second argument
  // of the first call.
  let consoleErrors: unknown[][];

  // A function rather than a value, because the backend is replaced before each test.
  const store = () => t.firebase.firestore;
  const collection = `users/${UID}/${config.kind}`;
  const idOf = (i: number) => `r${String(i).padStart(2, '0')}`;

  /** Records 0 … n-1, each an hour after the one before: the newest is n-1. */
  function seed(n: number, extra: (i: number) => Record<string, unknown> = () => ({})): void {
    for (let i = 0; i < n; i++) {
      // The hour may pass 23: with 25 records, number 24 gets hour 24, which Date.UTC carries over
      // to midnight of January 2, so the order by time still holds. `extra` is spread last and can
      // therefore replace any field above it, such as `deleted`.
      store().seed(`${collection}/${idOf(i)}`, {
        ...FIELDS[config.kind](i),
        timestampStart: new Date(Date.UTC(2026, 0, 1, i)),
        timestampEnd: new Date(Date.UTC(2026, 0, 1, i, 30)),
        durationMs: 1_800_000,
        deleted: false,
        ...extra(i),
      });
    }
  }

  // Constructs the list where `inject` works. Nothing has been read when this returns, so a test
  // can look at the state before the first page.
  function create(): HistoryList {
    return TestBed.runInInjectionContext(() => new HistoryList(config));
  }

  /** Creates the list and lets its first page arrive. */
  async function opened(): Promise<HistoryList> {
    const list = create();
    await flush(FIRST_PAGE_DELAY_MS);
    return list;
  }

  const listedIds = (list: HistoryList) => list.items().map((e) => e.id);
  // Counts down from the last record: newestFirst(3) gives r02, r01, r00.
  const newestFirst = (n: number) => Array.from({ length: n }, (_, k) => idOf(n - 1 - k));

  beforeEach(() => {
    // Only timeouts and intervals are faked; Date stays real. This comes before the backend and
    // the list are made, so the timers they set are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    t = testBackend('android');
    TestBed.configureTestingModule({ providers: [...t.providers, new FakeNavController().provider()] });
    consoleErrors = [];
    // Records the errors instead of printing them, so tests can check how many were logged.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store().seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    TestBed.inject(UserService);
    t.firebase.signIn(UID);
    queries = 0;
    gate = null;
    // The original method is bound before the spy replaces it; calling `store().readQuery` inside
    // the spy would call the spy again without end.
    const read = store().readQuery.bind(store());
    vi.spyOn(store(), 'readQuery').mockImplementation(async (q) => {
      queries++;
      // The gate is picked up when the query starts, and the result is read before the wait. A
      // held page thus shows the store as it was when asked for, delivered late, and a gate set
      // afterwards does not affect it.
      const held = gate;
      const result = await read(q);
      if (held) await held;
      return result as never;
    });
  });

  // Gives back the real timers and undoes the spies, so the suite that follows runs without them.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('paging', () => {
    // A page holds 10 rows. With 10 records the first page is full, so the list reports More, and
    // a second, empty page is needed to reach Complete; with 9 the short page settles it in one
    // query.
    it.each<[number, ListState[], number[]]>([
      // records in all, the states after each page, the rows listed after each page
      [0, ['Empty'], [0]],
      [1, ['Complete'], [1]],
      [9, ['Complete'], [9]],
      [10, ['More', 'Complete'], [10, 10]],
      [25, ['More', 'More', 'Complete'], [10, 20, 25]],
    ])('with %i records the pages end in %j, listing %j rows, newest first without repeats', async (n, states, rows) => {
      seed(n);
      const list = create();
      expect(stateOf(list)).toBe('Loading');
      // One millisecond short of the delay nothing may have been asked yet; the next flush of 1
      // makes the first page due.
      await flush(FIRST_PAGE_DELAY_MS - 1);
      expect(queries).toBe(0);
      expect(stateOf(list)).toBe('Loading');
      await flush(1);
      const seen: [ListState, number][] = [[stateOf(list), list.items().length]];
      while (list.isMore()) {
        const more = list.loadMore();
        // Checked before the await: the loading state has to be set within the call itself, not
        // after the answer.
        expect(stateOf(list)).toBe('Loading');
        await more;
        await flush();
        seen.push([stateOf(list), list.items().length]);
      }
      expect(seen).toEqual(states.map((s, i) => [s, rows[i]]));
      expect(queries).toBe(states.length);
      // Comparing all ids in order shows that no record is repeated or skipped where one page
      // meets the next.
      expect(listedIds(list)).toEqual(newestFirst(n));
      expect(list.limit).toBe(10);
    });

    it('lists only the member\'s records whose deleted is false', async () => {
      // Record 1 is deleted and record 2 holds the text 'false', which must not pass for the
      // boolean. The record seeded next has no flag at all and a date in June, so it would head
      // the list if it were let in. That leaves r05, r04, r03 and r00.
      seed(6, (i) => (i === 1 ? { deleted: true } : i === 2 ? { deleted: 'false' } : {}));
      store().seed(`${collection}/no-flag`, { ...FIELDS[config.kind](9), timestampStart: new Date(Date.UTC(2026, 5, 1)) });
      store().seed(`users/someone-else/${config.kind}/theirs`, { ...FIELDS[config.kind](8), timestampStart: new Date(), deleted: false });
      const list = await opened();
      expect(listedIds(list)).toEqual(['r05', 'r04', 'r03', 'r00']);
    });

    it('asks for nothing when the screen is left before its first page is due', async () => {
      seed(3);
      const list = create();
      // Destroys the injector the list was created in, as leaving the screen would. Twice the
      // delay then passes without a query.
      TestBed.resetTestingModule();
      await flush(FIRST_PAGE_DELAY_MS * 2);
      expect(queries).toBe(0);
      expect(stateOf(list)).toBe('Loading');
    });

    it('waits for the member when the screen opens before the sign-in is known', async () => {
      // Takes back the sign-in made before each test. The delay runs out with no member known, and
      // the page must then follow the sign-in without a further wait.
      t.firebase.auth.next(null);
      await flush();
      seed(2);
      const list = await opened();
      expect(stateOf(list)).toBe('Loading');
      t.firebase.signIn(UID);
      await flush();
      expect(listedIds(list)).toEqual(['r01', 'r00']);
    });

    it('a failed read is logged, adds nothing and leaves the spinner turning; the rows listed stay', async () => {
      seed(15);
      const list = await opened();
      // Makes queries alone fail, from the second page on. `loadMore` must still resolve, or the
      // await below would throw.
      store().failure = (op) => (op === 'query' ? new StoreError('unavailable', 'offline') : null);
      await list.loadMore();
      await flush();
      expect(stateOf(list)).toBe('Loading');
      expect(list.items()).toHaveLength(10);
      expect(list.isMore()).toBe(true);
      expect(consoleErrors.length).toBe(1);
      expect(String(consoleErrors[0][1])).toContain('offline');
    });

    // Rows are missing here because the read failed, not because there are none, so the state has
    // to stay Loading rather than Empty.
    it('a failed first read never shows "None"', async () => {
      store().failure = (op) => (op === 'query' ? new StoreError('permission-denied', 'refused') : null);
      const list = await opened();
      expect(stateOf(list)).toBe('Loading');
      expect(list.items()).toEqual([]);
    });
  });

  describe('deleting one record', () => {
    const stored = (i: number) => store().get(`${collection}/${idOf(i)}`);

    it('marks that one record deleted, changes nothing else and drops its row at once', async () => {
      seed(4);
      const list = await opened();
      const before = [0, 1, 2, 3].map(stored);
      // The rows are r03, r02, r01, r00, so index 1 is r02. Its row must be gone before the flush,
      // without waiting for the store and without a new query.
      list.remove(1); // r02
      expect(listedIds(list)).toEqual(['r03', 'r01', 'r00']);
      await flush();
      expect(stored(2)).toEqual({ ...before[2], deleted: true });
      expect([0, 1, 3].map(stored)).toEqual([before[0], before[1], before[3]]);
      expect(queries).toBe(1);
    });

    // Removal goes by the entry, not by its position: after the first call index 1 holds r01,
    // which a repeated removal by index would delete as well.
    it('a row whose delete action fires twice deletes that one record only', async () => {
      seed(4);
      const list = await opened();
      const before = [0, 1, 2, 3].map(stored);
      const row = list.items()[1]; // r02
      list.removeEntry(row);
      list.removeEntry(row);
      expect(listedIds(list)).toEqual(['r03', 'r01', 'r00']);
      await flush();
      expect(stored(2)).toEqual({ ...before[2], deleted: true });
      expect([0, 1, 3].map(stored)).toEqual([before[0], before[1], before[3]]);
    });

    // Of 13 records the first page lists r12 to r03. Nine removals leave r03, and the tenth
    // empties the list while more may follow, so the second query starts by itself and brings r02,
    // r01 and r00.
    it('deleting the only row while more may follow asks for the page right after it', async () => {
      seed(13);
      const list = await opened();
      for (let k = 0; k < 9; k++) list.remove(0);
      expect(listedIds(list)).toEqual(['r03']);
      list.remove(0);
      expect(stateOf(list)).toBe('Loading');
      await flush();
      expect(listedIds(list)).toEqual(['r02', 'r01', 'r00']);
      expect(stateOf(list)).toBe('Complete');
      expect(stored(3)?.['deleted']).toBe(true);
      expect(queries).toBe(2);
    });

    it('deleting the only row when nothing more follows shows "None"', async () => {
      seed(1);
      const list = await opened();
      list.remove(0);
      await flush();
      expect(stateOf(list)).toBe('Empty');
      expect(queries).toBe(1);
    });

    it('deleting the last row while a page is under way asks no second time', async () => {
      seed(12);
      const list = await opened();
      for (let k = 0; k < 9; k++) list.remove(0);
      // The page after r02 is already on its way when r02, the only row left, is removed. The
      // emptied list must wait for that page instead of asking for another, which would make three
      // queries.
      const more = list.loadMore();
      list.remove(0);
      await more;
      await flush();
      expect(listedIds(list)).toEqual(['r01', 'r00']);
      expect(queries).toBe(2);
    });

    it('a failed mark is logged only; the row is gone', async () => {
      seed(2);
      const list = await opened();
      // Only the update fails. The row is not put back, although the stored record keeps `deleted`
      // false.
      store().failure = (op) => (op === 'update' ? new StoreError('permission-denied', 'refused') : null);
      list.remove(0);
      await flush();
      expect(listedIds(list)).toEqual(['r00']);
      expect(stored(1)?.['deleted']).toBe(false);
      expect(consoleErrors).toHaveLength(1);
    });
  });

  describe('clearing the whole history', () => {
    // Alerts in the order they were opened: the confirmation is at index 0 and the outcome at
    // index 1.
    const alerts = () => t.overlays.of('alert');
    const headers = () => alerts().map((a) => a.options['header']);

    /** Taps the alert's button with this text, as the alert does: it closes with the button's role. */
    async function press(alert: FakeOverlay, text: string): Promise<void> {
      // Buttons come as plain text or as an object with a role; a plain one, such as 'Ok', closes
      // the alert with no role.
      const buttons = alert.options['buttons'] as ({ text: string; role?: string } | string)[];
      const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
      expect(button).toBeDefined();
      await alert.dismiss(undefined, typeof button === 'string' ? undefined : button?.role);
      await flush();
    }

    async function confirm(list: HistoryList): Promise<FakeOverlay> {
      // Not awaited, because the alert it opens has still to be answered by the test.
      void list.tryClear();
      await flush();
      const [alert] = alerts();
      expect(alert.presented).toBe(true);
      expect(alert.options).toMatchObject({ header: config.confirmHeader, message: CONFIRM_MESSAGE });
      expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Delete']);
      return alert;
    }

    it.each<[string, boolean, Record<string, unknown>]>([
      ['success', true, { header: 'Deletion Success', message: config.successMessage, buttons: ['Ok'] }],
      ['failure', false, { header: 'Deletion Error', message: ERROR_MESSAGE, buttons: ['Ok'] }],
    ])('%s: "Deleting..." while the backend works, then the outcome; the list is empty either way', async (_case, ok, outcome) => {
      seed(12);
      const list = await opened();
      // Set when the backend function is called. Until the test calls it the deletion stays
      // pending, which gives time to look at the "Deleting..." overlay and at the rows still
      // listed.
      let finish!: () => void;
      t.firebase.functions.handler = () =>
        new Promise((resolve, reject) => (finish = () => (ok ? resolve({ deleted: 12 }) : reject(new Error('backend down')))));
      await press(await confirm(list), 'Delete');

      expect(headers()).toEqual([config.confirmHeader]);
      const [deleting] = t.overlays.of('loading');
      expect(deleting.presented && !deleting.dismissed).toBe(true);
      expect(deleting.options).toEqual({ message: 'Deleting...', backdropDismiss: false });
      expect(t.firebase.functions.calls).toEqual([{ name: config.callable, data: null }]);
      expect(list.items()).toHaveLength(10);

      finish();
      await flush();
      expect(deleting.dismissed).toBe(true);
      expect(headers()).toEqual([config.confirmHeader, outcome['header']]);
      expect(alerts()[1].options).toMatchObject(outcome);
      expect(alerts()[1].presented).toBe(true);
      // An ordinary failure empties the list as success does; the offline refusals tested below
      // keep the rows.
      expect(stateOf(list)).toBe('Empty');
      expect(list.isMore()).toBe(false);
      expect(consoleErrors.length).toBe(ok ? 0 : 1);
      // The screen flags nothing itself, and asks for no page again.
      expect(store().list(collection).every((d) => d.data['deleted'] === false)).toBe(true);
      expect(queries).toBe(1);
    });

    // The last column is the number of backend calls: 0 when the phone is known to be offline
    // beforehand, 1 when the call is made and then refused. Both end in the same message.
    it.each<[string, 'unreachable' | 'refusal', string, number]>([
      ['the phone offline: nothing is sent', 'unreachable', OFFLINE_MESSAGE, 0],
      ['the queue refuses it (the phone went offline meanwhile)', 'refusal', OFFLINE_MESSAGE, 1],
    ])('%s: the alert says nothing was deleted, and the list stays', async (_case, how, message, calls) => {
      seed(3);
      const list = await opened();
      if (how === 'unreachable') {
        // The test's own report says the backend is out of reach.
        t.firebase.delivery.watch('test', {
          // Reports "not reachable" to the listener at once, then returns a function that ends the
          // subscription.
          onReachable: (l) => (l(false), () => undefined),
          onWaiting: (l) => (l(0), () => undefined),
          drained: () => Promise.resolve(),
          kept: () => Promise.resolve(),
          isFull: false,
        });
      } else {
        t.firebase.functions.handler = () => Promise.reject(new OfflineRefusal('offline'));
      }
      await press(await confirm(list), 'Delete');
      await flush();
      expect(headers()).toEqual([config.confirmHeader, 'Deletion Error']);
      expect(alerts()[1].options).toMatchObject({ header: 'Deletion Error', message, buttons: ['Ok'] });
      expect(t.firebase.functions.calls).toHaveLength(calls);
      expect(listedIds(list)).toEqual(newestFirst(3));
    });

    it('still sending what was kept: the alert says so, and the list stays', async () => {
      seed(3);
      const list = await opened();
      // The same kind of refusal with another reason, which has to choose a different message.
      t.firebase.functions.handler = () => Promise.reject(new OfflineRefusal('still-sending'));
      await press(await confirm(list), 'Delete');
      await flush();
      expect(alerts()[1].options).toMatchObject({ header: 'Deletion Error', message: STILL_SENDING_MESSAGE });
      expect(listedIds(list)).toEqual(newestFirst(3));
    });

    // With null the alert closes with the role 'backdrop' and no button is pressed; this must
    // count as a refusal just like "Cancel".
    it.each([['"Cancel"', 'Cancel'], ['a tap beside the alert', null]])('%s calls nothing and changes nothing', async (_case, button) => {
      seed(3);
      const list = await opened();
      const alert = await confirm(list);
      if (button) await press(alert, button);
      else await alert.dismiss(undefined, 'backdrop');
      await flush();
      expect(headers()).toEqual([config.confirmHeader]);
      expect(t.firebase.functions.calls).toEqual([]);
      expect(listedIds(list)).toEqual(newestFirst(3));
    });

    it('a page that arrives after the clear is not listed', async () => {
      seed(12);
      const list = await opened();
      let release!: () => void;
      // Holds back the second page. The flush after `loadMore` lets that query start, the clear
      // then empties the list, and only afterwards is the page released with r01 and r00, which
      // must not appear.
      gate = new Promise<void>((r) => (release = r));
      const more = list.loadMore();
      await flush();
      // Calls the deletion directly, without the confirmation alert.
      await list.clear();
      release();
      await more;
      await flush();
      expect(queries).toBe(2);
      expect(stateOf(list)).toBe('Empty');
    });
  });
});

describe('reopening an entry in the search tab', () => {
  let nav: FakeNavController;

  beforeEach(() => {
    nav = new FakeNavController();
    TestBed.configureTestingModule({ providers: [...testBackend('android').providers, nav.provider()] });
  });

  // The word "handle" inside the cursor is a marker: finding it in the navigation state would mean
  // the cursor had been passed on.
  const snap = { id: 'r1', path: 'users/u1/x/r1', data: {}, cursor: { handle: true } };
  const start = new Date(Date.UTC(2026, 0, 2));

  it.each<[string, HistoryKindConfig, Record<string, unknown>, unknown]>([
    [
      'a visit reopens its address',
      BROWSE_HISTORY,
      { url: 'https://Example.com/a', domain: 'example.com', timestampStart: start },
      { action: 'browse', item: { id: 'r1', url: 'https://Example.com/a', domain: 'example.com', timestampStart: start } },
    ],
    [
      'a search runs again',
      SEARCH_HISTORY,
      { query: 'pizza near me', timestampStart: start },
      { action: 'search', item: { id: 'r1', query: 'pizza near me', timestampStart: start } },
    ],
    [
      'a rating reopens its page unchanged',
      RATING_HISTORY,
      { url: 'http://site.com/x', domain: 'site.com', rating: 4 },
      { action: 'browse', item: { id: 'r1', url: 'http://site.com/x', domain: 'site.com', rating: 4 } },
    ],
    [
      'a rating without an address opens its site, the https address of its domain',
      RATING_HISTORY,
      { domain: 'site.com', rating: 4 },
      { action: 'browse', item: { id: 'r1', url: 'https://site.com', domain: 'site.com', rating: 4 } },
    ],
    [
      'a rating with an empty address opens its site',
      RATING_HISTORY,
      { url: '', domain: 'site.com' },
      { action: 'browse', item: { id: 'r1', url: 'https://site.com', domain: 'site.com' } },
    ],
    [
      'a rating with neither address nor domain opens nothing',
      RATING_HISTORY,
      { rating: 4 },
      { action: 'browse', item: { id: 'r1', url: '', rating: 4 } },
    ],
  ])('%s, with no cursor in the state', async (_case, config, fields, state) => {
    const list = TestBed.runInInjectionContext(() => new HistoryList(config));
    // The entry is made by hand, so no sign-in, stored record or loaded page is needed.
    await list.onClickItem({ ...fields, id: 'r1', snap });
    expect(nav.navigations).toEqual([{ url: '/tabs/search', extras: { state } }]);
    // Searches the whole state as text, so a cursor nested at any depth would be noticed too.
    expect(JSON.stringify(nav.navigations[0].extras.state)).not.toContain('handle');
  });
});
