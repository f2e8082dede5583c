/*
 * Exercises the site survey popover against a faked backend, through the rendered template as well
 * as through its public methods. A setup function seeds the member, preferences and global
 * configuration, signs the member in and creates the component with a domain and a popover id.
 * Every dismissal then lands in a shared list instead of closing anything, so a test reads back
 * which data, role and id the survey closed with. Tests of the delayed close switch to faked
 * timers once setup is done and move time by hand.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { GlobalConfig, PrefsDoc } from '../../../contract/records';
import { RatingsKeyPopover } from '../../components/ratings-key/ratings-key.popover';
import { type TestBackend, settle, testBackend } from '../../testing/fakes';
import { SiteSurveyPopover } from './site-survey.popover';

describe('SiteSurveyPopover', () => {
  let t: TestBackend;
  let fixture: ComponentFixture<SiteSurveyPopover>;
  let survey: SiteSurveyPopover;
  let dismissals: { data: unknown; role?: string; id?: string }[];

  // For prefs and config, leaving the option out seeds a default document, while an explicit null
  // seeds none, so the survey then meets a missing document. An empty object is seeded as it is,
  // which gives a document without the field.
  async function setup(options: { prefs?: PrefsDoc | null; config?: GlobalConfig | null; signIn?: boolean } = {}) {
    t = testBackend('android');
    TestBed.configureTestingModule({ providers: t.providers });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = t.firebase.firestore;
    store.seed('users/u1', { uid: 'u1', email: 'm@example.com', displayName: 'M' });
    if (options.prefs !== null) store.seed('prefs/u1', options.prefs ?? { welcomed: true, weeklyRatingSkipCount: 0 });
    if (options.config !== null) store.seed('config/global', options.config ?? { userWeeklyRatingSkipLimit: 2 });
    if (options.signIn !== false) t.firebase.signIn('u1');
    dismissals = [];
    // Replaced before the component is created. Resolving with true keeps the survey's own catch
    // handler out of play.
    t.overlays.popoverController.dismiss = (data?: unknown, role?: string, id?: string) => {
      dismissals.push({ data, role, id });
      return Promise.resolve(true);
    };
    fixture = TestBed.createComponent(SiteSurveyPopover);
    fixture.componentRef.setInput('domain', 'a-very-long-domain-name.example.com');
    fixture.componentRef.setInput('popoverId', 'site-survey-7');
    survey = fixture.componentInstance;
    // The seeded documents have to arrive before the view is checked, because the skip button
    // depends on the loaded configuration.
    await settle();
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const skipCount = () => t.firebase.firestore.get('prefs/u1')?.['weeklyRatingSkipCount'];

  // Timers faked inside a test must not leak into the next one, whose setup awaits real ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the heading, the domain as text, the comment field and editable animated stars', async () => {
    await setup();
    expect(el().querySelector('h2')?.textContent).toBe('Rate your experience');
    expect(el().querySelector('.domain')?.textContent).toBe('a-very-long-domain-name.example.com');
    expect(el().querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Comments (optional)');
    expect(el().querySelector('.stars .editable')).not.toBeNull();
    expect(el().querySelector('.help')).not.toBeNull();
  });

  // The button needs a numeric limit other than 0: a limit of 3 shows it, while 0, a configuration
  // without the field and no configuration at all hide it.
  it.each<[GlobalConfig | null, boolean]>([
    [{ userWeeklyRatingSkipLimit: 3 }, true],
    [{ userWeeklyRatingSkipLimit: 0 }, false],
    [{}, false],
    [null, false],
  ])('with configuration %j the skip button shows: %s', async (config, shown) => {
    await setup({ config });
    expect(el().querySelector('.skip') !== null).toBe(shown);
  });

  // A skip goes through while the count is below the limit: with 2 allowed, counts 0 and 1 pass,
  // and 2 and 5 are refused. A missing count is taken as 0, so with a limit of 1 it passes and is
  // stored as 1.
  it.each([
    [0, 2, true],
    [1, 2, true],
    [2, 2, false],
    [5, 2, false],
    [undefined, 1, true],
  ])('with %s skips of %s allowed the skip goes through: %s', async (count, limit, allowed) => {
    await setup({ prefs: count === undefined ? {} : { weeklyRatingSkipCount: count }, config: { userWeeklyRatingSkipLimit: limit } });
    await survey.skip();
    await settle();
    if (allowed) {
      expect(skipCount()).toBe((count ?? 0) + 1);
      expect(dismissals).toEqual([{ data: undefined, role: 'skip', id: 'site-survey-7' }]);
      expect(t.overlays.of('alert')).toHaveLength(0);
    } else {
      // A refused skip must leave the stored count alone and keep the survey open.
      expect(skipCount()).toBe(count);
      expect(dismissals).toEqual([]);
      const [alert] = t.overlays.of('alert');
      expect(alert.options).toEqual({
        header: 'Unable to Skip',
        message: `You have reached the weekly skip limit (${limit})`,
        buttons: ['Okay'],
      });
      expect(alert.presented).toBe(true);
    }
  });

  it('without a preferences document the skip does nothing', async () => {
    await setup({ prefs: null });
    // The method returns before it counts anything, so neither a dismissal nor the limit alert may
    // appear.
    await survey.skip();
    expect([dismissals.length, t.overlays.of('alert').length]).toEqual([0, 0]);
  });

  // Ratings are clamped to 1 to 5 after rounding. The 0 becomes 1, because a rounded 0 falls back
  // to one star.
  it.each([
    [0, 1],
    [3, 3],
    [5, 5],
  ])('a reported %s closes the survey 250 ms later with rating %s and the comment of that moment', async (reported, rating) => {
    await setup();
    // Faked only after setup, whose awaits run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    survey.comment.set('first');
    survey.onRatingChange(reported);
    fixture.detectChanges();
    expect(survey.disabled()).toBe(true);
    expect(el().querySelector('.stars .editable')).toBeNull();
    // The comment is read when the timer fires, not when the stars are chosen. The second report,
    // 4, must be ignored because the survey is already disabled.
    survey.comment.set('typed meanwhile');
    survey.onRatingChange(4);
    vi.advanceTimersByTime(249);
    expect(dismissals).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dismissals).toEqual([{ data: { rating, comment: 'typed meanwhile' }, role: undefined, id: 'site-survey-7' }]);
  });

  it('the comment field takes at most 2,000 characters, which it says, with a count of those used', async () => {
    await setup();
    // Bound values reach the element as properties, so they are read there and not as attributes.
    const field = el().querySelector('ion-textarea') as HTMLElement & { maxlength?: number; counter?: boolean; helperText?: string };
    expect([field.maxlength, field.counter, field.helperText]).toEqual([2000, true, 'Up to 2,000 characters']);
  });

  // Lengths are in UTF-16 code units. The emoji takes units 2,000 and 2,001, so a plain cut at
  // 2,000 would keep half of it; the whole character is dropped instead, leaving 1,999.
  it.each([
    { case: 'at the limit', comment: 'x'.repeat(2000), sent: 2000 },
    { case: 'longer, as pasted in', comment: 'x'.repeat(2100), sent: 2000 },
    { case: 'with a character of two code units across the limit', comment: `${'x'.repeat(1999)}😀`, sent: 1999 },
  ])('a comment $case is sent as its first $sent characters, as the backend stores it', async ({ comment, sent }) => {
    await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    survey.comment.set(comment);
    survey.onRatingChange(3);
    vi.advanceTimersByTime(250);
    expect((dismissals[0].data as { comment: string }).comment).toBe(comment.slice(0, sent));
  });

  it('a tap on the stars reports to the survey', async () => {
    await setup();
    // Checks the template's wiring only: the report arrived if the stars are disabled. The closing
    // timer is still pending here and is cleared when the component is destroyed.
    el().querySelector<HTMLElement>('[data-star="4"]')!.click();
    expect(survey.disabled()).toBe(true);
  });

  it('the help button opens the ratings key above the survey, as a popover, without animation', async () => {
    await setup();
    await survey.openRatingsHelp();
    const [key] = t.overlays.of('popover');
    expect(key.options).toMatchObject({ componentProps: { isPopover: true }, animated: false });
    expect(key.options['component']).toBe(RatingsKeyPopover);
    expect(key.presented).toBe(true);
    // Opening the key must not dismiss the survey underneath it.
    expect(dismissals).toEqual([]);
  });
});
