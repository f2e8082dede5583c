/**
 * What the history browser tests (and the history benchmark) share: visits made
 * through the search tab as a member makes them, and the rows of a history screen.
 */
import { type Page, expect } from '@playwright/test';
import { memberRecords, submitSearch } from './search-support';

/**
 * Opens each address from the search box in the in-app browser and closes it
 * again. The first visit's survey is answered with `stars`, so that later
 * visits of the same site within the configured days ask nothing.
 */
export async function visitAll(page: Page, email: string, addresses: readonly string[], stars = 4): Promise<void> {
  for (const [i, address] of addresses.entries()) {
    await submitSearch(page, address);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser()?.url ?? null)).not.toBeNull();
    await page.evaluate(() => window.deviceSimulator!.closeBrowser());
    if (i === 0) {
      const survey = page.locator('ion-popover app-site-survey');
      await survey.locator(`[data-star="${stars}"]`).click();
      await survey.waitFor({ state: 'detached' });
      await expect.poll(async () => (await memberRecords(email))['site-surveys'].length).toBe(1);
    } else {
      // The closed handler's quiet period, then the survey check that finds the rating.
      await page.waitForTimeout(400);
    }
  }
  await expect.poll(async () => (await memberRecords(email))['browse-history'].length).toBe(addresses.length);
}

export function historyRows(page: Page) {
  return page.locator('ion-item.history-row');
}

/** The first line of every row listed. */
export function firstLines(page: Page) {
  return historyRows(page).locator('ion-label > :first-child');
}

/** Slides a row fully towards its start, which triggers its delete action. */
export async function slideAway(page: Page, index: number): Promise<void> {
  const row = historyRows(page).nth(index);
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error(`row ${index} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Small steps, as a finger moves: the gesture follows the pointer.
  for (let x = box.x + box.width - 20; x > box.x - box.width; x -= 10) await page.mouse.move(x, y);
  await page.mouse.up();
}
