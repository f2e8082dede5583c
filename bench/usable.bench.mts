/**
 * What a member feels at start, under applied throttling (CPU 4x, 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, on every request of the page through the DevTools
 * protocol; a phone-sized screen and a phone's browser), the build served as static
 * hosts serve an app: over HTTP/2 (`--http1`: over HTTP/1.1, whose six connections per
 * host make each further file wait its turn):
 *
 * - signed out (an empty cache): from the navigation start until the partner ID field
 *   takes input — the first character typed there arrives, and all of it ends up in
 *   the sign-in modal's field, which holds the focus;
 * - returning member (what the app stored in the browser on an earlier visit — the
 *   sign-in, the closed welcome slides — but an empty cache, as after a new release):
 *   until the search box takes input and runs a search — text and Enter typed there
 *   send the search request;
 * - returning member with the code kept: the same, after two unthrottled starts in the
 *   same browser, so that its cache holds the files and the compiled code, as a browser
 *   that has the app keeps them — and as the phone apps, which carry their code, start;
 * - the floor: the same index.html without its scripts (the static shell), until its
 *   largest paint (the watermark): no start can show a complete screen sooner.
 *
 * The production build with local settings is served gzip-compressed; the local stack
 * runs behind it. Each run does every start of every build once, in turn (interleaved),
 * so a slower moment of the machine hits all alike. Reported: medians with min–max,
 * ours ÷ floor, TBT (long tasks beyond 50 ms from FCP until the page is quiet for 2 s,
 * or, for the returning member, until the search is sent), CLS, the JavaScript asked
 * for before the start is usable (kB as sent, gzip-compressed; files; waves; how many
 * came over the network) and every host asked.
 *
 *   npm run bench:usable
 *   npx tsx bench/usable.bench.mts [--runs 7] [--http1] [--backend firebase] [--dir BUILD]...
 *
 * Several --dir builds (`node bench/bench-app.mjs OUT`) are compared in one run.
 * Ports: see bench/bench-app.mjs (the floors take the ports after the builds').
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startStack } from '../scripts/stack.mjs';
import { adminJson, openSignedIn, publishStack } from '../e2e/helpers';
import { memberRecords } from '../e2e/search-support';
import { appPort, benchBackend, benchEnv, buildsFromArgs } from './bench-app.mjs';
import { median, servedOrigin, serveStatic, trustFlag } from './static-server.mjs';
import { PROBE, type Start, THROTTLING, timeFloor, timeStart, waves } from './usable-start.mts';

const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('runs', '7'));
/**
 * `--backend firebase`: the member's documents in the Firestore emulator, read and
 * written through the Firestore SDK and its cache as in production (the local cloud's
 * WebSocket store is not slowed by the throttling; Firestore's HTTP requests are).
 */
if (process.argv.includes('--backend')) process.env['QUILLET_BENCH_BACKEND'] = arg('backend', '');
const BACKEND = benchBackend();
// The operator commands the benchmark runs go to the same backend.
process.env['QUILLET_E2E_BACKEND'] = BACKEND;
/** Served as static hosts serve an app, over HTTP/2; `--http1` for the plain HTTP/1.1 of a simple server. */
const HTTP2 = !process.argv.includes('--http1');
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/** The partner ID field: the sign-in modal's, and the shell's where it draws one. */
const PARTNER_FIELD = 'ion-modal#login-modal app-login ion-input.partner-id input';
const SEARCH_FIELD = 'app-web-search ion-searchbar input';
const SHELL_FIELDS = { partner: '#app-shell input.shell-partner-id', search: '#app-shell input.shell-search-input' };

/** The static shell of a build: its index.html without module scripts and preloads, beside its other files. */
function floorOf(dir: string, into: string): string {
  cpSync(join(dir, 'browser'), into, { recursive: true, filter: (f) => !f.endsWith('.js') });
  const html = readFileSync(join(dir, 'browser/index.html'), 'utf8')
    .replace(/<script\b[^>]*\bsrc="[^"]*"[^>]*><\/script>/g, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, '');
  writeFileSync(join(into, 'index.html'), html);
  return into;
}

async function phoneContext(browser: Browser, storageState?: BrowserContextOptions['storageState']): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    storageState,
  });
  await context.addInitScript({ content: PROBE });
  return context;
}

/** Signs a new member in on `origin` and closes the welcome slides; answers what the app stored. */
async function returningMember(browser: Browser, origin: string): Promise<BrowserContextOptions['storageState']> {
  process.env['QUILLET_E2E_APP_URL'] = origin;
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await setup.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await setup.newPage();
    const account = await openSignedIn(page, '/', { displayName: 'Returning Member' });
    await page.locator(SEARCH_FIELD).waitFor();
    for (let i = 0; (await memberRecords(account.email)).prefs?.['welcomed'] !== true; i++) {
      if (i > 100) throw new Error('The welcome slides were not recorded as closed');
      await new Promise((r) => setTimeout(r, 100));
    }
    return await setup.storageState({ indexedDB: true });
  } finally {
    await setup.close();
  }
}

interface Results {
  floor: { fcp: number | null; lcp: number | null }[];
  signedOut: Start[];
  returning: Start[];
  returningKept: Start[];
  hosts: Set<string>;
}

const log = (line: string) => console.log(line);
const { dirs, cleanup } = buildsFromArgs(process.argv, log);
const scratch = mkdtempSync(join(tmpdir(), 'quillet-bench-usable-'));
const origins = dirs.map((_, i) => servedOrigin(appPort() + i, { http2: HTTP2 }));
const floors = dirs.map((_, i) => servedOrigin(appPort() + dirs.length + i, { http2: HTTP2 }));
const results: Results[] = dirs.map(() => ({ floor: [], signedOut: [], returning: [], returningKept: [], hosts: new Set() }));
let stack: Awaited<ReturnType<typeof startStack>> | null = null;
let servers: Awaited<ReturnType<typeof serveStatic>>[] = [];
let browser: Browser | null = null;
try {
  stack = await startStack({ app: 'none', dataDir: join(scratch, 'data'), env: benchEnv(), log: (l: string) => log(`[stack] ${l}`) });
  servers = await Promise.all([
    ...dirs.map((d, i) => serveStatic(join(d, 'browser'), appPort() + i, { http2: HTTP2 })),
    ...dirs.map((d, i) => serveStatic(floorOf(d, join(scratch, `floor-${i}`)), appPort() + dirs.length + i, { http2: HTTP2 })),
  ]);
  publishStack({ ...stack, urls: { ...stack.urls, app: origins[0] } });
  // Every run searches once: the weekly allowance must not run out. The seeded
  // advertisement is ended: its notice covers the search box until a member has seen it.
  await adminJson('config', 'set', 'userWeeklyQueryLimit=1000000');
  const ads = await adminJson<{ id: string }[]>('ad', 'list');
  if (ads.length) await adminJson('ad', 'end', ...ads.map((a) => a.id));
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, ...(HTTP2 ? [trustFlag()] : [])] });
  // A member who has been here before, on each build: signed in once, the welcome
  // slides closed; each cold start then has what that build stored in the browser.
  const stored: BrowserContextOptions['storageState'][] = [];
  for (const origin of origins) stored.push(await returningMember(browser, origin));

  for (let run = 0; run < RUNS; run++) {
    for (const [i, origin] of origins.entries()) {
      const r = results[i];
      const watchHosts = (c: BrowserContext) => c.on('request', (q) => r.hosts.add(new URL(q.url()).host));
      let context = await phoneContext(browser);
      r.floor.push(await timeFloor(context, `${floors[i]}/`));
      await context.close();

      context = await phoneContext(browser);
      watchHosts(context);
      r.signedOut.push(
        await timeStart(context, `${origin}/`, {
          selectors: [SHELL_FIELDS.partner, PARTNER_FIELD],
          appField: PARTNER_FIELD,
          text: 'QB-100001',
          search: false,
          quietMs: 2000,
        }),
      );
      await context.close();

      // The returning member, with an empty cache and with the code kept.
      for (const [starts, codeKept] of [[r.returning, false], [r.returningKept, true]] as const) {
        context = await phoneContext(browser, stored[i]);
        watchHosts(context);
        starts.push(
          await timeStart(context, `${origin}/`, {
            selectors: [SHELL_FIELDS.search, SEARCH_FIELD],
            appField: SEARCH_FIELD,
            text: `debian ${codeKept ? 'kept' : 'run'} ${run}`,
            search: true,
            quietMs: 2000,
            codeKept,
          }),
        );
        await context.close();
      }
      const last = <T,>(xs: T[]): T => xs[xs.length - 1];
      log(
        `${basename(dirs[i])} run ${run + 1}: floor ${ms(last(r.floor).lcp)}, ` +
          `signed out ${ms(last(r.signedOut).usable)}, returning ${ms(last(r.returning).usable)}, with code kept ${ms(last(r.returningKept).usable)}` +
          [last(r.signedOut).problem, last(r.returning).problem, last(r.returningKept).problem].filter(Boolean).map((p) => ` — ${p}`).join(''),
      );
    }
  }
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await stack?.stop();
  rmSync(scratch, { recursive: true, force: true });
}

function ms(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) ? '—' : `${(v / 1000).toFixed(2)} s`;
}

/** median (min–max) of the finite values. */
function spread(values: (number | null)[], unit: (v: number) => string = ms): string {
  const s = values.filter((v): v is number => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return '—';
  return `${unit(median(s))} (${unit(s[0])}–${unit(s[s.length - 1])}, n=${s.length})`;
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const plain = (v: number) => v.toFixed(0);

log(`\nApplied throttling: CPU ${THROTTLING.cpu}x, ${THROTTLING.latencyMs} ms RTT, ${THROTTLING.downKbps / 1024} Mbit/s down, ${THROTTLING.upKbps} kbit/s up; ${RUNS} interleaved runs; served over ${HTTP2 ? "HTTP/2" : "HTTP/1.1"}; ${BACKEND} backend`);
for (const [i, dir] of dirs.entries()) {
  const r = results[i];
  const floor = median(r.floor.map((f) => f.lcp ?? NaN));
  log(`\n${dir}`);
  log(`  floor (static shell)      FCP ${spread(r.floor.map((f) => f.fcp))}, LCP ${spread(r.floor.map((f) => f.lcp))}`);
  for (const [label, starts] of [['signed out → partner ID field takes input', r.signedOut], ['returning → search box runs a search', r.returning], ['returning, code kept → search box runs a search', r.returningKept]] as const) {
    const usable = median(starts.map((s) => s.usable));
    log(`  ${label}`);
    log(`    usable                  ${spread(starts.map((s) => s.usable))}   ÷ floor ${(usable / floor).toFixed(2)}`);
    log(`    first typing landed in  ${[...new Set(starts.map((s) => s.firstField ?? 'nothing'))].join(', ')}; takes input ${spread(starts.map((s) => s.takesInput))}`);
    log(`    app's field has it      ${spread(starts.map((s) => s.appField))}`);
    log(`    FCP ${spread(starts.map((s) => s.fcp))}, LCP ${spread(starts.map((s) => s.lcp))}`);
    log(`    TBT                     ${spread(starts.map((s) => s.tbt), (v) => `${plain(v)} ms`)} (until ${spread(starts.map((s) => s.tbtEnd))})`);
    log(`    CLS                     ${spread(starts.map((s) => s.cls), (v) => v.toFixed(3))}`);
    for (const [what, pick] of [
      ['JS before usable (gzip)', (s: Start) => s.scripts],
      ["JS before app's field   ", (s: Start) => s.scriptsBeforeApp],
    ] as const) {
      const js = starts.map((s) => ({ bytes: pick(s).reduce((n, f) => n + f.bytes, 0), files: pick(s).length, waves: waves(pick(s)).length }));
      const fetched = starts.map((s) => pick(s).filter((f) => f.transferred > 0).length);
      log(
        `    ${what} ${spread(js.map((j) => j.bytes), kB)}, files ${spread(js.map((j) => j.files), plain)}, waves ${spread(js.map((j) => j.waves), plain)}` +
          `, over the network ${spread(fetched, plain)} files`,
      );
    }
    const problems = starts.map((s) => s.problem).filter(Boolean);
    if (problems.length) log(`    PROBLEMS (${problems.length} of ${starts.length}): ${[...new Set(problems)].join('; ')}`);
  }
  log(`  hosts asked               ${[...r.hosts].join(', ')}`);
}
cleanup();
