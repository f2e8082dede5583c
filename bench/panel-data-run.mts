/**
 * Runs one data command as `npm run -s admin` does (cloud/admin/cli.ts) and writes what it
 * took — wall time, the process's peak resident memory — as JSON to the file named by
 * QUILLET_BENCH_RESULT. The panel-data benchmarks start it once per measurement.
 *
 *   QUILLET_BENCH_RESULT=out.json npx tsx bench/panel-data-run.mts export browse --format csv --out x.csv
 */
import { writeFileSync } from 'node:fs';
import { runDataCommand } from '../cloud/admin/cli';

const started = performance.now();
const code = await runDataCommand(process.argv.slice(2));
const ms = performance.now() - started;
const file = process.env['QUILLET_BENCH_RESULT'];
if (file) writeFileSync(file, JSON.stringify({ code, ms, peakRssMiB: process.resourceUsage().maxRSS / 1024 }));
process.stdout.write('', () => process.exit(code));
