/**
 * A member's phone loses its connection: on the simulated Android phone, a
 * visit online, then offline (the browser's offline mode; on the local stack
 * the local cloud is also restarted, so that the connection really drops and
 * cannot be made again until the phone is back online) three visits — a survey
 * skipped (as online before), one rated, and one not asked because that domain was just rated —
 * a search, a second search stopped by the weekly limit, and a home-button
 * press that ends the session. Then back online, or the page closed while
 * offline (the app killed) and opened again online. Every record is stored
 * once, each with its own end at the moment of its driving event, and the
 * member was told the phone is offline without being kept from browsing.
 */
import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { adminJson, setWeeklyQueryLimit, stack } from './helpers';
import { expectWeeklyLimitAlert, openAsMember, standInForTheWeb, submitSearch } from './search-support';
import { restartStackChild } from './stack-control';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * How long the phone stays offline after the session's end before it is back
 * online or killed: QUILLET_E2E_OFFLINE_SECONDS (default 0, the suite's run), e.g.
 * 60 or 180 to measure longer outages.
 */
const OFFLINE_HOLD_MS = 1000 * Number(process.env['QUILLET_E2E_OFFLINE_SECONDS'] || 0);

/** How far a stored instant may lie from the moment its driving event defines. */
const WITHIN_MS = 50;
/** The in-app browser's quiet period after a close: the member's visit ends then. */
const QUIET_MS = 250;

interface TimedRecord {
  timestampStart: string;
  timestampEnd: string | null;
  durationMs: number | null;
  [field: string]: unknown;
}

interface Shown {
  prefs: Record<string, unknown> | null;
  'browse-history': TimedRecord[];
  'search-history': TimedRecord[];
  'site-surveys': TimedRecord[];
  sessions: TimedRecord[];
}

const ms = (iso: string | null) => (iso === null ? NaN : Date.parse(iso));

/** Runs the step in the page and returns the page's clock at its start. */
function at(page: Page, step: () => void): Promise<number> {
  return page.evaluate(`(() => { const t = Date.now(); (${step.toString()})(); return t; })()`) as Promise<number>;
}

const survey = (page: Page) => page.locator('ion-popover app-site-survey');
const notice = (page: Page) => page.locator('app-offline-notice .notice');

/** Opens an address from the search box; returns the moment it was opened. */
async function openAddress(page: Page, address: string): Promise<number> {
  await page.locator('app-web-search ion-searchbar input').fill(address);
  const opened = await at(page, () => {
    const input = document.querySelector('app-web-search ion-searchbar input')!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  });
  await expect.poll(() => page.evaluate(() => window.deviceSimulator!.browser()?.url ?? null)).toBe(address);
  return opened;
}

/** A page load, then the close of the in-app browser; returns the moment of the close. */
async function loadAndClose(page: Page): Promise<number> {
  await at(page, () => window.deviceSimulator!.pageLoaded());
  await page.waitForTimeout(200);
  return at(page, () => window.deviceSimulator!.closeBrowser());
}

/** The survey asks about `domain`; the member skips it or gives the stars. */
async function answerSurvey(page: Page, domain: string, answer: 'skip' | number): Promise<void> {
  await expect(survey(page).locator('.domain')).toHaveText(domain);
  if (answer === 'skip') await survey(page).getByRole('button', { name: 'Skip' }).click();
  else await survey(page).locator(`[data-star="${answer}"]`).click();
  await expect(survey(page)).toHaveCount(0);
}

/**
 * True once the phone keeps the session's end among the writes it has still to
 * deliver: the local backend's outbox ("records") or Firestore's queue of
 * pending writes ("mutations"), both in IndexedDB.
 */
function sessionEndKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const read = (name: string) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open(name);
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          const stores = [...db.objectStoreNames].filter((s) => s === 'records' || s === 'mutations');
          if (!stores.length) return db.close(), resolve([]);
          const all = db.transaction(stores, 'readonly');
          const out: string[] = [];
          for (const s of stores) all.objectStore(s).getAll().onsuccess = (e) => out.push(...((e.target as IDBRequest<unknown[]>).result.map((r) => JSON.stringify(r))));
          all.oncomplete = () => (db.close(), resolve(out));
          all.onerror = () => (db.close(), resolve(out));
        };
      });
    const names = (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => !!n);
    const kept = (await Promise.all(names.map(read))).flat();
    return kept.some((r) => r.includes('/sessions/') && r.includes('"timestampEnd"') && r.includes('"durationMs"'));
  });
}

/** The phone goes offline; on the local stack its connection to the local cloud really drops. */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  if (stack().backend === 'local') await restartStackChild('local cloud', 300);
  await expect(notice(page)).toHaveAttribute('data-kind', 'offline', { timeout: 15_000 });
}

for (const killed of [false, true]) {
  const how = killed ? 'the page closed while offline and opened again' : 'back online';
  test(`offline: visits, a rating, a search and a session are kept and stored once each with its own end (${how})`, async ({ context, page }) => {
    test.setTimeout(150_000 + OFFLINE_HOLD_MS);
    await standInForTheWeb(context);
    const restoreLimit = await setWeeklyQueryLimit(1);
    try {
      const member = await openAsMember(page);
      const show = () => adminJson<Shown>('member', 'show', member.email);

      // One visit online, stored with its end.
      const onlineOpened = await openAddress(page, 'https://online-site.com/page');
      const onlineClosed = await loadAndClose(page);
      await expect.poll(async () => (await show())['browse-history'][0]?.timestampEnd ?? null).not.toBeNull();
      await answerSurvey(page, 'online-site.com', 'skip');

      await goOffline(context, page);
      // Browsing goes on: a visit whose survey is skipped (the skip counted)...
      const aOpened = await openAddress(page, 'https://alpha-site.com/first');
      const aClosed = await loadAndClose(page);
      await answerSurvey(page, 'alpha-site.com', 'skip');
      // ...one that is rated...
      const bOpened = await openAddress(page, 'https://beta-site.com/one');
      const bClosed = await loadAndClose(page);
      await answerSurvey(page, 'beta-site.com', 4);
      // ...and one of the domain just rated: the survey is not asked again.
      const b2Opened = await openAddress(page, 'https://beta-site.com/two');
      const b2Closed = await loadAndClose(page);
      await page.waitForTimeout(QUIET_MS + 700);
      await expect(survey(page)).toHaveCount(0);
      // A search: counted and recorded, though the search service cannot be reached.
      await page.locator('app-web-search ion-searchbar input').fill('cats');
      const searched = await at(page, () => {
        const input = document.querySelector('app-web-search ion-searchbar input')!;
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      });
      await expect(page.locator('.query-error div').first()).toHaveText('Error making web request', { timeout: 20_000 });
      // The weekly limit of 1 holds offline: the next search is stopped.
      await submitSearch(page, 'dogs');
      const limit = await expectWeeklyLimitAlert(page, 1);
      await limit.evaluate((a) => (a as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
      await expect(notice(page)).toHaveAttribute('data-kind', 'offline');
      await expect(notice(page)).toContainText('kept on this phone');
      // The session ends offline.
      await page.waitForTimeout(300);
      const home = await at(page, () => window.deviceSimulator!.homeButton('homekey'));
      await page.waitForTimeout(300);
      // The outage goes on for as long as it is to last (the scenario's own length, not a wait for work).
      if (OFFLINE_HOLD_MS) await page.waitForTimeout(OFFLINE_HOLD_MS);
      // Nothing reached the backend while the phone was offline.
      expect((await show())['browse-history']).toHaveLength(1);

      let lastMove = home;
      if (killed) {
        // Killed once the session's end is kept on the phone (a kill before it would lose that one moment).
        await expect.poll(() => sessionEndKept(page)).toBe(true);
        await page.close();
        await context.setOffline(false);
        page = await context.newPage();
        await page.goto(new URL('/?device=android', stack().app).toString());
      } else {
        lastMove = await at(page, () => window.deviceSimulator!.resume());
        await page.waitForTimeout(300);
        await context.setOffline(false);
      }

      await expect.poll(async () => (await show())['browse-history'].length, { timeout: 60_000 }).toBe(4);
      await expect
        .poll(async () => {
          const r = await show();
          return [r['search-history'].length, r['site-surveys'].length, r.sessions.length, r['search-history'][0]?.timestampEnd ?? null];
        }, { timeout: 30_000 })
        .toEqual([1, 1, 1, expect.any(String)]);
      await expect(notice(page)).toHaveCount(0, { timeout: 30_000 });
      await page.waitForTimeout(1000);
      const records = await show();

      // Each once, each with its own end.
      expect(records['browse-history'].map((r) => r['url'])).toEqual([
        'https://online-site.com/page', 'https://alpha-site.com/first', 'https://beta-site.com/one', 'https://beta-site.com/two',
      ]);
      for (const r of [...records['browse-history'], ...records['search-history'], ...records.sessions, ...records['site-surveys']]) {
        expect(r.durationMs).toBe(ms(r.timestampEnd) - ms(r.timestampStart));
      }
      const near = (what: string, stored: number, moment: number) =>
        expect(Math.abs(stored - moment), `${what}: stored ${stored}, driving moment ${moment}`).toBeLessThanOrEqual(WITHIN_MS);
      const [online, a, b, b2] = records['browse-history'];
      near('online visit start', ms(online.timestampStart), onlineOpened);
      near('online visit end: its own close, not stretched to an offline one', ms(online.timestampEnd), onlineClosed + QUIET_MS);
      near('first offline visit start', ms(a.timestampStart), aOpened);
      near('first offline visit end', ms(a.timestampEnd), aClosed + QUIET_MS);
      near('rated visit start', ms(b.timestampStart), bOpened);
      near('rated visit end', ms(b.timestampEnd), bClosed + QUIET_MS);
      near('last visit start', ms(b2.timestampStart), b2Opened);
      // The last visit stays current after its close: the changes of the foreground move its end.
      expect(ms(b2.timestampEnd)).toBeGreaterThanOrEqual(b2Closed + QUIET_MS - WITHIN_MS);
      near('last visit end: the last change of the foreground', ms(b2.timestampEnd), lastMove);
      const [search] = records['search-history'];
      expect(search['query']).toBe('cats');
      near('search start', ms(search.timestampStart), searched);
      near('search end: the last change of the foreground', ms(search.timestampEnd as string), lastMove);
      const [session] = records.sessions;
      near('session end: the home key, offline', ms(session.timestampEnd), home);
      const [rating] = records['site-surveys'];
      expect(rating).toMatchObject({ rating: 4, domain: 'beta-site.com', url: 'https://beta-site.com/one', deleted: false });
      near('rating: the rated visit’s start', ms(rating.timestampStart), bOpened);
      near('rating: the rated visit’s end', ms(rating.timestampEnd), bClosed + QUIET_MS);
      expect(records.prefs).toMatchObject({ weeklyQueryCount: 1, weeklyRatingSkipCount: 2 });
    } finally {
      await context.setOffline(false);
      await restoreLimit();
    }
  });
}
