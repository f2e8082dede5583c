/**
 * The search tab on the simulated Android phone against the local stack: web
 * searches through the local search API, typed addresses, recorded visits, the
 * rating survey with its badges, and the weekly search limit.
 */
import { expect, test } from '@playwright/test';
import { getDomain } from '../src/pages/web-search/address-rules';
import { addAdvertisement, adminJson, setWeeklyQueryLimit, stack } from './helpers';
import { expectWeeklyLimitAlert, memberRecords, openAsMember, searchBox, shownQueryLimit, standInAndFailOnPageErrors, submitSearch } from './search-support';

// The limit test changes the global configuration: the tests of this file run one after another.
test.describe.configure({ mode: 'serial' });

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/New_York' });

interface Answer {
  organic: { url: string; title: string }[];
  related_searches: { title: string }[];
}

/** What the local search API answers the app's request for this text. */
async function localAnswer(q: string, start = 0): Promise<Answer> {
  const key = '00000000-0000-4000-8000-000000000000';
  const url = `${stack().cloud}/api/v2/search?apikey=${key}&q=${encodeURIComponent(q)}&device=mobile&gl=US&hl=en&start=${start}&location=United%20States`;
  return (await (await fetch(url)).json()) as Answer;
}

const cards = (page: import('@playwright/test').Page) => page.locator('app-web-search ion-card.result');
const surveys = (page: import('@playwright/test').Page) => page.locator('ion-popover app-site-survey');
const pageTime = (page: import('@playwright/test').Page) => page.evaluate(() => Date.now());

standInAndFailOnPageErrors();

test('a search lists ten results with their domains, load more twenty; focus shows suggestions', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'python');
  await expect(cards(page)).toHaveCount(10);
  const expected = await localAnswer('python');
  await expect(page.locator('.result .domain')).toHaveText(expected.organic.map((o) => getDomain(o.url).toLowerCase()));
  await expect(page.locator('.result .title').first()).toHaveText(expected.organic[0].title);

  await page.getByRole('button', { name: 'Load More Results' }).click();
  await expect(cards(page)).toHaveCount(20);
  const second = await localAnswer('python', 10);
  await expect(page.locator('.result .title').nth(10)).toHaveText(second.organic[0].title);
  expect((await memberRecords(member.email)).prefs?.['weeklyQueryCount']).toBe(2);

  await searchBox(page).click();
  await expect(cards(page)).toHaveCount(0);
  await searchBox(page).fill('pyth');
  const suggestions = (await localAnswer('pyth')).related_searches.map((r) => r.title);
  expect(suggestions.length).toBeGreaterThan(0);
  await expect(page.locator('.suggestions ion-list-header')).toHaveText('Google Search');
  await expect(page.locator('.suggestion')).toHaveText(suggestions);

  // A press on a suggestion searches it at once.
  await page.locator('.suggestion').first().dispatchEvent('pointerdown');
  await expect(searchBox(page)).toHaveValue(suggestions[0]);
  await expect(cards(page).first()).toBeVisible();
  const records = await memberRecords(member.email);
  expect(records['search-history'].map((r) => r['query']).sort()).toEqual(['python', suggestions[0]].sort());
});

test('in a plain browser the search goes through the browser\'s own client and a result opens a new tab', async ({ page, context }) => {
  const member = await openAsMember(page, 'web');
  expect(await page.evaluate(() => window.deviceSimulator === undefined)).toBe(true);
  await submitSearch(page, 'emacs');
  await expect(cards(page)).toHaveCount(10);
  const first = (await localAnswer('emacs')).organic[0];
  const opened = context.waitForEvent('page');
  await page.locator('.result-main').first().click();
  expect((await opened).url()).toBe(first.url);
  // No in-app browser events in a plain browser: the visit has its start only.
  await expect.poll(async () => (await memberRecords(member.email))['browse-history'].length).toBe(1);
  expect((await memberRecords(member.email))['browse-history'][0]).toMatchObject({ url: first.url, timestampEnd: null, durationMs: null });
});

test('"example.com" opens https://example.com in the in-app browser and is not counted', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'example.com');
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser()?.url)).toBe('https://example.com');
  const records = await memberRecords(member.email);
  expect(records.prefs?.['weeklyQueryCount']).toBe(0);
  expect(records['search-history']).toEqual([]);
  expect(records['browse-history']).toMatchObject([{ url: 'https://example.com', domain: 'example.com', title: null, terms: {} }]);
});

test('a result visit with two page loads and a close is recorded once, with its end and duration', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'python');
  await expect(cards(page)).toHaveCount(10);
  const first = (await localAnswer('python')).organic[0];

  const beforeOpen = await pageTime(page);
  await page.locator('.result-main').first().click();
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser()?.url)).toBe(first.url);
  // The frame's own load is the first page load; a second one follows.
  await expect(page.frameLocator('.sim-browser-frame').locator('p')).toContainText('Stand-in');
  await page.waitForTimeout(300);
  await page.evaluate(() => window.deviceSimulator!.pageLoaded());
  await page.waitForTimeout(300);
  const closedAt = await page.evaluate(() => {
    window.deviceSimulator!.closeBrowser();
    return Date.now();
  });

  await expect
    .poll(async () => (await memberRecords(member.email))['browse-history'][0]?.['timestampEnd'] ?? null, { timeout: 5000 })
    .not.toBeNull();
  await page.waitForTimeout(500);
  const visits = (await memberRecords(member.email))['browse-history'];
  expect(visits).toHaveLength(1);
  const visit = visits[0];
  const start = Date.parse(visit['timestampStart'] as string);
  const end = Date.parse(visit['timestampEnd'] as string);
  expect(visit).toMatchObject({ url: first.url, title: first.title, deleted: false });
  expect(start).toBeGreaterThanOrEqual(beforeOpen);
  // Ended by the closed handler after its 250 ms quiet period.
  expect(end).toBeGreaterThanOrEqual(closedAt + 250);
  expect(end).toBeLessThan(closedAt + 3000);
  expect(visit['durationMs']).toBe(end - start);
});

test('a rating shows "My Rating" on every card of the domain and in the details; the next visit asks nothing', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'gnome');
  await expect(cards(page)).toHaveCount(10);
  const domains = (await localAnswer('gnome')).organic.map((o) => getDomain(o.url).toLowerCase());
  const rated = domains[0];
  const sameDomain = domains.map((d) => d === rated);
  expect(sameDomain.filter(Boolean).length).toBeGreaterThan(1);
  expect(sameDomain.filter((s) => !s).length).toBeGreaterThan(0);

  await page.locator('.result-main').first().click();
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser() !== null)).toBe(true);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());

  const survey = surveys(page);
  await expect(survey).toBeVisible();
  await expect(survey.locator('h2')).toHaveText('Rate your experience');
  await expect(survey.locator('.domain')).toHaveText(rated);
  // The help button shows the ratings key above the survey; its "Close" leaves the survey open.
  await survey.getByRole('button', { name: 'What the stars mean' }).click();
  const key = page.locator('ion-popover app-survey-key');
  await expect(key).toContainText('Excellent');
  await key.getByRole('button', { name: 'Close' }).click();
  await expect(key).toHaveCount(0);
  await expect(survey).toBeVisible();
  await survey.locator('ion-textarea textarea').fill('Good <b>docs</b>');
  await survey.locator('[data-star="4"]').click();
  await expect(survey).toHaveCount(0);

  const badgeShown = await Promise.all(
    (await cards(page).all()).map(async (card) => (await card.locator('.my-rating').count()) === 1),
  );
  expect(badgeShown).toEqual(sameDomain);
  await expect(cards(page).first().locator('.my-rating-label')).toHaveText('My Rating');

  await expect.poll(async () => (await memberRecords(member.email))['site-surveys'].length).toBe(1);
  const stored = (await memberRecords(member.email))['site-surveys'][0];
  expect(stored).toMatchObject({ rating: 4, comment: 'Good <b>docs</b>', domain: rated, deleted: false });
  const shownTime = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'America/New_York' })
    .format(new Date(stored['timestampEnd'] as string))
    .replace(/[\u202f\u00a0]/g, ' ');

  await cards(page).first().locator('.my-rating').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('My Rating Details');
  await expect(alert.locator('.alert-message strong')).toHaveText(['Rating:', 'Comment:', 'Domain:', 'Timestamp:']);
  await expect(alert.locator('.rating-detail')).toHaveText([
    'Rating: 4/5',
    'Comment: Good <b>docs</b>',
    `Domain: ${rated}`,
    `Timestamp: ${shownTime}`,
  ]);
  expect(await alert.locator('.alert-message b').count()).toBe(0);
  expect(await page.evaluate(() => window.deviceSimulator?.browser())).toBeNull();
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);

  // Another page of the same domain, within the days set: no survey.
  const next = sameDomain.indexOf(true, 1);
  await page.locator('.result-main').nth(next).click();
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser() !== null)).toBe(true);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await page.waitForTimeout(1500);
  await expect(surveys(page)).toHaveCount(0);
  expect((await memberRecords(member.email))['browse-history']).toHaveLength(2);
});

test('an advertisement visit is no browse visit and asks for no rating', async ({ page }) => {
  const ad = { id: await addAdvertisement('Search Tab Offer', { description: 'An offer', tag: 'search-tab' }) };
  try {
    const member = await openAsMember(page);
    await page.reload();
    const notice = page.locator('ion-toast.ad-notice');
    await expect(notice.locator('.toast-header')).toHaveText('Search Tab Offer');
    await notice.getByRole('button', { name: 'View Ad' }).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser()?.url ?? null)).toContain('?search-tab');
    await page.waitForTimeout(300);
    await page.evaluate(() => window.deviceSimulator!.closeBrowser());
    await page.waitForTimeout(1500);
    await expect(surveys(page)).toHaveCount(0);
    expect((await memberRecords(member.email))['browse-history']).toEqual([]);
  } finally {
    await adminJson('ad', 'end', ad.id);
  }
});

test('the weekly limit alert quotes the configured number and stops the search', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'emacs');
  await expect(cards(page)).toHaveCount(10);
  await submitSearch(page, 'vim');
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(async () => (await memberRecords(member.email)).prefs?.['weeklyQueryCount']).toBe(2);
  const restoreLimit = await setWeeklyQueryLimit(2);
  try {
    await expect.poll(() => shownQueryLimit(page)).toBe(2);
    await submitSearch(page, 'nano');
    const alert = await expectWeeklyLimitAlert(page, 2);
    await expect(alert.locator('.alert-button')).toHaveCount(0);
    const records = await memberRecords(member.email);
    expect(records.prefs?.['weeklyQueryCount']).toBe(2);
    expect(records['search-history'].map((r) => r['query']).sort()).toEqual(['emacs', 'vim']);
  } finally {
    await restoreLimit();
  }
});

test('the survey’s comment stops at 2,000 characters and says so; the rating with it is stored', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'https://example.com/a-long-comment');
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser() !== null)).toBe(true);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  const survey = surveys(page);
  await expect(survey).toBeVisible();
  await expect(survey.locator('ion-textarea .helper-text')).toHaveText('Up to 2,000 characters');
  const field = survey.locator('ion-textarea textarea');
  // As pasted: the field keeps the first 2,000 characters.
  await field.fill(`${'Long. '.repeat(350)}`);
  await expect(field).toHaveValue('Long. '.repeat(350).slice(0, 2000));
  await expect(survey.locator('ion-textarea .counter')).toHaveText('2000 / 2000');
  await survey.locator('[data-star="5"]').click();
  await expect(survey).toHaveCount(0);
  await expect.poll(async () => (await memberRecords(member.email))['site-surveys'].length).toBe(1);
  const [stored] = (await memberRecords(member.email))['site-surveys'];
  expect(stored).toMatchObject({ rating: 5, comment: 'Long. '.repeat(350).slice(0, 2000), domain: 'example.com' });
});
