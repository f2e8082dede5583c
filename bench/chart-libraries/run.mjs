// The console's charting library, chosen by measurement: each candidate draws the
// same chart (365 days × 4 line series, axis titles, dash patterns instead of
// colours, no animation) in Chromium with the CPU slowed 4×, 7 times; printed are
// the bundle (esbuild, minified, gzip -9) and the medians of render time (from the
// chart's construction to two frames later) and page start to drawn.
//
//   node bench/chart-libraries/run.mjs      (installs the candidates into $TMPDIR/quillet-chart-libraries)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, cpSync } from 'node:fs';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Each key must match a source file's name here, as it also names the bundle and the page; the
 * value is what npm installs.
 */
const CANDIDATES = { uplot: 'uplot@1.6.32', chartjs: 'chart.js@4.6.1', echarts: 'echarts@6.1.0', apex: 'apexcharts@7.6.1', plot: '@observablehq/plot@0.6.17' };
const work = join(tmpdir(), 'quillet-chart-libraries');
mkdirSync(join(work, 'out'), { recursive: true });
// An existing node_modules skips the install, so a version changed above takes effect only once
// the work folder is deleted.
if (!existsSync(join(work, 'node_modules'))) {
  writeFileSync(join(work, 'package.json'), '{"private":true}');
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '-E', ...Object.values(CANDIDATES)], { cwd: work, stdio: 'inherit' });
}
// Copied on each run so that edits reach the bundles.
cpSync(HERE, join(work, 'src'), { recursive: true });
const sizes = {};
for (const lib of Object.keys(CANDIDATES)) {
  await build({ entryPoints: [join(work, 'src', `${lib}.js`)], bundle: true, minify: true, format: 'esm', outfile: join(work, 'out', `${lib}.js`), loader: { '.css': 'css' }, logLevel: 'error', nodePaths: [join(work, 'node_modules')] });
  const js = readFileSync(join(work, 'out', `${lib}.js`));
  // Only the JavaScript is counted; a stylesheet, which esbuild writes to its own file, is left
  // out. The unary plus turns toFixed's string back into a number.
  sizes[lib] = { minifiedKiB: +(js.length / 1024).toFixed(1), gzipKiB: +(gzipSync(js, { level: 9 }).length / 1024).toFixed(1) };
  const css = existsSync(join(work, 'out', `${lib}.css`)) ? `<link rel=stylesheet href=${lib}.css>` : '';
  writeFileSync(join(work, 'out', `${lib}.html`), `<!doctype html><html><head>${css}</head><body><div id=c style='width:1200px;height:360px'></div><script type=module src=${lib}.js></script></body></html>`);
}
const types = { js: 'text/javascript', css: 'text/css', html: 'text/html' };
const server = createServer((q, r) => {
  try {
    // Stripping the slash turns "/uplot.js" into "uplot.js" in the out folder. A name that cannot
    // be read throws and is answered with 404.
    const f = readFileSync(join(work, 'out', (q.url ?? '/').replace(/[^\w.-]/g, '')));
    r.writeHead(200, { 'Content-Type': types[(q.url ?? '').split('.').pop()] ?? 'text/plain' }).end(f);
  } catch {
    r.writeHead(404).end();
  }
});
// Port 0 lets the system choose a free port, which is known only once the server listens.
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const port = server.address().port;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
/**
 * Sorts the given array in place and takes the upper middle: for 7 runs, index 7 >> 1 = 3.
 */
const median = (a) => Math.round(a.sort((p, q) => p - q)[a.length >> 1]);
try {
  for (const lib of Object.keys(CANDIDATES)) {
    const render = [];
    const total = [];
    for (let i = 0; i < 7; i++) {
      // browser.newPage() makes a context of its own, so no run finds the previous one's HTTP
      // cache.
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      // Set before the navigation, so that loading and running the bundle are slowed as well as
      // the drawing.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${port}/${lib}.html`);
      // window.__drawnAt stays undefined until done's second frame; a chart that never gets there
      // ends the whole run after 30 s.
      await page.waitForFunction(() => window.__drawnAt, null, { timeout: 30_000 });
      const [t0, t1] = await page.evaluate(() => [window.__t0, window.__drawnAt]);
      render.push(t1 - t0);
      // The page's clock starts at its navigation, so t1 alone is the time from page start to
      // drawn.
      total.push(t1);
      await page.close();
    }
    console.log(JSON.stringify({ library: CANDIDATES[lib], ...sizes[lib], renderMs: median(render), pageStartToDrawnMs: median(total) }));
  }
} finally {
  await browser.close();
  server.close();
}
