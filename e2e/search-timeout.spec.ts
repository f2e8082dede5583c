/**
 * A search the service never answers: the search tab does not spin for ever,
 * it shows "Error making web request" once the request's time (15 s by default)
 * is up, and the member can search again.
 */
import { expect, test } from '@playwright/test';
import { openAsMember, standInForTheWeb, submitSearch } from './search-support';

test.use({ viewport: { width: 390, height: 844 } });

test('a search that is never answered ends in "Error making web request"', async ({ context, page }) => {
  test.setTimeout(90_000);
  await standInForTheWeb(context);
  await openAsMember(page);
  // The search API takes the request and never answers it.
  const held: string[] = [];
  await page.route('**/api/v2/search?**', (route) => void held.push(route.request().url()));
  await submitSearch(page, 'emacs');
  await expect(page.getByLabel('Searching')).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  await expect(page.locator('.query-error div').first()).toHaveText('Error making web request', { timeout: 30_000 });
  await expect(page.getByLabel('Searching')).toHaveCount(0);

  // Answered again, the next search lists its results.
  await page.unroute('**/api/v2/search?**');
  await submitSearch(page, 'vim');
  await expect(page.locator('app-web-search ion-card.result')).toHaveCount(10);
});
