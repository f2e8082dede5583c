/**
 * What the app reads once — a page of a history, the member's ratings of a
 * domain, the advertisements on offer — is what the server holds, not what the
 * app has seen before (on Firestore, its cache): records another device made, a
 * history the backend cleared, an advertisement added while the app runs. On the
 * simulated Android phone, on either backend.
 */
import { type Page, expect, test } from '@playwright/test';
import { addAdvertisement, adminJson } from './helpers';
import { firstLines, historyRows, openFromDashboard, visitAll } from './history-support';
import { memberRecords, openAsMember, standInAndFailOnPageErrors, submitSearch } from './search-support';
import { addOnServer, browseRecords, searchRecords } from './server-records';

test.use({ viewport: { width: 390, height: 844 } });

standInAndFailOnPageErrors();

const alert = (page: Page) => page.locator('ion-alert');
const paging = (page: Page) => page.locator('.paging');
const notice = (page: Page) => page.locator('ion-toast.ad-notice');
const survey = (page: Page) => page.locator('ion-popover app-site-survey');

/** Lists every page of the open history screen and returns the first lines of its rows. */
async function listAll(page: Page, rows: number): Promise<string[]> {
  await expect(historyRows(page)).toHaveCount(Math.min(rows, 10));
  while ((await paging(page).textContent())?.trim() === 'Load more') {
    const before = await historyRows(page).count();
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => historyRows(page).count()).toBeGreaterThan(before);
  }
  await expect(paging(page)).toHaveText('All history is showing');
  return (await firstLines(page).allTextContents()).map((t) => t.trim());
}

/** "Clear", "Delete", then the success notice closed. */
async function clearHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear' }).click();
  await alert(page).getByRole('button', { name: 'Delete' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Deletion Success');
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
}

test('histories list the records the server holds; a history cleared by the backend reopens as "None"; a cleared rating asks again', async ({ page }) => {
  test.setTimeout(120_000);
  const member = await openAsMember(page);
  // One visit (rated) and one search in the app: it knows one record of each history itself.
  await visitAll(page, member.email, ['https://example.com/in-the-app']);
  await submitSearch(page, 'python');
  await expect(page.getByRole('button', { name: 'Load More Results' })).toBeVisible();
  await expect.poll(async () => (await memberRecords(member.email))['search-history'].length).toBe(1);
  // Earlier records of another device, which the app has never seen.
  await addOnServer(member, 'browse-history', browseRecords(15));
  await addOnServer(member, 'search-history', searchRecords(12));

  await openFromDashboard(page, '/browse-history');
  const visits = await listAll(page, 16);
  expect(visits).toEqual(['https://example.com/in-the-app', ...browseRecords(15).map((r) => (r as { url: string }).url)]);
  await page.locator('app-browse-history ion-back-button').click();

  await openFromDashboard(page, '/search-history');
  expect(await listAll(page, 13)).toEqual(['python', ...searchRecords(12).map((r) => (r as { query: string }).query)]);
  await page.locator('app-search-history ion-back-button').click();

  await openFromDashboard(page, '/browse-history');
  await expect(historyRows(page)).toHaveCount(10);
  await clearHistory(page);
  for (let reopen = 0; reopen < 3; reopen++) {
    await page.locator('app-browse-history ion-back-button').click();
    await openFromDashboard(page, '/browse-history');
    await expect(page.locator('.none')).toHaveText('None');
    await expect(historyRows(page)).toHaveCount(0);
  }
  await page.locator('app-browse-history ion-back-button').click();

  // The rating of the visit, cleared by the backend: the next visit of its site asks again.
  await openFromDashboard(page, '/rating-history');
  await expect(historyRows(page)).toHaveCount(1);
  await clearHistory(page);
  await page.locator('app-rating-history ion-back-button').click();
  await page.locator('ion-tab-button[tab="search"]').click();
  await submitSearch(page, 'https://example.com/again');
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser()?.url ?? null)).toBe('https://example.com/again');
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await expect(survey(page)).toBeVisible();
  await expect(survey(page).locator('.domain')).toHaveText('example.com');
});

test('an advertisement added while the app runs is offered at the next return to the foreground', async ({ page }) => {
  await openAsMember(page);
  const first = await addAdvertisement('First Offer', { tag: 'first' });
  let second: string | null = null;
  try {
    // A return to the app asks for an offer; the first advertisement is viewed and closed.
    await page.evaluate(() => window.deviceSimulator!.resume());
    await expect(notice(page).locator('.toast-header')).toHaveText('First Offer');
    await notice(page).getByRole('button', { name: 'View Ad' }).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser()?.url ?? null)).toContain('?first');
    await page.evaluate(() => window.deviceSimulator!.closeBrowser());
    await expect
      .poll(async () => (await adminJson<{ id: string; tracking: unknown[] }[]>('ad', 'list')).find((a) => a.id === first)?.tracking.length)
      .toBe(1);
    await expect(notice(page)).toHaveCount(0);

    second = await addAdvertisement('Second Offer', { tag: 'second' });
    await page.evaluate(() => window.deviceSimulator!.homeButton('homekey'));
    await page.evaluate(() => window.deviceSimulator!.resume());
    await expect(notice(page).locator('.toast-header')).toHaveText('Second Offer');
  } finally {
    await adminJson('ad', 'end', first, ...(second ? [second] : []));
  }
});
