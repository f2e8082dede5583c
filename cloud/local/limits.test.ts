/**
 * The limits of one connection: listeners it may hold, the fair share of the
 * fan-out it gets when it holds many, and the bounds of one analytics call
 * (parameters' size and nesting). Each limit answers with a clear error and
 * keeps nothing of the refused request; the operator's `events` command reads
 * the sink afterwards. The budgets of a client across its connections are in
 * budgets.test.ts.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import type { ServerMessage } from '../../contract/wire';
import type { LocalCloud } from './cloud';
import { REPO_ROOT } from './settings';
import { FakeClock, RawSocket, Reports, client, removeDir, signUp, startCloud, tempDir } from '../testing/helpers';

const allowAll = (): null => null;

/**
 * Runs one test body against a cloud of its own in a fresh folder, which stands after the spread
 * so that it wins over a dataDir in the options. The cloud is closed before its folder is removed,
 * and both happen when the body throws too.
 */
async function withCloud<T>(options: Parameters<typeof startCloud>[0], body: (cloud: LocalCloud, dir: string) => Promise<T>): Promise<T> {
  const dir = tempDir();
  const cloud = await startCloud({ ...options, dataDir: dir });
  try {
    return await body(cloud, dir);
  } finally {
    await cloud.close();
    removeDir(dir);
  }
}

describe('listeners per connection', () => {
  it('holds 1000 listeners on a connection, refuses the next with "resource-exhausted", and takes one again after an unlisten', async () => {
    await withCloud({ policy: allowAll }, async (cloud) => {
      const raw = await RawSocket.open(cloud);
      const other = await RawSocket.open(cloud);
      try {
        // The 1000 listeners share ten documents, t0 to t9, so the limit counts listeners and not
        // distinct paths.
        for (let id = 1; id <= 1000; id++) raw.send({ id, op: 'watch', path: `things/t${id % 10}` });
        // Waiting for all the first reports makes sure every listener is in place before the one
        // too many is asked for.
        for (let id = 1; id <= 1000; id++) expect(await raw.next(id)).toMatchObject({ event: 'doc' });
        expect(await raw.request({ id: 1001, op: 'listenQuery', query: { collection: 'things' } })).toEqual({
          id: 1001,
          error: { code: 'resource-exhausted', message: 'A connection may hold at most 1000 listeners; remove one before adding another' },
        });
        // The limit is the connection's own.
        expect(await other.request({ id: 1, op: 'watch', path: 'things/t1' })).toMatchObject({ event: 'doc' });
        // The target is the id of the watch request that made the listener. Ending one leaves 999,
        // so 1003 fits; if the refused 1001 had been kept, 1003 would be refused as well.
        raw.send({ id: 1002, op: 'unlisten', target: 7 });
        expect(await raw.next(1002)).toEqual({ id: 1002, ok: true });
        expect(await raw.request({ id: 1003, op: 'watch', path: 'things/t3' })).toMatchObject({ event: 'doc' });
      } finally {
        raw.close();
        other.close();
      }
    });
  });
});

describe('the fan-out under a flood of listeners', () => {
  it("answers writes, and tells another client's listener, while one member's 2000 listeners are still being told", async () => {
    await withCloud({ policy: allowAll }, async (cloud) => {
      // Stored in one write before any listener exists, so the records themselves cause no
      // reports.
      cloud.data.docs.write(Array.from({ length: 300 }, (_, i) => ({ path: `flood/r${i}`, data: { n: i, text: 'x'.repeat(100) } })));
      // One member, two connections of 1000 query listeners each over the 300 records.
      const flooders = [await RawSocket.open(cloud), await RawSocket.open(cloud)];
      let told = 0;
      for (const f of flooders) {
        // The limits run from 100 (id 100) to 199 (id 99). With n descending, r299 is in every
        // result, so a single write to it concerns all 2000 listeners.
        for (let id = 1; id <= 1000; id++) f.send({ id, op: 'listenQuery', query: { collection: 'flood', orderBy: { field: 'n', direction: 'desc' }, limit: 100 + (id % 100) } });
        for (let id = 1; id <= 1000; id++) await f.next(id);
        // Counting starts once the 1000 first answers have been taken. The flooders send nothing
        // more, so told counts just the reports of the write below.
        f.ws.on('message', () => told++);
      }
      const writer = await RawSocket.open(cloud);
      const second = client(cloud);
      try {
        const own = new Reports<DocSnapshot | null>();
        second.watchDocument('quiet/doc', own.next, own.error);
        // The first report must be in before the write, so that the second one can only come from
        // it.
        await own.until((v) => v.length === 1);

        // The flood's own write is answered before its 2000 reports have gone out...
        expect(await writer.request({ id: 1, op: 'setMerge', path: 'flood/r299', data: { n: 1000 } })).toEqual({ id: 1, ok: true });
        // Without this check the test would also pass if the whole fan-out had run before the
        // answer was sent.
        expect(cloud.data.docs.fanout.waiting).toBeGreaterThan(0);
        // ...and another client's write, and its own listener's report, come in between.
        await second.setMerge('quiet/doc', { fine: true });
        expect(cloud.data.docs.fanout.waiting).toBeGreaterThan(0);
        await own.until((v) => v.length === 2);
        // Reports still waiting here prove that the second client's report did not have to queue
        // behind the whole flood.
        expect(cloud.data.docs.fanout.waiting).toBeGreaterThan(0);

        // And every flood listener is told in the end, of the newest state.
        const deadline = Date.now() + 15_000;
        // The deadline turns a lost report into a failed count on the next line instead of an
        // endless wait.
        while (told < 2000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        expect(told).toBe(2000);
        // The first answer for id 1 was taken above, so this is the report of the write. r299 led
        // the list before as well, with n 299; it is the 1000 that shows the newest state.
        const last = (await flooders[0].next(1)) as Extract<ServerMessage, { event: 'query' }>;
        expect(last.docs[0]).toMatchObject({ id: 'r299', data: { n: 1000 } });
      } finally {
        second.close();
        writer.close();
        for (const f of flooders) f.close();
      }
    });
  });
});

describe('analytics limits', () => {
  const T0 = Date.UTC(2026, 0, 6, 9, 0, 0);
  const clock = new FakeClock(T0);
  let cloud: LocalCloud;
  let dir: string;

  beforeAll(async () => {
    dir = tempDir();
    cloud = await startCloud({ dataDir: dir, clock });
  });

  afterAll(async () => {
    await cloud.close();
    removeDir(dir);
  });

  // Builds n calls named call_0, call_1 and so on, one millisecond apart, none of them named
  // "hostile".
  const calls = (n: number, params: Record<string, unknown> | null = { page: '/tabs/search' }) =>
    Array.from({ length: n }, (_, i) => ({ kind: 'event', name: `call_${i}`, params, time: T0 + i }));

  // The last column is the id the error comes back under. Oversized parameters are found after the
  // message is parsed, so its own id 5 is known: 4100 letters and 11 bytes of JSON around them
  // make 4111, over 4096. Nesting is refused before parsing, when no id has been read, hence 0.
  it.each<[string, string, number]>([
    ['parameters larger than 4 KiB', JSON.stringify({ text: 'x'.repeat(4100) }), 5],
    ['parameters nested past the limit', nested(40), 0],
    ['parameters nested 3,700 levels', nested(3700), 0],
    ['parameters nested 10,000 levels', nested(10_000), 0],
  ])('refuses %s with "invalid-argument" and stores none of it', async (_name, params, answerId) => {
    const raw = await RawSocket.open(cloud);
    try {
      const before = cloud.data.db.events().length;
      // The message is put together as text, so the deep parameters never have to exist as an
      // object in the test.
      raw.send(`{"id":5,"op":"analytics","events":[{"kind":"event","name":"hostile","time":${T0},"params":${params}}]}`);
      expect(await raw.next(answerId)).toMatchObject({ error: { code: 'invalid-argument' } });
      expect(cloud.data.db.events()).toHaveLength(before);
    } finally {
      raw.close();
    }
  });

  it('still lists every stored call with `admin -- events` after the hostile calls', async () => {
    const a = await signUp('Ann');
    const raw = await RawSocket.open(cloud);
    try {
      await raw.request({ id: 1, op: 'auth', token: a.idToken });
      // 500 is the largest batch the input checks accept.
      expect(await raw.request({ id: 2, op: 'analytics', events: calls(500) })).toEqual({ id: 2, ok: true });
    } finally {
      raw.close();
    }
    const run = promisify(execFile);
    // The command runs as a process of its own on the same data folder while the cloud still has
    // it open. The raised maxBuffer matters because execFile ends a child whose output outgrows
    // the default.
    const r = await run(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'cloud/local/admin.ts'), 'events'], {
      env: { ...process.env, QUILLET_DATA_DIR: dir },
      maxBuffer: 64 * 1024 * 1024,
    });
    // Each line of output must be one JSON object; anything else printed there fails the parse.
    const lines = r.stdout.trim().split('\n').map((l) => JSON.parse(l) as { name: string });
    expect(lines).toHaveLength(cloud.data.db.events().length);
    // The sink is shared by this whole block, so the exact number is compared with the database
    // and 500 is just the lower bound.
    expect(lines.length).toBeGreaterThanOrEqual(500);
    expect(lines.map((l) => l.name)).not.toContain('hostile');
  });
});

/** The JSON text of a map nested `depth` levels deep. */
function nested(depth: number): string {
  // The innermost map is a level itself, hence depth - 1 wrappers: nested(3) gives
  // {"a":{"a":{"leaf":1}}}.
  return `${'{"a":'.repeat(depth - 1)}{"leaf":1}${'}'.repeat(depth - 1)}`;
}
