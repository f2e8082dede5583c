/**
 * What the search tab tells a member on the simulated Android phone when a
 * search finds nothing or fails, and which suggestions it lists when the box
 * is focused again after a search chosen elsewhere.
 */
import { type Page, expect, test } from '@playwright/test';
import { openFromDashboard } from './history-support';
import { memberRecords, openAsMember, searchBox, submitSearch } from './search-support';

test.use({ viewport: { width: 390, height: 844 } });

const cards = (page: Page) => page.locator('app-web-search ion-card.result');

test('a search that finds nothing says so, with no "Load More" and no empty "Related Searches"', async ({ page }) => {
  const member = await openAsMember(page);
  await submitSearch(page, 'zzqxv');
  await expect(page.locator('ion-card.no-results')).toHaveText(/No results\s*Check the spelling or try other words\./);
  await expect(page.getByRole('button', { name: 'Load More Results' })).toHaveCount(0);
  await expect(page.getByText('Related Searches')).toHaveCount(0);
  expect((await memberRecords(member.email)).prefs?.['weeklyQueryCount']).toBe(1);
});

test('focused again after a search from the history, the box lists that search’s suggestions, not the ones typed before', async ({ page }) => {
  await openAsMember(page);
  // An earlier search, submitted before any suggestion was asked for it.
  await submitSearch(page, 'image viewer');
  await expect(cards(page).first()).toBeVisible();
  // Typing: suggestions for "pyth".
  await searchBox(page).click();
  await searchBox(page).fill('pyth');
  await expect(page.locator('.suggestion').first()).toHaveText(/^pyth/);
  await searchBox(page).press('Enter');
  await expect(cards(page).first()).toBeVisible();

  // The earlier search again, from the search history: the box holds "image viewer".
  await openFromDashboard(page, '/search-history');
  await page.locator('ion-item.history-row', { hasText: 'image viewer' }).click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(searchBox(page)).toHaveValue('image viewer');
  await expect(cards(page).first()).toBeVisible();

  await searchBox(page).click();
  const suggestions = page.locator('.suggestion');
  await expect(suggestions.first()).toBeVisible();
  const listed = await suggestions.allTextContents();
  expect(listed.every((s) => /image|viewer/.test(s)), listed.join(', ')).toBe(true);
  // The rows take the watermark's place.
  await expect(page.locator('app-web-search img.watermark')).toHaveCount(0);
});

test('a search that could not reach the service says what to do; "Try Again" runs it once the service answers', async ({ page }) => {
  const member = await openAsMember(page);
  await page.route('**/api/v2/search?**', (route) => route.abort('internetdisconnected'));
  await submitSearch(page, 'emacs');
  await expect(page.locator('.query-error div')).toHaveText([
    'Error making web request',
    'The search service could not be reached. Check your connection and try again.',
  ]);
  const counted = (await memberRecords(member.email)).prefs?.['weeklyQueryCount'];

  await page.unroute('**/api/v2/search?**');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(cards(page)).toHaveCount(10);
  await expect(page.locator('.query-error')).toHaveCount(0);
  const records = await memberRecords(member.email);
  expect(records.prefs?.['weeklyQueryCount']).toBe(counted);
  expect(records['search-history'].map((r) => r['query'])).toEqual(['emacs']);
});
