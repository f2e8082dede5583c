/**
 * The operator's commands, run as `npm run admin` runs them: on the data folder
 * when the local cloud is down, through its admin API when it runs (then the
 * app's live listeners see the changes).
 */
import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import { AdminError, parseCommand } from './admin-ops';
import { ADMIN_TOKEN_FILE, type LocalCloud } from './cloud';
import { REPO_ROOT } from './settings';
import { Reports, call, client, removeDir, signUp, tempDir, useCloud } from '../testing/helpers';
import { type CensusStore, NOTHING, SMALL, census, memberDocuments, seedMember } from '../testing/member-records';

/**
 * The promisified execFile resolves with stdout and stderr when the child exits with 0, and
 * rejects otherwise with an error that carries code, stdout and stderr. The helper below relies on
 * both shapes.
 */
const run = promisify(execFile);
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Runs the command line in a child process of its own and turns a failing exit into a plain
 * result, so tests can check the exit code and the output without catching anything. A running
 * service is found through the url stored in the data folder, so the port set here plays no part
 * in reaching it.
 */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await run(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'cloud/local/admin.ts'), ...args], {
      env: { ...process.env, QUILLET_DATA_DIR: dataDir, QUILLET_CLOUD_PORT: '5999' },
    });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, stdout: x.stdout, stderr: x.stderr };
  }
}

/**
 * For commands that must succeed and print one JSON value. stderr is compared first, so a failing
 * command shows its message in the test report and not just a wrong exit code. It does not suit
 * `events`, which prints one JSON object per line and nothing at all when there are no calls.
 */
const json = async (dataDir: string, ...args: string[]): Promise<unknown> => {
  const r = await admin(dataDir, ...args);
  expect(r.stderr).toBe('');
  expect(r.code).toBe(0);
  return JSON.parse(r.stdout);
};

describe('reading a command line', () => {
  // Each row is wrapped once more because it.each spreads a row into the arguments of the test:
  // [['partner']] passes argv as ['partner'], and [[]] passes an empty argv.
  it.each([
    [[]],
    [['partner']],
    [['partner', 'add']],
    [['partner', 'add', 'QB/1']],
    [['partner', 'list', 'extra']],
    [['config', 'set', 'novalue']],
    [['config', 'set', '=5']],
    [['ad', 'add', '--name', 'x']],
    [['ad', 'add', '--name', 'n', '--description', 'd', '--url', 'ftp://x', '--start', '2026-01-01T00:00:00Z', '--end', '2026-02-01T00:00:00Z']],
    [['ad', 'add', '--name', 'n', '--description', 'd', '--url', 'https://x', '--start', 'tomorrow', '--end', '2026-02-01T00:00:00Z']],
    [['ad', 'add', '--name', 'n', '--description', 'd', '--url', 'https://x', '--start', '2026-02-01T00:00:00Z', '--end', '2026-01-01T00:00:00Z']],
    [['ad', 'end']],
    [['ad', 'end', '../config']],
    [['ad', 'list', 'extra']],
    [['member', 'show']],
    [['member', 'delete']],
    [['member', 'delete', 'a@example.com', 'b@example.com']],
    [['member', 'delete', '  ']],
    [['events', '--everyone']],
    [['reset', 'now']],
    [['drop', 'tables']],
  ])('refuses %j', (argv) => {
    // The parser runs in the test's own process here. On the real command line main catches this
    // error, prints it with the usage and exits with 2.
    expect(() => parseCommand(argv)).toThrow(AdminError);
  });

  it('types config values', () => {
    // toEqual tells 5 from '5' and true from 'true', so this pins that numbers and booleans are
    // converted while other text stays text.
    expect(parseCommand(['config', 'set', 'a=5', 'b=true', 'c=hello', 'd=1.5'])).toEqual({
      command: 'config-set',
      values: { a: 5, b: true, c: 'hello', d: 1.5 },
    });
  });
});

// No service has been started on this folder, so every command opens the data itself and closes it
// again. Changes carry over from one command to the next through the folder alone.
describe('commands on the data folder, with the service down', () => {
  const dir = tempDir();
  afterAll(() => removeDir(dir));

  it('starts from the seeds and changes partners, configuration and advertisements', async () => {
    expect(await json(dir, 'partner', 'list')).toEqual([{ partnerId: 'QB-100001', active: true, boundTo: null }]);
    // The answer is cut down to the ids named in the command, which is why the seeded partner is
    // missing from it.
    expect(await json(dir, 'partner', 'add', 'QB-2', 'QB-3')).toEqual([
      { partnerId: 'QB-2', active: true, boundTo: null },
      { partnerId: 'QB-3', active: true, boundTo: null },
    ]);
    // Deactivating keeps the document and switches its active flag, so QB-3 still appears in the
    // list that follows.
    await json(dir, 'partner', 'deactivate', 'QB-3');
    // The list is sorted by id as text, not by number: QB-100001 comes before QB-2 because '1'
    // sorts before '2'.
    expect(await json(dir, 'partner', 'list')).toEqual([
      { partnerId: 'QB-100001', active: true, boundTo: null },
      { partnerId: 'QB-2', active: true, boundTo: null },
      { partnerId: 'QB-3', active: false, boundTo: null },
    ]);
    // The given values are merged over the stored configuration. userWeeklyRatingSkipLimit was not
    // named and keeps its seeded 3, and the 0 is stored as a real value.
    expect(await json(dir, 'config', 'set', 'userWeeklyQueryLimit=5', 'minDaysBetweenSiteRatings=0')).toEqual({
      userWeeklyQueryLimit: 5,
      userWeeklyRatingSkipLimit: 3,
      minDaysBetweenSiteRatings: 0,
    });
    const ad = (await json(dir, 'ad', 'add', '--name', 'Spring', '--description', 'Spring offer', '--url', 'https://shop.example/spring',
      '--start', '2026-03-01T00:00:00Z', '--end', '2026-04-01T00:00:00.000Z')) as Record<string, string>;
    // The start was typed without milliseconds and comes back with .000, because instants are
    // stored as dates and printed through toISOString.
    expect(ad).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      name: 'Spring',
      description: 'Spring offer',
      url: 'https://shop.example/spring',
      start_time: '2026-03-01T00:00:00.000Z',
      end_time: '2026-04-01T00:00:00.000Z',
    });
    const listed = (await json(dir, 'ad', 'list')) as { id: string; end_time: string }[];
    expect(listed.map((a) => a.id)).toContain(ad['id']);
    // Latest end first. These texts are all UTC in the same format, so sorting them as text also
    // sorts them by time.
    expect(listed.map((a) => a.end_time)).toEqual([...listed.map((a) => a.end_time)].sort().reverse());
    // Ending replaces the end time of 1 April 2026 with the current time and leaves the other
    // fields as they were.
    const [ended] = (await json(dir, 'ad', 'end', ad['id'])) as { id: string; end_time: string }[];
    expect(ended.id).toBe(ad['id']);
    // Ended now: the end time is the moment of the command.
    expect(Math.abs(Date.parse(ended.end_time) - Date.now())).toBeLessThan(60_000);
    // All ids are read before anything is written, so one unknown id stops the whole command.
    expect((await admin(dir, 'ad', 'end', 'no-such-ad')).code).not.toBe(0);
    // With throwIfNoEntry false, statSync returns undefined for a missing file: working on the
    // folder directly has not created an admin token.
    expect(statSync(join(dir, ADMIN_TOKEN_FILE), { throwIfNoEntry: false })).toBeUndefined();
  });

  it('reports mistakes with the usage and a non-zero exit', async () => {
    // A parsing mistake brings the usage with it. The well-formed command for an unknown member
    // further down fails while running instead, and exits with 1 and just the message.
    const wrong = await admin(dir, 'partner', 'remove', 'QB-2');
    expect(wrong.code).not.toBe(0);
    expect(wrong.stdout).toBe('');
    expect(wrong.stderr).toContain('unknown command');
    expect(wrong.stderr).toContain('usage:');
    const unknownMember = await admin(dir, 'member', 'show', 'nobody@example.com');
    expect(unknownMember.code).toBe(1);
    expect(unknownMember.stderr).toContain('nobody@example.com');
    // The accounts are in the stack's Auth emulator, which runs with the service only.
    const deletion = await admin(dir, 'member', 'delete', 'nobody@example.com');
    // Without the service, the data is opened with no accounts. The refusal therefore points to
    // starting the service.
    expect([deletion.code, deletion.stdout]).toEqual([1, '']);
    expect(deletion.stderr).toContain('npm start');
  });
});

describe('commands while the service runs', () => {
  let dir: string;
  let cloud: LocalCloud;
  useCloud((started) => ({ cloud, dir } = started));

  it('keeps its admin token readable by its owner only', () => {
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(dir, ADMIN_TOKEN_FILE)).mode & 0o777).toBe(0o600);
  });

  it("reaches the app's live listeners, shows a member, lists analytics and resets to the seeds", async () => {
    const a = await signUp('Ann', `ann-${Date.now()}@example.com`);
    const store = client(cloud, a.idToken);
    try {
      const config = new Reports<DocSnapshot | null>();
      store.watchDocument('config/global', config.next, config.error);
      // The first report is the document as it stands. Waiting for it before the change means the
      // new limit has to arrive as an update to an open listener.
      await config.until((v) => v.length === 1);
      await json(dir, 'config', 'set', 'userWeeklyQueryLimit=2');
      // Looks at the latest report, so the number of reports in between does not matter.
      await config.until((v) => (v.at(-1)?.data as { userWeeklyQueryLimit: number }).userWeeklyQueryLimit === 2);

      // Months count from 0 in Date.UTC, so this is 5 January 2026, 09:00 UTC, the text expected
      // below for both the search record and the analytics call.
      const start = new Date(Date.UTC(2026, 0, 5, 9));
      await store.add(`users/${a.uid}/search-history`, { terms: ['cats'], query: 'cats', timestampStart: start, timestampEnd: null, durationMs: null, deleted: false });
      await call(cloud, 'trySetPartnerId', { partnerId: 'QB-100001' }, a.idToken);
      await store.sendAnalytics([{ kind: 'event', name: 'web_search_start', params: { query: 'cats' }, time: start.getTime() }]);

      // The upper-case address must still find the member, since the lookup ignores case.
      const shown = (await json(dir, 'member', 'show', a.email.toUpperCase())) as Record<string, unknown>;
      expect(Object.keys(shown)).toEqual(['user', 'prefs', 'browse-history', 'search-history', 'site-surveys', 'sessions']);
      expect(shown['user']).toMatchObject({ uid: a.uid, email: a.email, displayName: 'Ann', partnerId: 'QB-100001', timestampCreated: expect.stringMatching(ISO) });
      expect(shown['prefs']).toEqual({ welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 });
      expect(shown['search-history']).toEqual([
        { id: expect.any(String), terms: ['cats'], query: 'cats', timestampStart: '2026-01-05T09:00:00.000Z', timestampEnd: null, durationMs: null, deleted: false },
      ]);
      expect(shown['browse-history']).toEqual([]);
      expect(await json(dir, 'partner', 'list')).toEqual([{ partnerId: 'QB-100001', active: true, boundTo: a.uid }]);

      // `events` prints one JSON object per line, so the output is split and each line parsed
      // separately.
      const lines = (await admin(dir, 'events', '--member', a.email)).stdout.trim().split('\n').map((l) => JSON.parse(l));
      expect(lines).toEqual([{ time: '2026-01-05T09:00:00.000Z', uid: a.uid, kind: 'event', name: 'web_search_start', params: { query: 'cats' } }]);

      await json(dir, 'reset');
      // The listener opened at the start is still attached and sees the limit go from 2 back to
      // the seeded 100.
      await config.until((v) => (v.at(-1)?.data as { userWeeklyQueryLimit: number }).userWeeklyQueryLimit === 100);
      expect(await json(dir, 'partner', 'list')).toEqual([{ partnerId: 'QB-100001', active: true, boundTo: null }]);
      // No calls means no lines, so the output is empty text and not an empty list.
      expect((await admin(dir, 'events')).stdout).toBe('');
      expect((await admin(dir, 'member', 'show', a.email)).code).toBe(1);
    } finally {
      store.close();
    }
  });

  it('deletes a member as the app\'s "Delete Account" does, and touches no other member', async () => {
    const ads: [string, string] = ['ad-member-delete-1', 'ad-member-delete-2'];
    // Wraps the running service's synchronous document calls in promises, the shape the census
    // helpers expect.
    const docs: CensusStore = {
      write: async (changes) => cloud.data.docs.write(changes),
      read: async (path) => cloud.data.docs.read(path),
      rows: async (collection) => cloud.data.docs.rows(collection),
    };
    const [a, b] = [await signUp('Ann'), await signUp('Bo')];
    await seedMember(docs, { uid: a.uid, email: a.email, partnerId: 'QB-DEL-A' }, ads, SMALL);
    await seedMember(docs, { uid: b.uid, email: b.email, partnerId: 'QB-DEL-B' }, ads, SMALL);
    // Taken after both members are seeded and before the deletion, so any difference later comes
    // from the deletion.
    const othersBefore = await memberDocuments(docs, b.uid, ads);

    // The answer repeats the address as typed. The deleted counts are the seeded records plus one
    // user and one prefs document; tracking documents are counted apart because they are
    // anonymised.
    expect(await json(dir, 'member', 'delete', a.email.toUpperCase())).toEqual({
      email: a.email.toUpperCase(),
      uid: a.uid,
      deleted: { ...SMALL, users: 1, prefs: 1 },
      anonymisedTracking: 3,
      deactivatedPartnerIds: ['QB-DEL-A'],
    });
    expect(await census(docs, a.uid, ads)).toEqual(NOTHING);
    expect(await memberDocuments(docs, b.uid, ads)).toEqual(othersBefore);
    // arrayContaining allows for further partner IDs in the list. The deleted member's ID stays
    // listed, inactive and unbound, while the other member's keeps its binding.
    expect(await json(dir, 'partner', 'list')).toEqual(
      expect.arrayContaining([
        { partnerId: 'QB-DEL-A', active: false, boundTo: null },
        { partnerId: 'QB-DEL-B', active: true, boundTo: b.uid },
      ]),
    );
    // The account is gone from the Auth emulator: its token no longer opens the store.
    expect((await call(cloud, 'checkPartnerIdValidity', { partnerId: 'QB-100001' }, a.idToken)).status).toBe(401);
    const gone = await admin(dir, 'member', 'delete', a.email);
    expect([gone.code, gone.stderr.trim()]).toEqual([1, `admin: no member with the e-mail address ${a.email}`]);
  });

  // The text has 1,048,516 characters and the JSON around it 47, which makes 1,048,563 bytes, 13
  // below 1 MiB. Merged with the settings already stored, the document passes the limit.
  it('refuses a configuration past 1 MiB with a clear 400 and keeps the one it has', async () => {
    const before = cloud.data.docs.read('config/global');
    const token = readFileSync(join(dir, ADMIN_TOKEN_FILE), 'utf8');
    // The request fits the admin API's 1 MiB; the document it would make does not.
    const res = await fetch(`${cloud.url}/__admin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ command: 'config-set', values: { notice: 'x'.repeat(1024 * 1024 - 60) } }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'The document config/global would be larger than 1 MiB' });
    // The refused write must leave the earlier configuration whole, with no part of the new values
    // merged in.
    expect(cloud.data.docs.read('config/global')).toEqual(before);
  });

  it('refuses admin requests without the admin token', async () => {
    const res = await fetch(`${cloud.url}/__admin`, { method: 'POST', body: JSON.stringify({ command: 'reset' }), headers: { Authorization: 'Bearer guess' } });
    expect(res.status).toBe(403);
    expect(cloud.data.docs.read('config/global')).not.toBeNull();
  });
});
