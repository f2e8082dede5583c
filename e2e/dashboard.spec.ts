/**
 * The dashboard as a member walks it on the simulated Android phone against the
 * local stack: account info, the legal pages in the in-app browser (recorded as
 * visits), the mail to support, the welcome slides again, and signing out.
 */
import { type Page, expect, test } from '@playwright/test';
import { domainOf } from '../src/shared/domain-rule';
import { adminJson, analyticsEvents, closeWelcome, signUpWithPartnerId } from './helpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/New_York' });

interface MemberShow {
  user: Record<string, unknown>;
  prefs: Record<string, unknown> | null;
  'browse-history': Record<string, unknown>[];
  sessions: Record<string, unknown>[];
}

/** The support address of the local stack's settings (scripts/settings.mjs). */
const SUPPORT_EMAIL = 'support@quillet.example';

const LEGAL_PAGES = [
  ['Terms of Service', '/terms-of-use', 'Terms of use'],
  ['Privacy Policy', '/privacy-policy', 'Privacy policy'],
  ['Cookie Policy', '/cookie-policy', 'Cookie policy'],
] as const;

const show = (email: string) => adminJson<MemberShow>('member', 'show', email);
const dashboardItem = (page: Page, label: string) => page.locator('app-dashboard ion-item', { hasText: label });
const welcome = (page: Page) => page.locator('ion-modal app-welcome');
const simulated = (page: Page) => page.evaluate(() => window.deviceSimulator?.browser() ?? null);
const simulatorLog = (page: Page) => page.evaluate(() => window.deviceSimulator?.log() ?? []).catch(() => []);

let pageErrors: string[] = [];
/** From the sign-out on, the member's listeners may be refused before the app has reloaded. */
let signingOut = false;

test.beforeEach(({ page }) => {
  pageErrors = [];
  signingOut = false;
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() !== 'error' || /WebSocket|net::ERR/.test(m.text())) return;
    if (signingOut && /listener failed .*(needs a signed-in member|insufficient permissions)/.test(m.text())) return;
    pageErrors.push(m.text());
  });
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a member walks the dashboard: account info, the legal pages, support, the slides again, and sign-out', async ({ page }) => {
  const member = await signUpWithPartnerId(page, '/?device=android', { displayName: 'Dana Dashboard' });
  const code = await welcome(page).locator('.code-line b').textContent();
  expect(code).toMatch(/^\S{8,}$/);
  await closeWelcome(page);

  await page.locator('ion-tab-button', { hasText: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  await expect(page.locator('app-dashboard ion-item')).toHaveText([
    'Instructions', 'Browse History', 'Search History', 'My Rating History', 'Account Info', 'Terms', 'Contact Us', 'Sign Out', 'Delete Account',
  ]);

  // Account info: the member's details, the creation date as the phone's date.
  await dashboardItem(page, 'Account Info').click();
  await expect(page).toHaveURL(/\/account-info$/);
  const created = new Date((await show(member.email)).user['timestampCreated'] as string);
  expect(Date.now() - created.getTime()).toBeLessThan(10 * 60_000);
  const createdDay = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone: 'America/New_York' }).format(created);
  const rows = page.locator('app-account-info ion-item');
  await expect(rows.locator('strong')).toHaveText(['Email', 'Name', 'Member since', 'Partner ID', 'Confirmation Code']);
  await expect(rows.locator('.value')).toHaveText([member.email, 'Dana Dashboard', createdDay, member.partnerId, code!]);
  await page.locator('app-account-info ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);

  // The legal pages open in the in-app browser with real text, and each visit is recorded.
  await dashboardItem(page, 'Terms').click();
  await expect(page).toHaveURL(/\/terms$/);
  const opened: string[] = [];
  for (const [label, path, title] of LEGAL_PAGES) {
    await page.locator('app-terms ion-item', { hasText: label }).click();
    await expect.poll(async () => (await simulated(page))?.url ?? '').toMatch(new RegExp(`^https?://[^/]+${path}$`));
    const browser = (await simulated(page))!;
    expect(browser.toolbarColor).toBe('#3e97c1');
    opened.push(browser.url);
    const frame = page.frameLocator('.sim-browser-frame');
    await expect(frame.locator('h1')).toHaveText(title);
    const words = (await frame.locator('body').innerText()).split(/\s+/).filter(Boolean);
    expect(words.length).toBeGreaterThan(25);
    await page.locator('.sim-browser-close').click();
    // The visit may lead to the rating survey for the web site; the member skips it.
    const survey = page.locator('ion-popover app-site-survey');
    await expect(survey).toBeVisible();
    await survey.getByRole('button', { name: 'Skip' }).click();
    await expect(survey).toHaveCount(0);
  }
  const site = opened[0].slice(0, -'/terms-of-use'.length);
  expect(opened).toEqual(LEGAL_PAGES.map(([, path]) => site + path));
  await expect
    .poll(async () => (await show(member.email))['browse-history'].map((r) => [r['url'], r['domain'], r['durationMs'] !== null]))
    .toEqual(opened.map((url) => [url, domainOf(site), true]));
  await page.locator('app-terms ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);

  // "Contact Us" hands the phone a mail to support.
  await dashboardItem(page, 'Contact Us').click();
  await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.type === 'mail')).toEqual([{ type: 'mail', address: SUPPORT_EMAIL }]);

  // "Instructions" brings the slides back once; closing them records welcomed again.
  await dashboardItem(page, 'Instructions').click();
  await closeWelcome(page);
  await expect.poll(async () => (await show(member.email)).prefs?.['welcomed']).toBe(true);
  await page.waitForTimeout(1000);
  await expect(welcome(page)).toHaveCount(0);

  // Each screen's opening is a page view with its address; the screens log no events of their own.
  const events = (await analyticsEvents(member.email)).filter((e) => e.kind === 'event');
  const sinceWelcomed = events.slice(events.findIndex((e) => e.name === 'close_welcome_modal') + 1);
  expect(sinceWelcomed.map((e) => (e.name === 'page_view' ? e.params?.['page'] : e.name))).toEqual([
    '/tabs/dashboard', '/account-info', '/tabs/dashboard', '/terms',
    'site_survey', 'site_survey', 'site_survey',
    '/tabs/dashboard', 'welcome_modal', 'close_welcome_modal',
  ]);

  // "Sign Out": "Cancel" keeps the member signed in; "Sign Out" writes the session and restarts signed out.
  await dashboardItem(page, 'Sign Out').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Sign out?');
  await expect(alert.locator('.alert-message')).toHaveText(`You are currently signed in as ${member.email}`);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  expect((await show(member.email)).sessions).toEqual([]);

  await dashboardItem(page, 'Sign Out').click();
  signingOut = true;
  // The moment of the tap itself, as the page sees it, kept across the app's reload.
  await page.evaluate(() =>
    document.addEventListener('click', () => sessionStorage.setItem('tappedAt', String(Date.now())), { capture: true, once: true }),
  );
  await alert.getByRole('button', { name: 'Sign Out' }).click();
  // The app starts anew at "/", with the sign-in screen; on a phone the search tab beneath it
  // comes once a member is known (see README, start-up), so the address stays "/".
  await expect(page.locator('ion-modal#login-modal app-login .prompt')).toHaveText('Enter your Partner ID');
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.type === 'reload')).toEqual([{ type: 'reload', address: '/' }]);
  const tapped = Number(await page.evaluate(() => sessionStorage.getItem('tappedAt')));
  const sessions = (await show(member.email)).sessions;
  expect(sessions).toHaveLength(1);
  const end = Date.parse(sessions[0]['timestampEnd'] as string);
  expect(end).toBeGreaterThanOrEqual(tapped);
  // The session ends at the tap, not when the alert has finished closing.
  expect(end - tapped).toBeLessThan(50);

  // After a further reload nobody is signed in.
  await page.reload();
  await expect(page.locator('ion-modal#login-modal app-login .prompt')).toHaveText('Enter your Partner ID');
  // On a phone the tabs beneath the sign-in modal wait for a member.
  await expect(page.locator('app-tabs')).toHaveCount(0);
  expect((await show(member.email)).sessions).toHaveLength(1);
});
