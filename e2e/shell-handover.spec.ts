/**
 * The app shell's fields take typing before the app's code has arrived, and hand it
 * to the app's fields when they take over: every character typed, in order, the caret
 * where the member left it, the focus, and an Enter pressed meanwhile. On a start
 * expected signed out that is the sign-in modal's partner ID field, on a member's
 * start the search box. The app's code is held back (its entry script) so the shell
 * alone is on screen while the member types.
 */
import { type Page, expect, test } from '@playwright/test';
import { openSignedIn, stack } from './helpers';
import { memberRecords } from './search-support';

test.use({ viewport: { width: 390, height: 844 } });

const SHELL_PARTNER = '#app-shell input.shell-partner-id';
const APP_PARTNER = 'ion-modal#login-modal app-login ion-input.partner-id input';
const SHELL_SEARCH = '#app-shell input.shell-search-input';
const APP_SEARCH = 'app-web-search ion-searchbar input';

/** Holds the app's entry script back until `release` is called (the page then never reaches "load": navigations wait for the commit only). */
async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main(-[A-Z0-9]+)?\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The field's text, caret and whether it has the focus. */
function fieldState(page: Page, selector: string) {
  return page.evaluate((s) => {
    const input = document.querySelector<HTMLInputElement>(s);
    return input && { value: input.value, caret: [input.selectionStart, input.selectionEnd], focused: document.activeElement === input };
  }, selector);
}

test('the partner ID typed into the shell, caret and all, goes on in the sign-in modal: nothing typed across the change is lost', async ({ page }) => {
  const release = await holdTheApp(page);
  await page.goto(stack().app, { waitUntil: 'commit' });
  await page.locator(SHELL_PARTNER).click();
  await page.keyboard.type('QB-1000');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect(await page.locator(APP_PARTNER).count()).toBe(0);

  // The member goes on typing, key by key, while the app arrives and takes over.
  release();
  await page.keyboard.type('0');
  let typed = 'QB-10000';
  let afterTakeOver = 0;
  for (let i = 0; afterTakeOver < 3; i++) {
    if (i > 200) throw new Error('The sign-in modal never took over the field');
    if (await page.locator(SHELL_PARTNER).count() === 0) afterTakeOver++;
    await page.keyboard.press('End');
    await page.keyboard.type(String(i % 10));
    typed += String(i % 10);
  }
  await expect.poll(() => fieldState(page, APP_PARTNER)).toEqual({ value: typed, caret: [typed.length, typed.length], focused: true });

  // The caret went over with the text: a key typed now lands where the member put it.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('X');
  await expect.poll(() => fieldState(page, APP_PARTNER)).toEqual({ value: `QX${typed.slice(1)}`, caret: [2, 2], focused: true });
});

test('the caret position survives the change: text typed into the shell with the caret moved back', async ({ page }) => {
  const release = await holdTheApp(page);
  await page.goto(stack().app, { waitUntil: 'commit' });
  await page.locator(SHELL_PARTNER).click();
  await page.keyboard.type('QB-100001');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  release();
  await expect.poll(() => fieldState(page, APP_PARTNER)).toEqual({ value: 'QB-100001', caret: [5, 5], focused: true });
});

test('Enter pressed in the shell checks the partner ID once the sign-in modal has taken over', async ({ page }) => {
  const release = await holdTheApp(page);
  await page.goto(stack().app, { waitUntil: 'commit' });
  await page.locator(SHELL_PARTNER).fill(stack().partnerId);
  await page.locator(SHELL_PARTNER).press('Enter');
  release();
  // The partner ID was valid: the e-mail step follows.
  await expect(page.locator('app-login app-email-sign-in')).toBeVisible();
  await expect(page.locator('app-login .partner-label')).toHaveText(` Partner ID: ${stack().partnerId} `);
});

test('the shell\'s Sign In button, pressed before the app has arrived, is pressed again by the modal', async ({ page }) => {
  const release = await holdTheApp(page);
  await page.goto(stack().app, { waitUntil: 'commit' });
  await page.locator(SHELL_PARTNER).fill('QB-000000');
  await page.locator('#app-shell .shell-sign-in-button').click();
  release();
  await expect(page.locator('app-login .error')).toContainText('(this app does not support in-app sign up)');
  expect(await fieldState(page, APP_PARTNER)).toMatchObject({ value: 'QB-000000' });
});

test('a member types a search and Enter into the shell\'s search box: the app\'s box takes it and the search runs', async ({ page }) => {
  const member = await openSignedIn(page, '/');
  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'commit' });
  // This start was expected signed in: the shell draws the search tab alone.
  await expect(page.locator(SHELL_PARTNER)).toBeHidden();
  await page.locator(SHELL_SEARCH).click();
  await page.keyboard.type('debian');
  await page.keyboard.press('Enter');
  release();
  await expect(page.locator('app-web-search .result').first()).toBeVisible();
  expect(await fieldState(page, APP_SEARCH)).toMatchObject({ value: 'debian' });
  await expect.poll(async () => (await memberRecords(member.email))['search-history'].map((r) => r['query'])).toEqual(['debian']);
});

test('a start expected signed out that finds a member drops the shell\'s sign-in step and opens no sign-in modal', async ({ page }) => {
  await openSignedIn(page, '/');
  // As after an earlier version of the app, which noted nothing.
  await page.evaluate(() => localStorage.removeItem('quillet.signedIn'));
  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator(SHELL_PARTNER)).toBeVisible();
  release();
  await expect(page.locator(APP_SEARCH)).toBeVisible();
  await expect(page.locator('#app-shell')).toHaveCount(0);
  await expect(page.locator('ion-modal#login-modal')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('quillet.signedIn'))).toBe('true');
});
