/**
 * Partner sign-in as a member does it, against the local stack: the partner ID
 * check, the e-mail sign-in widget (on the Auth emulator), the binding of the
 * partner ID, the welcome slides, and the iOS one-time reload in the simulator.
 */
import { type Page, type Request, expect, test } from '@playwright/test';
import { adminJson, analyticsEvents, createAccount, signUpWithPartnerId, stack } from './helpers';

interface MemberShow {
  user: Record<string, unknown>;
  prefs: Record<string, unknown>;
}

const loginModal = (page: Page) => page.locator('ion-modal#login-modal');
const welcome = (page: Page) => page.locator('ion-modal app-welcome');
const partnerField = (page: Page) => page.locator('app-login ion-input input');
const widgetTitle = (page: Page) => page.locator('app-email-sign-in .firebaseui-title');

/** Every request the page makes to a host other than this machine. */
function outsideRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http') || url.protocol.startsWith('ws')) {
      if (!['127.0.0.1', 'localhost'].includes(url.hostname)) seen.push(r.url());
    }
  });
  return seen;
}

async function enterPartnerId(page: Page, partnerId: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  await partnerField(page).fill(partnerId);
  if (how === 'enter') await partnerField(page).press('Enter');
  else await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
}

function newEmail(): string {
  return `new-member-${process.pid}-${Date.now()}@example.com`;
}

test('a new member: unknown ID refused, demo ID accepted, account created, partner ID bound, slides shown once', async ({ page }) => {
  const outside = outsideRequests(page);
  const { app, partnerId } = stack();
  const email = newEmail();

  await page.goto(app);
  await expect(loginModal(page)).toBeVisible();

  await enterPartnerId(page, 'ZZ-000000', 'enter');
  const error = page.locator('app-login .error');
  await expect(error).toHaveText(/\S.* \(this app does not support in-app sign up\)$/);
  await expect(page.locator('app-email-sign-in')).toHaveCount(0);

  await enterPartnerId(page, `  ${partnerId} `);
  await expect(page.locator('app-login .partner-label')).toHaveText(` Partner ID:   ${partnerId}  `);
  await expect(error).toHaveCount(0);
  await expect(widgetTitle(page)).toHaveText('Enter email address');

  await page.locator('app-email-sign-in input[name=email]').fill(email);
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();
  await expect(widgetTitle(page)).toHaveText('Associate new info');
  // The widget opens its two links in a window of their own.
  for (const [text, path] of [
    ['Terms of Service', '/terms-of-use'],
    ['Privacy Policy', '/privacy-policy'],
  ]) {
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('app-email-sign-in a', { hasText: text }).click()]);
    expect(new URL(popup.url()).pathname).toBe(path);
    await popup.close();
  }
  await page.locator('app-email-sign-in input[name=name]').fill('Nora Newmember');
  await page.locator('app-email-sign-in input[name=newPassword]').fill('a-good-password-1');
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();

  await expect(loginModal(page)).toHaveCount(0);
  // The widget names the account after creating it: the user document has the name all the same.
  await expect
    .poll(async () => (await adminJson<MemberShow>('member', 'show', email)).user)
    .toMatchObject({ email, displayName: 'Nora Newmember', partnerId, metadata: { creationTime: expect.stringMatching(/GMT$/), lastSignInTime: expect.stringMatching(/GMT$/) } });

  // The slides follow the user document: the confirmation code appears once the ID is bound.
  await expect(welcome(page)).toBeVisible();
  await expect(welcome(page)).toHaveCount(1);
  await expect(welcome(page).locator('.code-line b')).toHaveText(/^\S{8,}$/);
  // Tapping beside the slides and Escape do not close them.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(welcome(page)).toBeVisible();

  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  const start = welcome(page).locator('ion-button', { hasText: 'Start Browsing' });
  await expect(start).toBeInViewport();
  await start.click();
  await expect(welcome(page)).toHaveCount(0);
  await expect.poll(async () => (await adminJson<MemberShow>('member', 'show', email)).prefs['welcomed']).toBe(true);

  const names = (await analyticsEvents(email)).filter((e) => e.kind === 'event').map((e) => e.name);
  expect(names).toEqual(
    expect.arrayContaining(['login_success', 'try_set_partner_id_success', 'welcome_modal', 'close_welcome_modal']),
  );

  // After a reload the member is still signed in and the slides stay closed.
  await page.reload();
  await expect(page.locator('app-tabs')).toBeVisible();
  await expect(loginModal(page)).toHaveCount(0);
  await page.waitForTimeout(1500);
  await expect(welcome(page)).toHaveCount(0);

  expect(outside).toEqual([]);
});

test('a returning member signs in again with the password, and the binding runs again', async ({ browser }) => {
  const { app } = stack();
  // A partner ID of this member's own: one partner ID belongs to one account.
  const partnerId = `QB-${String(process.pid).slice(-3)}${String(Date.now()).slice(-4)}`;
  await adminJson('partner', 'add', partnerId);
  const account = await createAccount({ displayName: 'Rita Returning', email: newEmail() });

  async function signIn(wrongPasswordFirst: boolean): Promise<void> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app);
    await enterPartnerId(page, partnerId);
    await page.locator('app-email-sign-in input[name=email]').fill(account.email);
    await page.locator('app-email-sign-in .firebaseui-id-submit').click();
    await expect(widgetTitle(page)).toHaveText('Sign In');
    if (wrongPasswordFirst) {
      await page.locator('app-email-sign-in input[name=password]').fill('not-the-password');
      await page.locator('app-email-sign-in .firebaseui-id-submit').click();
      await expect(page.locator('app-email-sign-in .firebaseui-id-password-error')).toContainText("don't match");
      await expect(loginModal(page)).toBeVisible();
    }
    await page.locator('app-email-sign-in input[name=password]').fill(account.password);
    await page.locator('app-email-sign-in .firebaseui-id-submit').click();
    await expect(loginModal(page)).toHaveCount(0);
    await context.close();
  }

  const lastSignIn = async () => {
    const metadata = (await adminJson<MemberShow>('member', 'show', account.email)).user['metadata'] as { lastSignInTime?: string } | undefined;
    return Date.parse(metadata?.lastSignInTime ?? '');
  };
  await signIn(false);
  await expect
    .poll(async () => (await adminJson<MemberShow>('member', 'show', account.email)).user['partnerId'])
    .toBe(partnerId);
  const first = await lastSignIn();
  expect(first).toBeGreaterThan(0);

  // On another phone, some time later (sign-in times are kept to the second).
  await new Promise((r) => setTimeout(r, 1100));
  await signIn(true);
  await expect.poll(lastSignIn).toBeGreaterThan(first);
  const bindings = async () =>
    (await analyticsEvents(account.email)).filter((e) => e.kind === 'event' && e.name?.startsWith('try_set_partner_id')).map((e) => e.name);
  await expect.poll(bindings).toEqual(['try_set_partner_id_success', 'try_set_partner_id_success']);
  expect((await adminJson<MemberShow>('member', 'show', account.email)).user['partnerId']).toBe(partnerId);
});

test('a partner ID that another account holds: the modal says so, the new account is signed out again, and its own ID lets it in', async ({ browser, page }) => {
  const { app } = stack();
  // Another member signed up with the partner ID first.
  const first = await browser.newContext();
  const taken = (await signUpWithPartnerId(await first.newPage())).partnerId;
  await first.close();

  const email = newEmail();
  await page.goto(app);
  await enterPartnerId(page, taken);
  await expect(widgetTitle(page)).toHaveText('Enter email address');
  await page.locator('app-email-sign-in input[name=email]').fill(email);
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();
  await expect(widgetTitle(page)).toHaveText('Associate new info');
  await page.locator('app-email-sign-in input[name=name]').fill('Una Used');
  await page.locator('app-email-sign-in input[name=newPassword]').fill('a-good-password-1');
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();

  await expect(page.locator('app-login .error')).toHaveText(
    'This partner ID is already in use by another account (this app does not support in-app sign up)',
  );
  await expect(partnerField(page)).toHaveValue(taken);
  await expect(loginModal(page)).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  // The account and its user document stay as the sign-in made them, without a partner ID; nobody is signed in.
  const show = await adminJson<MemberShow>('member', 'show', email);
  expect(show.user).toMatchObject({ email, displayName: 'Una Used' });
  expect(show.user['partnerId'] ?? null).toBeNull();
  // The reason goes to analytics too; the refused account was never the app's member, so the event carries no member.
  const errors = (await analyticsEvents()).filter((e) => e.kind === 'event' && e.name === 'try_set_partner_id_error');
  expect(errors.map((e) => e.params)).toContainEqual({ error: 'This partner ID is already linked to another account' });
  await page.reload();
  await expect(loginModal(page)).toBeVisible();
  await expect(partnerField(page)).toBeEditable();

  // With a partner ID of the member's own, the same account signs in and is bound.
  const own = `QB-${String(process.pid).slice(-3)}${String(Date.now()).slice(-4)}`;
  await adminJson('partner', 'add', own);
  await enterPartnerId(page, own);
  await page.locator('app-email-sign-in input[name=email]').fill(email);
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();
  await expect(widgetTitle(page)).toHaveText('Sign In');
  await page.locator('app-email-sign-in input[name=password]').fill('a-good-password-1');
  await page.locator('app-email-sign-in .firebaseui-id-submit').click();
  await expect(loginModal(page)).toHaveCount(0);
  await expect(welcome(page)).toBeVisible();
  await expect.poll(async () => (await adminJson<MemberShow>('member', 'show', email)).user['partnerId']).toBe(own);
});

test('Edit returns to the partner ID entry with an empty field', async ({ page }) => {
  const { app, partnerId } = stack();
  await page.goto(app);
  await enterPartnerId(page, partnerId);
  await expect(widgetTitle(page)).toHaveText('Enter email address');
  await page.locator('app-login ion-button', { hasText: 'Edit' }).click();
  await expect(page.locator('app-email-sign-in')).toHaveCount(0);
  await expect(partnerField(page)).toHaveValue('');
  // A second panel starts the widget again in its own container.
  await enterPartnerId(page, partnerId);
  await expect(widgetTitle(page)).toHaveText('Enter email address');
});

test('iOS: the first sign-in modal after installation reloads the app once', async ({ page }) => {
  const { app } = stack();
  await page.goto(`${app}/?device=ios`);
  await expect(loginModal(page)).toBeVisible();

  type Entry = { type: string; key?: string; value?: string; address?: string };
  // The simulator's log survives the app's reloads; mid-reload there is no page to ask.
  const log = () =>
    page
      .evaluate(() => (window as unknown as { deviceSimulator?: { log(): Entry[] } }).deviceSimulator?.log() ?? [])
      .catch((): Entry[] => []);
  await expect.poll(async () => (await log()).filter((e) => e.type === 'reload')).toEqual([{ type: 'reload', address: '/' }]);
  expect((await log()).filter((e) => e.type === 'storageSet')).toEqual([{ type: 'storageSet', key: 'gapiFixed', value: 'true' }]);

  // After the reload the modal opens again, and does not reload a second time, nor after a further start.
  await expect(loginModal(page)).toBeVisible();
  await expect(partnerField(page)).toBeEditable();
  await page.reload();
  await expect(loginModal(page)).toBeVisible();
  await page.waitForTimeout(1000);
  expect((await log()).filter((e) => e.type === 'reload')).toHaveLength(1);
  expect(await page.evaluate(() => typeof (window as { gapi?: unknown }).gapi)).toBe('object');
});
