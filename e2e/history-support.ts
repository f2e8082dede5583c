/**
 * What the history browser tests (and the history benchmark) share: visits made
 * through the search tab as a member makes them, and the rows of a history screen.
 */
import { type Page, expect } from '@playwright/test';
import { memberRecords, openAsMember, submitSearch } from './search-support';

export type HistoryPath = '/browse-history' | '/search-history' | '/rating-history';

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

/**
 * Slides a row towards its start by `distance` pixels, or fully across, which
 * triggers its delete action.
 */
export async function slideAway(page: Page, index: number, distance?: number): Promise<void> {
  const row = historyRows(page).nth(index);
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error(`row ${index} is not on screen`);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const to = from - (distance ?? 2 * box.width);
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Small steps, as a finger moves: the gesture follows the pointer.
  for (let x = from; x > to; x -= 10) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** The dashboard's item of each history screen. */
export const DASHBOARD_ITEM: Record<HistoryPath, string> = {
  '/browse-history': 'Browse History',
  '/search-history': 'Search History',
  '/rating-history': 'My Rating History',
};

/** Opens a history screen from its dashboard item and waits for its first page (or "None"). */
export async function openFromDashboard(page: Page, path: HistoryPath): Promise<void> {
  await page.locator('ion-tab-button[tab=dashboard]').click();
  await page.locator('app-dashboard ion-item', { hasText: DASHBOARD_ITEM[path] }).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.locator('.history-spinner')).toHaveCount(0);
}

/** A member's history screen with a few rows: two visits, a search, or a 4-star rating. */
export async function openHistoryWithRows(page: Page, path: HistoryPath): Promise<void> {
  const member = await openAsMember(page);
  if (path === '/search-history') {
    await submitSearch(page, 'python');
    await expect(page.getByRole('button', { name: 'Load More Results' })).toBeVisible();
  } else {
    await visitAll(page, member.email, ['https://example.com/first-page', 'https://example.com/a/much/longer/address/of/a/page?with=a&query=string']);
  }
  await openFromDashboard(page, path);
  await expect(historyRows(page).first()).toBeVisible();
}

/** The browse history of a new member: "None". */
export async function openEmptyHistory(page: Page): Promise<void> {
  await openAsMember(page);
  await openFromDashboard(page, '/browse-history');
  await expect(page.locator('.none')).toBeVisible();
}

/** A browse row slid open, showing its delete action. */
export async function openSlidRow(page: Page): Promise<void> {
  await openHistoryWithRows(page, '/browse-history');
  await slideAway(page, 0, 120);
  await expect(page.locator('ion-item-option').first()).toBeVisible();
}

/** The confirmation of "Clear" on the browse history. */
export async function openClearConfirmation(page: Page): Promise<void> {
  await openHistoryWithRows(page, '/browse-history');
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Delete Browsing History');
}

/** "Deleting..." while the backend clears the history; `done` lets its answer through. */
export async function openDeleting(page: Page): Promise<() => Promise<void>> {
  await openClearConfirmation(page);
  let answer!: () => void;
  const held = new Promise<void>((r) => (answer = r));
  await page.route(/\/deleteBrowseHistory$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-loading .loading-content')).toHaveText('Deleting...');
  return async () => {
    answer();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Deletion Success');
  };
}

/** The outcome of "Delete" in that confirmation. */
export async function openDeletionSuccess(page: Page): Promise<void> {
  await openClearConfirmation(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Deletion Success');
}
