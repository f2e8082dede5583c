import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { StoreError } from '../../../contract/documents';
import { UserService } from '../../services/user.service';
import { FakeNavController, type TestBackend, testBackend } from '../../testing/fakes';
import { BrowseHistoryPage } from './browse-history.page';
import { FIRST_PAGE_DELAY_MS, type HistoryList } from './history-list';
import { RatingHistoryPage } from './rating-history.page';
import { SearchHistoryPage } from './search-history.page';

const UID = 'u1';
/** Lets the screen redraw by itself, as in the app (no explicit change detection), moving the fake clock by `ms` first. */
async function settleScreen(fixture: ComponentFixture<unknown>, ms = 0): Promise<HTMLElement> {
  await vi.advanceTimersByTimeAsync(ms);
  let stable = false;
  void fixture.whenStable().then(() => (stable = true));
  // The change detection of a zoneless app is itself scheduled on a timer.
  for (let i = 0; i < 50 && !stable; i++) await vi.advanceTimersByTimeAsync(1);
  expect(stable).toBe(true);
  return fixture.nativeElement as HTMLElement;
}

/** Shown as "Mar 7, 2022, 4:05:09 PM" in the phone's time zone. */
const SHOWN_AT = new Date(2022, 2, 7, 16, 5, 9);
const SHOWN = 'Mar 7, 2022, 4:05:09 PM';

interface Screen {
  page: Type<{ list: HistoryList }>;
  collection: string;
  title: string;
  spinner: 'top' | 'bottom';
  /** A well-formed record and the lines its row shows. */
  record: Record<string, unknown>;
  lines: string[];
}

const SCREENS: [string, Screen][] = [
  [
    'browse history',
    {
      page: BrowseHistoryPage,
      collection: 'browse-history',
      title: 'Browse history',
      spinner: 'bottom',
      record: { url: 'https://example.com/a', domain: 'example.com', title: 'A', terms: ['A'], timestampStart: SHOWN_AT },
      lines: ['https://example.com/a', SHOWN],
    },
  ],
  [
    'search history',
    {
      page: SearchHistoryPage,
      collection: 'search-history',
      title: 'Search history',
      spinner: 'top',
      record: { query: 'pizza near me', terms: ['pizza', 'near', 'me'], timestampStart: SHOWN_AT },
      lines: ['pizza near me', SHOWN],
    },
  ],
  [
    'rating history',
    {
      page: RatingHistoryPage,
      collection: 'site-surveys',
      title: 'My Rating History',
      spinner: 'bottom',
      record: { domain: 'example.com', url: 'https://example.com/', rating: 3, timestampStart: new Date(2022, 2, 7, 16), timestampEnd: SHOWN_AT },
      lines: ['example.com', SHOWN, ''],
    },
  ],
];

describe.each(SCREENS)('the %s screen', (_name, screen) => {
  let t: TestBackend;
  let fixture: ComponentFixture<{ list: HistoryList }>;
  let nav: FakeNavController;

  const store = () => t.firebase.firestore;
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('ion-item.history-row')];
  const lines = (row: Element) => [...row.querySelectorAll('ion-label > *')].map((l) => l.textContent?.trim() ?? '');
  const shown = (selector: string) => el().querySelector(selector) !== null;

  function seed(n: number, fields: (i: number) => Record<string, unknown> = () => screen.record): void {
    for (let i = 0; i < n; i++) {
      store().seed(`users/${UID}/${screen.collection}/r${String(i).padStart(2, '0')}`, {
        timestampStart: new Date(2022, 0, 1 + i),
        ...fields(i),
        deleted: false,
      });
    }
  }

  const render = (ms = 0) => settleScreen(fixture, ms);

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(screen.page);
    await render();
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    t = testBackend('android');
    nav = new FakeNavController();
    TestBed.configureTestingModule({ providers: [...t.providers, nav.provider()] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store().seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    TestBed.inject(UserService);
    t.firebase.signIn(UID);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows its title and, while the first page is due, only the spinner; later pages keep it above or below the rows', async () => {
    seed(3);
    await open();
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe(screen.title);
    expect(el().querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/dashboard');
    expect(shown('.history-spinner')).toBe(true);
    expect([shown('.none'), shown('.paging'), shown('.clear'), rows().length]).toEqual([false, false, false, 0]);

    await render(FIRST_PAGE_DELAY_MS);
    // A read that fails keeps the spinner turning beside the rows listed.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store().failure = (op) => (op === 'query' ? new StoreError('unavailable', 'offline') : null);
    void fixture.componentInstance.list.loadMore();
    await render();
    const spinner = el().querySelector('.history-spinner')!;
    const rowsList = el().querySelector('[role="list"]')!;
    expect(rows()).toHaveLength(3);
    const listAfterSpinner = (spinner.compareDocumentPosition(rowsList) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(listAfterSpinner).toBe(screen.spinner === 'top');
    expect([shown('.none'), shown('.paging')]).toEqual([false, false]);
  });

  it.each<[number, boolean, string | null]>([
    [0, false, null],
    [3, true, 'All history is showing'],
    [12, true, 'Load more'],
  ])('with %i records: "Clear" %s, paging %s; "None" only without rows', async (n, clear, paging) => {
    seed(n);
    await open();
    await render(FIRST_PAGE_DELAY_MS);
    expect(shown('.history-spinner')).toBe(false);
    expect(rows()).toHaveLength(Math.min(n, 10));
    expect(shown('.none')).toBe(n === 0);
    if (n === 0) expect(el().querySelector('.none')?.textContent?.trim()).toBe('None');
    expect(shown('.clear')).toBe(clear);
    expect(el().querySelector('.paging')?.textContent?.trim() ?? null).toBe(paging);
  });

  it('rows show their lines, the time dimmed, with a forward arrow and a delete action', async () => {
    seed(1);
    await open();
    await render(FIRST_PAGE_DELAY_MS);
    const [row] = rows();
    expect(lines(row)).toEqual(screen.lines);
    expect(row.querySelector('.dim')?.textContent?.trim()).toBe(SHOWN);
    expect(row.getAttribute('ng-reflect-detail') ?? String((row as unknown as { detail: unknown }).detail)).toBe('true');
    const option = el().querySelector('ion-item-options[side="end"] ion-item-option[color="danger"]');
    expect(option?.hasAttribute('expandable')).toBe(true);
    expect(option?.querySelector('ion-icon')?.getAttribute('name')).toBe('trash');
  });

  it('a tap on a row opens it in the search tab; the delete action drops it', async () => {
    seed(2);
    await open();
    await render(FIRST_PAGE_DELAY_MS);
    (rows()[0] as HTMLElement).click();
    await render();
    expect(nav.navigations).toHaveLength(1);
    (el().querySelectorAll('ion-item-option')[1] as HTMLElement).click();
    await render();
    expect(rows()).toHaveLength(1);
    expect(store().get(`users/${UID}/${screen.collection}/r00`)?.['deleted']).toBe(true);
    expect(store().get(`users/${UID}/${screen.collection}/r01`)?.['deleted']).toBe(false);
  });

  it('a full slide of a row deletes it', async () => {
    seed(2);
    await open();
    await render(FIRST_PAGE_DELAY_MS);
    el().querySelectorAll('ion-item-options')[0].dispatchEvent(new CustomEvent('ionSwipe', { detail: { side: 'end' } }));
    await render();
    expect(rows()).toHaveLength(1);
    expect(store().get(`users/${UID}/${screen.collection}/r01`)?.['deleted']).toBe(true);
  });

  it('"Load more" appends the next page; "Clear" asks first', async () => {
    seed(12);
    await open();
    await render(FIRST_PAGE_DELAY_MS);
    (el().querySelector('.load-more') as HTMLElement).click();
    await render();
    expect(rows()).toHaveLength(12);
    expect(el().querySelector('.paging')?.textContent?.trim()).toBe('All history is showing');
    (el().querySelector('.clear') as HTMLElement).click();
    await render();
    expect(t.overlays.of('alert').map((a) => a.options['header'])).toHaveLength(1);
  });

  it('records with missing or wrongly typed fields show empty lines; markup shows as text', async () => {
    seed(3, (i) =>
      [
        {},
        { url: 42, query: ['q'], domain: { a: 1 }, timestampStart: 'yesterday', timestampEnd: 1_646_669_109_000, rating: 7 },
        { url: '<b>u</b>', query: '<b>q</b>', domain: '<img src=x onerror=alert(1)>', rating: 2.5, timestampStart: new Date(2022, 0, 1) },
      ][i],
    );
    await open();
    await render(FIRST_PAGE_DELAY_MS);
    expect(rows()).toHaveLength(3);
    // A time that is not a timestamp sorts before every timestamp in descending order.
    const [mistyped, marked, empty] = rows();
    const markupLine = { 'browse-history': '<b>u</b>', 'search-history': '<b>q</b>', 'site-surveys': '<img src=x onerror=alert(1)>' }[screen.collection];
    expect(lines(marked)[0]).toBe(markupLine);
    expect(lines(mistyped).slice(0, 2)).toEqual(['', '']);
    expect(lines(empty)[0]).toBe('');
    expect(el().querySelectorAll('ion-label b, ion-label img')).toHaveLength(0);
    expect(el().querySelectorAll('app-star-rating')).toHaveLength(0);
  });
});

describe('the rating history row', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<[unknown, number[] | null]>([
    [3, [1, 1, 1, 0, 0]],
    [1, [1, 0, 0, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [0, null],
    [6, null],
    ['4', null],
    [null, null],
  ])('a rating of %j shows the stars %j, read-only', async (rating, fills) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = testBackend('android');
    const nav = new FakeNavController();
    TestBed.configureTestingModule({ providers: [...t.providers, nav.provider()] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.firebase.firestore.seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    t.firebase.firestore.seed(`users/${UID}/site-surveys/s1`, { domain: 'example.com', rating, timestampStart: new Date(), deleted: false });
    TestBed.inject(UserService);
    t.firebase.signIn(UID);
    const fixture = TestBed.createComponent(RatingHistoryPage);
    const el = await settleScreen(fixture, FIRST_PAGE_DELAY_MS);
    const stars = [...el.querySelectorAll('app-star-rating .star')];
    expect(stars.length ? stars.map((s) => Number(s.getAttribute('data-fill'))) : null).toEqual(fills);
    if (fills) {
      expect(el.querySelector('app-star-rating [role="img"]')?.getAttribute('aria-label')).toBe(`Rated ${rating} out of 5 stars`);
      // A tap on the stars changes nothing and opens the entry, as a tap anywhere on the row.
      (stars[4] as HTMLElement).click();
      await settleScreen(fixture);
      expect([...el.querySelectorAll('app-star-rating .star')].map((s) => Number(s.getAttribute('data-fill')))).toEqual(fills);
      expect(nav.navigations.map((n) => n.url)).toEqual(['/tabs/search']);
    }
  });
});
