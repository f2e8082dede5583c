/**
 * Helpers of the browser tests: where the stack runs, accounts in the Auth
 * emulator, and the operator's commands (JSON out).
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

export interface StackAddresses {
  app: string;
  cloud: string;
  auth: string;
  project: string;
  dataDir: string;
  partnerId: string;
  backend: 'local' | 'firebase';
  /** "host:port" of the Firestore emulator on the firebase backend, else null. */
  firestoreHost: string | null;
}

/** The backend the browser tests run on: QUILLET_E2E_BACKEND, "local" (default) or "firebase". */
export function e2eBackend(): 'local' | 'firebase' {
  const b = process.env['QUILLET_E2E_BACKEND'] || 'local';
  if (b !== 'local' && b !== 'firebase') throw new Error(`QUILLET_E2E_BACKEND must be "local" or "firebase", not "${b}"`);
  return b;
}

/** Where the stack of e2e/global-setup.ts runs. */
export function stack(): StackAddresses {
  const need = (name: string): string => {
    const v = process.env[name];
    if (!v) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
    return v;
  };
  return {
    app: need('QUILLET_E2E_APP_URL'),
    cloud: need('QUILLET_E2E_CLOUD_URL'),
    auth: need('QUILLET_E2E_AUTH_URL'),
    project: need('QUILLET_E2E_PROJECT'),
    dataDir: need('QUILLET_E2E_DATA_DIR'),
    partnerId: need('QUILLET_E2E_PARTNER_ID'),
    backend: e2eBackend(),
    firestoreHost: process.env['QUILLET_E2E_FIRESTORE_HOST'] || null,
  };
}

/** What a started stack publishes for the tests (the counterpart of `stack()`). */
export function publishStack(s: {
  urls: { app: string | null; cloud: string; auth: string; firestore?: string };
  project: string;
  dataDir: string;
  demoPartnerId: string;
}): void {
  Object.assign(process.env, {
    QUILLET_E2E_FIRESTORE_HOST: s.urls.firestore ? new URL(s.urls.firestore).host : '',
    QUILLET_E2E_APP_URL: s.urls.app ?? '',
    QUILLET_E2E_CLOUD_URL: s.urls.cloud,
    QUILLET_E2E_AUTH_URL: s.urls.auth,
    QUILLET_E2E_PROJECT: s.project,
    QUILLET_E2E_DATA_DIR: s.dataDir,
    QUILLET_E2E_PARTNER_ID: s.demoPartnerId,
  });
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  idToken: string;
}

let count = 0;

/** Creates an account (with a display name) in the Auth emulator, as the sign-up of the app would. */
export async function createAccount(options: { displayName?: string; email?: string; password?: string } = {}): Promise<TestAccount> {
  const displayName = options.displayName ?? 'Test Member';
  const email = options.email ?? `member-${process.pid}-${Date.now()}-${++count}@example.com`;
  const password = options.password ?? 'test-password-1';
  const res = await fetch(`${stack().auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string; error?: { message: string } };
  if (!res.ok) throw new Error(`Creating the account ${email} failed: ${body.error?.message ?? res.status}`);
  return { uid: body.localId, email, password, displayName, idToken: body.idToken };
}

/**
 * Binds a partner ID to an account through the backend's own call, as the app does
 * after a sign-in: on the local backend, whose cloud serves the callable functions.
 */
export async function bindPartnerId(account: TestAccount, partnerId: string): Promise<void> {
  const s = stack();
  if (s.backend !== 'local') throw new Error('bindPartnerId calls the local cloud: sign up through the app on the firebase backend');
  const res = await fetch(`${s.cloud}/${s.project}/us-central1/trySetPartnerId`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.idToken}` },
    body: JSON.stringify({ data: { partnerId } }),
  });
  if (!res.ok) throw new Error(`Binding ${partnerId} failed: ${res.status} ${await res.text()}`);
}

/** Removes every account from the Auth emulator. */
export async function resetAccounts(): Promise<void> {
  const s = stack();
  const res = await fetch(`${s.auth}/emulator/v1/projects/${s.project}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Resetting the accounts failed: ${res.status}`);
}

export interface AdminOutput {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs an operator command (`npm run admin -- …`) against the stack's backend. */
export async function admin(...args: string[]): Promise<AdminOutput> {
  const s = stack();
  // On the firebase backend the commands work on Firestore and ask the local cloud for the analytics calls.
  const firebase =
    s.backend === 'firebase'
      ? { QUILLET_BACKEND: 'firebase', QUILLET_PROJECT: s.project, FIRESTORE_EMULATOR_HOST: s.firestoreHost ?? '', FIREBASE_AUTH_EMULATOR_HOST: new URL(s.auth).host }
      : { QUILLET_BACKEND: 'local' };
  try {
    const r = await run(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'cloud/local/admin.ts'), ...args], {
      env: { ...process.env, QUILLET_DATA_DIR: s.dataDir, QUILLET_CLOUD_PORT: new URL(s.cloud).port, ...firebase },
    });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    const x = e as AdminOutput;
    return { code: x.code ?? 1, stdout: x.stdout ?? '', stderr: x.stderr ?? String(e) };
  }
}

/** Runs an operator command and parses its JSON output; fails on a non-zero exit. */
export async function adminJson<T = unknown>(...args: string[]): Promise<T> {
  const r = await admin(...args);
  if (r.code !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.code}): ${r.stderr}`);
  return JSON.parse(r.stdout) as T;
}

/**
 * Adds an advertisement, open since a day ago and for `endDays` more, whose page is the local
 * web site's advertisement page with `tag` as its query (so that tests tell the pages apart).
 * Returns its id; `ad end` ends it.
 */
export async function addAdvertisement(name: string, { description = `${name}: this week only`, tag, endDays = 1 }: { description?: string; tag: string; endDays?: number }): Promise<string> {
  const iso = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  const site = new URL(stack().cloud).origin.replace('127.0.0.1', 'localhost');
  const ad = await adminJson<{ id: string }>('ad', 'add', '--name', name, '--description', description,
    '--url', `${site}/ads/quillet-plus?${tag}`, '--start', iso(-1), '--end', iso(endDays));
  return ad.id;
}

/** Sets the global weekly search limit; the returned step sets it back to what it was. */
export async function setWeeklyQueryLimit(limit: number): Promise<() => Promise<void>> {
  const before = await adminJson<Record<string, unknown>>('config', 'show');
  await adminJson('config', 'set', `userWeeklyQueryLimit=${limit}`);
  return () => adminJson('config', 'set', `userWeeklyQueryLimit=${String(before['userWeeklyQueryLimit'] ?? 100)}`).then(() => undefined);
}

export interface AnalyticsLine {
  time: string;
  uid: string | null;
  kind: string;
  name: string | null;
  params: Record<string, unknown> | null;
}

/** The analytics calls stored by the local cloud's sink, optionally of one member. */
export async function analyticsEvents(email?: string): Promise<AnalyticsLine[]> {
  const r = await admin('events', ...(email ? ['--member', email] : []));
  if (r.code !== 0) throw new Error(`admin events failed (${r.code}): ${r.stderr}`);
  return r.stdout
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as AnalyticsLine);
}

/** Wipes the local cloud back to its seeds (accounts in the emulator stay; see resetAccounts). */
export async function resetData(): Promise<void> {
  await adminJson('reset');
}

/** Signs in with the account's password in the Auth emulator and returns its tokens. */
export async function signInTokens(account: { email: string; password: string }): Promise<{ idToken: string; refreshToken: string }> {
  const res = await fetch(`${stack().auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`Signing in ${account.email} failed: ${res.status}`);
  return (await res.json()) as { idToken: string; refreshToken: string };
}

/**
 * Stores a signed-in user where the Firebase Auth SDK keeps its sign-in in the
 * browser (IndexedDB), so that the app starts signed in, as after an earlier session.
 */
export async function rememberSignIn(page: Page, account: { uid: string; email: string; displayName: string; idToken: string; refreshToken: string }): Promise<void> {
  await page.evaluate(async (a) => {
    const user = {
      uid: a.uid,
      email: a.email,
      emailVerified: false,
      displayName: a.displayName,
      isAnonymous: false,
      providerData: [{ providerId: 'password', uid: a.email, displayName: a.displayName, email: a.email, phoneNumber: null, photoURL: null }],
      stsTokenManager: { refreshToken: a.refreshToken, accessToken: a.idToken, expirationTime: Date.now() + 3_600_000 },
      createdAt: String(Date.now()),
      lastLoginAt: String(Date.now()),
      apiKey: 'demo-api-key',
      appName: '[DEFAULT]',
    };
    await new Promise<void>((ok, fail) => {
      const open = indexedDB.open('firebaseLocalStorageDb', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
        tx.objectStore('firebaseLocalStorage').put({ fbase_key: 'firebase:authUser:demo-api-key:[DEFAULT]', value: user });
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      };
    });
  }, account);
}

/**
 * Opens the app (at `path`) as a member who signed in on an earlier visit: a new
 * account with its documents, the sign-in remembered in the browser.
 */
export async function openSignedIn(
  page: Page,
  path = '/',
  options: { displayName?: string; keepWelcome?: boolean } = {},
): Promise<TestAccount> {
  const account = await createAccount(options);
  const tokens = await signInTokens(account);
  // The sign-in is written on a page of the app's origin that does not run the app:
  // a running Auth SDK notices the write, and a reload that cuts its reaction short
  // can leave the sign-in removed again (about one start in ten).
  await page.goto(new URL('/assets/icon/icon.png', stack().app).toString());
  await rememberSignIn(page, { ...account, ...tokens });
  await page.goto(new URL(path, stack().app).toString());
  // A new member sees the welcome slides first; most tests want the app behind them.
  if (!options.keepWelcome) await closeWelcome(page);
  return account;
}

/** Goes through the welcome slides to the last one and presses " Start Browsing ". */
export async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.locator('ion-modal app-welcome');
  await welcome.waitFor();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await welcome.locator('ion-button', { hasText: 'Start Browsing' }).click();
  await welcome.waitFor({ state: 'detached' });
}

/**
 * Signs up through the sign-in modal as a new member with a partner ID of their
 * own (added here), as a member does: the partner ID, then e-mail, name and
 * password in the e-mail sign-in widget. Ends with the welcome slides showing,
 * the partner ID bound; `path` is where the app is opened (e.g. "/?device=android").
 */
export async function signUpWithPartnerId(
  page: Page,
  path = '/',
  options: { displayName?: string } = {},
): Promise<{ email: string; password: string; displayName: string; partnerId: string }> {
  const partnerId = `QB-${String(process.pid).slice(-3)}${String(Date.now()).slice(-4)}${++count}`;
  await adminJson('partner', 'add', partnerId);
  const email = `member-${process.pid}-${Date.now()}-${++count}@example.com`;
  const password = 'a-good-password-1';
  const displayName = options.displayName ?? 'Test Member';
  await page.goto(new URL(path, stack().app).toString());
  const login = page.locator('ion-modal#login-modal app-login');
  await login.locator('ion-input input').fill(partnerId);
  await login.locator('ion-button', { hasText: 'Sign In' }).click();
  const widget = login.locator('app-email-sign-in');
  await widget.locator('input[name=email]').fill(email);
  await widget.locator('.firebaseui-id-submit').click();
  await widget.locator('input[name=name]').fill(displayName);
  await widget.locator('input[name=newPassword]').fill(password);
  await widget.locator('.firebaseui-id-submit').click();
  await login.waitFor({ state: 'detached' });
  await page.locator('ion-modal app-welcome').waitFor();
  return { email, password, displayName, partnerId };
}
