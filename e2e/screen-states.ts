/**
 * How the browser tests reach the app's screens and overlays, step by step, as a
 * member would: on the simulated Android phone, with the local stack.
 */
import { type Locator, type Page, expect } from '@playwright/test';
import { addAdvertisement, adminJson, bindPartnerId, createAccount, openSignedIn, setWeeklyQueryLimit, stack } from './helpers';
import { type Look, openAsMember, searchBox, shownQueryLimit, submitSearch } from './search-support';

export const loginModal = (page: Page): Locator => page.locator('ion-modal#login-modal');
export const widgetTitle = (page: Page): Locator => page.locator('app-email-sign-in .firebaseui-title');
export const resultCards = (page: Page): Locator => page.locator('app-web-search ion-card.result');
export const survey = (page: Page): Locator => page.locator('ion-popover app-site-survey');
export const ratingsKey = (page: Page): Locator => page.locator('ion-popover app-survey-key');

/**
 * Waits until no finite animation runs (overlays sliding in, slides moving;
 * spinners may go on), and still none a moment later: an overlay that is being
 * presented starts its animation a little after it shows.
 */
export async function settled(page: Page): Promise<void> {
  // Animations inside shadow roots (Ionic's ripples, its overlays' parts) are listed by each root, not the document.
  const quiet = () =>
    page.waitForFunction(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return roots
        .flatMap((r) => r.getAnimations())
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
    });
  await quiet();
  await page.waitForTimeout(250);
  await quiet();
}

/**
 * The sign-in modal as it opens on the phone (or in a plain browser). On iOS the
 * first modal after installation reloads the app once: this waits for that reload.
 */
export async function openSignIn(page: Page, look: Look = 'android'): Promise<void> {
  await page.goto(new URL(`/?device=${look}`, stack().app).toString());
  if (look === 'ios') {
    const reloads = () =>
      page.evaluate(() => window.deviceSimulator?.log().filter((e) => e.type === 'reload').length ?? 0).catch(() => 0);
    await expect.poll(reloads).toBe(1);
  }
  await expect(loginModal(page)).toBeVisible();
  await expect(page.locator('app-login ion-input input')).toBeEditable();
}

export async function enterPartnerId(page: Page, partnerId: string): Promise<void> {
  await page.locator('app-login ion-input input').fill(partnerId);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
}

/** The e-mail sign-in widget after the demo partner ID was accepted. */
export async function openEmailSignIn(page: Page, look: Look = 'android', partnerId = stack().partnerId): Promise<void> {
  await openSignIn(page, look);
  await enterPartnerId(page, partnerId);
  await expect(widgetTitle(page)).toHaveText('Enter email address');
}

/** The widget's page for an address it knows, after a wrong password. */
export async function openWrongPassword(page: Page): Promise<void> {
  const account = await createAccount({ displayName: 'Pat Password' });
  await openEmailSignIn(page);
  await page.locator('app-email-sign-in input[name=email]').fill(account.email);
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();
  await expect(widgetTitle(page)).toHaveText('Sign In');
  await page.locator('app-email-sign-in input[name=password]').fill('not-the-password');
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();
  await expect(page.locator('app-email-sign-in .firebaseui-id-password-error')).toContainText("don't match");
}

/** The sign-in modal after a new account tried a partner ID that another account holds. */
export async function openPartnerIdInUse(page: Page): Promise<void> {
  const partnerId = `QB-8${String(process.pid).slice(-2)}${String(Date.now()).slice(-4)}`;
  await adminJson('partner', 'add', partnerId);
  await bindPartnerId(await createAccount({ displayName: 'First Holder' }), partnerId);
  await openEmailSignIn(page, 'android', partnerId);
  const widget = page.locator('app-email-sign-in');
  await widget.locator('input[name=email]').fill(`second-${process.pid}-${Date.now()}@example.com`);
  await widget.locator('.firebaseui-id-submit').click();
  await expect(widgetTitle(page)).toHaveText('Associate new info');
  await widget.locator('input[name=name]').fill('Second Holder');
  await widget.locator('input[name=newPassword]').fill('a-good-password-1');
  await widget.locator('.firebaseui-id-submit').click();
  await expect(page.locator('app-login .error')).toContainText('already in use');
}

/** The welcome slides of a new member, moved on to slide `n` (1–4) with the arrow key. */
export async function openWelcomeSlide(page: Page, n: number, look: Look = 'android'): Promise<void> {
  await openSignedIn(page, `/?device=${look}`, { keepWelcome: true });
  const welcome = page.locator('ion-modal app-welcome');
  await expect(welcome).toBeVisible();
  for (let i = 1; i < n; i++) await page.keyboard.press('ArrowRight');
  await expect(welcome.locator('.swiper-slide').nth(n - 1)).toHaveClass(/swiper-slide-active/);
}

/** A member's search tab showing the results of `query`. */
export async function openResults(page: Page, query = 'python', look: Look = 'android'): Promise<void> {
  await openAsMember(page, look);
  await submitSearch(page, query);
  await expect(resultCards(page).first()).toBeVisible();
}

/** A member's search tab after a search that found nothing. */
export async function openNoResults(page: Page): Promise<void> {
  await openAsMember(page);
  await submitSearch(page, 'zzqxv');
  await expect(page.locator('app-web-search ion-card.no-results')).toBeVisible();
}

/** A member's search tab after a search that could not reach the service; `done` lets the service be reached again. */
export async function openSearchFailure(page: Page): Promise<() => Promise<void>> {
  await openAsMember(page);
  await page.route('**/api/v2/search?**', (route) => route.abort('internetdisconnected'));
  await submitSearch(page, 'emacs');
  await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  return () => page.unroute('**/api/v2/search?**');
}

/** The search box focused, with suggestions for what it holds. */
export async function openSuggestions(page: Page): Promise<void> {
  await openResults(page);
  await searchBox(page).click();
  await searchBox(page).fill('pyth');
  await expect(page.locator('.suggestion').first()).toBeVisible();
}

/** The rating survey after a visit of the first result. */
export async function openSurvey(page: Page, look: 'android' | 'ios' = 'android'): Promise<void> {
  await openResults(page, 'gnome', look);
  await page.locator('.result-main').first().click();
  await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser() !== null)).toBe(true);
  await page.evaluate(() => window.deviceSimulator!.closeBrowser());
  await expect(survey(page)).toBeVisible();
}

/** The ratings key opened from the survey's help button. */
export async function openRatingsKey(page: Page): Promise<void> {
  await openSurvey(page);
  await survey(page).getByRole('button', { name: 'What the stars mean' }).click();
  await expect(ratingsKey(page)).toBeVisible();
}

/** The results with the "My Rating" badge of a rating just given. */
export async function openRatedResults(page: Page): Promise<void> {
  await openSurvey(page);
  await survey(page).locator('[data-star="4"]').click();
  await expect(survey(page)).toHaveCount(0);
  await expect(resultCards(page).first().locator('.my-rating')).toBeVisible();
}

/** The details alert of the badge. */
export async function openRatingDetails(page: Page): Promise<void> {
  await openRatedResults(page);
  await resultCards(page).first().locator('.my-rating').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('My Rating Details');
}

/** The weekly search limit alert; the global limit is set back afterwards by `done`. */
export async function openWeeklyLimit(page: Page): Promise<() => Promise<void>> {
  await openAsMember(page);
  const done = await setWeeklyQueryLimit(0);
  try {
    await expect.poll(() => shownQueryLimit(page)).toBe(0);
    await submitSearch(page, 'nano');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Weekly search limit reached');
  } catch (e) {
    await done();
    throw e;
  }
  return done;
}

/** An advertisement notice; the advertisement is ended afterwards by `done`. */
export async function openAdvertisementNotice(page: Page, look: Look = 'android'): Promise<() => Promise<void>> {
  const id = await addAdvertisement('Quillet Plus', { description: 'Rate more sites and see what other members think.', tag: 'notice' });
  const done = () => adminJson('ad', 'end', id).then(() => undefined);
  try {
    await openSignedIn(page, `/?device=${look}`);
    await expect(page.locator('ion-toast.ad-notice .toast-header')).toHaveText('Quillet Plus');
  } catch (e) {
    await done();
    throw e;
  }
  return done;
}

/** The dashboard tab. */
export async function openDashboard(page: Page, look: Look = 'android'): Promise<void> {
  await openAsMember(page, look);
  await page.locator('ion-tab-button[tab=dashboard]').click();
  await expect(page.locator('app-dashboard ion-title')).toHaveText('Dashboard');
}

const dashboardItem = (page: Page, label: string): Locator => page.locator('app-dashboard ion-item', { hasText: label });

/** The account info screen, opened from the dashboard. */
export async function openAccountInfo(page: Page): Promise<void> {
  await openDashboard(page);
  await dashboardItem(page, 'Account Info').click();
  await expect(page.locator('app-account-info ion-item')).toHaveCount(5);
}

/** The terms screen, opened from the dashboard. */
export async function openTerms(page: Page): Promise<void> {
  await openDashboard(page);
  await dashboardItem(page, 'Terms').click();
  await expect(page.locator('app-terms ion-item')).toHaveCount(3);
}

/** The dashboard's account deletion alert, which says what goes. */
export async function openDeleteAccountAlert(page: Page): Promise<void> {
  await openDashboard(page);
  await dashboardItem(page, 'Delete Account').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Delete account?');
}

/** The dashboard's sign-out alert. */
export async function openSignOutAlert(page: Page): Promise<void> {
  await openDashboard(page);
  await dashboardItem(page, 'Sign Out').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Sign out?');
}
