/**
 * Advertisements on the Android simulator: the open advertisement ending last is
 * offered first; "View Ad" opens its page in the in-app browser; closing the
 * browser records the member's tracking record once, so the next offer is the
 * other advertisement; with both seen there is no notice.
 */
import { expect, test } from '@playwright/test';
import { addAdvertisement, adminJson, openSignedIn, signUpWithPartnerId } from './helpers';

interface ListedAd {
  id: string;
  name: string;
  tracking: { user_id: string; time_spent: number }[];
}

test('two advertisements are offered one after the other, each until the member has viewed it', async ({ page }) => {
  const added: string[] = [];
  const addAd = async (name: string, endDays: number, tag: string) => {
    const id = await addAdvertisement(name, { description: `${name}: offer of the week`, tag, endDays });
    added.push(id);
    return id;
  };
  try {
    const sooner = await addAd('Garden Days', 30, 'garden');
    const later = await addAd('Winter Sale', 60, 'winter');
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));

    const member = await openSignedIn(page, '/?device=android');
    const notice = page.locator('ion-toast.ad-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice.locator('.toast-header')).toHaveText('Winter Sale');

    await notice.locator('button', { hasText: 'View Ad' }).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator!.browser()?.url)).toContain('/ads/quillet-plus?winter');
    await expect(notice).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.evaluate(() => window.deviceSimulator!.closeBrowser());

    const trackingOf = async (id: string) => ((await adminJson<ListedAd[]>('ad', 'list')).find((a) => a.id === id) as ListedAd).tracking;
    await expect.poll(() => trackingOf(later)).toHaveLength(1);
    const [record] = await trackingOf(later);
    expect(record.user_id).toBe(member.uid);
    expect(record.time_spent).toBeGreaterThanOrEqual(300);
    // An advertisement's page is not a visit of the member's own.
    const records = await adminJson<{ 'browse-history': unknown[] }>('member', 'show', member.email);
    expect(records['browse-history']).toEqual([]);

    // The next offer (here on the return to the foreground) is the other advertisement.
    await page.evaluate(() => window.deviceSimulator!.resume());
    await expect(notice.locator('.toast-header')).toHaveText('Garden Days');
    await notice.locator('button', { hasText: 'View Ad' }).click();
    await page.evaluate(() => window.deviceSimulator!.closeBrowser());
    await expect.poll(() => trackingOf(sooner)).toHaveLength(1);

    lines.length = 0;
    await page.evaluate(() => window.deviceSimulator!.resume());
    await expect.poll(() => lines).toContain('No ads');
    await expect(notice).toHaveCount(0);
    expect(await trackingOf(later)).toHaveLength(1);
  } finally {
    if (added.length) await adminJson('ad', 'end', ...added);
  }
});

test('an advertisement whose page closes as the app comes back is not offered again by that return', async ({ page }) => {
  const ad = { id: await addAdvertisement('Spring Offer', { tag: 'spring', endDays: 30 }) };
  try {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openSignedIn(page, '/?device=android');
    const notice = page.locator('ion-toast.ad-notice');
    await expect(notice.locator('.toast-header')).toHaveText('Spring Offer');
    await notice.locator('button', { hasText: 'View Ad' }).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator!.browser()?.url)).toContain('?spring');
    await page.waitForTimeout(500);

    // On Android the close of the in-app browser is also a return to the app, which asks for an offer.
    lines.length = 0;
    await page.evaluate(() => {
      window.deviceSimulator!.closeBrowser();
      window.deviceSimulator!.resume();
    });
    await expect.poll(() => lines).toContain('No ads');
    await page.waitForTimeout(1000);
    await expect(notice).toHaveCount(0);
    const listed = await adminJson<ListedAd[]>('ad', 'list');
    expect(listed.find((a) => a.id === ad.id)?.tracking).toHaveLength(1);
  } finally {
    await adminJson('ad', 'end', ad.id);
  }
});

test('a new member gets one notice of the open advertisement, however many user documents arrive; "Close" closes it', async ({ page }) => {
  const ad = await addAdvertisement('Welcome Offer', { tag: 'welcome', endDays: 30 });
  try {
    const offers: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('advertisement ')) offers.push(m.text());
    });
    await signUpWithPartnerId(page, '/?device=android');
    // The partner ID is bound: the user document has usually arrived again since
    // the first offer, but on a slow machine the first one may already carry the
    // binding. A return to the foreground starts one more run for certain.
    await expect(page.locator('ion-modal app-welcome .code-line b')).toBeVisible();
    await expect.poll(() => offers.length).toBeGreaterThanOrEqual(1);
    const before = offers.length;
    await page.evaluate(() => {
      window.deviceSimulator!.pause();
      window.deviceSimulator!.resume();
    });
    await expect.poll(() => offers.length).toBeGreaterThan(before);
    const notice = page.locator('ion-toast.ad-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice.locator('.toast-header')).toHaveText('Welcome Offer');

    await notice.locator('button', { hasText: 'Close' }).click();
    await expect(notice).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);
  } finally {
    await adminJson('ad', 'end', ad);
  }
});
