/**
 * What the browser benchmarks share: the local stack started on bench ports
 * over a fresh data folder (the app built with the "local" configuration), the
 * system Chromium with the simulated phone's screen, and the figures' summary.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startStack } from '../scripts/stack.mjs';
import { publishStack } from '../e2e/helpers';
import { standInForTheWeb } from '../e2e/search-support';

/** A number given on the command line as `--name N`. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, min ${s[0].toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
}

export interface BenchPorts {
  cloud: number;
  auth: number;
  app: number;
}

export interface BrowserBench {
  browser: Browser;
  /** A phone-sized context in which pages outside the local stack are answered by a stand-in. */
  context: BrowserContext;
  /** Ends one of the stack's programs (as a crash would) and starts it again after `pauseMs`. */
  restart(child: string, pauseMs: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the stack (ports QUILLET_BENCH_CLOUD_PORT, QUILLET_BENCH_AUTH_PORT and
 * the next two, QUILLET_BENCH_APP_PORT, else `defaults`; QUILLET_E2E_APP_DIR
 * reuses a built app) and Chromium.
 */
export async function startBrowserBench(name: string, defaults: BenchPorts): Promise<BrowserBench> {
  const env = process.env;
  const dataDir = mkdtempSync(join(tmpdir(), `quillet-bench-${name}-`));
  const stack = await startStack({
    app: 'static',
    appDir: env['QUILLET_E2E_APP_DIR'] || undefined,
    dataDir,
    env: {
      QUILLET_PROJECT: 'demo-quillet-bench',
      QUILLET_CLOUD_PORT: env['QUILLET_BENCH_CLOUD_PORT'] || String(defaults.cloud),
      QUILLET_AUTH_PORT: env['QUILLET_BENCH_AUTH_PORT'] || String(defaults.auth),
      QUILLET_APP_PORT: env['QUILLET_BENCH_APP_PORT'] || String(defaults.app),
      QUILLET_WEB_URL: '',
      QUILLET_SEARCH_URL: '',
    },
    log: (line: string) => console.log(`[stack] ${line}`),
  });
  publishStack(stack);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await standInForTheWeb(context);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return {
    browser,
    context,
    restart: (child, pauseMs) => stack.restart(child, { pauseMs }),
    stop: async () => {
      await browser.close();
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
