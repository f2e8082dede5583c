/**
 * The app's local backend (queued-store.ts over the local link) against the
 * real local cloud behind a relay: what a member does while the cloud cannot be
 * reached is kept and delivered once, in order, when it is back — also by a new
 * run of the app after the first was killed, and also when the first run's
 * write was stored but its answer lost. Reads while the cloud is away answer
 * from the phone's copy and what it keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import type { LocalCloud } from '../../cloud/local/cloud';
import { browseHistoryPath, prefsPath } from '../../contract/paths';
import { DocumentCache, type KeptDoc } from '../../src/backend/document-cache';
import { newDocPath } from '../../src/backend/document-store';
import type { WireWrite } from '../../src/backend/local-store';
import type { OutboxEntry } from '../../src/backend/outbox';
import { MemoryTable, outboxStorage } from '../../src/backend/outbox-storage';
import { QueuedStore } from '../../src/backend/queued-store';
import { client } from '../app-client';
import { type Account, Reports, removeDir, signUp, startCloud, tempDir } from '../../cloud/testing/helpers';
import { Relay } from '../../cloud/testing/relay';

let dir: string;
let cloud: LocalCloud;
let relay: Relay;
let member: Account;
/** The phone's storage, which outlives a run of the app. */
let kept: Map<IDBValidKey, OutboxEntry<WireWrite>>;
let copies: Map<IDBValidKey, KeptDoc>;
const runs: { close(): void }[] = [];

beforeEach(async () => {
  dir = tempDir();
  cloud = await startCloud({ dataDir: dir });
  relay = await Relay.start(() => cloud.port);
  member = await signUp('Queued Member');
  kept = new Map();
  copies = new Map();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const r of runs.splice(0)) r.close();
  await relay.close();
  await cloud.close();
  removeDir(dir);
  vi.restoreAllMocks();
});

/** One run of the app: its link through the relay, the outbox and copy over the phone's storage. */
function run(token = member.idToken, uid = member.uid): QueuedStore {
  const link = client(cloud, token, { port: relay.port, retryMinMs: 50, retryMaxMs: 200 });
  const store = new QueuedStore(link, outboxStorage(new MemoryTable((e) => e.seq, kept)), new DocumentCache(new MemoryTable((d) => d.path, copies)), () => uid);
  runs.push({ close: () => link.close() });
  return store;
}

/** Stops the cloud; `back` starts it again over the same data, behind the same relay. */
async function down(): Promise<() => Promise<void>> {
  await cloud.close();
  return async () => {
    cloud = await startCloud({ dataDir: dir });
  };
}

const t0 = Date.UTC(2026, 5, 1, 9);
const visit = (url: string, start: number) => ({
  title: null, terms: {}, url, domain: 'example.com', timestampStart: new Date(start), timestampEnd: null, durationMs: null, deleted: false,
});
const stored = () => cloud.data.docs.rows(browseHistoryPath(member.uid)).map((r) => ({ id: r.id, url: r.data['url'], durationMs: r.data['durationMs'] }));

describe('the local backend while the local cloud is away', () => {
  it('keeps the records, answers reads from what the phone knows, and delivers each once, in order, with its own end', async () => {
    const store = run();
    const history = browseHistoryPath(member.uid);
    const online = newDocPath(history);
    await store.create(online, visit('https://example.com/online', t0));
    const page = { collection: history, where: [{ field: 'deleted', op: '==' as const, value: false }], orderBy: { field: 'timestampStart', direction: 'desc' as const }, limit: 10 };
    expect((await store.readQuery(page)).docs.map((d) => d.path)).toEqual([online]);
    const prefs = new Reports<DocSnapshot | null>();
    store.watchDocument(prefsPath(member.uid), prefs.next, prefs.error);
    await prefs.until((v) => v.length > 0);

    const back = await down();
    await vi.waitFor(() => expect(store['inner'].reachable).toBe(false));
    const offline = [newDocPath(history), newDocPath(history)];
    const made = [
      store.create(offline[0], visit('https://example.com/a', t0 + 10_000)),
      store.update(offline[0], { timestampEnd: new Date(t0 + 12_000), durationMs: 2000 }),
      store.update(offline[0], { timestampEnd: new Date(t0 + 15_000), durationMs: 5000 }),
      store.create(offline[1], visit('https://example.com/b', t0 + 20_000)),
      store.update(offline[1], { timestampEnd: new Date(t0 + 21_500), durationMs: 1500 }),
      store.setMerge(prefsPath(member.uid), { weeklyQueryCount: 1 }),
      store.setMerge(prefsPath(member.uid), { weeklyQueryCount: 2 }),
    ];
    // The document stream counts what is kept: a search made offline counts against the allowance.
    await prefs.until((v) => (v.at(-1)?.data as { weeklyQueryCount?: number })?.weeklyQueryCount === 2, 'the count raised offline');
    const whileAway = await store.readQuery(page);
    expect(whileAway.fromCache).toBe(true);
    expect(whileAway.docs.map((d) => [d.path, (d.data as { durationMs: number | null }).durationMs])).toEqual([
      [offline[1], 1500],
      [offline[0], 5000],
      [online, null],
    ]);

    await back();
    await Promise.all(made);
    expect(stored().sort((a, b) => String(a.url).localeCompare(String(b.url)))).toEqual([
      { id: offline[0].split('/').pop(), url: 'https://example.com/a', durationMs: 5000 },
      { id: offline[1].split('/').pop(), url: 'https://example.com/b', durationMs: 1500 },
      { id: online.split('/').pop(), url: 'https://example.com/online', durationMs: null },
    ]);
    expect(cloud.data.docs.read(prefsPath(member.uid))?.['weeklyQueryCount']).toBe(2);
    expect((await store.readQuery(page)).fromCache).toBe(false);
  });

  it('delivers what a run killed while offline kept, once, when the next run starts; a write stored whose answer was lost is not stored twice', async () => {
    const history = browseHistoryPath(member.uid);
    const first = run();
    await first.create(newDocPath(history), visit('https://example.com/warm', t0));
    // Stored by the cloud, answer lost: the relay holds the answer back, then the app is killed.
    relay.hold(true);
    const answered = newDocPath(history);
    void first.create(answered, visit('https://example.com/answer-lost', t0 + 1000)).catch(() => undefined);
    void first.update(answered, { timestampEnd: new Date(t0 + 4000), durationMs: 3000 }).catch(() => undefined);
    await vi.waitFor(() => expect(stored().find((r) => r.url === 'https://example.com/answer-lost')?.durationMs).toBe(3000));
    const back = await down();
    relay.cut();
    relay.hold(false);
    const offline = newDocPath(history);
    void first.create(offline, visit('https://example.com/offline', t0 + 10_000)).catch(() => undefined);
    void first.update(offline, { timestampEnd: new Date(t0 + 16_000), durationMs: 6000 }).catch(() => undefined);
    await first.kept();
    runs.splice(0).forEach((r) => r.close());
    expect([...kept.values()].map((e) => e.item.op)).toEqual(['create', 'update', 'create', 'update']);

    await back();
    const second = run();
    await vi.waitFor(() => expect(kept.size).toBe(0), { timeout: 5000 });
    expect(stored().map((r) => [r.url, r.durationMs]).sort()).toEqual([
      ['https://example.com/answer-lost', 3000],
      ['https://example.com/offline', 6000],
      ['https://example.com/warm', null],
    ]);
    await second.drained();
  });

  it('gives up a write the local cloud refuses and delivers the ones after it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = run();
    const history = browseHistoryPath(member.uid);
    const refused = store.create(newDocPath(browseHistoryPath('someone-else')), visit('https://example.com/theirs', t0));
    const after = newDocPath(history);
    const next = store.create(after, visit('https://example.com/mine', t0 + 1000));
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await next;
    expect(stored().map((r) => r.url)).toEqual(['https://example.com/mine']);
    expect(error).toHaveBeenCalledWith('outbox: the backend refused one of the records; it is not kept', expect.anything());
  });

  it('sends a member’s kept writes only on a connection signed in as that member', async () => {
    const other = await signUp('Other Member');
    // The phone keeps a write of the member's; the app starts with another member signed in.
    const first = run(other.idToken, member.uid);
    const deliver = vi.spyOn(first['inner'], 'deliver');
    void first.create(newDocPath(browseHistoryPath(member.uid)), visit('https://example.com/kept', t0)).catch(() => undefined);
    await first.kept();
    // Tried, and held back by the link each time: the connection is the other member's.
    await vi.waitFor(() => expect(deliver).toHaveBeenCalled());
    await expect(deliver.mock.results[0].value).rejects.toMatchObject({ code: 'cancelled' });
    expect(stored()).toEqual([]);
    expect(kept.size).toBe(1);
    runs.splice(0).forEach((r) => r.close());
    run(member.idToken, member.uid);
    await vi.waitFor(() => expect(stored().map((r) => r.url)).toEqual(['https://example.com/kept']));
  });
});
