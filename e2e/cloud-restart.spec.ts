/**
 * The app across a restart of the local cloud that outlasts the client's first
 * attempts to reconnect: the member's listeners come back by themselves, the
 * records of a search made while the cloud was down are stored once it is
 * back, and a limit set afterwards reaches the page through the restored
 * listeners of the configuration and the preferences.
 */
import { expect, test } from '@playwright/test';
import { setWeeklyQueryLimit, stack } from './helpers';
import { expectWeeklyLimitAlert, memberRecords, openAsMember, shownQueryLimit, standInForTheWeb, submitSearch } from './search-support';
import { restartStackChild } from './stack-control';

test.use({ viewport: { width: 390, height: 844 } });

async function cloudAnswers(): Promise<boolean> {
  try {
    return (await fetch(`${stack().cloud}/healthz`, { signal: AbortSignal.timeout(500) })).ok;
  } catch {
    return false;
  }
}

test('after the local cloud was down for 1.5 s, the listeners are back and what was done meanwhile is stored', async ({ context, page }) => {
  await standInForTheWeb(context);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const member = await openAsMember(page);
  await submitSearch(page, 'emacs');
  await expect(page.locator('app-web-search ion-card.result')).toHaveCount(10);
  await expect.poll(async () => (await memberRecords(member.email)).prefs?.['weeklyQueryCount']).toBe(1);

  // Ended as a crash would end it, and started again 1.5 s later.
  const restarted = restartStackChild('local cloud', 1500);
  await expect.poll(cloudAnswers, { intervals: [20] }).toBe(false);
  await submitSearch(page, 'vim');
  await expect(page.locator('.query-error div').first()).toHaveText('Error making web request');
  await restarted;
  await expect.poll(cloudAnswers, { timeout: 30_000 }).toBe(true);

  // What the app wrote while the cloud was down is stored now.
  await expect
    .poll(async () => {
      const r = await memberRecords(member.email);
      return { count: r.prefs?.['weeklyQueryCount'], queries: r['search-history'].map((s) => s['query']).sort() };
    })
    .toEqual({ count: 2, queries: ['emacs', 'vim'] });

  const restoreLimit = await setWeeklyQueryLimit(2);
  try {
    // The configuration listener is back...
    await expect.poll(() => shownQueryLimit(page)).toBe(2);
    // ...and so is the preferences listener: the count of 2 it reports now stops the next search.
    await submitSearch(page, 'nano');
    await expectWeeklyLimitAlert(page, 2);
  } finally {
    await restoreLimit();
  }
  expect(pageErrors).toEqual([]);
});
