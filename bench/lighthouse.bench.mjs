// First load of the app as Lighthouse 12 sees it with its mobile defaults (a mid-range
// phone, simulated slow 4G and 4x CPU): the production build with local settings,
// served compressed by a static server, the local stack running behind it. Prints the
// medians of the runs (score, FCP, LCP, TBT, CLS, Speed Index), the longest request
// chain, every host asked, and the start-up JavaScript by package (bench/initial-js.mjs).
//
//   npm run bench:lighthouse                       builds this checkout, 3 runs
//   node bench/lighthouse.bench.mjs [--runs 3] [--dir BUILD]... [--save DIR]
//
// Several --dir builds (made with `node bench/bench-app.mjs OUT`) are compared in one
// run, their runs interleaved so that a slower moment of the machine hits all alike.
// --save keeps each run's Lighthouse report (JSON). Ports: see bench/bench-app.mjs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import lighthouse from 'lighthouse';
import { startStack } from '../scripts/stack.mjs';
import { appPort, benchEnv, buildsFromArgs, launchChromium } from './bench-app.mjs';
import { analyseInitialJs, printInitialJs } from './initial-js.mjs';
import { median, serveStatic } from './static-server.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('runs', '3'));
const SAVE = arg('save', null);

/** The figures of one Lighthouse report. */
function figures(lhr) {
  const a = lhr.audits;
  const chains = a['critical-request-chains']?.details?.longestChain;
  const hosts = new Set((a['network-requests']?.details?.items ?? []).map((r) => new URL(r.url).host).filter(Boolean));
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    si: a['speed-index'].numericValue,
    chain: chains?.length ?? null,
    hosts: [...hosts],
    warnings: lhr.runWarnings ?? [],
  };
}

const log = (line) => console.log(line);
const { dirs, cleanup } = buildsFromArgs(process.argv, log);
const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-lighthouse-'));
const servers = [];
const results = dirs.map(() => []);
let stack = null;
try {
  stack = await startStack({ app: 'none', dataDir, env: benchEnv(), log: (l) => log(`[stack] ${l}`) });
  for (const [i, dir] of dirs.entries()) servers.push(await serveStatic(join(dir, 'browser'), appPort() + i));
  if (SAVE) mkdirSync(SAVE, { recursive: true });
  for (let run = 0; run < RUNS; run++) {
    for (const [i, dir] of dirs.entries()) {
      const url = `http://localhost:${appPort() + i}/`;
      const chromium = await launchChromium();
      try {
        const r = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!r) throw new Error('Lighthouse gave no result');
        const f = figures(r.lhr);
        results[i].push(f);
        log(`${basename(dir)} run ${run + 1}: score ${f.score}, FCP ${(f.fcp / 1000).toFixed(2)} s, LCP ${(f.lcp / 1000).toFixed(2)} s, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}`);
        if (SAVE) writeFileSync(join(SAVE, `${basename(dir)}-${run + 1}.json`), r.report);
      } finally {
        await chromium.stop();
      }
    }
  }
  // The report reads the builds, which `cleanup` may remove.
  for (const [i, dir] of dirs.entries()) {
    const rs = results[i];
    const m = (key) => median(rs.map((r) => r[key]));
    log(`\n${dir}: medians of ${rs.length} Lighthouse 12 mobile runs`);
    log(`  performance score      ${m('score')}`);
    log(`  FCP (simulated)        ${(m('fcp') / 1000).toFixed(2)} s`);
    log(`  LCP (simulated)        ${(m('lcp') / 1000).toFixed(2)} s`);
    log(`  TBT                    ${m('tbt').toFixed(0)} ms`);
    log(`  CLS                    ${m('cls').toFixed(3)}`);
    log(`  Speed Index            ${(m('si') / 1000).toFixed(2)} s`);
    log(`  longest critical chain ${m('chain')} requests (the whole load)`);
    log(`  hosts asked            ${[...new Set(rs.flatMap((r) => r.hosts))].join(', ')}`);
    for (const w of new Set(rs.flatMap((r) => r.warnings))) log(`  warning: ${w}`);
    printInitialJs(analyseInitialJs(dir), (line) => log(`  ${line}`));
  }
} finally {
  for (const s of servers) s.close();
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  cleanup();
}
