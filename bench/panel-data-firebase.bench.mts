/**
 * The export on the firebase backend: a Cloud Firestore emulator of its own (port
 * QUILLET_BENCH_FIRESTORE_PORT, default 9980, and the next one), a demo panel of about
 * 100,000 browse records written into it, then each export format's rows per second and
 * peak memory, paging through the Admin SDK with cursors (each export in a process of its own).
 *
 *   npm run bench:panel-data-firebase [-- --members 390 --days 90]
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFirestoreEmulator } from '../scripts/firestore-emulator.mjs';
import { dataCommand, fmt } from './panel-data-common.mts';

const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const port = Number(process.env['QUILLET_BENCH_FIRESTORE_PORT'] || 9980);
const dir = mkdtempSync(join(tmpdir(), 'quillet-panel-fb-'));
const emulator = startFirestoreEmulator({ port, logFile: join(dir, 'firestore.log') });
const env = {
  ...process.env,
  QUILLET_BACKEND: 'firebase',
  QUILLET_PROJECT: 'demo-quillet-bench',
  QUILLET_FIRESTORE_PORT: String(port),
  QUILLET_DATA_DIR: join(dir, 'data'),
  FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
};
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

try {
  await emulator.ready;
  const args = ['demo-data', '--members', arg('members', '390'), '--days', arg('days', '90'), '--seed', '1'];
  const made = dataCommand(env, args, true);
  const s = JSON.parse(made.stdout) as Record<string, number>;
  const docs = s['browse'] + s['search'] + s['ratings'] + s['sessions'] + s['adViews'];
  console.log(`demo-data ${args.slice(1).join(' ')} into the Firestore emulator: ${fmt(s['browse'])} browse records, ${fmt(docs)} documents in ${seconds(made.ms)} (${fmt(docs / (made.ms / 1000))} documents/s)`);
  console.log(`\nexport browse from the Firestore emulator, ${fmt(s['browse'])} rows\n`);
  console.log('| format | time | rows/s | peak RSS |');
  console.log('|---|---|---|---|');
  for (const format of ['jsonl', 'csv', 'parquet']) {
    const file = join(dir, `browse.${format}`);
    const r = dataCommand(env, ['export', 'browse', '--format', format, '--out', file]);
    statSync(file);
    console.log(`| ${format} | ${seconds(r.ms)} | ${fmt(s['browse'] / (r.ms / 1000))} | ${fmt(r.peakRssMiB)} MiB |`);
  }
} finally {
  await emulator.stop();
  rmSync(dir, { recursive: true, force: true });
}
