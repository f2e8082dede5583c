/**
 * The panel's data out on the local stack: the fixture panel's exports and
 * reports as worked out by hand, an export stopped and resumed, Parquet read
 * back, the command line's refusals, and the demo panel.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDuck, literal } from './duck';
import { EXPORT_KINDS, KINDS } from './export/kinds';
import { runExport } from './export/export';
import { REPORT_NAMES } from './usage';
import { ReportEngine } from './reports/reports';
import { takeSnapshot } from './reports/snapshot';
import { DATABASE_FILE } from '../local/data';
import { LocalDatabase } from '../local/db';
import { Documents } from '../local/documents';
import { REPO_ROOT } from '../local/settings';
import { removeDir, tempDir } from '../testing/helpers';
import { ANN, BOB, BROWSE_ROWS, EVENT_ROWS, MEMBER_ROWS, REPORTS, TRACKING_ROWS } from '../testing/panel-fixture';
import { exported, fixtureFolder, localBackendOver } from '../testing/panel-data';
import type { DataBackend } from './backend';

/**
 * One folder serves the whole file. The tests add output files under names of their own but must
 * leave the fixture's documents alone, since later tests compare against the same rows.
 */
const dir = tempDir();
let backend: DataBackend;
// The fixture has to be in the folder before the backend is opened over it.
beforeAll(() => {
  fixtureFolder(dir);
  backend = localBackendOver(dir);
});
afterAll(async () => {
  await backend.close();
  removeDir(dir);
});

/**
 * Exports one kind from the shared backend, the whole panel when no filter is given. It reads
 * backend when called, so it works only inside a test or hook.
 */
const rows = (kind: Parameters<typeof exported>[2], f?: Parameters<typeof exported>[3]) => exported(backend.source, backend.events, kind, f);

describe('exports of the fixture panel', () => {
  it('gives every record with its member, partner ID, deleted flag and malformed fields', async () => {
    expect(await rows('browse')).toEqual(BROWSE_ROWS);
    expect(await rows('members')).toEqual(MEMBER_ROWS);
    expect(await rows('ad-tracking')).toEqual(TRACKING_ROWS);
    expect(await rows('events')).toEqual(EVENT_ROWS);
    expect((await rows('advertisements')).map((r) => (r as { ad_id: string }).ad_id)).toEqual(['ad-a', 'ad-b']);
    // Both members have a session x1: a record's ID is unique only within its member, which is why
    // a cursor names both. The durations follow from the instants, 09:58 to 10:02 being 4 minutes
    // or 240,000 ms, and 11:58 to 12:10 being 12 minutes or 720,000 ms.
    expect(await rows('sessions')).toEqual([
      { uid: ANN, partner_id: 'QB-1', id: 'x1', timestamp_start: '2026-01-05T09:58:00.000Z', timestamp_end: '2026-01-05T10:02:00.000Z', duration_ms: 240_000, malformed: null },
      { uid: BOB, partner_id: null, id: 'x1', timestamp_start: '2026-01-06T11:58:00.000Z', timestamp_end: '2026-01-06T12:10:00.000Z', duration_ms: 720_000, malformed: null },
    ]);
  });

  // The panel has four visits, Ann's b1, b2 and b3 and then Bob's b1, of which Ann's b2 is
  // deleted. So --live gives b1, b3, b1, and in the last case Ann's b1 falls to the range, b2 to
  // --live, and the remaining b1 is Bob's.
  it.each([
    ['--live leaves out the deleted record', { live: true }, ['b1', 'b3', 'b1']],
    ['one member', { member: BOB }, ['b1']],
    ['a range is half-open on the start instant', { since: new Date('2026-01-06T10:00:00Z'), until: new Date('2026-01-06T12:00:00Z') }, ['b2', 'b3']],
    ['a range and --live together', { since: new Date('2026-01-06T00:00:00Z'), live: true }, ['b3', 'b1']],
  ])('%s', async (_what, filter, ids) => {
    expect((await rows('browse', filter)).map((r) => (r as { id: string }).id)).toEqual(ids);
  });

  // The one-day window in February meets only ad-b. Without a range the views do have a row for
  // Bob, so the empty list comes from the range and not from missing data.
  it('selects advertisements (and their views) by their open window', async () => {
    const february = { since: new Date('2026-02-01T00:00:00Z'), until: new Date('2026-02-02T00:00:00Z') };
    expect((await rows('advertisements', february)).map((r) => (r as { ad_id: string }).ad_id)).toEqual(['ad-b']);
    expect(await rows('ad-tracking', february)).toEqual([]);
    expect(await rows('ad-tracking', { member: BOB })).toEqual([TRACKING_ROWS[1]]);
  });
});

describe('reports of the fixture panel', () => {
  const snap = join(dir, 'snapshot');
  let engine: ReportEngine;
  // Hooks of a describe block run after those of the file, so backend is ready here. The body of
  // the block itself runs earlier, while tests are collected, and may use only dir.
  beforeAll(async () => {
    await takeSnapshot(backend, snap, { showProgress: false });
    engine = await ReportEngine.open(snap);
  });
  // Runs before the file's own afterAll, so the engine has let go of the snapshot when the folder
  // is removed.
  afterAll(() => engine.close());

  // A report added to REPORT_NAMES needs its expected rows in REPORTS, or its case fails here.
  it.each(REPORT_NAMES)('%s over the whole panel', async (name) => {
    expect((await engine.run(name, { since: null, until: null })).rows).toEqual(REPORTS[name]);
  });

  it('a range keeps the records that start in it', async () => {
    const jan6 = { since: new Date('2026-01-06T00:00:00Z'), until: new Date('2026-01-07T00:00:00Z') };
    // The range is a single day, so of the activity rows only the second remains.
    expect((await engine.run('activity', jan6)).rows).toEqual([REPORTS.activity[1]]);
    const domains = (await engine.run('domains', jan6)).rows;
    // Two visits count on this day, Ann's b3 and Bob's b1. Both have no duration, which adds up to
    // 0 ms and not to null, while an average over no ratings stays null. Ann's deleted b2 started
    // that day too but is left out.
    expect(domains).toEqual([
      { domain: 'example.com', visits: 1, members: 1, time_ms: 0, ratings: 1, average_rating: 5, comments: 0 },
      { domain: 'example.org', visits: 1, members: 1, time_ms: 0, ratings: 0, average_rating: null, comments: 0 },
    ]);
    // Her first activity is b3 at 11:00, because the deleted b2 before it does not count. Her only
    // session began on 5 January, so the day shows none.
    const ann = (await engine.run('members', jan6)).rows[0];
    expect(ann).toMatchObject({ uid: ANN, searches: 0, visits: 1, sessions: 0, first_active: '2026-01-06T11:00:00.000Z' });
  });

  it('Parquet holds the rows of the JSON lines, with typed columns', async () => {
    const duck = await openDuck();
    try {
      const reader = await duck.connection.runAndReadAll(`SELECT * FROM read_parquet(${literal(join(snap, 'browse.parquet'))})`);
      expect(reader.columnNames()).toEqual(KINDS.browse.columns.map((c) => c.name));
      // The types stand in the order of the columns, so this list has to change along with the
      // columns of the browse kind.
      expect(reader.columnTypes().map(String)).toEqual(['VARCHAR', 'VARCHAR', 'VARCHAR', 'VARCHAR', 'VARCHAR', 'VARCHAR', 'TIMESTAMP WITH TIME ZONE', 'TIMESTAMP WITH TIME ZONE', 'BIGINT', 'BOOLEAN', 'VARCHAR']);
      // The JSON form gives 64-bit integers as strings. The 30000 is that of the deleted b2: the
      // snapshot keeps deleted records, and the reports leave them out.
      expect(reader.getRowObjectsJson().map((r) => r['duration_ms'])).toEqual(['60000', '30000', null, null]);
    } finally {
      duck.close();
    }
  });
});

describe('an export stopped and resumed', () => {
  it.each(['jsonl', 'csv'] as const)('adds the rest to the %s file without repeating a row', async (format) => {
    const whole = join(dir, `whole.${format}`);
    const parts = join(dir, `parts.${format}`);
    const base = { kind: 'browse' as const, since: null, until: null, member: null, live: false, format };
    // An export in one go is the reference that the stopped and resumed file is compared with.
    await runExport(backend.source, backend.events, { ...base, after: null, out: whole }, { stopRequested: () => false, showProgress: false });
    let pages = 0;
    // With pages of one row the export asks after each page: the first time the counter is 1 and
    // it goes on, the second time 2 and it stops. That leaves two rows, and b2 as the cursor.
    const first = await runExport(backend.source, backend.events, { ...base, after: null, out: parts }, { stopRequested: () => ++pages >= 2, showProgress: false, pageSize: 1 });
    expect(first).toMatchObject({ rows: 2, stopped: true, last: `${ANN}/b2` });
    // A line half-written when the export was killed is cut before the rest is added.
    writeFileSync(parts, `${readFileSync(parts, 'utf8')}{"uid":"ann-u`);
    // Continues after b2 with the two rows left, Ann's b3 and Bob's b1. Comparing the full text
    // also shows that the half line is gone and that the CSV header was not written a second time.
    const rest = await runExport(backend.source, backend.events, { ...base, after: first.last, out: parts }, { stopRequested: () => false, showProgress: false, pageSize: 1 });
    expect(rest).toMatchObject({ rows: 2, stopped: false });
    expect(readFileSync(parts, 'utf8')).toBe(readFileSync(whole, 'utf8'));
  });
});

describe('the command line', () => {
  const run = promisify(execFile);
  // Runs the real command in a process of its own. The settings come after process.env, so that a
  // developer's own environment cannot point it at another folder or backend.
  const adminIn = async (folder: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> => {
    try {
      const r = await run(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'cloud/local/admin.ts'), ...args], {
        env: { ...process.env, QUILLET_DATA_DIR: folder, QUILLET_BACKEND: 'local', QUILLET_CLOUD_PORT: '5999' },
      });
      return { code: 0, stdout: r.stdout, stderr: r.stderr };
    } catch (e) {
      // execFile rejects on a non-zero exit code, but the error carries the code and both outputs.
      // Refusals thus come back as ordinary results that the tests can compare.
      const x = e as { code: number; stdout: string; stderr: string };
      return { code: x.code, stdout: x.stdout, stderr: x.stderr };
    }
  };
  const admin = (...args: string[]) => adminIn(dir, ...args);

  // The dates are near misses: 30 February has the right form but is no day, and a time of day
  // without an offset does not name one instant. The range case has two valid dates in the wrong
  // order.
  it.each([
    [['export', 'visits'], 'unknown kind "visits"'],
    [['export', 'browse', '--since', '2026-02-30'], '--since must be an ISO 8601 instant'],
    [['export', 'browse', '--until', '2026-01-05T10:00:00'], '--until must be an ISO 8601 instant'],
    [['export', 'browse', '--since', '2026-01-07', '--until', '2026-01-06'], 'must be before --until'],
    [['export', 'browse', '--member', 'nobody@example.com'], 'no member with the e-mail address nobody@example.com'],
    [['export', 'browse', '--format', 'xml'], '--format must be one of jsonl, csv, parquet'],
    [['export', 'browse', '--after', 'no-slash'], '--after must be a cursor of the form UID/ID'],
    [['report', 'weather'], 'the report must be one of activity, domains, members, ads'],
    [['report', 'activity', '--since', 'yesterday'], '--since must be an ISO 8601 instant'],
    [['demo-data', '--members', '0', '--days', '3'], '--members must be a whole number'],
  ])('refuses %j in one line, writing nothing', async (args, message) => {
    // Only export takes --out, so only for its cases does the check for a missing file tell
    // something.
    const out = join(dir, 'refused.out');
    const r = await admin(...args, ...(args[0] === 'export' ? ['--out', out] : []));
    expect(r.code).not.toBe(0);
    expect(r.stdout).toBe('');
    // A single line also means that no stack trace got out.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toContain(message);
    expect(existsSync(out)).toBe(false);
  });

  it('says in one line that the Firestore emulator is not there, at once', async () => {
    // Calls run directly, as adminIn would force the local backend. A failure is turned into a
    // value; a success would have no code and fail the comparison.
    const r = await run(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'cloud/local/admin.ts'), 'export', 'members'], {
      // Port 9 (discard) has no emulator behind it.
      env: { ...process.env, QUILLET_DATA_DIR: dir, QUILLET_BACKEND: 'firebase', QUILLET_FIRESTORE_PORT: '9', FIRESTORE_EMULATOR_HOST: '' },
    }).catch((e: { code: number; stdout: string; stderr: string }) => e);
    expect(r).toMatchObject({ code: 1, stdout: '', stderr: 'admin: the Firestore emulator at 127.0.0.1:9 does not answer (is QUILLET_BACKEND=firebase npm start running?)\n' });
  });

  it('prints all of a long output on a pipe', async () => {
    // A folder of its own, because 400 more members would change what the other tests expect of
    // the shared one.
    const folder = tempDir();
    try {
      fixtureFolder(folder);
      const db = new LocalDatabase(join(folder, DATABASE_FILE));
      const docs = new Documents(db);
      docs.write(Array.from({ length: 400 }, (_v, i) => ({ path: `users/member-${i}`, data: { uid: `member-${i}`, email: `member-${i}@example.com`, displayName: `Member ${i}` } })));
      // Closed before the command opens the same file from another process.
      db.close();
      // Far past 64 KiB, through a shell's pipe as an operator runs it, and into a file.
      const shell = async (tail: string) => {
        const tsx = join(REPO_ROOT, 'node_modules/.bin/tsx');
        const r = await run('sh', ['-c', `"${tsx}" "${join(REPO_ROOT, 'cloud/local/admin.ts')}" report members --format json ${tail}`], {
          env: { ...process.env, QUILLET_DATA_DIR: folder, QUILLET_BACKEND: 'local' },
        });
        return r.stdout.trim();
      };
      const file = join(folder, 'members.json');
      await shell(`> "${file}"`);
      const whole = readFileSync(file);
      // The 400 members written here and the fixture's two.
      expect(JSON.parse(whole.toString())).toHaveLength(402);
      // Both sides count bytes: the file was read as a buffer, without an encoding. Output cut off
      // at the exit would make the piped count smaller.
      expect(Number(await shell('| wc -c'))).toBe(whole.length);
    } finally {
      removeDir(folder);
    }
  });

  it('exports to a file, resumes after a cursor, and prints a report', async () => {
    const out = join(dir, 'cli.jsonl');
    // The address in capitals finds the same member. The range ends one second after 10:00, just
    // late enough to take in b2. Standard error is a pipe and no terminal here, so no progress
    // line appears.
    expect(await admin('export', 'browse', '--member', 'ANN@example.com', '--out', out, '--until', '2026-01-06T10:00:01Z')).toEqual({ code: 0, stdout: '', stderr: '' });
    // Without --until the export goes on from b2 and adds b3 to the same file. Bob's visit stays
    // out, as the member is still Ann.
    expect(await admin('export', 'browse', '--member', 'ann@example.com', '--out', out, '--after', `${ANN}/b2`)).toMatchObject({ code: 0, stderr: '' });
    expect(readFileSync(out, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual(BROWSE_ROWS.slice(0, 3));
    const report = await admin('report', 'domains', '--format', 'csv');
    expect(report).toMatchObject({ code: 0, stderr: '' });
    // An average over no ratings is an empty field, the two commas in a row of the last line.
    // Lines end in CR LF, the last one included.
    expect(report.stdout).toBe('domain,visits,members,time_ms,ratings,average_rating,comments\r\nexample.com,2,2,60000,2,4.5,1\r\nexample.org,1,1,0,0,,0\r\n');
  });
});

it('ships a BigQuery schema of every kind, as the export writes it', () => {
  // Fails when a kind's columns change and write-schemas.ts has not been run again. The order of
  // the columns counts as well.
  for (const kind of EXPORT_KINDS) {
    const spec = KINDS[kind];
    const schema = JSON.parse(readFileSync(join(REPO_ROOT, 'cloud/admin/bigquery', `${spec.table}.json`), 'utf8')) as unknown;
    expect(schema).toEqual(spec.columns.map((c) => ({ name: c.name, type: c.type, mode: 'NULLABLE', description: c.description })));
  }
});
