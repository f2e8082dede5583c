/**
 * One member's session on the simulated Android phone, scripted end to end:
 * sign-in, a search, a visit closed just before "View Ad", the advertisement's
 * page closed together with a return to the app, a rating, two trips to the
 * background and a second search. Every browse, search, session and tracking
 * record and every analytics call of the member is then read back from the
 * backend: each is there once, in order, and each instant lies within 50 ms of
 * the moment that the driving event defines, taken in the page as it happened.
 * And a page opened 80 ms after the close of another, inside that close's quiet
 * period: each visit keeps its own record and end, and the survey asks about
 * the page that was closed.
 */
import { type Page, expect, test } from '@playwright/test';
import { addAdvertisement, adminJson, analyticsEvents, closeWelcome, signUpWithPartnerId } from './helpers';
import { openAsMember, standInForTheWeb } from './search-support';

/** How far a stored instant may lie from the moment its driving event defines. */
const WITHIN_MS = 50;
/** The in-app browser's quiet period after a close: the member's visit ends then. */
const QUIET_MS = 250;
/** The survey closes this long after the stars are tapped; its outcome is logged then. */
const SURVEY_CLOSE_MS = 250;

test.use({ viewport: { width: 390, height: 844 } });

interface TimedRecord {
  timestampStart: string;
  timestampEnd: string | null;
  durationMs: number | null;
  [field: string]: unknown;
}

interface Shown {
  user: Record<string, unknown>;
  'browse-history': TimedRecord[];
  'search-history': TimedRecord[];
  'site-surveys': TimedRecord[];
  sessions: TimedRecord[];
}

interface ListedAd {
  id: string;
  tracking: { user_id: string; time_spent: number }[];
}

const ms = (iso: string | null) => (iso === null ? NaN : Date.parse(iso));

/** Runs the step in the page and returns the page's clock at its start. */
function at(page: Page, step: () => void): Promise<number> {
  return page.evaluate(`(() => { const t = Date.now(); (${step.toString()})(); return t; })()`) as Promise<number>;
}

/** Presses the notice's "View Ad" in the page, at once. */
function pressViewAd(): void {
  const toast = document.querySelector('ion-toast.ad-notice');
  const button = [...(toast?.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('View Ad'));
  if (!button) throw new Error('no "View Ad" on screen');
  button.click();
}

/** Submits the search box with the Enter key, in the page. */
function submitSearch(): void {
  const input = document.querySelector('app-web-search ion-searchbar input')!;
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

test('a member session on the Android phone is stored exactly: every record and call once, in order, at its moment', async ({ page, context }) => {
  test.setTimeout(120_000);
  await standInForTheWeb(context);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The steps that the scripted events run in the page.
  await page.addInitScript(`window.pressViewAd = ${pressViewAd.toString()}; window.submitSearch = ${submitSearch.toString()};`);

  // Sign-in: the partner ID, then a new account in the e-mail sign-in widget.
  const { email, partnerId } = await signUpWithPartnerId(page, '/?device=android', { displayName: 'Sam Session' });
  await closeWelcome(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const addAd = async (name: string, endDays: number, tag: string) => ({ id: await addAdvertisement(name, { tag, endDays }) });
  // Offered in this order: the one ending later first.
  const firstOffer = await addAd('Session Offer', 2, 'first');
  const secondOffer = await addAd('Second Offer', 1, 'second');
  try {
    // A return to the app (no change of foreground) asks for an offer: the notice stays up.
    await page.evaluate(() => window.deviceSimulator!.resume());
    const notice = page.locator('ion-toast.ad-notice');
    await expect(notice.locator('.toast-header')).toHaveText('Session Offer');

    const box = page.locator('app-web-search ion-searchbar input');
    await box.fill('python');
    const searched1 = await at(page, () => (window as unknown as { submitSearch(): void }).submitSearch());
    const cards = page.locator('app-web-search ion-card.result');
    await expect(cards).toHaveCount(10);

    const opened = await at(page, () => document.querySelector<HTMLElement>('app-web-search .result-main')!.click());
    await expect(page.frameLocator('.sim-browser-frame').locator('p')).toContainText('Stand-in');
    await page.waitForTimeout(300);
    const loaded = await at(page, () => window.deviceSimulator!.pageLoaded());

    const show = () => adminJson<Shown>('member', 'show', email);
    await expect.poll(async () => ms((await show())['browse-history'][0]?.timestampEnd ?? null)).toBeGreaterThanOrEqual(loaded);
    const afterLoad = (await show())['browse-history'][0];

    // The member closes the page and taps "View Ad" at once, inside the quiet period.
    const closed = await at(page, () => {
      window.deviceSimulator!.closeBrowser();
      (window as unknown as { pressViewAd(): void }).pressViewAd();
    });
    await expect.poll(() => page.evaluate(() => window.deviceSimulator!.browser()?.url ?? null)).toContain('?first');
    await page.waitForTimeout(1500);
    const afterClose = (await show())['browse-history'][0];

    // The advertisement's page closes together with the app's return to the foreground, which
    // asks for an offer at once: the advertisement just viewed is not offered again, the other is.
    const firstClosed = await at(page, () => {
      window.deviceSimulator!.closeBrowser();
      window.deviceSimulator!.resume();
    });
    await expect(notice.locator('.toast-header')).toHaveText('Second Offer');
    const viewedSecond = await at(page, () => (window as unknown as { pressViewAd(): void }).pressViewAd());
    await expect.poll(() => page.evaluate(() => window.deviceSimulator!.browser()?.url ?? null)).toContain('?second');
    await page.waitForTimeout(1000);
    lines.length = 0;
    // Every notice presented from here on. (A user document that arrives late asks for an
    // offer of its own, so a second notice of an advertisement may have come up before it
    // was viewed; what counts is that none comes up after its page has closed.)
    await page.evaluate(() => {
      const w = window as unknown as { noticesAfterClose: string[] };
      w.noticesAfterClose = [];
      document.addEventListener('ionToastWillPresent', (e) => w.noticesAfterClose.push(String((e.target as { header?: unknown }).header)));
    });
    const secondClosed = await at(page, () => {
      window.deviceSimulator!.closeBrowser();
      window.deviceSimulator!.resume();
    });
    await expect.poll(() => lines).toContain('No ads');
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { noticesAfterClose: string[] }).noticesAfterClose)).toEqual([]);

    const survey = page.locator('ion-popover app-site-survey');
    await expect(survey).toBeVisible();
    const rated = await at(page, () => document.querySelector<HTMLElement>('ion-popover app-site-survey [data-star="4"]')!.click());
    await expect(survey).toHaveCount(0);

    await page.waitForTimeout(500);
    const home1 = await at(page, () => window.deviceSimulator!.homeButton('homekey'));
    await page.waitForTimeout(700);
    const resumed1 = await at(page, () => window.deviceSimulator!.resume());
    await page.waitForTimeout(700);
    await box.fill('emacs');
    const searched2 = await at(page, () => (window as unknown as { submitSearch(): void }).submitSearch());
    await expect(cards.first()).toBeVisible();
    await page.waitForTimeout(700);
    const home2 = await at(page, () => window.deviceSimulator!.homeButton('recentapps'));
    await page.waitForTimeout(700);
    const resumed2 = await at(page, () => window.deviceSimulator!.resume());
    await page.waitForTimeout(1500);

    const records = await show();
    const calls = await analyticsEvents(email);
    const listed = await adminJson<ListedAd[]>('ad', 'list');
    const trackingOf = (id: string) => listed.find((a) => a.id === id)!.tracking;

    // Each kind of record once per driving event, in order.
    expect(records['browse-history']).toHaveLength(1);
    expect(records['search-history'].map((r) => r['query'])).toEqual(['python', 'emacs']);
    expect(records.sessions).toHaveLength(2);
    for (const id of [firstOffer.id, secondOffer.id]) {
      expect(trackingOf(id)).toEqual([{ id: expect.any(String), user_id: records.user['uid'], time_spent: expect.any(Number) }]);
    }
    expect(records['site-surveys']).toMatchObject([{ rating: 4, domain: afterLoad['domain'], url: afterLoad['url'] }]);
    for (const r of [...records['browse-history'], ...records['search-history'], ...records.sessions, ...records['site-surveys']]) {
      expect(r.durationMs).toBe(ms(r.timestampEnd) - ms(r.timestampStart));
    }

    // Instants: each within 50 ms of the moment of its driving event.
    const offsets: Record<'browse' | 'search' | 'session' | 'tracking' | 'rating' | 'analytics', number[]> = {
      browse: [], search: [], session: [], tracking: [], rating: [], analytics: [],
    };
    const near = (kind: keyof typeof offsets, what: string, stored: number, moment: number) => {
      offsets[kind].push(Math.abs(stored - moment));
      expect(Math.abs(stored - moment), `${what}: stored ${stored}, driving moment ${moment}`).toBeLessThanOrEqual(WITHIN_MS);
    };
    const [visit] = records['browse-history'];
    near('browse', 'visit start: the result opened', ms(visit.timestampStart), opened);
    near('browse', 'visit end at a page load', ms(afterLoad.timestampEnd), loaded);
    near('browse', 'visit end: the quiet period after its close', ms(afterClose.timestampEnd), closed + QUIET_MS);
    near('browse', 'visit end: the last return to the foreground', ms(visit.timestampEnd), resumed2);
    const [search1, search2] = records['search-history'];
    near('search', 'first search start', ms(search1.timestampStart), searched1);
    near('search', 'first search end: the next search', ms(search1.timestampEnd), searched2);
    near('search', 'second search start', ms(search2.timestampStart), searched2);
    near('search', 'second search end: the last return to the foreground', ms(search2.timestampEnd), resumed2);
    const identified = ms(calls.find((c) => c.kind === 'enable')!.time);
    const [session1, session2] = records.sessions;
    near('session', 'first session start: the member\'s document', ms(session1.timestampStart), identified);
    near('session', 'first session end: home key', ms(session1.timestampEnd), home1);
    near('session', 'second session start: back in the app', ms(session2.timestampStart), resumed1);
    near('session', 'second session end: recent-apps key', ms(session2.timestampEnd), home2);
    near('tracking', 'time on the first advertisement: from "View Ad" to its close', trackingOf(firstOffer.id)[0].time_spent, firstClosed - closed);
    near('tracking', 'time on the second advertisement', trackingOf(secondOffer.id)[0].time_spent, secondClosed - viewedSecond);
    const [rating] = records['site-surveys'];
    near('rating', 'rated visit start', ms(rating.timestampStart), opened);
    near('rating', 'rated visit end', ms(rating.timestampEnd), closed + QUIET_MS);

    // Every analytics call of the member (from the sign-in on) once, in order; the identity before any event.
    const events = calls.filter((c) => c.kind === 'event');
    const names = events.map((e) => e.name);
    expect(names[0]).toBe('login_success');
    // The binding's answer, the welcome slides and the search tab's page view come in any order:
    // on a phone the tabs under the sign-in modal are drawn once the member is known.
    expect(names.slice(1, 4).sort()).toEqual(['page_view', 'try_set_partner_id_success', 'welcome_modal']);
    expect(events.find((e) => e.name === 'page_view')?.params).toEqual({ page: '/tabs/search' });
    expect(names.slice(4)).toEqual(['close_welcome_modal', 'web_search_start', 'open_url', 'site_survey', 'web_search_start']);
    expect(events.slice(5).map((e) => e.params)).toEqual([
      { query: 'python' },
      { url: afterLoad['url'] },
      { url: afterLoad['url'], domain: afterLoad['domain'], rating: 4, comment: '', skip: false },
      { query: 'emacs' },
    ]);
    const firstId = calls.findIndex((c) => c.kind === 'userId' && c.params?.['id'] === email);
    const firstProperties = calls.findIndex((c) => c.kind === 'userProperties' && c.params?.['email'] === email);
    expect(firstId).toBeGreaterThanOrEqual(0);
    expect(Math.min(...events.map((e) => calls.indexOf(e)))).toBeGreaterThan(firstId);
    expect(firstProperties).toBeGreaterThanOrEqual(0);
    expect(firstProperties).toBeLessThan(calls.findIndex((c) => c.name === 'welcome_modal'));
    expect(calls.filter((c) => c.kind === 'userProperties').at(-1)?.params).toMatchObject({ name: 'Sam Session', partner_id: partnerId });

    const eventTimes = events.slice(5).map((e) => ms(e.time));
    near('analytics', 'web_search_start', eventTimes[0], searched1);
    near('analytics', 'open_url', eventTimes[1], opened);
    near('analytics', 'site_survey: the survey closed after the stars', eventTimes[2], rated + SURVEY_CLOSE_MS);
    near('analytics', 'web_search_start', eventTimes[3], searched2);

    const largest = Object.fromEntries(Object.entries(offsets).map(([kind, list]) => [kind, Math.max(...list)]));
    test.info().annotations.push({ type: 'largest offset (ms)', description: JSON.stringify(largest) });
    console.log(`largest offset between a driving event and its stored instant (ms): ${JSON.stringify(largest)}`);
  } finally {
    await adminJson('ad', 'end', firstOffer.id, secondOffer.id);
  }
});

test('a page opened 80 ms after the close of another: each visit has one record and its own end; the survey asks about the closed one', async ({ page, context }) => {
  await standInForTheWeb(context);
  const { email } = await openAsMember(page);
  await page.addInitScript(`window.submitSearch = ${submitSearch.toString()};`);
  await page.evaluate(`window.submitSearch = ${submitSearch.toString()};`);
  await page.locator('app-web-search ion-searchbar input').fill('python');
  await page.evaluate(() => (window as unknown as { submitSearch(): void }).submitSearch());
  const cards = page.locator('app-web-search ion-card.result');
  await expect(cards).toHaveCount(10);
  const domains = (await cards.locator('.domain').allTextContents()).map((d) => d.trim());
  // The second page is a result of another site than the first.
  const second = domains.findIndex((d) => d !== domains[0]);
  expect(second).toBeGreaterThan(0);
  const browserUrl = () => page.evaluate(() => window.deviceSimulator?.browser()?.url ?? null);

  const openedA = await at(page, () => document.querySelector<HTMLElement>('app-web-search .result-main')!.click());
  await expect.poll(browserUrl).not.toBeNull();
  const addressA = await browserUrl();
  await page.waitForTimeout(300);
  await at(page, () => window.deviceSimulator!.pageLoaded());
  await page.waitForTimeout(300);
  await page.evaluate(`window.secondResult = ${second};`);
  const closedA = await at(page, () => {
    window.deviceSimulator!.closeBrowser();
    const index = (window as unknown as { secondResult: number }).secondResult;
    setTimeout(() => document.querySelectorAll<HTMLElement>('app-web-search .result-main')[index].click(), 80);
  });
  await expect.poll(async () => ![null, addressA].includes(await browserUrl())).toBe(true);
  const addressB = await browserUrl();

  // While the second page is open, the survey asks about the first.
  const survey = page.locator('ion-popover app-site-survey');
  await expect(survey).toHaveCount(1);
  await expect(survey.locator('.domain')).toHaveText(domains[0]);
  const show = () => adminJson<Shown>('member', 'show', email);
  await expect.poll(async () => (await show())['browse-history'].length).toBe(2);
  await page.waitForTimeout(700);
  const [a, b] = (await show())['browse-history'];
  expect([a['url'], b['url']]).toEqual([addressA, addressB]);
  const near = (what: string, stored: number, moment: number) =>
    expect(Math.abs(stored - moment), `${what}: stored ${stored}, driving moment ${moment}`).toBeLessThanOrEqual(WITHIN_MS);
  near('first visit start', ms(a.timestampStart), openedA);
  near('first visit end: the quiet period after its close', ms(a.timestampEnd), closedA + QUIET_MS);
  expect(a.durationMs).toBe(ms(a.timestampEnd) - ms(a.timestampStart));
  // (The second page's own loads move its end meanwhile.)
  near('second visit start', ms(b.timestampStart), closedA + 80);

  await page.evaluate(() => document.querySelector<HTMLElement>('ion-popover app-site-survey [data-star="4"]')!.click());
  await expect(survey).toHaveCount(0);
  const closedB = await at(page, () => window.deviceSimulator!.closeBrowser());
  await expect(survey).toHaveCount(1);
  await expect(survey.locator('.domain')).toHaveText(domains[second]);
  // The rating is stored by the backend a moment after the survey closed.
  await expect.poll(async () => (await show())['site-surveys'].length).toBe(1);
  const records = await show();
  expect(records['browse-history']).toHaveLength(2);
  near('second visit end', ms(records['browse-history'][1].timestampEnd), closedB + QUIET_MS);
  expect(records['site-surveys']).toMatchObject([{ rating: 4, domain: domains[0], url: addressA }]);
  near('rated visit end', ms(records['site-surveys'][0].timestampEnd), closedA + QUIET_MS);
});
