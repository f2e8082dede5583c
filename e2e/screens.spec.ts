/**
 * The screenshot comparison: what a member sees, screen by screen, in the three
 * looks (the simulated Android phone, the simulated iPhone and a plain phone
 * browser) at 390 × 844, each against its baseline in e2e/screens/{look}/. A
 * change that moves, hides or recolours anything on these screens fails here
 * until its baseline is updated on purpose:
 *
 *   npx playwright test --project screens --update-snapshots
 *
 * Every text on screen comes from fixed data (names, addresses, partner IDs, the
 * bundled search corpus); times of day are masked. One test per look and flow:
 * a mismatch is noted and the flow goes on to its next screen.
 */
import { type Page, expect, test } from '@playwright/test';
import { addAdvertisement, adminJson, bindPartnerId, createAccount, setWeeklyQueryLimit } from './helpers';
import { openFromDashboard } from './history-support';
import { enterPartnerId, loginModal, openDashboard, openSignIn, resultCards, survey, widgetTitle } from './screen-states';
import { expectScreen, holdRequests, missingFonts } from './screens-support';
import { type Look, openAsMember, searchBox, shownQueryLimit, standInForTheWeb, submitSearch } from './search-support';

const LOOKS: readonly Look[] = ['android', 'ios', 'web'];
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

test.use({ viewport: PORTRAIT });

test.beforeAll(() => {
  const missing = missingFonts();
  if (missing) throw new Error(missing);
});

/** Fixed per look, so that the confirmation code and the addresses on screen never change. */
function fixed(look: Look) {
  const n = LOOKS.indexOf(look) + 1;
  return {
    partnerId: `QB-70000${n}`,
    takenPartnerId: `QB-71000${n}`,
    email: `sam.screens.${look}@example.com`,
    otherEmail: `alex.screens.${look}@example.com`,
    takenEmail: `kim.screens.${look}@example.com`,
  };
}

/** The e-mail widget's new-account form, filled in. */
async function fillNewAccount(page: Page, email: string, name: string): Promise<void> {
  const widget = page.locator('app-email-sign-in');
  await widget.locator('input[name=email]').fill(email);
  await widget.locator('.firebaseui-id-submit').click();
  await expect(widgetTitle(page)).toHaveText('Associate new info');
  await widget.locator('input[name=name]').fill(name);
  await widget.locator('input[name=newPassword]').fill('a-good-password-1');
  await widget.locator('input[name=newPassword]').blur();
}

for (const look of LOOKS) {
  test.describe(look, () => {
    test(`${look}: sign-in, sign-up with an advertisement open, welcome slides`, async ({ page }) => {
      const data = fixed(look);
      await adminJson('partner', 'add', data.partnerId);
      const ad = await addAdvertisement('Quillet Plus', { description: 'Rate more sites and see what other members think.', tag: `signup-${look}` });
      try {
        await openSignIn(page, look);
        await expectScreen(page, look, 'sign-in-partner-id');

        await enterPartnerId(page, 'ZZ-000000');
        await expect(page.locator('app-login .error')).toBeVisible();
        await expectScreen(page, look, 'sign-in-partner-id-refused');

        await enterPartnerId(page, data.partnerId);
        await expect(widgetTitle(page)).toHaveText('Enter email address');
        await expectScreen(page, look, 'sign-in-email');

        await fillNewAccount(page, data.email, 'Sam Screens');
        await expectScreen(page, look, 'sign-in-new-account');

        // Save, with the binding of the partner ID held: what the modal shows while it works.
        const binding = await holdRequests(page, /\/trySetPartnerId$/);
        await page.locator('app-email-sign-in .firebaseui-id-submit').click();
        await expect.poll(() => binding.count()).toBe(1);
        await expectScreen(page, look, 'sign-in-saving');
        await binding.release();

        // The new member: the welcome slides, and one notice of the open advertisement.
        await expect(loginModal(page)).toHaveCount(0);
        const welcome = page.locator('ion-modal app-welcome');
        await expect(welcome.locator('.code-line b')).toBeVisible();
        const notice = page.locator('ion-toast.ad-notice');
        await expect(notice).toHaveCount(1);
        await expectScreen(page, look, 'welcome-slide-1-with-notice');
        await notice.locator('button', { hasText: 'Close' }).click();
        await expect(notice).toHaveCount(0);

        for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
        await expect(welcome.locator('.swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
        await expectScreen(page, look, 'welcome-slide-3');
        await page.setViewportSize(LANDSCAPE);
        await expectScreen(page, look, 'welcome-slide-3-landscape');
        await page.setViewportSize(PORTRAIT);
      } finally {
        await adminJson('ad', 'end', ad);
      }
    });

    test(`${look}: a partner ID that another account holds`, async ({ page }) => {
      const data = fixed(look);
      await adminJson('partner', 'add', data.takenPartnerId);
      await bindPartnerId(await createAccount({ email: data.takenEmail, displayName: 'Kim Taken' }), data.takenPartnerId);
      await openSignIn(page, look);
      await enterPartnerId(page, data.takenPartnerId);
      await expect(widgetTitle(page)).toHaveText('Enter email address');
      await fillNewAccount(page, data.otherEmail, 'Alex Screens');
      await page.locator('app-email-sign-in .firebaseui-id-submit').click();
      await expect(page.locator('app-login .error')).toBeVisible();
      await expectScreen(page, look, 'sign-in-partner-id-in-use');
    });

    test(`${look}: the search tab: empty, suggestions, searching, results, no results, offline`, async ({ page, context }) => {
      await openAsMember(page, look);
      await expectScreen(page, look, 'search-empty');

      await searchBox(page).click();
      await searchBox(page).fill('pyth');
      await expect(page.locator('.suggestion').first()).toBeVisible();
      await expectScreen(page, look, 'search-suggestions');

      const search = await holdRequests(page, /\/api\/v2\/search\?/);
      await searchBox(page).fill('python');
      await searchBox(page).press('Enter');
      await expect(page.getByLabel('Searching')).toBeVisible();
      await expect.poll(() => search.count()).toBeGreaterThan(0);
      await expectScreen(page, look, 'search-searching');
      await search.release();
      await expect(resultCards(page)).toHaveCount(10);
      await expectScreen(page, look, 'search-results');

      await submitSearch(page, 'zzqxv');
      await expect(page.getByLabel('Searching')).toHaveCount(0);
      await expect(resultCards(page)).toHaveCount(0);
      await expectScreen(page, look, 'search-no-results');

      await context.setOffline(true);
      try {
        await submitSearch(page, 'emacs');
        await expect(page.locator('.query-error')).toBeVisible();
        // The line that tells the member the phone is offline and what they do is kept.
        await expect(page.locator('app-offline-notice .notice[data-kind="offline"]')).toBeVisible();
        await expectScreen(page, look, 'search-offline');
      } finally {
        await context.setOffline(false);
      }
    });

    if (look !== 'web') {
      // The in-app browser's events, and with them the survey, are the phone's only.
      test(`${look}: the rating survey`, async ({ page, context }) => {
        await openAsMember(page, look);
        // The in-app browser loads the result's page: a stand-in answers it. (Routing from the
        // start would keep the home button's icon from loading: Chromium fetches it as the favicon.)
        await standInForTheWeb(context);
        await submitSearch(page, 'gnome');
        await expect(resultCards(page).first()).toBeVisible();
        await page.locator('.result-main').first().click();
        await expect.poll(() => page.evaluate(() => window.deviceSimulator?.browser() !== null)).toBe(true);
        await page.evaluate(() => window.deviceSimulator!.closeBrowser());
        await expect(survey(page)).toBeVisible();
        await expectScreen(page, look, 'rating-survey');
      });
    }

    test(`${look}: a notice, and the weekly limit alert opened from the keyboard`, async ({ page }) => {
      await openAsMember(page, look);
      const ad = await addAdvertisement('Quillet Plus', { description: 'Rate more sites and see what other members think.', tag: `notice-${look}` });
      try {
        await page.reload();
        await expect(page.locator('ion-toast.ad-notice')).toHaveCount(1);
        await expectScreen(page, look, 'advertisement-notice');
        await page.locator('ion-toast.ad-notice button', { hasText: 'Close' }).click();
        await expect(page.locator('ion-toast.ad-notice')).toHaveCount(0);
      } finally {
        await adminJson('ad', 'end', ad);
      }

      const restore = await setWeeklyQueryLimit(0);
      try {
        await expect.poll(() => shownQueryLimit(page)).toBe(0);
        await searchBox(page).focus();
        await page.keyboard.type('nano');
        await page.keyboard.press('Enter');
        await expect(page.locator('ion-alert .alert-title')).toHaveText('Weekly search limit reached');
        await expectScreen(page, look, 'weekly-limit-alert');
      } finally {
        await restore();
      }
    });

    test(`${look}: the dashboard, clearing the search history`, async ({ page }) => {
      await openDashboard(page, look);
      await expectScreen(page, look, 'dashboard');

      await page.locator('ion-tab-button[tab=search]').click();
      await submitSearch(page, 'python');
      await expect(resultCards(page)).toHaveCount(10);
      await openFromDashboard(page, '/search-history');
      const times = page.locator('app-search-history .history-row .dim');
      await page.getByRole('button', { name: 'Clear' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Delete Search History');
      await expectScreen(page, look, 'history-clear-confirmation', [times]);

      const clearing = await holdRequests(page, /\/deleteSearchHistory$/);
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => clearing.count()).toBe(1);
      await expectScreen(page, look, 'history-deleting', [times]);
      await clearing.release();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Deletion Success');
    });
  });
}

