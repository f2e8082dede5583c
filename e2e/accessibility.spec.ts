/**
 * Every screen and overlay of the app passes axe-core without a serious or
 * critical finding, on the simulated Android phone at 390 × 844, and at 200 %
 * text size none of its text is cut off. A row says how a member reaches the
 * state and what is scanned: the overlay on top, or the screen when none is
 * open. Screens join the table as they are built.
 */
import { type Page, expect, test } from '@playwright/test';
import { type Finding, audit, documentRules, listFindings } from './accessibility-audit';
import {
  openAccountInfo,
  openAdvertisementNotice,
  openDashboard,
  openDeleteAccountAlert,
  openEmailSignIn,
  openNoResults,
  openPartnerIdInUse,
  openSearchFailure,
  openRatedResults,
  openRatingDetails,
  openRatingsKey,
  openResults,
  openSignIn,
  openSignOutAlert,
  openSuggestions,
  openSurvey,
  openTerms,
  openWeeklyLimit,
  openWelcomeSlide,
  openWrongPassword,
  enterPartnerId,
  settled,
  widgetTitle,
} from './screen-states';
import { openAsMember, standInForTheWeb } from './search-support';
import { openClearConfirmation, openDeleting, openDeletionSuccess, openEmptyHistory, openHistoryWithRows, openSlidRow } from './history-support';
import { cutOffTexts, setTextSize } from './text-size';

interface ScreenRow {
  /** The screen or overlay, as a member would name it. */
  state: string;
  /** From a new page to the state; may return what puts shared settings back afterwards. */
  reach(page: Page): Promise<void | (() => Promise<void>)>;
  /** What is scanned: the overlay on top, or the app when no overlay is open. */
  scan: string;
}

const APP = 'ion-app';
const TOP_MODAL = 'ion-modal:not(.overlay-hidden)';
const TOP_POPOVER = 'ion-popover:not(.overlay-hidden):last-of-type';

const SCREENS: ScreenRow[] = [
  { state: 'sign-in: partner ID entry', reach: openSignIn, scan: '#login-modal' },
  {
    state: 'sign-in: partner ID refused',
    reach: async (page) => {
      await openSignIn(page);
      await enterPartnerId(page, 'ZZ-000000');
      await expect(page.locator('app-login .error')).toBeVisible();
    },
    scan: '#login-modal',
  },
  { state: 'sign-in: e-mail widget', reach: openEmailSignIn, scan: '#login-modal' },
  {
    state: 'sign-in: new account form',
    reach: async (page) => {
      await openEmailSignIn(page);
      await page.locator('app-email-sign-in input[name=email]').fill(`new-${Date.now()}@example.com`);
      await page.locator('app-email-sign-in .firebaseui-id-submit').click();
      await expect(widgetTitle(page)).toHaveText('Associate new info');
    },
    scan: '#login-modal',
  },
  { state: 'sign-in: wrong password', reach: openWrongPassword, scan: '#login-modal' },
  { state: 'sign-in: partner ID in use by another account', reach: openPartnerIdInUse, scan: '#login-modal' },
  { state: 'welcome slides: slide 1', reach: (page) => openWelcomeSlide(page, 1), scan: TOP_MODAL },
  { state: 'welcome slides: slide 2', reach: (page) => openWelcomeSlide(page, 2), scan: TOP_MODAL },
  { state: 'welcome slides: slide 3 (ratings key, stars to try)', reach: (page) => openWelcomeSlide(page, 3), scan: TOP_MODAL },
  { state: 'welcome slides: slide 4', reach: (page) => openWelcomeSlide(page, 4), scan: TOP_MODAL },
  { state: 'search tab: empty', reach: (page) => openAsMember(page).then(() => undefined), scan: APP },
  { state: 'search tab: results', reach: (page) => openResults(page), scan: APP },
  { state: 'search tab: suggestions', reach: openSuggestions, scan: APP },
  { state: 'search tab: no results', reach: openNoResults, scan: APP },
  { state: 'search tab: a failed search with "Try Again"', reach: openSearchFailure, scan: APP },
  { state: 'rating survey', reach: openSurvey, scan: TOP_POPOVER },
  { state: 'ratings key over the survey', reach: openRatingsKey, scan: TOP_POPOVER },
  { state: 'search tab: results with a rating badge', reach: openRatedResults, scan: APP },
  { state: 'rating details alert', reach: openRatingDetails, scan: 'ion-alert' },
  { state: 'weekly search limit alert', reach: openWeeklyLimit, scan: 'ion-alert' },
  { state: 'advertisement notice', reach: openAdvertisementNotice, scan: 'ion-toast.ad-notice' },
  { state: 'dashboard', reach: openDashboard, scan: APP },
  { state: 'account info', reach: openAccountInfo, scan: APP },
  { state: 'terms', reach: openTerms, scan: APP },
  { state: 'sign-out alert', reach: openSignOutAlert, scan: 'ion-alert' },
  { state: 'account deletion alert', reach: openDeleteAccountAlert, scan: 'ion-alert' },
  { state: 'browse history: none', reach: openEmptyHistory, scan: APP },
  { state: 'browse history: rows', reach: (page) => openHistoryWithRows(page, '/browse-history'), scan: APP },
  { state: 'browse history: a row slid open to its delete action', reach: openSlidRow, scan: APP },
  { state: 'search history: rows', reach: (page) => openHistoryWithRows(page, '/search-history'), scan: APP },
  { state: 'rating history: rows with stars', reach: (page) => openHistoryWithRows(page, '/rating-history'), scan: APP },
  { state: 'history: clear confirmation', reach: openClearConfirmation, scan: 'ion-alert' },
  { state: 'history: deleting', reach: openDeleting, scan: 'ion-loading' },
  { state: 'history: deletion success', reach: openDeletionSuccess, scan: 'ion-alert' },
];

test.use({ viewport: { width: 390, height: 844 } });
// Some rows change the global configuration or add an advertisement: one after another.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ context }) => {
  await standInForTheWeb(context);
});

for (const row of SCREENS) {
  test(`${row.state}: no serious or critical axe finding, nothing cut off at 200 % text`, async ({ page }) => {
    const restore = await row.reach(page);
    try {
      await settled(page);
      const findings: Finding[] = await audit(page, row.scan);
      expect(findings, listFindings(findings)).toEqual([]);

      await setTextSize(page, 200);
      await settled(page);
      expect(await cutOffTexts(page, row.scan)).toEqual([]);
    } finally {
      if (restore) await restore();
    }
  });
}

test('the page lets the member zoom to 5 × and names its language and title', async ({ page }) => {
  await openSignIn(page);
  const rules = ['document-title', 'html-has-lang', 'meta-viewport', 'meta-viewport-large'];
  expect(await documentRules(page, rules)).toEqual({ violations: [], passes: rules });
});
