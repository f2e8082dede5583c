/**
 * Benchmark of the browse history screen in Chromium against the local stack
 * (the app built with the "local" configuration, the simulated Android phone),
 * over 25 visits made through the search tab:
 *
 *   1. opening: from the tap on the dashboard's "Browse History" to the frame
 *      after the screen's first page of rows entered the page, minus the
 *      screen's 500 ms wait before it asks for that page;
 *   2. "Load more": from the tap to the frame after the next page's rows
 *      entered the page (two per opening: rows 11–20, then 21–25).
 *
 *   npx tsx bench/history.bench.mts [--rounds 20]
 *
 * Ports: QUILLET_BENCH_CLOUD_PORT (5361), QUILLET_BENCH_AUTH_PORT (9459 and the
 * next two), QUILLET_BENCH_APP_PORT (8361); QUILLET_E2E_APP_DIR reuses a built app.
 */
import { adminJson } from '../e2e/helpers';
import { visitAll } from '../e2e/history-support';
import { openAsMember } from '../e2e/search-support';
import { arg, startBrowserBench, stats } from './browser-bench.mts';

const FIRST_PAGE_DELAY_MS = 500;
const ROUNDS = arg('rounds', 20);

const { context, stop } = await startBrowserBench('history', { cloud: 5361, auth: 9459, app: 8361 });

try {
  // The seeded advertisement's notice would cover the screen's header.
  const seeded = await adminJson<{ id: string }[]>('ad', 'list');
  if (seeded.length) await adminJson('ad', 'end', ...seeded.map((a) => a.id));
  const page = await context.newPage();
  const member = await openAsMember(page);
  await visitAll(page, member.email, Array.from({ length: 25 }, (_, i) => `https://example.com/visit-${i + 1}`));

  await page.locator('ion-tab-button[tab=dashboard]').click();
  await page.locator('app-dashboard ion-item', { hasText: 'Browse History' }).waitFor();
  await page.evaluate(() => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const rows = () => document.querySelectorAll('app-browse-history ion-item.history-row').length;
    /** Resolves once `count` rows are in the page, at the frame after the one that painted them. */
    const painted = (count: number) =>
      new Promise<number>((resolve) => {
        const done = async () => {
          await frame();
          await frame();
          resolve(performance.now());
        };
        if (rows() >= count) return void done();
        const observer = new MutationObserver(() => {
          if (rows() < count) return;
          observer.disconnect();
          void done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    const w = window as unknown as Record<string, unknown>;
    // The dashboard's item, tapped.
    w['__openHistory'] = async () => {
      const item = [...document.querySelectorAll('app-dashboard ion-item')].find((e) => e.textContent?.includes('Browse History'));
      const t0 = performance.now();
      (item as HTMLElement).click();
      return (await painted(10)) - t0;
    };
    w['__loadMore'] = async (expected: number) => {
      const button = document.querySelector('app-browse-history .load-more') as HTMLElement;
      const t0 = performance.now();
      button.click();
      return (await painted(expected)) - t0;
    };
  });

  const open: number[] = [];
  const more: number[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const opened = await page.evaluate(() => (window as unknown as { __openHistory: () => Promise<number> }).__openHistory());
    await page.locator('app-browse-history .load-more').waitFor();
    const second = await page.evaluate(() => (window as unknown as { __loadMore: (n: number) => Promise<number> }).__loadMore(20));
    await page.locator('app-browse-history .load-more').waitFor();
    const third = await page.evaluate(() => (window as unknown as { __loadMore: (n: number) => Promise<number> }).__loadMore(25));
    await page.locator('app-browse-history .all-showing').waitFor();
    // The first round also loads the screen's code: a warm-up.
    if (r > 0) {
      open.push(opened - FIRST_PAGE_DELAY_MS);
      more.push(second, third);
    }
    await page.locator('app-browse-history ion-back-button').click();
    await page.locator('app-browse-history').waitFor({ state: 'detached' });
  }
  console.log(`\nopening with 25 records → first page painted, minus the ${FIRST_PAGE_DELAY_MS} ms wait:  ${stats(open)}`);
  console.log(`"Load more" → next page painted:                                 ${stats(more)}`);
  console.log('\n(app built with the "local" configuration: unoptimised, development mode)');
} finally {
  await stop();
}
