/**
 * The app's client across outages of the local cloud: a restart that outlasts
 * the first attempts to reconnect, a connection cut between a write being
 * stored and being answered, and writes that wait too long. Every live
 * listener comes back with a fresh snapshot; a write is stored once and
 * reported done only when stored, or fails with a clear error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocSnapshot, type QueryResult, StoreError } from '../../contract/documents';
import type { LocalCloud } from '../../cloud/local/cloud';
import { client } from '../app-client';
import { FakeClock, RawSocket, Reports, removeDir, startCloud, tempDir } from '../../cloud/testing/helpers';
import { Relay } from '../../cloud/testing/relay';

const allowAll = (): null => null;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let dir: string;
let cloud: LocalCloud;
/** The clients' one address, whichever port the cloud of the moment has. */
let relay: Relay;
let stores: ReturnType<typeof client>[];

beforeEach(async () => {
  dir = tempDir();
  cloud = await startCloud({ dataDir: dir, policy: allowAll });
  relay = await Relay.start(() => cloud.port);
  stores = [];
  // The client says so on the console when it loses and regains the connection.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const s of stores) s.close();
  await relay.close();
  await cloud.close();
  removeDir(dir);
  vi.restoreAllMocks();
});

function open(options: Parameters<typeof client>[2] = {}): ReturnType<typeof client> {
  const s = client(cloud, null, { port: relay.port, ...options });
  stores.push(s);
  return s;
}

/** Stops the cloud, waits `ms`, and starts it again over the same data (behind the same relay). */
async function restart(ms: number, whileDown: () => void | Promise<void> = () => undefined): Promise<void> {
  await cloud.close();
  const t = Date.now();
  await whileDown();
  await sleep(ms - (Date.now() - t));
  cloud = await startCloud({ dataDir: dir, policy: allowAll });
}

const valueOf = (d: DocSnapshot | null | undefined): unknown => (d?.data as { v?: unknown } | undefined)?.v;

describe('after a restart of the local cloud', () => {
  it('brings every live listener back with a fresh snapshot and stores the writes made while it was away', async () => {
    const s = open();
    const doc = new Reports<DocSnapshot | null>();
    const list = new Reports<QueryResult>();
    const dropped = new Reports<DocSnapshot | null>();
    s.watchDocument('things/a', doc.next, doc.error);
    s.listenQuery({ collection: 'things', orderBy: { field: 'v', direction: 'asc' } }, list.next, list.error);
    const stop = s.watchDocument('things/a', dropped.next, dropped.error);
    await s.setMerge('things/a', { v: 1 });
    await doc.until((v) => valueOf(v.at(-1)) === 1);
    await dropped.until((v) => valueOf(v.at(-1)) === 1);
    const droppedReports = dropped.values.length;

    let whileAway: Promise<void> | null = null;
    // Down for 1.2 s: several attempts to reconnect fail (the first after about 250 ms).
    await restart(1200, () => {
      whileAway = s.setMerge('things/a', { v: 2 });
      stop();
    });
    await expect(whileAway).resolves.toBeUndefined();
    expect(cloud.data.docs.read('things/a')).toEqual({ v: 2 });
    await doc.until((v) => valueOf(v.at(-1)) === 2, 'the document listener back');
    await list.until((v) => v.at(-1)?.docs.map((d) => d.id).join() === 'a', 'the query listener back');

    // Live again: a write of another client reaches both.
    await open().setMerge('things/b', { v: 3 });
    await doc.until(() => true);
    await list.until((v) => v.at(-1)?.docs.map((d) => d.id).join() === 'a,b');
    expect(doc.errors).toEqual([]);
    expect(list.errors).toEqual([]);
    // A listener removed during the outage stays removed.
    expect(dropped.values).toHaveLength(droppedReports);
  });

  it('keeps trying for as long as it is down, and is back once it returns', async () => {
    const s = open({ retryMaxMs: 400 });
    const doc = new Reports<DocSnapshot | null>();
    s.watchDocument('things/a', doc.next, doc.error);
    await doc.until((v) => v.length === 1);
    await restart(3000);
    await cloud.data.docs.write([{ path: 'things/a', data: { v: 'back' } }]);
    await doc.until((v) => valueOf(v.at(-1)) === 'back', 'the listener after a long outage');
    expect(doc.errors).toEqual([]);
  });
});

describe('writes while the local cloud is away', () => {
  it('fail with a clear error when it cannot be reached in time, and are then not stored', async () => {
    const s = open({ requestTimeoutMs: 300 });
    await s.setMerge('things/first', { v: 1 });
    let late: Promise<unknown> | null = null;
    await restart(800, async () => {
      // Once the client knows the connection is gone, a write cannot have gone out.
      while (!vi.mocked(console.warn).mock.calls.length) await sleep(5);
      late = s.setMerge('things/late', { v: 2 }).catch((e: unknown) => e);
    });
    const failure = await late;
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable', message: 'The local cloud could not be reached within 0.3 s; the request was not stored' });
    // Requests go out in order: once a later one is stored, the failed one can never arrive.
    await s.setMerge('things/after', { v: 3 });
    expect(cloud.data.docs.read('things/late')).toBeNull();
    expect(cloud.data.docs.read('things/after')).toEqual({ v: 3 });
  });

  it('fail as possibly stored when the connection stays open but no answer ever comes', async () => {
    const s = open({ requestTimeoutMs: 300 });
    await s.setMerge('things/warm', { v: 0 });
    relay.hold(true);
    const failure = await s.setMerge('things/unanswered', { v: 1 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'unavailable', message: 'The local cloud did not confirm the request within 0.6 s; it may not have been stored' });
    relay.hold(false);
  });

  it('are stored once when the connection is cut between storing and answering, and then reported done', async () => {
    const s = open();
    await s.setMerge('things/warm', { v: 0 });
    relay.hold(true);
    const added = s.add('things', { v: 'once' });
    const merged = s.setMerge('things/counted', { v: 1 });
    const sent = s.sendAnalytics([{ kind: 'event', name: 'cut_short', params: null, time: 1 }]);
    // Stored by the cloud, but the answers are held back; then the connection breaks.
    const deadline = Date.now() + 5000;
    while (cloud.data.db.events().length === 0 && Date.now() < deadline) await sleep(10);
    relay.cut();
    relay.hold(false);
    const ref = await added;
    await merged;
    await sent;
    expect(cloud.data.docs.rows('things').filter((r) => r.data['v'] === 'once').map((r) => r.id)).toEqual([ref.id]);
    expect(cloud.data.db.events().filter((e) => e.name === 'cut_short')).toHaveLength(1);
  });
});

describe('request keys', () => {
  it('answer a request sent again with its first outcome, also after a restart, without applying it twice', async () => {
    const raw = await RawSocket.open(cloud);
    const first = await raw.request({ id: 1, op: 'add', collection: 'keyed', data: { v: 1 }, key: 'key-of-the-add-01' });
    expect(first).toMatchObject({ id: 1, ok: true, result: { id: expect.any(String), path: expect.stringMatching(/^keyed\//) } });
    expect(await raw.request({ id: 2, op: 'add', collection: 'keyed', data: { v: 1 }, key: 'key-of-the-add-01' })).toEqual({ ...first, id: 2 });
    await raw.request({ id: 3, op: 'setMerge', path: 'keyed/m', data: { v: 1 }, key: 'key-of-the-merge' });
    expect(await raw.request({ id: 4, op: 'setMerge', path: 'keyed/m', data: { v: 2 }, key: 'key-of-the-merge' })).toEqual({ id: 4, ok: true });
    await raw.request({ id: 5, op: 'analytics', events: [{ kind: 'reset', time: 1 }], key: 'key-of-the-calls' });
    await raw.request({ id: 6, op: 'analytics', events: [{ kind: 'reset', time: 1 }], key: 'key-of-the-calls' });
    raw.close();
    await restart(0);
    const again = await RawSocket.open(cloud);
    try {
      expect(await again.request({ id: 1, op: 'add', collection: 'keyed', data: { v: 1 }, key: 'key-of-the-add-01' })).toEqual(first);
      expect(cloud.data.docs.rows('keyed').map((r) => r.data)).toEqual(expect.arrayContaining([{ v: 1 }]));
      expect(cloud.data.docs.rows('keyed')).toHaveLength(2);
      expect(cloud.data.docs.read('keyed/m')).toEqual({ v: 1 });
      expect(cloud.data.db.events()).toHaveLength(1);
    } finally {
      again.close();
    }
  });

  it('are forgotten ten minutes after their request', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 6, 9));
    const d = tempDir();
    const own = await startCloud({ dataDir: d, policy: allowAll, clock });
    const raw = await RawSocket.open(own);
    try {
      await raw.request({ id: 1, op: 'setMerge', path: 'keyed/a', data: { v: 1 }, key: 'short-lived-key' });
      await clock.advance(9 * 60_000);
      expect(own.data.db.appliedResult('', 'short-lived-key')).toEqual({ result: undefined });
      await clock.advance(2 * 60_000);
      expect(own.data.db.appliedResult('', 'short-lived-key')).toBeUndefined();
    } finally {
      raw.close();
      await own.close();
      removeDir(d);
    }
  });
});
