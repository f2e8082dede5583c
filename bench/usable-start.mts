/**
 * One start of the app under applied throttling, as bench/usable.bench.mts times it:
 * the page's CPU slowed and its network limited through the DevTools protocol (as
 * Chromium's own throttling does it, on every request of the page), an empty cache,
 * and a probe in the page that notes paints, long tasks, layout shifts, typed text
 * landing in a field and the search requests.
 *
 * "Takes input" is tested, not inferred: as soon as a field of the start is drawn,
 * on top at its centre, enabled and focusable, the benchmark types into it; the time
 * is when the first typed character reached a field. The run then checks that every
 * character arrived in the app's own field and that field holds the focus, so text
 * typed into the shell and handed over counts only when nothing was lost.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** Applied throttling: CPU 4x, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (Lighthouse's mobile figures). */
export const THROTTLING = { cpu: 4, latencyMs: 150, downKbps: 1.6 * 1024, upKbps: 750 };

export async function throttle(cdp: CDPSession, t = THROTTLING, { clearCache = true } = {}): Promise<void> {
  await cdp.send('Network.enable');
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: (t.downKbps * 1024) / 8,
    uploadThroughput: (t.upKbps * 1024) / 8,
  });
  if (t.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
}

/** Notes what the figures need, from the first moment of the page. */
export const PROBE = `(() => {
  window.__name = (f) => f;
  const p = (window.__probe = { longTasks: [], lcp: null, shifts: 0, inputs: [], enter: null, searches: [] });
  const observe = (type, each) => {
    try { new PerformanceObserver((l) => l.getEntries().forEach(each)).observe({ type, buffered: true }); } catch {}
  };
  observe('longtask', (e) => p.longTasks.push([e.startTime, e.duration]));
  observe('largest-contentful-paint', (e) => (p.lcp = e.startTime));
  observe('layout-shift', (e) => { if (!e.hadRecentInput) p.shifts += e.value; });
  document.addEventListener('input', (e) => {
    const t = e.composedPath()[0];
    p.inputs.push([performance.now(), t && t.closest && t.closest('#app-shell') ? 'shell' : 'app']);
  }, true);
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter' && p.enter === null) p.enter = performance.now(); }, true);
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\\/api\\/v2\\/search\\b/.test(url)) p.searches.push(performance.now());
    return fetch.call(this, input, init);
  };
})();`;

/** A request of the page, as resource timing reports it. */
export interface Fetched {
  url: string;
  start: number;
  end: number;
  /** Bytes of the body as sent (gzip-compressed). */
  bytes: number;
  /** Bytes that came over the network for it: 0 for a file the browser had kept. */
  transferred: number;
}

export interface Start {
  fcp: number | null;
  lcp: number | null;
  /** When the first typed character reached a field (ms from the navigation start). */
  takesInput: number | null;
  /** Where it landed: the shell's field or the app's. */
  firstField: 'shell' | 'app' | null;
  /** When the app's own field held all the text and the focus. */
  appField: number | null;
  /** Returning member: when the search typed at `takesInput` was sent. */
  searchSent: number | null;
  /** The figure of the start: `searchSent` where there is one, else `takesInput`. */
  usable: number;
  /** Sum of each long task's time beyond 50 ms, from FCP until `tbtEnd`. */
  tbt: number;
  tbtEnd: number;
  cls: number;
  /** The scripts asked for before the start was usable, and before the app's own field had the text. */
  scripts: Fetched[];
  scriptsBeforeApp: Fetched[];
  problem: string | null;
}

interface ProbeState {
  longTasks: [number, number][];
  lcp: number | null;
  shifts: number;
  inputs: [number, 'shell' | 'app'][];
  enter: number | null;
  searches: number[];
}

/**
 * In the page: the first of `selectors` that is drawn on top, enabled and takes the
 * focus. The shell lets taps through (pointer-events: none) but hides what is under
 * it: a field of the app counts only once the shell has gone, or in an overlay
 * (drawn above the shell).
 */
function readyField(selectors: string[]): boolean {
  const shell = document.getElementById('app-shell');
  const shellShown = !!shell && getComputedStyle(shell).display !== 'none';
  for (const selector of selectors) {
    const input = document.querySelector(selector);
    if (!(input instanceof HTMLInputElement) || input.disabled || input.readOnly) continue;
    if (shellShown && !shell.contains(input) && !input.closest('ion-modal, ion-popover, ion-alert')) continue;
    const r = input.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(input).visibility !== 'visible') continue;
    // The shell's own field lies under nothing; the app's must be on top at its centre.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!shell?.contains(input) && !(hit && (hit === input || input.contains(hit) || hit.contains(input)))) continue;
    input.focus();
    if (document.activeElement === input) return true;
  }
  return false;
}

const waitOptions = { polling: 'raf' as const, timeout: 60_000 };

/**
 * Opens `url` in a new page of `context` (throttled) and types `text` into the first
 * field of `selectors` that takes input; `appField` is the app's own field, which must
 * end up with the text and the focus. With `search`, Enter follows the text and the
 * start is usable when the search request is sent.
 */
export async function timeStart(
  context: BrowserContext,
  url: string,
  options: { selectors: string[]; appField: string; text: string; search: boolean; quietMs: number; codeKept?: boolean },
): Promise<Start> {
  if (options.codeKept) {
    // The code kept from earlier starts, as the phone apps carry it and a browser
    // caches it: starts unthrottled first, in the same browser context.
    // Two starts: Chromium keeps the compiled code of a script it has run twice.
    for (let i = 0; i < 2; i++) {
      const earlier = await context.newPage();
      await earlier.goto(url);
      await earlier.locator(options.appField).waitFor({ timeout: 60_000 });
      await earlier.waitForTimeout(1000);
      await earlier.close();
    }
  }
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page), THROTTLING, { clearCache: !options.codeKept });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(readyField, options.selectors, waitOptions).catch(async (e) => {
    if (process.env.BENCH_DEBUG) await page.screenshot({ path: `${process.env.BENCH_DEBUG}/timeout.png` });
    throw e;
  });
  let problem: string | null = null;
  if (options.search) {
    // One input event and Enter: the time is the app's, not the typing's.
    await page.keyboard.insertText(options.text);
    await page.keyboard.press('Enter');
    await page
      .waitForFunction(() => (window as unknown as { __probe: ProbeState }).__probe.searches.length > 0, undefined, { timeout: 30_000 })
      .catch(() => (problem = 'the search typed into the box was never sent'));
  } else {
    await page.keyboard.type(options.text);
  }
  const appField = await page
    .waitForFunction(
      ({ selector, text, search }) => {
        const input = document.querySelector(selector);
        if (!(input instanceof HTMLInputElement)) return false;
        // After a search the box keeps the text and gives up the focus (the keyboard hides).
        if (input.value !== text || (!search && document.activeElement !== input)) return false;
        return performance.now();
      },
      { selector: options.appField, text: options.text, search: options.search },
      { timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(async () => {
      const seen = await page.evaluate((s) => {
        const input = document.querySelector(s) as HTMLInputElement | null;
        return { value: input?.value ?? null, focused: !!input && document.activeElement === input };
      }, options.appField);
      problem ??= `the app's field holds ${JSON.stringify(seen.value)}${seen.focused ? '' : ' without the focus'}, not ${JSON.stringify(options.text)}`;
      return null;
    });
  // Long tasks are counted until the page has been free of them for `quietMs` (no later than 15 s).
  const end = await quietSince(page, options.quietMs);
  const state = await page.evaluate(() => {
    const p = (window as unknown as { __probe: ProbeState }).__probe;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize, transferred: e.transferSize }));
    return { p, fcp, scripts };
  });
  await page.close();
  const { p, fcp, scripts } = state;
  const takesInput = p.inputs[0]?.[0] ?? null;
  const searchSent = options.search ? (p.searches[0] ?? null) : null;
  const usable = (options.search ? searchSent : takesInput) ?? NaN;
  // A returning member's start ends when the search goes out: what follows is the search's work.
  const tbtEnd = options.search ? usable : end;
  const tbt = p.longTasks
    .filter(([s]) => fcp !== null && s >= fcp && s < tbtEnd)
    .reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
  return {
    fcp,
    lcp: p.lcp,
    takesInput,
    firstField: p.inputs[0]?.[1] ?? null,
    appField,
    searchSent,
    usable,
    tbt,
    tbtEnd,
    cls: p.shifts,
    scripts: scripts.filter((s) => s.start < usable),
    scriptsBeforeApp: scripts.filter((s) => s.start < (appField ?? Infinity)),
    problem,
  };
}

/** Waits until no long task has begun for `quietMs`; answers that moment (ms from the navigation start). */
async function quietSince(page: Page, quietMs: number): Promise<number> {
  const h = await page.waitForFunction(
    (quiet) => {
      const p = (window as unknown as { __probe: ProbeState }).__probe;
      const last = p.longTasks.reduce((t, [s, d]) => Math.max(t, s + d), 0);
      const now = performance.now();
      return now - last >= quiet || now > 15_000 ? Math.min(now, Math.max(last, now - quiet)) : false;
    },
    quietMs,
    { polling: 100, timeout: 30_000 },
  );
  return (await h.jsonValue()) as number;
}

/** The static shell: the same page without its scripts; answers its paints once its images are in. */
export async function timeFloor(context: BrowserContext, url: string): Promise<{ fcp: number | null; lcp: number | null }> {
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), undefined, waitOptions);
  // The largest paint is reported a little after the last image has been drawn.
  const h = await page.evaluateHandle(async () => {
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
    await new Promise((ok) => setTimeout(ok, 100));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    return { fcp, lcp: (window as unknown as { __probe: ProbeState }).__probe.lcp };
  });
  const r = (await h.jsonValue()) as { fcp: number; lcp: number };
  await page.close();
  return r;
}

/**
 * Waves of requests: a wave is what was asked for before any file of the wave had
 * arrived (so nothing in it can have waited for another of it); the next request
 * after that opens the next wave.
 */
export function waves(fetched: Fetched[]): Fetched[][] {
  const sorted = [...fetched].sort((a, b) => a.start - b.start);
  const out: Fetched[][] = [];
  let firstEnd = -Infinity;
  for (const f of sorted) {
    if (out.length && f.start < firstEnd) {
      out[out.length - 1].push(f);
      firstEnd = Math.min(firstEnd, f.end);
    } else {
      out.push([f]);
      firstEnd = f.end;
    }
  }
  return out;
}
