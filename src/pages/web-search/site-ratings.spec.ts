import { TestBed } from '@angular/core/testing';
import { StoreError } from '../../../contract/documents';
import { siteSurveysPath } from '../../../contract/paths';
import type { GlobalConfig } from '../../../contract/records';
import { type TestBackend, settle } from '../../testing/fakes';
import { MEMBER, memberBackend, memberRecords } from '../../testing/search-tab';
import { SiteRatings } from './site-ratings';

const surveys = siteSurveysPath(MEMBER);

describe('SiteRatings', () => {
  // The survey and the overlay controllers are fetched on first use: loaded once here, they come at once.
  beforeAll(async () => {
    await Promise.all([import('./site-survey.popover'), import('@ionic/angular/popover-controller'), import('@ionic/angular/alert-controller')]);
  });

  let t: TestBackend;
  let ratings: SiteRatings;
  let consoleCalls: unknown[][];

  const store = () => t.firebase.firestore;
  const events = (name: string) => memberRecords(t).events(name);

  async function setup(options: { config?: GlobalConfig | null; signIn?: boolean } = {}): Promise<void> {
    const config = options.config === undefined ? { minDaysBetweenSiteRatings: 7, userWeeklyRatingSkipLimit: 3 } : options.config;
    const backend = memberBackend({ config, signIn: options.signIn, providers: [SiteRatings] });
    ({ consoleCalls } = backend);
    t = backend;
    ratings = TestBed.inject(SiteRatings);
    await settle();
  }

  afterEach(() => vi.restoreAllMocks());

  describe('the survey after a visit', () => {
    /** The same local clock time `days` calendar days before `end`. */
    const daysBefore = (end: Date, days: number) =>
      new Date(end.getFullYear(), end.getMonth(), end.getDate() - days, end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds());

    /** A visit of www.example.com that began now and ended 2 s later, as the recorder reports it. */
    async function endVisit(): Promise<void> {
      const start = t.clock.getNowUtc();
      await ratings.tryOpenSurvey('example.com', 'https://www.example.com/page', start, new Date(start.getTime() + 2000), true);
      await settle();
    }

    it.each<[string, Record<string, unknown> | null, boolean]>([
      ['no rating', null, true],
      ['rated 3 days before the end', { days: 3 }, false],
      ['rated 8 days before the end', { days: 8 }, true],
      ['rated exactly at the threshold', { days: 7 }, true],
      ['rated just after the threshold', { days: 7, ms: 1 }, false],
      ['a deleted rating 1 day before', { days: 1, deleted: true }, true],
      ['a rating of another domain 1 day before', { days: 1, domain: 'other.com' }, true],
    ])('%s → asked: %s', async (_name, rating, asked) => {
      await setup({ config: { minDaysBetweenSiteRatings: 7 } });
      if (rating) {
        const end = new Date(t.clock.getNowUtc().getTime() + 2000);
        store().seed(`${surveys}/r1`, {
          domain: (rating['domain'] as string) ?? 'example.com',
          rating: 3,
          comment: '',
          timestampEnd: new Date(daysBefore(end, rating['days'] as number).getTime() + ((rating['ms'] as number) ?? 0)),
          deleted: rating['deleted'] === true,
        });
      }
      void endVisit();
      await settle();
      expect(t.overlays.of('popover')).toHaveLength(asked ? 1 : 0);
    });

    it.each<[string, GlobalConfig | null]>([
      ['no configuration', null],
      ['no minimum days', { userWeeklyQueryLimit: 5 }],
    ])('with %s no survey is offered', async (_name, config) => {
      await setup({ config });
      await endVisit();
      expect(t.overlays.of('popover')).toHaveLength(0);
    });

    it.each<[string, string | null, string | null, boolean, boolean]>([
      ['no page state', null, null, true, true],
      ['no address', 'example.com', null, true, true],
      ['no recorded start', 'example.com', 'https://www.example.com/', false, true],
      ['nobody signed in', 'example.com', 'https://www.example.com/', true, false],
    ])('a visit with %s asks nothing and reads nothing', async (_name, domain, address, hasStart, signedIn) => {
      await setup({ signIn: signedIn });
      const queries = vi.spyOn(store(), 'readQuery');
      const end = t.clock.getNowUtc();
      await ratings.tryOpenSurvey(domain, address, hasStart ? new Date(end.getTime() - 1000) : null, end, true);
      await settle();
      expect([queries.mock.calls.length, t.overlays.of('popover').length]).toEqual([0, 0]);
    });

    it('a failed check writes to the console and asks nothing', async () => {
      await setup();
      store().failure = (op, path) => (op === 'query' && path.endsWith('site-surveys') ? new StoreError('permission-denied', 'denied') : null);
      await endVisit();
      expect(t.overlays.of('popover')).toHaveLength(0);
      expect(consoleCalls.some((c) => c[0] === 'survey check failed')).toBe(true);
    });

    it('a skip logs only the skip', async () => {
      await setup();
      void endVisit();
      await settle();
      await t.overlays.of('popover')[0].dismiss(undefined, 'skip');
      await settle();
      expect(events('site_survey')).toEqual([{ skip: true }]);
      expect(t.firebase.functions.calls).toEqual([]);
      expect(ratings.ratings().size).toBe(0);
    });
    it('the survey opens without animation or backdrop dismissal; a rating is sent, logged and shown at once', async () => {
      await setup();
      const start = t.clock.getNowUtc();
      const end = new Date(start.getTime() + 5000);
      void ratings.tryOpenSurvey('example.com', 'https://www.example.com/page/0', start, end, true);
      await settle();
      const popover = t.overlays.of('popover')[0];
      expect(popover.options).toMatchObject({ componentProps: { domain: 'example.com' }, animated: false, backdropDismiss: false });
      expect(popover.presented).toBe(true);

      await popover.dismiss({ rating: 4, comment: 'Great pies' });
      await settle();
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
        durationMs: 5000,
        timestampStart: start.getTime(),
        timestampEnd: end.getTime(),
        pageDidLoad: true,
        user: MEMBER,
        deleted: false,
      });
      const logged = events('site_survey');
      expect(logged).toEqual([{ url: 'https://www.example.com/page/0', domain: 'example.com', rating: 4, comment: 'Great pies', skip: false }]);
      expect(Object.keys(logged[0]!)).toEqual(['url', 'domain', 'rating', 'comment', 'skip']);
      expect([...ratings.ratings().entries()]).toEqual([
        ['example.com', expect.objectContaining({ rating: 4, comment: 'Great pies', domain: 'example.com', timestampEnd: end.getTime() })],
      ]);
    });
  });

  describe('rating lookups', () => {
    it('a lookup adds the domain’s earliest rating that is not deleted; a domain without one adds nothing; clear empties the map', async () => {
      await setup();
      store().seed(`${surveys}/r1`, { domain: 'example.com', rating: 2, comment: 'later', timestampEnd: new Date(2026, 1, 10), deleted: false });
      store().seed(`${surveys}/r2`, { domain: 'example.com', rating: 5, comment: 'first', timestampEnd: new Date(2026, 0, 10), deleted: false });
      store().seed(`${surveys}/r3`, { domain: 'example.com', rating: 1, comment: 'gone', timestampEnd: new Date(2025, 0, 1), deleted: true });
      await Promise.all([ratings.lookupRating('example.com'), ratings.lookupRating('other.org')]);
      expect([...ratings.ratings().entries()]).toEqual([
        ['example.com', { rating: 5, comment: 'first', domain: 'example.com', timestampEnd: new Date(2026, 0, 10) }],
      ]);
      ratings.clear();
      expect(ratings.ratings().size).toBe(0);
    });

    it('a failed lookup writes to the console and changes nothing', async () => {
      await setup();
      store().failure = (op) => (op === 'query' ? new StoreError('unavailable', 'offline') : null);
      await ratings.lookupRating('example.com');
      expect(ratings.ratings().size).toBe(0);
      expect(consoleCalls.filter((c) => c[0] === 'rating lookup failed')).toHaveLength(1);
    });
  });

  describe('the details of a rating', () => {
    const entry = { rating: 4, comment: '<i>so</i> good', domain: 'example.com', timestampEnd: new Date(2022, 2, 7, 16, 5, 9) };
    const lines = ['Rating: 4/5', 'Comment: <i>so</i> good', 'Domain: example.com', 'Timestamp: Mar 7, 2022, 4:05:09 PM'];

    it('show in an alert: bold labels and the values as text in its message box', async () => {
      await setup();
      const box = document.createElement('div');
      const create = t.overlays.alertController.create;
      t.overlays.alertController.create = async (o) =>
        Object.assign(await create(o), { querySelector: (s: string) => (s === '.alert-message' ? box : null) });
      await ratings.getRatingInfo(entry);
      const alert = t.overlays.of('alert')[0];
      expect(alert.options).toMatchObject({ header: 'My Rating Details', buttons: ['Close'] });
      expect(alert.presented).toBe(true);
      expect([...box.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Rating:', 'Comment:', 'Domain:', 'Timestamp:']);
      expect(box.querySelector('i')).toBeNull();
      expect([...box.children].map((c) => c.textContent)).toEqual(lines);
    });

    it('show as plain lines where the alert has no message box', async () => {
      await setup();
      await ratings.getRatingInfo(entry);
      const alert = t.overlays.of('alert')[0] as unknown as { message: string; presented: boolean };
      expect([alert.message, alert.presented]).toEqual([lines.join('\n'), true]);
    });
  });
});
