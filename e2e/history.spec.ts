/**
 * The browse, search and rating history screens on the simulated Android phone
 * against the test stack (either backend), with records made through the search tab as a
 * member makes them: paging, a single deletion by a slide, clearing a whole
 * history, and reopening a visit, a search or a rated site in the search tab.
 */
import { type Page, expect, test } from '@playwright/test';
import { analyticsEvents, stack } from './helpers';
import { type HistoryPath, firstLines, historyRows, openFromDashboard, slideAway, visitAll } from './history-support';
import { memberRecords, openAsMember, searchBox, standInAndFailOnPageErrors, submitSearch } from './search-support';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/New_York' });

const ZONE = 'America/New_York';
const shownTime = (iso: unknown) =>
  new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone: ZONE })
    .format(new Date(iso as string))
    .replace(/[\u202f\u00a0]/g, ' ');

const alert = (page: Page) => page.locator('ion-alert');
const paging = (page: Page) => page.locator('.paging');
const cards = (page: Page) => page.locator('app-web-search ion-card.result');
/** The search has been answered: the results block, with cards or "No results". */
const answered = (page: Page) => page.locator('app-web-search .results');
const browserUrl = (page: Page) => page.evaluate(() => window.deviceSimulator?.browser()?.url ?? null);

/** Loads the app at a history screen's address, as a bookmark or a reload does. */
async function openScreen(page: Page, path: HistoryPath): Promise<void> {
  await page.goto(new URL(path, stack().app).toString());
}

standInAndFailOnPageErrors();

test('25 visits list as 10, 10 and 5, newest first; a full slide deletes one record only', async ({ page }) => {
  test.setTimeout(120_000);
  const member = await openAsMember(page);
  const addresses = Array.from({ length: 25 }, (_, i) => `https://example.com/visit-${i + 1}`);
  await visitAll(page, member.email, addresses);
  const newestFirst = [...addresses].reverse();

  await openScreen(page, '/browse-history');
  await expect(page.locator('app-browse-history ion-title')).toHaveText('Browse history');
  await expect(firstLines(page)).toHaveText(newestFirst.slice(0, 10));
  await expect(paging(page)).toHaveText('Load more');
  await page.getByRole('button', { name: 'Load more' }).click();
  await expect(firstLines(page)).toHaveText(newestFirst.slice(0, 20));
  await page.getByRole('button', { name: 'Load more' }).click();
  await expect(firstLines(page)).toHaveText(newestFirst);
  await expect(paging(page)).toHaveText('All history is showing');
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);

  const visits = (await memberRecords(member.email))['browse-history'];
  const times = new Map(visits.map((v) => [v['url'], shownTime(v['timestampStart'])]));
  await expect(historyRows(page).locator('.dim')).toHaveText(newestFirst.map((u) => times.get(u)!));

  await slideAway(page, 3);
  await expect(firstLines(page)).toHaveText(newestFirst.filter((_, i) => i !== 3));
  const gone = newestFirst[3];
  await expect
    .poll(async () => (await memberRecords(member.email))['browse-history'].filter((r) => r['deleted']).map((r) => r['url']))
    .toEqual([gone]);
  const after = (await memberRecords(member.email))['browse-history'];
  expect(after.map((r) => (r['url'] === gone ? { ...r, deleted: false } : r))).toEqual(visits);
});

test('a browse row reopens its page, recorded as a new visit; "Clear" then "Delete" empties the history', async ({ page }) => {
  const member = await openAsMember(page);
  await visitAll(page, member.email, ['https://example.com/first', 'https://example.com/second?q=a&b=1']);

  await openFromDashboard(page, '/browse-history');
  await expect(firstLines(page)).toHaveText(['https://example.com/second?q=a&b=1', 'https://example.com/first']);
  await expect
    .poll(async () => (await analyticsEvents(member.email)).filter((e) => e.name === 'page_view').map((e) => e.params?.['page']))
    .toContain('/browse-history');
  await historyRows(page).nth(1).click();
  await expect.poll(() => browserUrl(page)).toBe('https://example.com/first');
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect.poll(async () => (await memberRecords(member.email))['browse-history'].map((r) => r['url'])).toEqual([
    'https://example.com/first',
    'https://example.com/second?q=a&b=1',
    'https://example.com/first',
  ]);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await page.waitForTimeout(400);

  await openFromDashboard(page, '/browse-history');
  await expect(historyRows(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Delete Browsing History');
  await expect(alert(page).locator('.alert-message')).toHaveText("Are you sure you want to do this? This can't be undone.");
  await expect(alert(page).locator('.alert-button')).toHaveText(['Cancel', 'Delete']);
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(historyRows(page)).toHaveCount(3);

  // The backend's answer is held back a moment, to see what shows meanwhile.
  let answer!: () => void;
  const held = new Promise<void>((r) => (answer = r));
  await page.route(/\/deleteBrowseHistory$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Clear' }).click();
  await alert(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-loading .loading-content')).toHaveText('Deleting...');
  await expect(page.locator('ion-loading ion-spinner')).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
  answer();
  await expect(alert(page).locator('.alert-title')).toHaveText('Deletion Success');
  await expect(alert(page).locator('.alert-message')).toHaveText('Your browse history has been deleted.');
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page.locator('.none')).toHaveText('None');
  await expect(historyRows(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  await expect(paging(page)).toHaveCount(0);
  const records = await memberRecords(member.email);
  expect(records['browse-history']).toHaveLength(3);
  expect(records['browse-history'].filter((r) => r['deleted'] === false)).toEqual([]);
  expect(records['search-history']).toEqual([]);
  expect(records['site-surveys'].map((r) => r['deleted'])).toEqual([false]);

  await page.locator('app-browse-history ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  await expect(page.locator('app-browse-history')).toHaveCount(0);
});

test('a search row runs its search again, counted and recorded', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'python <b>web</b>');
  await expect(answered(page)).toBeVisible();
  // The record's add is not awaited by the app: wait until the backend has it.
  await expect.poll(async () => (await memberRecords(member.email))['search-history'].length).toBe(1);
  const [first] = (await memberRecords(member.email))['search-history'];

  await openFromDashboard(page, '/search-history');
  await expect(page.locator('app-search-history ion-title')).toHaveText('Search history');
  await expect(firstLines(page)).toHaveText(['python <b>web</b>']);
  expect(await historyRows(page).locator('b').count()).toBe(0);
  await expect(historyRows(page).locator('.dim')).toHaveText([shownTime(first['timestampStart'])]);
  await historyRows(page).first().click();

  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(searchBox(page)).toHaveValue('python <b>web</b>');
  await expect(answered(page)).toBeVisible();
  await expect.poll(async () => (await memberRecords(member.email))['search-history'].map((r) => r['query'])).toEqual([
    'python <b>web</b>',
    'python <b>web</b>',
  ]);
  expect((await memberRecords(member.email)).prefs?.['weeklyQueryCount']).toBe(2);
});

test('after a start at a history screen, a tapped row acts in the search tab once: its search runs, its page opens', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'python');
  await expect(answered(page)).toBeVisible();
  await visitAll(page, member.email, ['https://example.com/reopened']);
  const records = async () => memberRecords(member.email);
  await expect.poll(async () => (await records())['search-history'].length).toBe(1);

  // The search tab does not exist yet when the tap's navigation ends.
  await openScreen(page, '/search-history');
  await historyRows(page).first().click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(searchBox(page)).toHaveValue('python');
  await expect(answered(page)).toBeVisible();
  await expect.poll(async () => (await records())['search-history'].map((r) => r['query'])).toEqual(['python', 'python']);

  await openScreen(page, '/browse-history');
  await historyRows(page).first().click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect.poll(() => browserUrl(page)).toBe('https://example.com/reopened');
  await expect.poll(async () => (await records())['browse-history'].map((r) => r['url'])).toEqual([
    'https://example.com/reopened',
    'https://example.com/reopened',
  ]);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  // Once each: no further search, count or visit comes of either tap.
  await page.waitForTimeout(1000);
  const after = await records();
  expect([after['search-history'].length, after['browse-history'].length, after.prefs?.['weeklyQueryCount']]).toEqual([2, 2, 2]);
});

test('a 3-star rating row shows three filled stars; once deleted, results show no "My Rating" and the next visit asks again', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'gnome');
  await expect(cards(page).first()).toBeVisible();
  const domain = (await cards(page).first().locator('.domain').textContent())!.trim();
  await page.locator('.result-main').first().click();
  await expect.poll(() => browserUrl(page)).not.toBeNull();
  const visited = await browserUrl(page);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  const survey = page.locator('ion-popover app-site-survey');
  await survey.locator('[data-star="3"]').click();
  await survey.waitFor({ state: 'detached' });
  await expect.poll(async () => (await memberRecords(member.email))['site-surveys'].length).toBe(1);
  const [rating] = (await memberRecords(member.email))['site-surveys'];

  await openFromDashboard(page, '/rating-history');
  await expect(page.locator('app-rating-history ion-title')).toHaveText('My Rating History');
  await expect(firstLines(page)).toHaveText([domain]);
  await expect(historyRows(page).locator('.dim')).toHaveText([shownTime(rating['timestampEnd'])]);
  const stars = historyRows(page).first().locator('app-star-rating .star');
  await expect(stars).toHaveCount(5);
  expect(await stars.evaluateAll((s) => s.map((e) => e.getAttribute('data-fill')))).toEqual(['1', '1', '1', '0', '0']);
  await expect(historyRows(page).first().getByRole('img', { name: 'Rated 3 out of 5 stars' })).toBeVisible();

  // A tap on the stars is a tap on the row: the rated page opens again.
  const star = (await stars.nth(4).boundingBox())!;
  await page.mouse.click(star.x + star.width / 2, star.y + star.height / 2);
  await expect.poll(() => browserUrl(page)).toBe(visited);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await page.waitForTimeout(1000);
  await expect(survey).toHaveCount(0);

  await openFromDashboard(page, '/rating-history');
  await expect(historyRows(page)).toHaveCount(1);
  await slideAway(page, 0);
  await expect(page.locator('.none')).toHaveText('None');
  await expect.poll(async () => (await memberRecords(member.email))['site-surveys'].map((r) => r['deleted'])).toEqual([true]);

  await page.locator('app-rating-history ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  await page.locator('ion-tab-button[tab="search"]').click();
  await submitSearch(page, 'gnome');
  await expect(cards(page).first()).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.locator('.my-rating')).toHaveCount(0);
  await page.locator('.result-main').first().click();
  await expect.poll(() => browserUrl(page)).not.toBeNull();
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await expect(survey).toBeVisible();
  await expect(survey.locator('.domain')).toHaveText(domain);
});
