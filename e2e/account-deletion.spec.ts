/**
 * "Delete Account" as a member walks it on the simulated Android phone, on
 * either backend: the member's records, made through the app, are gone after
 * it, the partner ID is inactive and unbound, the account no longer signs in,
 * and the app starts anew signed out. A deletion the backend refuses says so
 * and leaves the member signed in.
 */
import { type Page, expect, test } from '@playwright/test';
import { admin, adminJson, closeWelcome, createAccount, signInTokens, signUpWithPartnerId } from './helpers';
import { visitAll } from './history-support';
import { type MemberRecords, memberRecords, openAsMember, standInForTheWeb, submitSearch } from './search-support';

test.use({ viewport: { width: 390, height: 844 } });

const CONFIRM_MESSAGE = (email: string): string =>
  `This deletes the account ${email} and everything kept for it: your browse, search and rating history, ` +
  'your sessions and your preferences. Your partner ID is deactivated; your advertisement views are kept ' +
  'without your name. This cannot be undone.';

const dashboardItem = (page: Page, label: string) => page.locator('app-dashboard ion-item', { hasText: label });
const simulatorLog = (page: Page) => page.evaluate(() => window.deviceSimulator?.log() ?? []).catch(() => []);
const loginPrompt = (page: Page) => page.locator('ion-modal#login-modal app-login .prompt');

let pageErrors: string[] = [];
/** Lines the test expects: the failure it causes, and listeners refused once the account is gone. */
let expected: RegExp[] = [];

test.beforeEach(async ({ context, page }) => {
  await standInForTheWeb(context);
  pageErrors = [];
  expected = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() !== 'error' || /WebSocket|net::ERR|Failed to load resource/.test(m.text())) return;
    if (expected.some((e) => e.test(m.text()))) return;
    pageErrors.push(m.text());
  });
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a member deletes the account: every record goes, the partner ID is freed for the operator, the app starts anew', async ({ page }) => {
  const member = await signUpWithPartnerId(page, '/?device=android', { displayName: 'Dee Leted' });
  await closeWelcome(page);

  // Records the app makes: visits with a rating, a search, a foreground session.
  await visitAll(page, member.email, ['https://example.com/one', 'https://example.com/two']);
  await submitSearch(page, 'python');
  await expect(page.locator('app-web-search ion-card.result').first()).toBeVisible();
  await page.evaluate(() => window.deviceSimulator!.homeButton('homekey'));
  await page.evaluate(() => window.deviceSimulator!.resume());
  const counts = async (): Promise<number[]> => {
    const r = (await memberRecords(member.email)) as MemberRecords & { sessions: unknown[] };
    return [r['browse-history'].length, r['search-history'].length, r['site-surveys'].length, r.sessions.length];
  };
  await expect.poll(counts).toEqual([2, 1, 1, 1]);
  expect((await memberRecords(member.email)).prefs).toMatchObject({ welcomed: true });

  await page.locator('ion-tab-button', { hasText: 'Dashboard' }).click();
  await expect(page.locator('app-dashboard ion-item').last()).toHaveText('Delete Account');

  // "Cancel" keeps everything.
  await dashboardItem(page, 'Delete Account').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Delete account?');
  await expect(alert.locator('.alert-message')).toHaveText(CONFIRM_MESSAGE(member.email));
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  expect((await memberRecords(member.email))['browse-history']).toHaveLength(2);

  await dashboardItem(page, 'Delete Account').click();
  // From here on the member's listeners may be refused before the app has reloaded.
  expected = [/listener failed .*(needs a signed-in member|insufficient permissions|does not exist)/];
  await alert.getByRole('button', { name: 'Delete Account' }).click();

  // The app starts anew at "/", with the sign-in screen; on a phone the search tab beneath it
  // comes once a member is known (see README, start-up), so the address stays "/".
  await expect(loginPrompt(page)).toHaveText('Enter your Partner ID', { timeout: 20_000 });
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.type === 'reload')).toEqual([{ type: 'reload', address: '/' }]);

  // Nothing of the member is left: no documents, no records, no account.
  const shown = await admin('member', 'show', member.email);
  expect([shown.code, shown.stderr.trim()]).toEqual([1, `admin: no member with the e-mail address ${member.email}`]);
  const partners = await adminJson<{ partnerId: string; active: boolean; boundTo: string | null }[]>('partner', 'list');
  expect(partners.find((p) => p.partnerId === member.partnerId)).toEqual({ partnerId: member.partnerId, active: false, boundTo: null });
  await expect(signInTokens(member)).rejects.toThrow(/failed/);

  // After a further reload nobody is signed in; the address may make a new account.
  await page.reload();
  await expect(loginPrompt(page)).toHaveText('Enter your Partner ID');
  await createAccount({ email: member.email });
});

test('a deletion the backend refuses says so and keeps the member signed in', async ({ page }) => {
  const { email } = await openAsMember(page);
  await page.locator('ion-tab-button[tab=dashboard]').click();
  await expect(page.locator('app-dashboard ion-title')).toHaveText('Dashboard');
  const records = await memberRecords(email);
  // The backend's answer, as a function that cannot reach its store gives it.
  await page.route('**/us-central1/deleteAccount', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'The service is busy.' } }) }),
  );
  expected = [/deleteAccount failed/];

  await dashboardItem(page, 'Delete Account').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete Account' }).click();
  const failed = page.locator('ion-alert', { hasText: 'Account not deleted' });
  await expect(failed.locator('.alert-message')).toHaveText(
    'Your account could not be deleted: The service is busy. You are still signed in; please try again later.',
  );
  await failed.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Still signed in, still on the dashboard, and still so after a reload.
  await expect(page).toHaveURL(/\/tabs\/dashboard/);
  // The session that ended at the tap is the member's, kept as any other; nothing else changed.
  expect(await memberRecords(email)).toEqual({ ...records, sessions: [expect.objectContaining({ durationMs: expect.any(Number) })] });
  expect((await simulatorLog(page)).filter((e) => e.type === 'reload')).toEqual([]);
  await page.reload();
  await expect(page.locator('app-dashboard ion-title')).toHaveText('Dashboard');
  await expect(page.locator('ion-modal#login-modal')).toHaveCount(0);
});
