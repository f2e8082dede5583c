/**
 * What the search-tab browser tests share: a member signed in on the simulated
 * Android phone, past the welcome slides (the test stack offers no advertisement
 * unless a test adds one), and pages outside the local stack answered by a stand-in.
 */
import { type BrowserContext, type Locator, type Page, expect, test } from '@playwright/test';
import { adminJson, openSignedIn } from './helpers';

export interface Member {
  uid: string;
  email: string;
  /** An ID token of the account, for requests made as the member from outside the app. */
  idToken: string;
}

export interface MemberRecords {
  prefs: Record<string, unknown> | null;
  'browse-history': Record<string, unknown>[];
  'search-history': Record<string, unknown>[];
  'site-surveys': Record<string, unknown>[];
}

/** The member's documents and records as the local cloud holds them. */
export function memberRecords(email: string): Promise<MemberRecords> {
  return adminJson<MemberRecords>('member', 'show', email);
}

/**
 * Answers every page outside the local stack (result pages, example.com) with a
 * small page of its own, so the in-app browser loads something offline.
 */
export async function standInForTheWeb(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!([\w-]+\.)*localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><title>Stand-in</title><p>Stand-in for ${new URL(route.request().url()).host}</p>`,
    }),
  );
}

/**
 * For every test of the calling file: pages outside the local stack answered
 * by the stand-in, and the test fails on any uncaught error of the page or
 * error line of its console (the browser's own network lines aside).
 */
export function standInAndFailOnPageErrors(): void {
  let errors: string[] = [];
  test.beforeEach(async ({ context, page }) => {
    await standInForTheWeb(context);
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && !/WebSocket|net::ERR/.test(m.text())) errors.push(m.text());
    });
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });
}

/**
 * Opens the app as the installed Android app (or the iOS one, or in a plain browser), signed in
 * as a new member who has gone through the welcome slides.
 */
/** The app's three looks: the simulated Android and iOS phones, and a plain phone browser. */
export type Look = 'android' | 'ios' | 'web';

export async function openAsMember(page: Page, device: Look = 'android'): Promise<Member> {
  const account = await openSignedIn(page, `/?device=${device}`, { displayName: 'Search Tester' });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(async () => (await memberRecords(account.email)).prefs?.['welcomed']).toBe(true);
  return { uid: account.uid, email: account.email, idToken: account.idToken };
}

export function searchBox(page: Page) {
  return page.locator('app-web-search ion-searchbar input');
}

/** Types a search into the box and submits it with the keyboard. */
export async function submitSearch(page: Page, text: string): Promise<void> {
  const box = searchBox(page);
  await box.fill(text);
  await box.press('Enter');
}

/** The weekly search limit as the open search tab has it from "config/global" (read through Angular's dev tools). */
export function shownQueryLimit(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    type Tab = { allowance: { config: { globalConfig: { userWeeklyQueryLimit?: number } | null } } };
    const ng = (window as unknown as { ng: { getComponent(e: Element): Tab } }).ng;
    return ng.getComponent(document.querySelector('app-web-search')!).allowance.config.globalConfig?.userWeeklyQueryLimit;
  });
}

/** The weekly search limit alert is on screen, quoting `limit`, and returns its locator. */
export async function expectWeeklyLimitAlert(page: Page, limit: number): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Weekly search limit reached');
  await expect(alert.locator('.alert-message')).toHaveText(
    `We limit the number of web searches to ${limit} a week, but keep surfing for Plinkets by typing in the full website!`,
  );
  return alert;
}
