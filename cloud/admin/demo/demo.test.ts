/**
 * The demo panel on the local stack: the same seed makes the same panel, and
 * the panel keeps the app's rules (the rating cooldown, the weekly skips, one
 * member per partner ID, the domain rule); it is refused where it must not go.
 */
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { domainOf } from '../../../contract/domain-rule';
import { weekStart } from '../../logic/weekly';
import { DATABASE_FILE } from '../../local/data';
import { RUNNING_FILE } from '../../local/data-dir';
import { LocalDatabase } from '../../local/db';
import type { LocalCloud } from '../../local/cloud';
import { REPO_ROOT } from '../../local/settings';
import { removeDir, tempDir, useCloud } from '../../testing/helpers';
import { exported, localBackendOver } from '../../testing/panel-data';
import { openBackend } from '../backend';
import { EXPORT_KINDS, type ExportKind } from '../export/kinds';
import { Refused } from '../options';
import { type DemoSummary, runDemo } from './demo';

const DAY = 86_400_000;
/**
 * A fixed time makes the days checkable. It lies in the afternoon on purpose of the range: the
 * panel ends at the midnight before it, not at this instant.
 */
const NOW = new Date('2026-03-04T15:00:00Z');
/**
 * Both folders get the same seed, so they must end up with equal panels. Summaries and panels are
 * filled in the same order and share the index.
 */
const dirs = [tempDir(), tempDir()];
const summaries: DemoSummary[] = [];
const panels: Record<string, unknown[]>[] = [];

/**
 * Passes an environment of its own instead of process.env, so the panel can only go to the local
 * stack in the given folder. Opening the backend also makes the database, as the folder starts
 * empty.
 */
async function demo(dir: string, seed: number): Promise<DemoSummary> {
  const backend = await openBackend({ QUILLET_DATA_DIR: dir, QUILLET_BACKEND: 'local' });
  try {
    return await runDemo(backend, { members: 6, days: 21, seed, now: NOW }, { showProgress: false });
  } finally {
    await backend.close();
  }
}

beforeAll(async () => {
  for (const dir of dirs) {
    summaries.push(await demo(dir, 42));
    // The panel is read back through a second backend, after the one that wrote it was closed.
    const b = localBackendOver(dir);
    const panel: Record<string, unknown[]> = {};
    for (const k of EXPORT_KINDS) panel[k] = await exported(b.source, b.events, k, {}, 500);
    panels.push(panel);
    await b.close();
  }
}, 60_000);
afterAll(() => dirs.forEach(removeDir));

type Row = Record<string, unknown>;
/**
 * Rows of the first folder's panel. Panels are filled by beforeAll, so this works only inside a
 * test.
 */
const of = (kind: ExportKind): Row[] => panels[0][kind] as Row[];

describe('a demo panel', () => {
  it('is the same for the same seed', () => {
    expect(summaries[1]).toEqual(summaries[0]);
    for (const k of EXPORT_KINDS) {
      // The seeds a new data folder starts with carry the time of its first start; the panel's own rows do not.
      const own = (rows: unknown[]) => (k === 'advertisements' ? rows.filter((r) => String((r as Row)['ad_id']).startsWith('demo-')) : rows);
      expect(own(panels[1][k]), k).toEqual(own(panels[0][k]));
    }
  });

  it('holds what the summary counts, over the days asked for', () => {
    const s = summaries[0];
    // The 21 days are whole UTC days before 4 March: 18 in February, from the 11th to the 28th,
    // and 3 in March.
    expect(s).toMatchObject({ from: '2026-02-11T00:00:00.000Z', until: '2026-03-04T00:00:00.000Z', members: 6 });
    expect([of('browse').length, of('search').length, of('ratings').length, of('sessions').length, of('members').length]).toEqual([
      s.browse,
      s.search,
      s.ratings,
      s.sessions,
      s.members,
    ]);
    // Keeps the loops here and in the next test from passing over an almost empty panel.
    expect(s.browse).toBeGreaterThan(50);
    for (const r of [...of('browse'), ...of('search'), ...of('sessions')]) {
      expect(Date.parse(r['timestamp_start'] as string)).toBeGreaterThanOrEqual(Date.parse(s.from));
      expect(Date.parse(r['timestamp_start'] as string)).toBeLessThan(Date.parse(s.until));
    }
  });

  it('binds each member with a partner ID to that ID alone, keeps the domain rule and ends visits after they start', () => {
    // The binding is checked from the partner's side, in the stored document: the member's row
    // names the ID, and the ID must name that same member.
    const db = new LocalDatabase(join(dirs[0], DATABASE_FILE));
    try {
      for (const m of of('members')) {
        if (m['partner_id'] !== null) expect(db.get('partners', m['partner_id'] as string)).toMatchObject({ active: true, boundTo: m['uid'] });
      }
    } finally {
      db.close();
    }
    for (const v of of('browse')) {
      expect(v['domain']).toBe(domainOf(v['url'] as string));
      // A visit without a duration is passed over; otherwise the duration must be exactly the end
      // minus the start, in milliseconds.
      if (v['duration_ms'] !== null) expect(Date.parse(v['timestamp_end'] as string) - Date.parse(v['timestamp_start'] as string)).toBe(v['duration_ms']);
    }
  });

  it('asks no rating of a domain rated within the configured 7 days, and skips at most 3 a week', () => {
    const last = new Map<string, number>();
    // Sorted by the end of the visit, the instant the cooldown is measured from. The copy leaves
    // the shared rows in their order.
    const ratings = [...of('ratings')].sort((a, b) => Date.parse(a['timestamp_end'] as string) - Date.parse(b['timestamp_end'] as string));
    expect(ratings.length).toBeGreaterThan(0);
    for (const r of ratings) {
      const key = `${r['uid']} ${r['domain']}`;
      const end = Date.parse(r['timestamp_end'] as string);
      // In sorted order it is enough to compare each rating with the one before it for the same
      // member and domain. A gap of exactly 7 days is allowed.
      if (last.has(key)) expect(end - (last.get(key) as number)).toBeGreaterThanOrEqual(7 * DAY);
      last.set(key, end);
    }
    const skips = new Map<string, number>();
    for (const e of of('events')) {
      // The parameters are kept as JSON text, so the skip is looked for as a piece of that text.
      if (e['name'] !== 'site_survey' || !(e['params'] as string).includes('"skip":true')) continue;
      // Counted per member and week, so three skips at the end of one week and three at the start
      // of the next are within the limit.
      const key = `${e['uid']} ${weekStart(new Date(e['time'] as string)).toISOString()}`;
      skips.set(key, (skips.get(key) ?? 0) + 1);
    }
    // There have to be skips at all: the maximum of no values is -Infinity, which would meet the
    // limit below without showing anything.
    expect(summaries[0].skips).toBeGreaterThan(0);
    expect(Math.max(...skips.values())).toBeLessThanOrEqual(3);
  });
});

describe('demo-data refuses', () => {
  it('a real project, before writing anything', async () => {
    // A local backend that only claims to be a real project. The refusal goes by emulated, so the
    // test needs no project.
    const backend = { ...localBackendOver(dirs[0]), emulated: false, where: 'the Firebase project quillet-prod' };
    try {
      await expect(runDemo(backend, { members: 1, days: 1, seed: 1, now: NOW }, { showProgress: false })).rejects.toThrow(Refused);
    } finally {
      await backend.close();
    }
  });

  it('on the data folder of a running local cloud, when called there directly', async () => {
    // The marker of a running cloud, with the test's own process as its pid, which is certainly
    // alive.
    writeFileSync(join(dirs[1], RUNNING_FILE), JSON.stringify({ url: 'http://127.0.0.1:1', port: 1, pid: process.pid }));
    const backend = await openBackend({ QUILLET_DATA_DIR: dirs[1], QUILLET_BACKEND: 'local' });
    try {
      await expect(runDemo(backend, { members: 1, days: 1, seed: 1, now: NOW }, { showProgress: false })).rejects.toThrow(/the local cloud is running/);
    } finally {
      await backend.close();
      // The marker goes away even when the expectation fails, so the folder does not keep looking
      // like one in use.
      rmSync(join(dirs[1], RUNNING_FILE));
    }
  });
});

describe('demo-data while the local cloud runs', () => {
  let cloud: LocalCloud;
  let dir: string;
  // The parentheses make this an assignment to the two variables above; bare braces would be read
  // as a function body.
  useCloud((started) => ({ cloud, dir } = started));

  it('is written inside the service, whose listeners see it', async () => {
    const seen: number[] = [];
    // Notes the size of the collection at each call of the listener, which lives in this process.
    const stop = cloud.data.docs.watchCollection('advertisement', (rows) => seen.push(rows().length));
    try {
      // The command runs in another process. Had it written to the database file by itself, the
      // listener here would not have been called, so the sizes seen show that the service did the
      // writing.
      const r = await promisify(execFile)(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'cloud/local/admin.ts'), 'demo-data', '--members', '2', '--days', '2', '--seed', '9'], {
        env: { ...process.env, QUILLET_DATA_DIR: dir, QUILLET_BACKEND: 'local' },
      });
      expect(JSON.parse(r.stdout)).toMatchObject({ members: 2, seed: 9 });
      expect(cloud.data.docs.rows('users')).toHaveLength(2);
      // The seeded advertisement and the panel's three.
      await vi.waitFor(() => expect(seen.at(-1)).toBe(4));
    } finally {
      stop();
    }
  });
});
