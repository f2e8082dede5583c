/** What the panel-data benchmarks share: running a data command in a child process and timing it. */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

export interface Run {
  code: number;
  ms: number;
  peakRssMiB: number;
}

/** One data command in its own process (stdout kept when `capture`); its time and peak memory. */
export function dataCommand(env: NodeJS.ProcessEnv, args: string[], capture = false): Run & { stdout: string } {
  const result = join(env['TMPDIR'] ?? '/tmp', `bench-run-${process.pid}.json`);
  const r = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'bench/panel-data-run.mts'), ...args], {
    cwd: ROOT,
    env: { ...env, QUILLET_BENCH_RESULT: result },
    stdio: ['ignore', capture ? 'pipe' : 'ignore', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status})`);
  const run = JSON.parse(readFileSync(result, 'utf8')) as Run;
  rmSync(result, { force: true });
  return { ...run, stdout: r.stdout ?? '' };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const fmt = (n: number): string => Math.round(n).toLocaleString('en-US');
