/**
 * The app with the keyboard alone, on the simulated Android phone: every
 * overlay takes the focus when it opens and gives it back when it closes, and
 * every step of signing in, searching and rating is a key press away.
 */
import { type Page, expect, test } from '@playwright/test';
import { adminJson } from './helpers';
import { loginModal, openAdvertisementNotice, openSignIn, ratingsKey, resultCards, settled, survey, widgetTitle } from './screen-states';
import { openAsMember, standInForTheWeb } from './search-support';

test.use({ viewport: { width: 390, height: 844 } });


test.beforeEach(async ({ context }) => {
  await standInForTheWeb(context);
});

/**
 * Whether the focus is inside an element matching `selector`, across shadow
 * roots; "a >> b" is a `b` inside an `a`, in either tree (Ionic draws the
 * buttons of its notices and alerts in their shadow roots).
 */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const wanted = selector.split(' >> ').reverse();
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    let found = 0;
    for (let e: Element | null = el; e && found < wanted.length; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null) {
      if (e.matches(wanted[found])) found++;
    }
    return found === wanted.length;
  }, selector);
}

/** Presses Tab (or Shift+Tab) until the focus is inside `selector`; fails after 40 presses. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await focusIsIn(page, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}`);
}

test('signing in and closing the welcome slides with the keyboard alone; each dialog holds the focus', async ({ page }) => {
  // A partner ID of this member's own: one partner ID belongs to one account.
  const partnerId = `QB-${String(process.pid).slice(-3)}${String(Date.now()).slice(-4)}`;
  await adminJson('partner', 'add', partnerId);
  await openSignIn(page);
  await settled(page);
  expect(await focusIsIn(page, '#login-modal')).toBe(true);

  await tabTo(page, 'app-login ion-input');
  await page.keyboard.type(partnerId);
  await page.keyboard.press('Enter');
  await expect(widgetTitle(page)).toHaveText('Enter email address');

  await tabTo(page, 'app-email-sign-in input[name=email]');
  await page.keyboard.type(`keyboard-${process.pid}-${Date.now()}@example.com`);
  await page.keyboard.press('Enter');
  await expect(widgetTitle(page)).toHaveText('Associate new info');
  await tabTo(page, 'app-email-sign-in input[name=name]');
  await page.keyboard.type('Kim Keyboard');
  await tabTo(page, 'app-email-sign-in input[name=newPassword]');
  await page.keyboard.type('a-good-password-1');
  // The password's visibility control is a named button on the way.
  await page.keyboard.press('Tab');
  expect(await focusIsIn(page, '[role=button][aria-label="Show password"]')).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.locator('app-email-sign-in input[name=newPassword]')).toHaveAttribute('type', 'text');
  await tabTo(page, 'app-email-sign-in .firebaseui-id-submit');
  await page.keyboard.press('Enter');
  await expect(loginModal(page)).toHaveCount(0);

  const welcome = page.locator('ion-modal:has(app-welcome)');
  await expect(welcome).toBeVisible();
  await settled(page);
  expect(await focusIsIn(page, 'ion-modal:has(app-welcome)')).toBe(true);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  // Tabbing stays within the slides until they close.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page, 'ion-modal:has(app-welcome)')).toBe(true);
  }
  await tabTo(page, 'ion-button.start');
  await page.keyboard.press('Enter');
  await expect(welcome).toHaveCount(0);
});

test('searching, visiting, rating and reading the rating with the keyboard; the focus goes back where it was', async ({ page }) => {
  await openAsMember(page);
  await tabTo(page, 'app-web-search ion-searchbar input');
  await page.keyboard.type('gnome');
  await page.keyboard.press('Enter');
  await expect(resultCards(page).first()).toBeVisible();

  // A result is a link named by its title; Enter opens it.
  const firstTitle = resultCards(page).first().locator('.title');
  await tabTo(page, 'ion-card.result:first-of-type .title');
  await expect(firstTitle).toHaveAttribute('role', 'link');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser() !== null)).toBe(true);

  // The survey after the visit takes the focus; closing it gives it back to the result.
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await expect(survey(page)).toBeVisible();
  await settled(page);
  expect(await focusIsIn(page, 'ion-popover:has(app-site-survey)')).toBe(true);

  await tabTo(page, 'app-site-survey ion-button.help');
  await page.keyboard.press('Enter');
  await expect(ratingsKey(page)).toBeVisible();
  await settled(page);
  expect(await focusIsIn(page, 'ion-popover:has(app-survey-key)')).toBe(true);
  await tabTo(page, 'app-survey-key ion-button.close');
  await page.keyboard.press('Enter');
  await expect(ratingsKey(page)).toHaveCount(0);
  expect(await focusIsIn(page, 'app-site-survey ion-button.help')).toBe(true);

  await tabTo(page, 'app-site-survey [role=slider]');
  await page.keyboard.press('4');
  await expect(survey(page)).toHaveCount(0);
  await expect.poll(() => focusIsIn(page, 'ion-card.result:first-of-type .title')).toBe(true);

  // The badge comes just before the title; its alert takes the focus and gives it back.
  await tabTo(page, 'ion-card.result:first-of-type .my-rating', 'Shift+Tab');
  await expect(resultCards(page).first().locator('.my-rating')).toHaveAttribute('aria-label', 'My Rating: 4 out of 5 stars');
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('My Rating Details');
  await settled(page);
  expect(await focusIsIn(page, 'ion-alert')).toBe(true);
  expect(await page.evaluate(() => window.deviceSimulator?.browser())).toBeNull();
  await tabTo(page, 'ion-alert >> .alert-button');
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  expect(await focusIsIn(page, 'ion-card.result:first-of-type .my-rating')).toBe(true);
});

test('a notice takes the focus onto its buttons and gives it back, but not from the search box', async ({ page }) => {
  const done = await openAdvertisementNotice(page);
  const notice = page.locator('ion-toast.ad-notice');
  try {
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toHaveCount(0);

    // The next offer (on a return to the foreground) while the home button has the focus.
    await tabTo(page, 'app-web-search ion-button.home');
    await page.evaluate(() => window.deviceSimulator!.resume());
    await expect(notice).toBeVisible();
    await settled(page);
    expect(await focusIsIn(page, 'ion-toast.ad-notice')).toBe(true);
    await tabTo(page, 'ion-toast.ad-notice >> .toast-button-cancel');
    await page.keyboard.press('Enter');
    await expect(notice).toHaveCount(0);
    expect(await focusIsIn(page, 'app-web-search ion-button.home')).toBe(true);

    // While the member types, a notice leaves the focus in the search box.
    await tabTo(page, 'app-web-search ion-searchbar input');
    await page.keyboard.type('gno');
    await page.evaluate(() => window.deviceSimulator!.resume());
    await expect(notice).toBeVisible();
    await settled(page);
    await page.keyboard.type('me');
    await expect(page.locator('app-web-search ion-searchbar input')).toHaveValue('gnome');
  } finally {
    await done();
  }
});
