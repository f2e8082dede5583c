// How long a signed-out start takes until the sign-in modal is usable: from the
// navigation start to the partner ID field taking the focus.
//
//   node scripts/settings.mjs local && npx ng build      (production configuration, local settings)
//   node bench/sign-in-modal.bench.mjs [--dir www/browser] [--runs 10] [--cpu 4] [--url http://…] [--widget ID]
//
// Without --url the built app in --dir is served here (gzip, on QUILLET_APP_PORT or 8201) the
// way a static host serves it. Each run is a fresh browser context (empty cache); a second
// navigation in the same context gives the cached figure. --cpu slows the page's CPU by that
// factor (Chromium's CPU throttling), a rough stand-in for a phone. The local cloud need not
// run: a signed-out start asks nothing of it before the modal opens.
//
// With --widget PARTNER_ID (the local stack running on the settings' ports, e.g.
// `QUILLET_APP_MODE=none npm start`), each empty-cache run then enters that partner ID and
// also times the e-mail sign-in widget: from pressing Enter to its e-mail field taking the
// focus (the partner ID check, then FirebaseUI loaded and drawn).
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { median, serveStatic } from './static-server.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('runs', '10'));
const CPU = Number(arg('cpu', '1'));
const DIR = resolve(arg('dir', 'www/browser'));
const WIDGET = arg('widget', null);
const PORT = Number(process.env.QUILLET_APP_PORT || 8201);

/** Navigates and answers ms from the navigation start until the partner field takes the focus. */
async function timeToUsable(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const input = document.querySelector('ion-modal#login-modal app-login ion-input input');
      if (!(input instanceof HTMLInputElement)) return false;
      input.focus();
      if (document.activeElement !== input) return false;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return { usable: performance.now(), fcp: fcp ? fcp.startTime : null };
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue();
}

/** Enters the partner ID and answers ms from pressing Enter until the widget's e-mail field takes the focus. */
async function timeToWidget(page, partnerId) {
  const field = page.locator('app-login ion-input input');
  await field.fill(partnerId);
  const pressed = await page.evaluate(() => performance.now());
  await field.press('Enter');
  const handle = await page.waitForFunction(
    () => {
      const input = document.querySelector('app-email-sign-in input[name=email]');
      if (!(input instanceof HTMLInputElement)) return false;
      input.focus();
      return document.activeElement === input ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) - pressed;
}

function summary(label, values) {
  const s = [...values].sort((a, b) => a - b);
  return `${label}: median ${median(s).toFixed(0)} ms, min ${s[0].toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms (n=${s.length})`;
}

const server = arg('url') ? null : await serveStatic(DIR, PORT);
const url = arg('url') ?? `http://127.0.0.1:${PORT}/`;
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: CHROMIUM_ARGS,
});
try {
  const cold = [];
  const warm = [];
  const fcp = [];
  const widget = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const first = await timeToUsable(page, url);
    cold.push(first.usable);
    if (first.fcp !== null) fcp.push(first.fcp);
    if (WIDGET) widget.push(await timeToWidget(page, WIDGET));
    warm.push((await timeToUsable(page, url)).usable);
    await context.close();
  }
  console.log(`sign-in modal usable (partner field focusable) at ${url}, CPU x${CPU}`);
  console.log(summary('  empty cache', cold));
  console.log(summary('  cached     ', warm));
  if (fcp.length) console.log(summary('  first contentful paint (empty cache)', fcp));
  if (widget.length) console.log(summary('  e-mail widget usable after Enter (empty cache)', widget));
} finally {
  await browser.close();
  server?.close();
}
