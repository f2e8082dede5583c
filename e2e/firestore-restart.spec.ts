/**
 * The firebase backend across a crash of the Firestore emulator (firebase
 * backend only): while it is away the partner ID check answers at once with a
 * message the member reads, and once the stack has started it again from its
 * latest export the same ID is accepted and what was stored before is there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { adminJson, stack } from './helpers';
import { restartStackChild } from './stack-control';

test.use({ viewport: { width: 390, height: 844 } });

/** The name of the latest export of the stack's Firestore emulator, or null. */
function latestExport(): string | null {
  try {
    return (JSON.parse(readFileSync(join(stack().dataDir, 'firebase-emulators', 'firestore', 'latest.json'), 'utf8')) as { name: string }).name;
  } catch {
    return null;
  }
}

test('while the Firestore emulator is away the partner ID check says so at once; afterwards it works with the data kept', async ({ page }) => {
  const { app, partnerId } = stack();
  const kept = `QB-${Date.now() % 1_000_000}`;
  await adminJson('partner', 'add', kept);
  // The next export holds the new partner ID.
  const before = latestExport();
  await expect.poll(latestExport, { timeout: 20_000 }).not.toBe(before);

  await page.goto(app);
  const field = page.locator('app-login ion-input input');
  const error = page.locator('app-login .error');
  await expect(field).toBeVisible();

  // Ended as a crash would end it; started again 5 s later.
  let back = false;
  const restarted = restartStackChild('Firestore emulator', 5000).then(() => (back = true));
  await field.fill(partnerId);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await expect(error).toHaveText('The service is not available at the moment. Please try again in a minute. (this app does not support in-app sign up)');
  // The answer came while the emulator was still away, not after the SDK's retries outlasted the outage.
  expect(back).toBe(false);
  await restarted;

  // Back from its export: the partner ID added before the crash is there, and the same check now passes.
  await expect.poll(async () => (await adminJson<{ partnerId: string }[]>('partner', 'list').catch(() => [])).map((p) => p.partnerId), { timeout: 30_000 }).toEqual(
    expect.arrayContaining([partnerId, kept]),
  );
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await expect(page.locator('app-email-sign-in .firebaseui-title')).toHaveText('Enter email address');
  await expect(error).toHaveCount(0);
});
