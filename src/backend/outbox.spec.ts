/*
 * Drives real outboxes against a fake backend and an in-memory map as the phone's storage, to
 * check order, retries, bounds and restarts without a network. A test appends items, then compares
 * what the backend attempted and applied with what the map still holds. Backend and map are made
 * anew for each test; a restart is played by stopping one run and making another over the same
 * map. Sends happen in the background, so tests poll the recorded attempts before they go on.
 */
import { StoreError } from '../../contract/documents';
import { Outbox, OutboxFull, type OutboxEntry, type OutboxOptions } from './outbox';
import { MemoryTable, outboxStorage } from './outbox-storage';

interface Item {
  readonly path: string;
  readonly op: 'create' | 'update';
  readonly v: number;
}

/**
 * A backend as the outbox meets it: it applies each key once (an entry sent again
 * gets its first outcome), refuses what the test says, and is reachable or not.
 */
class FakeBackend {
  online = true;
  /** Applied items in the order applied. */
  readonly applied: Item[] = [];
  readonly keys = new Set<string>();
  /** Each attempt, by value. */
  readonly attempts: number[] = [];
  refuse: (item: Item) => boolean = () => false;
  /** Holds deliveries until the test releases them, when set. */
  gate: Promise<void> | null = null;

  async deliver(e: OutboxEntry<Item>): Promise<void> {
    // Recorded ahead of the gate and the checks, so failed, repeated and still held sends count as
    // attempts too.
    this.attempts.push(e.item.v);
    if (this.gate) await this.gate;
    if (!this.online) throw new StoreError('unavailable', 'offline');
    if (this.keys.has(e.key)) return;
    if (this.refuse(e.item)) throw new StoreError('permission-denied', `refused ${e.item.v}`);
    this.keys.add(e.key);
    this.applied.push(e.item);
  }
}

const item = (v: number, path = `things/t${v}`, op: Item['op'] = 'create'): Item => ({ path, op, v });

describe('Outbox', () => {
  let backend: FakeBackend;
  /** The phone's storage: it outlives a run of the app. */
  let phone: Map<IDBValidKey, OutboxEntry<Item>>;
  let errors: unknown[][];
  const running: Outbox<Item>[] = [];

  beforeEach(() => {
    backend = new FakeBackend();
    phone = new Map();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  });
  afterEach(() => {
    // A run left going could fire its retry timer later and, as `deliver` reads `backend` at each
    // call, send into the next test's fake.
    for (const o of running.splice(0)) o.stop();
    vi.restoreAllMocks();
  });

  /** One run of the app: an outbox over the phone's storage, its member signed in. */
  function run(options: Partial<OutboxOptions<Item>> = {}, owner: string | null = 'ann'): Outbox<Item> {
    const outbox = new Outbox<Item>(outboxStorage(new MemoryTable((e) => e.seq, phone)), {
      name: 'records',
      maxEntries: 100,
      maxBytes: 1024 * 1024,
      window: 4,
      deliver: (e) => backend.deliver(e),
      transient: (e) => e instanceof StoreError && e.code === 'unavailable',
      target: (i) => i.path,
      // Only two updates join: the older keeps its path and op and takes the newer `v`. A create
      // on either side gives null, and the new item becomes an entry of its own.
      join: (a, b) => (a.op === 'update' && b.op === 'update' ? { ...a, v: b.v } : null),
      retryMinMs: 5,
      retryMaxMs: 20,
      ...options,
    });
    outbox.setOwner(owner);
    running.push(outbox);
    return outbox;
  }

  it('delivers in the order made, a window at a time, each once; what is delivered leaves the phone', async () => {
    let release!: () => void;
    backend.gate = new Promise<void>((r) => (release = r));
    const outbox = run({ window: 3 });
    const done = [1, 2, 3, 4, 5].map((v) => outbox.append('ann', item(v)));
    // The window is 3, so 4 and 5 stay back until a place frees; `waiting` still counts five, as
    // entries on their way are not settled.
    await vi.waitFor(() => expect(backend.attempts).toEqual([1, 2, 3]));
    expect(outbox.waiting).toBe(5);
    release();
    await Promise.all(done);
    expect(backend.applied.map((i) => i.v)).toEqual([1, 2, 3, 4, 5]);
    expect(backend.attempts).toEqual([1, 2, 3, 4, 5]);
    // An append resolves when its entry is settled, with the removal from storage only queued by
    // then; `kept` waits for that queue.
    await outbox.kept();
    expect([outbox.waiting, phone.size]).toEqual([0, 0]);
  });

  it('keeps what is made offline across a restart of the app and delivers it once, in order, under the keys it was made with', async () => {
    backend.online = false;
    const first = run();
    void first.append('ann', item(1)).catch(() => undefined);
    void first.append('ann', item(2)).catch(() => undefined);
    void first.append('ann', item(3)).catch(() => undefined);
    await vi.waitFor(() => expect(backend.attempts.length).toBeGreaterThan(3));
    await first.kept();
    // The app is killed: the first run ends with nothing delivered.
    first.stop();
    const keys = [...phone.values()].map((e) => e.key);
    expect(keys).toHaveLength(3);

    backend.online = true;
    const second = run();
    await second.ready();
    await second.drained();
    expect(backend.applied.map((i) => i.v)).toEqual([1, 2, 3]);
    expect([...backend.keys]).toEqual(keys);
    await second.kept();
    expect(phone.size).toBe(0);
  });

  it('an entry the backend applied whose answer was lost (the app killed meanwhile) is sent again under its key and applied once', async () => {
    const first = run();
    const lostAnswer = new Promise<void>(() => undefined);
    // Applied by the backend, but the app dies before it hears so.
    const deliver = backend.deliver.bind(backend);
    // Replaces the first send only: the item is applied through the method bound beforehand, then
    // the promise hangs. The outbox therefore never settles the entry, and it stays in storage for
    // the second run.
    vi.spyOn(backend, 'deliver').mockImplementationOnce(async (e) => {
      await deliver(e);
      await lostAnswer;
    });
    void first.append('ann', item(1));
    await vi.waitFor(() => expect(backend.applied).toHaveLength(1));
    await first.kept();
    first.stop();
    vi.mocked(backend.deliver).mockRestore();

    const second = run();
    await second.ready();
    await second.drained();
    expect(backend.attempts).toEqual([1, 1]);
    expect(backend.applied.map((i) => i.v)).toEqual([1]);
  });

  it('a refused entry is given up and its maker told; the entries after it go on', async () => {
    backend.refuse = (i) => i.v === 2;
    const outbox = run();
    const outcomes = await Promise.allSettled([1, 2, 3].map((v) => outbox.append('ann', item(v))));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'permission-denied' });
    expect(backend.applied.map((i) => i.v)).toEqual([1, 3]);
    expect(errors.map((e) => e[0])).toEqual(['outbox: the backend refused one of the records; it is not kept']);
  });

  // With the pauses set in `run`, failing rounds wait 5, 10, then 20 ms and stay at 20. A round of
  // several failures counts once, since the first sets the timer and the others find it set.
  it.each([1, 4])('a failure that may pass keeps the entry and tries it again later; nothing after it overtakes it (window %i)', async (window) => {
    const outbox = run({ window });
    backend.online = false;
    const done = [1, 2, 3].map((v) => outbox.append('ann', item(v)));
    await vi.waitFor(() => expect(backend.attempts.filter((v) => v === 1).length).toBeGreaterThanOrEqual(3));
    // Each round sends from the first entry on, in order.
    const rounds = backend.attempts.join(',');
    // With a window of 1 only the first entry is tried. With 4, all three go in each round, and
    // the end of the pattern allows a last round read part way, such as 1,2,3,1,2.
    expect(rounds).toMatch(window === 1 ? /^1(,1)*$/ : /^1,2,3(,1,2,3)*(,1(,2(,3)?)?)?$/);
    backend.online = true;
    await Promise.all(done);
    expect(backend.applied.map((i) => i.v)).toEqual([1, 2, 3]);
  });

  it('past its bound a new entry is refused at once and nothing of it kept; an update joined into one not yet sent takes no room', async () => {
    backend.online = false;
    const outbox = run({ maxEntries: 3, window: 1 });
    // The first goes out (and waits); the next two are not sent yet.
    void outbox.append('ann', item(1)).catch(() => undefined);
    void outbox.append('ann', item(2, 'things/a', 'update')).catch(() => undefined);
    void outbox.append('ann', item(3)).catch(() => undefined);
    // Entries 1, 2 and 3 fill the bound of 3, so 4 is refused. Item 5 is an update, but nothing
    // kept has its path, so it cannot join and is refused too.
    await expect(outbox.append('ann', item(4))).rejects.toBeInstanceOf(OutboxFull);
    expect(outbox.isFull).toBe(true);
    await expect(outbox.append('ann', item(5, 'things/b', 'update'))).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Joined into the update of things/a that waits, unsent: no room needed.
    const joined = outbox.append('ann', item(7, 'things/a', 'update'));
    await outbox.kept();
    // 7 sits in the place of 2: joining replaces the item but keeps the entry's `seq` and key,
    // hence its turn.
    expect(outbox.pending.map((e) => e.item.v)).toEqual([1, 7, 3]);
    expect(phone.size).toBe(3);

    backend.online = true;
    await joined;
    await outbox.drained();
    expect(backend.applied.map((i) => i.v)).toEqual([1, 7, 3]);
    expect(outbox.isFull).toBe(false);
    await outbox.append('ann', item(8));
    // Two appends were refused but one line logged: the flag set by the first silences the second
    // until a settled entry makes room.
    expect(errors.filter((e) => String(e[0]).includes('reached the limit'))).toHaveLength(1);
  });

  it('holds a bound on bytes as well as on entries', async () => {
    backend.online = false;
    const outbox = run({ maxBytes: 150, window: 1 });
    void outbox.append('ann', item(1)).catch(() => undefined);
    void outbox.append('ann', item(2)).catch(() => undefined);
    // The two kept items take 40 characters of JSON each, 80 in all. This one takes 238, and 80 +
    // 238 passes 150, while the entry count is far below its own bound of 100.
    await expect(outbox.append('ann', { path: `things/${'x'.repeat(200)}`, op: 'create', v: 3 })).rejects.toBeInstanceOf(OutboxFull);
    expect(outbox.pending).toHaveLength(2);
  });

  it('an update already sent is not joined: a later one goes as an entry of its own', async () => {
    let release!: () => void;
    backend.gate = new Promise<void>((r) => (release = r));
    const outbox = run({ window: 1 });
    const a = outbox.append('ann', item(1, 'things/a', 'update'));
    // Waiting for the attempt matters: until it is sent the first update can still be joined, and
    // the two would arrive as one item with `v` 2.
    await vi.waitFor(() => expect(backend.attempts).toEqual([1]));
    const b = outbox.append('ann', item(2, 'things/a', 'update'));
    release();
    await Promise.all([a, b]);
    expect(backend.applied.map((i) => i.v)).toEqual([1, 2]);
  });

  it('sends a member’s entries only while that member is signed in', async () => {
    const outbox = run({}, 'ann');
    const annDone = outbox.append('ann', item(1));
    await annDone;
    outbox.setOwner('bob');
    const annLater = outbox.append('ann', item(2));
    // Item 2 is earlier in the list, but the pump passes over other members' entries, so it does
    // not hold up item 3. `waiting` counts only the current owner's, hence 0 while item 2 is still
    // kept.
    await outbox.append('bob', item(3));
    expect(backend.applied.map((i) => i.v)).toEqual([1, 3]);
    expect(outbox.waiting).toBe(0);
    outbox.setOwner('ann');
    await annLater;
    expect(backend.applied.map((i) => i.v)).toEqual([1, 3, 2]);
  });
  it('the connection back, what waits out a long pause is tried at once, still in order', async () => {
    backend.online = false;
    // A pause of an hour outlasts the test, so a second attempt can come only from `retryNow`,
    // which acts only while such a pause is running.
    const outbox = run({ retryMinMs: 3_600_000, retryMaxMs: 3_600_000 });
    const done = [1, 2].map((v) => outbox.append('ann', item(v)));
    await vi.waitFor(() => expect(backend.attempts.length).toBeGreaterThanOrEqual(2));
    backend.online = true;
    outbox.retryNow();
    await Promise.all(done);
    expect(backend.applied.map((i) => i.v)).toEqual([1, 2]);
  });
  it.each([
    ['in 2027', 1_800_000_000_000],
    ['in 2060, when an instant in ms times 4096 is no longer an exact number', Date.UTC(2060, 0, 1)],
  ])('two runs over one storage at once (two tabs), making entries in the same millisecond %s, keep each other’s', async (_when, now) => {
    backend.online = false;
    vi.spyOn(Date, 'now').mockReturnValue(now);
    // Fixed run numbers, since random ones could coincide. With U the shared first unit, tab A
    // takes U * 4096 + 1 and (U + 1) * 4096 + 1, tab B the same with + 2, so no put overwrites
    // another.
    const tabA = run({ run: 1 });
    const tabB = run({ run: 2 });
    for (const [tab, v] of [[tabA, 1], [tabB, 2], [tabA, 3], [tabB, 4]] as const) void tab.append('ann', item(v)).catch(() => undefined);
    await Promise.all([tabA.kept(), tabB.kept()]);
    expect(phone.size).toBe(4);
    // For 2060 the unit counted from 2026 is 1,072,915,200,000; times 4096 that is about 4.4e15,
    // below the safe limit of about 9.0e15. Counted from 1970 it would be about 1.16e16.
    expect([...phone.keys()].every((k) => Number.isSafeInteger(k))).toBe(true);
    tabA.stop();
    tabB.stop();
    // The app started anew: all four go out, once each.
    backend.online = true;
    await run().drained();
    expect(backend.applied.map((i) => i.v).sort()).toEqual([1, 2, 3, 4]);
  });
});
