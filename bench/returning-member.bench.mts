/**
 * Cold start of a returning member: the sign-in remembered from an earlier visit,
 * an empty HTTP cache, the page's CPU slowed 4x (Chromium's CPU throttling, a rough
 * stand-in for a phone), until the search box is usable — the app's own search
 * field takes the focus, nothing covers it, and the member's user document,
 * preferences and the global configuration have arrived, so a search submitted now
 * runs. The production build with local settings is served compressed; the local
 * stack runs behind it.
 *
 *   npm run bench:returning-member
 *   npx tsx bench/returning-member.bench.mts [--runs 10] [--cpu 4] [--device web|android|ios] [--dir BUILD]...
 *
 * Several --dir builds (`node bench/bench-app.mjs OUT`) are compared with their runs
 * interleaved. Ports: see bench/bench-app.mjs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startStack } from '../scripts/stack.mjs';
import { type TestAccount, openSignedIn, publishStack, rememberSignIn, signInTokens } from '../e2e/helpers';
import { memberRecords } from '../e2e/search-support';
import { appPort, benchEnv, buildsFromArgs } from './bench-app.mjs';
import { median, serveStatic } from './static-server.mjs';

const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('runs', '10'));
const CPU = Number(arg('cpu', '4'));
const DEVICE = arg('device', 'web');
// A phone's browser: Firebase Auth and others decide on the user agent.
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * Notes in the page when the local cloud first reports the member's user document,
 * preferences and the global configuration (the app's WebSocket to the store).
 */
const STORE_PROBE = `(() => {
  window.__name = (f) => f;
  const seen = (window.__storeSeen = {});
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      const paths = new Map();
      const send = this.send.bind(this);
      this.send = (data) => {
        try {
          const m = JSON.parse(data);
          if (m.op === 'watch') paths.set(m.id, m.path);
        } catch {}
        send(data);
      };
      this.addEventListener('message', (e) => {
        try {
          const m = JSON.parse(e.data);
          const path = paths.get(m.id);
          if (path && m.event === 'doc' && m.doc) {
            const kind = path === 'config/global' ? 'config' : path.split('/')[0];
            seen[kind] ??= performance.now();
          }
        } catch {}
      });
    }
  };
})();`;

interface Run {
  fcp: number | null;
  drawn: number;
  usable: number;
  /** When the local cloud first reported the global configuration, the user document and the preferences. */
  config: number;
  user: number;
  prefs: number;
}

async function coldStart(browser: Browser, origin: string, member: TestAccount & { refreshToken: string }): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
  });
  try {
    await context.addInitScript({ content: STORE_PROBE });
    const page = await context.newPage();
    // The sign-in is written on a page of the app's origin that does not run the app.
    await page.goto(`${origin}/assets/icon/icon.png`);
    await rememberSignIn(page, member);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(`${origin}/?device=${DEVICE}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __storeSeen: Record<string, number>; __drawn?: number };
        const input = document.querySelector('app-web-search ion-searchbar input');
        if (!(input instanceof HTMLInputElement)) return false;
        w.__drawn ??= performance.now();
        const seen = w.__storeSeen;
        if (!seen['users'] || !seen['prefs'] || !seen['config']) return false;
        if (document.querySelector('ion-modal')) return false;
        input.focus();
        if (document.activeElement !== input) return false;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return {
          fcp: fcp ? fcp.startTime : null,
          drawn: w.__drawn,
          usable: performance.now(),
          config: seen['config'],
          user: seen['users'],
          prefs: seen['prefs'],
        };
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    return (await handle.jsonValue()) as Run;
  } finally {
    await context.close();
  }
}

const log = (line: string) => console.log(line);
const { dirs, cleanup } = buildsFromArgs(process.argv, log);
const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-returning-'));
const origins = dirs.map((_, i) => `http://localhost:${appPort() + i}`);
const results: Run[][] = dirs.map(() => []);
let stack: Awaited<ReturnType<typeof startStack>> | null = null;
let servers: Awaited<ReturnType<typeof serveStatic>>[] = [];
let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
try {
  stack = await startStack({ app: 'none', dataDir, env: benchEnv(), log: (l: string) => log(`[stack] ${l}`) });
  servers = await Promise.all(dirs.map((d, i) => serveStatic(join(d, 'browser'), appPort() + i)));
  publishStack({ ...stack, urls: { ...stack.urls, app: origins[0] } });
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  // A member who has been here before: signed in once, the welcome slides closed.
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await setup.addInitScript({ content: 'window.__name = (f) => f;' });
  const account = await openSignedIn(await setup.newPage(), '/', { displayName: 'Returning Member' });
  for (let i = 0; (await memberRecords(account.email)).prefs?.['welcomed'] !== true; i++) {
    if (i > 100) throw new Error('The welcome slides were not recorded as closed');
    await new Promise((r) => setTimeout(r, 100));
  }
  await setup.close();
  const member = { ...account, ...(await signInTokens(account)) };

  for (let run = 0; run < RUNS; run++) {
    for (const [i, origin] of origins.entries()) results[i].push(await coldStart(browser, origin, member));
  }
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  cleanup();
}

const fmt = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `median ${median(s).toFixed(0)} ms (min ${s[0].toFixed(0)}, max ${s[s.length - 1].toFixed(0)}, n=${s.length})`;
};
for (const [i, dir] of dirs.entries()) {
  const rs = results[i];
  log(`\n${dir}: returning member, cold start, CPU x${CPU}, ${DEVICE}`);
  log(`  first contentful paint      ${fmt(rs.map((r) => r.fcp ?? NaN).filter(Number.isFinite))}`);
  log(`  app's search box drawn      ${fmt(rs.map((r) => r.drawn))}`);
  log(`  configuration arrived       ${fmt(rs.map((r) => r.config))}`);
  log(`  user document arrived       ${fmt(rs.map((r) => r.user))}`);
  log(`  preferences arrived         ${fmt(rs.map((r) => r.prefs))}`);
  log(`  search box usable           ${fmt(rs.map((r) => r.usable))}`);
}
