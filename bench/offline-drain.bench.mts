/**
 * Benchmark of the delivery of what the phone kept while offline, in Chromium
 * against the local stack (the app built with the "local" configuration, the
 * simulated Android phone, the search tab on screen):
 *
 *   1. the phone goes offline (the browser's offline mode, and the local cloud
 *      restarted so that the connection really drops), and `--visits` visits
 *      (default 1,000) are made through the app's own recorder, each a record
 *      and its end (two writes; the outbox keeps both): the time to keep them
 *      on the phone;
 *   2. back online: the time until the outbox on the phone is empty (every
 *      write confirmed by the local cloud), and the records the local cloud then
 *      holds (each once, each with its end);
 *   3. the member's screen meanwhile: the time between frames (requestAnimationFrame)
 *      and the long tasks (over 50 ms) while draining, beside the same measured
 *      for as long on the idle screen before.
 *
 *   npm run bench:offline-drain [-- --visits 1000 --cpu 4]
 *
 * `--cpu N` slows the page's CPU N times (Chrome's throttling) for the whole run.
 * Ports: QUILLET_BENCH_CLOUD_PORT (5371), QUILLET_BENCH_AUTH_PORT (9469 and the
 * next two), QUILLET_BENCH_APP_PORT (8371); QUILLET_E2E_APP_DIR reuses a built app.
 */
import type { Page } from '@playwright/test';
import { adminJson } from '../e2e/helpers';
import { openAsMember } from '../e2e/search-support';
import { arg, startBrowserBench, stats } from './browser-bench.mts';

const VISITS = arg('visits', 1000);
const CPU = arg('cpu', 1);

interface Frames {
  /** Times between frames, ms. */
  gaps: number[];
  /** Long tasks' durations, ms. */
  longTasks: number[];
}

/** Starts recording the screen's frames and long tasks in the page. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: { gaps: number[]; longTasks: number[]; on: boolean } };
    const rec = { gaps: [] as number[], longTasks: [] as number[], on: true };
    w.__frames = rec;
    let last = performance.now();
    const tick = (t: number) => {
      if (!rec.on) return;
      rec.gaps.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
    new PerformanceObserver((list) => {
      if (rec.on) for (const e of list.getEntries()) rec.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

function stopFrames(page: Page): Promise<Frames> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __frames: { gaps: number[]; longTasks: number[]; on: boolean } }).__frames;
    rec.on = false;
    return { gaps: rec.gaps, longTasks: rec.longTasks };
  });
}

/** The writes the local backend's outbox keeps on the phone (IndexedDB). */
function keptWrites(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quillet-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('records', 'readonly').objectStore('records').count();
          count.onsuccess = () => (db.close(), resolve(count.result));
          count.onerror = () => (db.close(), reject(count.error));
        };
      }),
  );
}

function describe(what: string, f: Frames, seconds: number): void {
  const slow = f.gaps.filter((g) => g > 50).length;
  console.log(`${what}: frame gaps ${stats(f.gaps)}; ${slow} over 50 ms; long tasks ${f.longTasks.length} (${f.longTasks.reduce((a, b) => a + b, 0).toFixed(0)} ms in ${seconds.toFixed(1)} s${f.longTasks.length ? `, longest ${Math.max(...f.longTasks).toFixed(0)} ms` : ''})`);
}

const { context, restart, stop } = await startBrowserBench('offline-drain', { cloud: 5371, auth: 9469, app: 8371 });

try {
  const page = await context.newPage();
  if (CPU > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  const member = await openAsMember(page);
  await page.locator('app-web-search ion-searchbar').waitFor();

  // 1. Offline, the connection really dropped; the visits made and kept.
  await context.setOffline(true);
  await restart('local cloud', 300);
  await page.locator('app-offline-notice .notice[data-kind="offline"]').waitFor({ timeout: 30_000 });
  const made = await page.evaluate(async (visits) => {
    type Recorder = { logBrowseHistory(url: string, t: Date): void; updateBrowseHistory(t: Date): void };
    const ng = (window as unknown as { ng: { getComponent(e: Element): { recorder: Recorder } } }).ng;
    const recorder = ng.getComponent(document.querySelector('app-web-search')!).recorder;
    const t0 = performance.now();
    const base = Date.now() - visits * 2000;
    for (let i = 0; i < visits; i++) {
      recorder.logBrowseHistory(`https://site-${i}.example.org/page`, new Date(base + i * 2000));
      recorder.updateBrowseHistory(new Date(base + i * 2000 + 1500));
      // A member makes records one moment at a time: a frame between every ten.
      if (i % 10 === 9) await new Promise((r) => requestAnimationFrame(r));
    }
    return performance.now() - t0;
  }, VISITS);
  const writes = 2 * VISITS;
  const tKeep = Date.now();
  while ((await keptWrites(page)) < writes) {
    if (Date.now() - tKeep > 120_000) throw new Error(`only ${await keptWrites(page)} of ${writes} writes were kept`);
    await page.waitForTimeout(50);
  }
  console.log(`\n${VISITS} visits (${writes} writes) made offline in ${made.toFixed(0)} ms; all kept on the phone ${Date.now() - tKeep} ms later (CPU ${CPU}×)`);

  // 3a. The idle screen, offline, for comparison.
  await recordFrames(page);
  await page.waitForTimeout(3000);
  describe('idle screen (offline), 3 s', await stopFrames(page), 3);

  // 2. Back online: until the phone keeps nothing.
  await recordFrames(page);
  const t0 = Date.now();
  await context.setOffline(false);
  let left = writes;
  while (left > 0) {
    if (Date.now() - t0 > 300_000) throw new Error(`${left} writes still kept after 300 s`);
    await page.waitForTimeout(100);
    left = await keptWrites(page);
  }
  const drainMs = Date.now() - t0;
  const frames = await stopFrames(page);
  console.log(`drained: ${writes} writes delivered in ${(drainMs / 1000).toFixed(2)} s from back online (${(writes / (drainMs / 1000)).toFixed(0)} writes/s), the reconnection included`);
  describe('screen while draining', frames, drainMs / 1000);

  const shown = await adminJson<{ 'browse-history': { url: string; durationMs: number | null }[] }>('member', 'show', member.email);
  const visits = shown['browse-history'];
  const urls = new Set(visits.map((v) => v.url));
  const ended = visits.filter((v) => v.durationMs === 1500).length;
  console.log(`stored: ${visits.length} visits, ${urls.size} distinct, ${ended} with their own end (1.5 s)`);
  console.log('\n(app built with the "local" configuration: unoptimised, development mode)');
} finally {
  await stop();
}
