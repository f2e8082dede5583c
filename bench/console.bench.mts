/**
 * The operator's console on the local stack with a demo panel (10,000 members,
 * 90 days by default): the console's initial JS (its production build, with
 * stats), the first view with no snapshot kept yet (the snapshot of the panel
 * taken then), and the console's first view to charts drawn, median of 5: an
 * operator signed in opens the console in a fresh page with the HTTP cache off,
 * from the request of the page until the Overview's charts are drawn over the
 * range (its figures read from the snapshot kept).
 *
 *   npm run bench:console [-- --members 10000 --days 90 --runs 5] [-- --dir DIR] [-- --throttle]
 *
 * --dir keeps (and on the next run reuses) the data folder, so the panel is made
 * once; --throttle runs the timed views under CPU 4×, 150 ms RTT and 1.6 Mbit/s.
 * Ports: QUILLET_BENCH_CLOUD_PORT and QUILLET_BENCH_AUTH_PORT (and the next two).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startStack } from '../scripts/stack.mjs';
import { adminJson, createAccount, publishStack } from '../e2e/helpers';
import { arg, stats } from './browser-bench.mts';
import { analyseInitialJs, printInitialJs } from './initial-js.mjs';
import { ROOT, fmt } from './panel-data-common.mts';

const members = arg('members', 10_000);
const days = arg('days', 90);
const runs = arg('runs', 5);
const throttle = process.argv.includes('--throttle');
const dirAt = process.argv.indexOf('--dir');
const kept = dirAt > 0 ? process.argv[dirAt + 1] : '';
const dataDir = kept || mkdtempSync(join(tmpdir(), 'quillet-bench-console-'));
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const today = Date.parse(new Date().toISOString().slice(0, 10));
const day = (n: number): string => new Date(today - n * 86_400_000).toISOString().slice(0, 10);
/** The panel's days: from `days` ago to yesterday. */
const range = { from: day(days), to: day(1) };

// The console's production build, with esbuild's stats for its initial JS.
const build = join(dataDir, 'console-build');
console.log('building the console (ng build console --stats-json)');
execFileSync(join(ROOT, 'node_modules/.bin/ng'), ['build', 'console', '--stats-json', '--output-path', build], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
console.log("\nThe console's JavaScript:");
printInitialJs(analyseInitialJs(build));

const stack = await startStack({
  app: 'none',
  consoleDir: join(build, 'browser'),
  dataDir,
  keepData: true,
  env: {
    QUILLET_BACKEND: 'local',
    QUILLET_PROJECT: 'demo-quillet-bench',
    QUILLET_CLOUD_PORT: process.env['QUILLET_BENCH_CLOUD_PORT'] || '9610',
    QUILLET_AUTH_PORT: process.env['QUILLET_BENCH_AUTH_PORT'] || '9620',
    QUILLET_APP_PORT: process.env['QUILLET_BENCH_APP_PORT'] || '9600',
    QUILLET_WEB_URL: '',
    QUILLET_SEARCH_URL: '',
  },
  log: (line: string) => console.log(`[stack] ${line}`),
});
publishStack(stack);
// No member app in this stack: the helpers ask for its address all the same.
process.env['QUILLET_E2E_APP_URL'] ||= stack.urls.cloud;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });

try {
  const marker = join(dataDir, `demo-${members}-${days}.done`);
  if (!existsSync(marker)) {
    const t0 = performance.now();
    const made = await adminJson<Record<string, number>>('demo-data', '--members', String(members), '--days', String(days), '--seed', '1');
    console.log(`\ndemo-data --members ${members} --days ${days}: ${fmt(made['browse'])} visits, ${fmt(made['search'])} searches in ${seconds(performance.now() - t0)}`);
    execFileSync('touch', [marker]);
  }
  const operator = await createAccount({ displayName: 'Bench Operator', email: `bench-operator-${Date.now()}@example.com` });
  await adminJson('operator', 'add', operator.email);
  const url = `${stack.urls.cloud}/console/?from=${range.from}&to=${range.to}`;

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The moment both charts are drawn over the range, in the page's clock (0 = the navigation's start).
  await context.addInitScript({
    content: `new MutationObserver((_, obs) => {
      if (document.querySelectorAll('.plot[data-drawn="${days}"]').length >= 2) { window.__chartsDrawnAt = performance.now(); obs.disconnect(); }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });`,
  });
  const first = await context.newPage();
  await first.goto(url);
  await first.getByLabel('E-mail address').fill(operator.email);
  await first.getByLabel('Password').fill(operator.password);
  const t0 = performance.now();
  await first.getByRole('button', { name: 'Sign in' }).click();
  await drawn(first, 30 * 60_000);
  console.log(`\nsign-in to charts drawn with no snapshot kept yet (the panel's snapshot taken meanwhile): ${seconds(performance.now() - t0)}`);
  await first.close();

  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await firstView(context, url));
  console.log(`console first view to charts drawn, ${members.toLocaleString('en-US')} members, ${days} days${throttle ? ', throttled (CPU 4×, 150 ms RTT, 1.6 Mbit/s)' : ''}: ${stats(times)}`);
  console.log(`  each run: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
} finally {
  await browser.close();
  await stack.stop();
  if (!kept) rmSync(dataDir, { recursive: true, force: true });
}

/** Waits for both of the Overview's charts to be drawn over every day of the range. */
async function drawn(page: Page, timeout: number): Promise<void> {
  await page.locator(`.plot[data-drawn="${days}"]`).nth(1).waitFor({ state: 'attached', timeout });
}

/** One view of a signed-in operator in a new page, the HTTP cache off: from the page's request to the charts drawn. */
async function firstView(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 });
  }
  await page.goto(url, { waitUntil: 'commit' });
  await drawn(page, 120_000);
  // In the page's own clock from the navigation's start, so that Playwright's round trips do not count.
  const ms = await page.evaluate(() => (window as unknown as { __chartsDrawnAt?: number }).__chartsDrawnAt ?? Number.NaN);
  await page.close();
  return ms;
}
