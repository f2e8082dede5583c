/**
 * The panel's data on the local stack, with a demo panel of about 1,000,000 browse records:
 * demo-data's speed; each export format's rows per second and peak memory (each export in a
 * process of its own, as the command runs it); the snapshot; each report's time over it, as
 * a command and as the query alone. Then the comparison behind the reports' engine: the
 * domains report in DuckDB over the Parquet snapshot, in DuckDB over the JSON lines export,
 * and in SQLite straight over the local cloud's stored documents.
 *
 *   npm run bench:panel-data [-- --members 3900 --days 90 --seed 1] [-- --dir DIR]
 *
 * --dir keeps (and on the next run reuses) the data folder, so the panel is made once.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { literal, openDuck } from '../cloud/admin/duck';
import { KINDS } from '../cloud/admin/export/kinds';
import { duckColumns } from '../cloud/admin/export/writers';
import { ReportEngine, reportSql } from '../cloud/admin/reports/reports';
import { REPORT_NAMES } from '../cloud/admin/usage';
import { dataCommand, fmt, median } from './panel-data-common.mts';

const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const kept = arg('dir', '');
const dir = kept || mkdtempSync(join(tmpdir(), 'quillet-panel-bench-'));
const env = { ...process.env, QUILLET_DATA_DIR: dir, QUILLET_BACKEND: 'local' };
const out = mkdtempSync(join(tmpdir(), 'quillet-panel-out-'));
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

async function timed(work: () => Promise<unknown>, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The domains report written for SQLite over the stored documents (JSON text; instants as {"$t": ms}). */
const SQLITE_DOMAINS = `
WITH visited AS (
  SELECT json_extract(data, '$.domain') AS domain, COUNT(*) AS visits,
    COUNT(DISTINCT substr(collection, 7, length(collection) - 21)) AS members,
    SUM(IFNULL(json_extract(data, '$.durationMs'), 0)) AS time_ms
  FROM documents
  WHERE collection >= 'users/' AND collection < 'users0' AND +collection GLOB 'users/*/browse-history'
    AND json_extract(data, '$.deleted') = 0
  GROUP BY 1
), rated AS (
  SELECT json_extract(data, '$.domain') AS domain, COUNT(*) AS ratings, ROUND(AVG(json_extract(data, '$.rating')), 2) AS average_rating,
    SUM(json_extract(data, '$.comment') <> '') AS comments
  FROM documents
  WHERE collection >= 'users/' AND collection < 'users0' AND +collection GLOB 'users/*/site-surveys'
    AND json_extract(data, '$.deleted') = 0
  GROUP BY 1
)
SELECT v.domain, v.visits, v.members, v.time_ms, IFNULL(r.ratings, 0), r.average_rating, IFNULL(r.comments, 0)
FROM visited v LEFT JOIN rated r ON r.domain = v.domain
ORDER BY v.visits DESC, v.time_ms DESC, v.domain`;

try {
  if (!existsSync(join(dir, 'cloud.sqlite'))) {
    const args = ['demo-data', '--members', arg('members', '3900'), '--days', arg('days', '90'), '--seed', arg('seed', '1')];
    const made = dataCommand(env, args, true);
    const s = JSON.parse(made.stdout) as Record<string, number>;
    const docs = s['browse'] + s['search'] + s['ratings'] + s['sessions'] + s['adViews'];
    console.log(`demo-data ${args.slice(1).join(' ')}: ${fmt(s['browse'])} browse records, ${fmt(docs)} documents and ${fmt(s['events'])} analytics calls in ${seconds(made.ms)} (${fmt((docs + s['events']) / (made.ms / 1000))} writes/s), peak ${fmt(made.peakRssMiB)} MiB`);
  }
  const db = new Database(join(dir, 'cloud.sqlite'), { readonly: true });
  const count = (pattern: string): number =>
    (db.prepare("SELECT count(*) AS n FROM documents WHERE collection >= 'users/' AND collection < 'users0' AND +collection GLOB ?").get(pattern) as { n: number }).n;
  const browse = count('users/*/browse-history');

  console.log(`\nexport browse, ${fmt(browse)} rows (each export in a process of its own)\n`);
  console.log('| format | time | rows/s | peak RSS | file size |');
  console.log('|---|---|---|---|---|');
  for (const format of ['jsonl', 'csv', 'parquet']) {
    const file = join(out, `browse.${format}`);
    const r = dataCommand(env, ['export', 'browse', '--format', format, '--out', file]);
    console.log(`| ${format} | ${seconds(r.ms)} | ${fmt(browse / (r.ms / 1000))} | ${fmt(r.peakRssMiB)} MiB | ${fmt(statSync(file).size / 1048576)} MiB |`);
  }

  const snap = join(out, 'snapshot');
  const taken = dataCommand(env, ['snapshot', '--out', snap], true);
  const rows = (JSON.parse(taken.stdout) as { rows: Record<string, number> }).rows;
  const total = Object.values(rows).reduce((a, b) => a + b, 0);
  console.log(`\nsnapshot: ${fmt(total)} rows of ${Object.keys(rows).length} tables in ${seconds(taken.ms)} (${fmt(total / (taken.ms / 1000))} rows/s), peak ${fmt(taken.peakRssMiB)} MiB`);

  console.log('\n| report | command (its own process) | query (median of 5, DuckDB open) | rows |');
  console.log('|---|---|---|---|');
  const engine = await ReportEngine.open(snap);
  for (const name of REPORT_NAMES) {
    const command = dataCommand(env, ['report', name, '--snapshot', snap, '--format', 'json'], true);
    const n = (JSON.parse(command.stdout) as unknown[]).length;
    const query = await timed(() => engine.run(name, { since: null, until: null }));
    console.log(`| ${name} | ${seconds(command.ms)} | ${seconds(query)} | ${fmt(n)} |`);
  }
  engine.close();

  // The engines compared, on the domains report (1,000,000 visits and their ratings).
  const ratingsJsonl = join(out, 'ratings.jsonl');
  dataCommand(env, ['export', 'ratings', '--out', ratingsJsonl]);
  // A gigabyte for both: DuckDB's JSON reader runs out of the reports' 160 MB over a million lines.
  const duck = await openDuck({ memory: '1GB', threads: 4 });
  const sql = reportSql('domains').replace(/@(since|until)\b/g, '$$$1');
  const range = { since: '1970-01-01T00:00:00.000Z', until: '9999-12-31T23:59:59.999Z' };
  const over = async (from: (table: 'browse' | 'ratings') => string): Promise<number> => {
    await duck.connection.run(`CREATE OR REPLACE VIEW browse AS SELECT * FROM ${from('browse')}`);
    await duck.connection.run(`CREATE OR REPLACE VIEW ratings AS SELECT * FROM ${from('ratings')}`);
    return timed(() => duck.connection.runAndReadAll(sql, range), 3);
  };
  const parquet = await over((t) => `read_parquet(${literal(join(snap, `${t}.parquet`))})`);
  const jsonl = await over(
    (t) => `read_json(${literal(t === 'browse' ? join(out, 'browse.jsonl') : ratingsJsonl)}, format = 'newline_delimited', columns = ${duckColumns(KINDS[t].columns)})`,
  );
  duck.close();
  const sqlite = await timed(async () => db.prepare(SQLITE_DOMAINS).all(), 3);
  db.close();
  console.log('\nthe domains report by engine (median of 3)\n');
  console.log('| engine, over | time |');
  console.log('|---|---|');
  console.log(`| DuckDB, the Parquet snapshot | ${seconds(parquet)} |`);
  console.log(`| DuckDB, the JSON lines export | ${seconds(jsonl)} |`);
  console.log(`| SQLite (better-sqlite3), the stored documents with json_extract | ${seconds(sqlite)} |`);
} finally {
  rmSync(out, { recursive: true, force: true });
  if (!kept) rmSync(dir, { recursive: true, force: true });
}
