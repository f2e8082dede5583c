/**
 * The budgets of one client, each taken by one member across many connections:
 * connections, listeners, analytics calls and bytes a minute. Past a budget
 * that member alone gets a clear error and nothing of the refused request is
 * kept; others go on. Anonymous analytics are budgeted per connection and per
 * address, and their allowances fill up again over time (and after a restart).
 * The budgets here are small so that a few requests reach them; the defaults
 * are in budgets.ts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../contract/wire';
import type { Budgets } from './budgets';
import type { LocalCloud } from './cloud';
import { type Account, FakeClock, RawSocket, removeDir, signUp, startCloud, tempDir } from '../testing/helpers';

/**
 * Every block's fake clock starts here, and every analytics call carries this time, even those
 * sent after the clock has been advanced.
 */
const T0 = Date.UTC(2026, 0, 6, 9, 0, 0);
const allowAll = (): null => null;

/** A cloud with these budgets and a clock of its own, for the tests of the enclosing block. */
function budgetedCloud(budgets: Partial<Budgets>, policy?: () => null): { cloud: () => LocalCloud; clock: FakeClock; dir: () => string } {
  // Made at once rather than in `beforeAll`, so the block can destructure it. Time for the cloud's
  // analytics allowances stands still until a test calls `advance`, which keeps the refill sums
  // exact.
  const clock = new FakeClock(T0);
  let cloud: LocalCloud;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    cloud = await startCloud({ dataDir: dir, clock, budgets, policy });
  });
  afterAll(async () => {
    // The cloud closes before its directory goes. In the anonymous block the last test has already
    // closed it, so there this is a second close.
    await cloud.close();
    removeDir(dir);
  });
  // Getters, because the `describe` body runs before `beforeAll` has assigned either variable;
  // handing out the values themselves would give undefined. The tests of a block share one cloud,
  // so what one test spends is still spent in the next unless the clock moves.
  return { cloud: () => cloud, clock, dir: () => dir };
}

/** Connections signed in as `a` (null: anonymous), from `address` when given. */
async function connections(cloud: LocalCloud, a: Account | null, n: number, address?: string): Promise<RawSocket[]> {
  const out: RawSocket[] = [];
  for (let i = 0; i < n; i++) {
    const raw = await RawSocket.open(cloud, address);
    // Request id 1 goes to the sign-in, which is why tests number their own requests on signed-in
    // connections from 2 or higher. Waiting for the answer means the connection already counts as
    // the member's before the next one opens.
    if (a) expect(await raw.request({ id: 1, op: 'auth', token: a.idToken })).toEqual({ id: 1, ok: true, result: { uid: a.uid } });
    out.push(raw);
  }
  return out;
}

const closeAll = (sockets: RawSocket[]): void => sockets.forEach((s) => s.close());

let callSeq = 0;
/**
 * Names are numbered through the whole file, so no two calls share one. The default `params` stand
 * in only for undefined, so an explicit null is sent as null.
 */
const calls = (n: number, params: Record<string, unknown> | null = { page: '/tabs/search' }) =>
  Array.from({ length: n }, () => ({ kind: 'event', name: `call_${++callSeq}`, params, time: T0 }));

/** Sends `n` calls on a connection; its answer. */
const send = (raw: RawSocket, id: number, n: number, params?: Record<string, unknown> | null): Promise<ServerMessage> =>
  raw.request({ id, op: 'analytics', events: calls(n, params) });

/**
 * Leaves out the request id: used with `toMatchObject` it ignores the id, and spread beside an id
 * it can serve in `toEqual`.
 */
const refused = (message: string) => ({ error: { code: 'resource-exhausted', message } });

/**
 * Polls on real time, not the block's fake clock, which would never reach a deadline by itself.
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('connections of one member', () => {
  const { cloud } = budgetedCloud({ connectionsPerMember: 3 });

  it('are at most 3 signed in: the next closes with 4429 and says why, others connect, and a freed place can be taken', async () => {
    const a = await signUp('Ann');
    const b = await signUp('Bob');
    const own = await connections(cloud(), a, 3);
    const others = await connections(cloud(), b, 3);
    try {
      const fourth = await RawSocket.open(cloud());
      // Sent without awaiting an answer, since the outcome is a close of the socket. Until this
      // message the connection counts as anonymous, so opening it is no problem; the sign-in finds
      // 3 others, and 3 >= 3 refuses it.
      fourth.send({ id: 1, op: 'auth', token: a.idToken });
      expect(await fourth.closed()).toEqual({ code: 4429, reason: 'This member has 3 connections open, the most one member may have; close one first' });
      // The member's three connections work on.
      expect(await own[0].request({ id: 2, op: 'watch', path: `prefs/${a.uid}` })).toMatchObject({ event: 'doc' });

      // Popped as well as closed, so that the `finally` does not close it again.
      own.pop()!.close();
      // `signedIn` skips members without connections, hence the fallback to 0.
      const countOf = (uid: string): number => [...cloud().clients.signedIn()].find(([u]) => u === uid)?.[1].size ?? 0;
      // The cloud learns of the close some time after the client makes it. Signing in before then
      // could still find 3 connections and be refused; with 2 counted there is room for one.
      await until(() => countOf(a.uid) === 2, 'the closed connection to be gone');
      own.push(...(await connections(cloud(), a, 1)));
      expect(countOf(a.uid)).toBe(3);
    } finally {
      closeAll([...own, ...others]);
    }
  });
});

describe('listeners of one member', () => {
  // The limit per connection is below the member's, so filling 30 takes at least two connections,
  // and the two limits can be told apart.
  const { cloud } = budgetedCloud({ listenersPerMember: 30, listenersPerConnection: 20 }, allowAll);

  it('are at most 30 across their connections; the next is refused on any of them, another member listens on', async () => {
    const a = await signUp('Ann');
    const b = await signUp('Bob');
    const [first, second, third] = await connections(cloud(), a, 3);
    const [other] = await connections(cloud(), b, 1);
    try {
      // Ids 2 to 21 put 20 listeners on the first connection, its own limit; ids 22 to 31 put 10
      // on the second. That makes 30. All are sent first and the answers are collected by id
      // afterwards.
      for (let id = 2; id < 22; id++) first.send({ id, op: 'watch', path: `things/t${id}` });
      for (let id = 22; id < 32; id++) second.send({ id, op: 'watch', path: `things/t${id}` });
      for (let id = 2; id < 22; id++) expect(await first.next(id)).toMatchObject({ event: 'doc' });
      for (let id = 22; id < 32; id++) expect(await second.next(id)).toMatchObject({ event: 'doc' });
      const overBudget = refused('A member may hold at most 30 listeners across their connections; remove one before adding another');
      // This connection holds no listener and the second holds only 10, both under 20, so these
      // refusals can come only from the member's sum. Document watches and query listeners count
      // alike.
      expect(await third.request({ id: 40, op: 'watch', path: 'things/t1' })).toMatchObject(overBudget);
      expect(await second.request({ id: 41, op: 'listenQuery', query: { collection: 'things' } })).toMatchObject(overBudget);
      expect(await other.request({ id: 2, op: 'watch', path: 'things/t1' })).toMatchObject({ event: 'doc' });

      // `target` is the id of the request that started the listener. The member drops to 29, and
      // the place freed on one connection can be used on another.
      expect(await first.request({ id: 42, op: 'unlisten', target: 2 })).toEqual({ id: 42, ok: true });
      expect(await third.request({ id: 43, op: 'watch', path: 'things/t1' })).toMatchObject({ event: 'doc' });
    } finally {
      closeAll([first, second, third, other]);
    }
  });
});

describe('analytics calls of one member', () => {
  const { cloud, clock } = budgetedCloud({ memberCallsPerMinute: 100 });

  it('are at most 100 a minute across their connections, refilling evenly; another member and anonymous calls go on', async () => {
    const a = await signUp('Ann');
    const b = await signUp('Bob');
    const own = await connections(cloud(), a, 5);
    const [other] = await connections(cloud(), b, 1);
    const [anonymous] = await connections(cloud(), null, 1);
    try {
      // Five connections with 20 calls each take exactly 100, leaving the bucket at 0. The clock
      // does not move, so nothing refills before the next requests.
      for (const [i, raw] of own.entries()) expect(await send(raw, 10 + i, 20)).toEqual({ id: 10 + i, ok: true });
      const overBudget = refused('At most 100 analytics calls a minute for one member');
      expect(await send(own[0], 20, 1)).toMatchObject(overBudget);
      // A new connection starts with nothing more.
      const [late] = await connections(cloud(), a, 1);
      own.push(late);
      expect(await send(late, 21, 1)).toMatchObject(overBudget);
      // Still 100: the calls of the refused requests were not stored.
      expect(cloud().data.db.events(a.uid)).toHaveLength(100);
      expect(await send(other, 22, 50)).toEqual({ id: 22, ok: true });
      expect(await send(anonymous, 23, 10)).toEqual({ id: 23, ok: true });

      // A tenth of a minute gives back a tenth of the calls.
      await clock.advance(6000);
      // 6,000 ms at 100 a minute give back 10 units. Asking for 11 comes first, to show that a
      // refused request spends nothing: the 10 that follow still fit, and then a single call does
      // not.
      expect(await send(own[1], 24, 11)).toMatchObject(overBudget);
      expect(await send(own[1], 25, 10)).toEqual({ id: 25, ok: true });
      expect(await send(own[2], 26, 1)).toMatchObject(overBudget);
      expect(cloud().data.db.events(a.uid)).toHaveLength(110);
    } finally {
      closeAll([...own, other, anonymous]);
    }
  });
});

describe('analytics bytes of one member', () => {
  const { cloud, clock } = budgetedCloud({ memberBytesPerMinute: 20_000 });

  it('are at most 20,000 a minute across their connections: a request past them is refused whole', async () => {
    const a = await signUp('Ann');
    const b = await signUp('Bob');
    const own = await connections(cloud(), a, 3);
    const [other] = await connections(cloud(), b, 1);
    // The text makes up nearly all of a call's size, so the bytes run out long before the number
    // of calls matters.
    const params = { text: 'x'.repeat(3000) };
    try {
      // Each call takes a little over 3,000 bytes: six fit, a seventh does not.
      for (let i = 0; i < 6; i++) expect(await send(own[i % 3], 10 + i, 1, params)).toEqual({ id: 10 + i, ok: true });
      expect(await send(own[0], 20, 1, params)).toMatchObject(refused('At most 20000 bytes of analytics calls a minute for one member'));
      // Small calls still fit into what is left; the budget counts bytes, not requests.
      expect(await send(own[1], 21, 3)).toEqual({ id: 21, ok: true });
      // The six large calls and the three small ones; the refused seventh is missing.
      expect(cloud().data.db.events(a.uid)).toHaveLength(9);
      // Six calls in one request weigh the same as six requests of one call.
      expect(await send(other, 22, 6, params)).toEqual({ id: 22, ok: true });
      await clock.advance(60_000);
      expect(await send(own[2], 23, 6, params)).toEqual({ id: 23, ok: true });
    } finally {
      closeAll([...own, other]);
    }
  });
});

describe('anonymous analytics', () => {
  // Each test uses addresses of its own, so their address buckets never mix.
  const { cloud, clock, dir } = budgetedCloud({ anonymousCallsPerMinute: 60, addressCallsPerMinute: 100, addressBytesPerMinute: 50_000 });

  it('are at most 60 calls a minute on one connection, refilling over the minute', async () => {
    const [raw] = await connections(cloud(), null, 1, '127.0.0.11');
    try {
      // Empties the connection's 60 but leaves 40 of the address's 100, so the next refusal is the
      // connection's own.
      expect(await send(raw, 1, 60)).toEqual({ id: 1, ok: true });
      // Without a uid this counts the stored events of the whole cloud, including those of earlier
      // tests, so the check compares with this number instead of a fixed one.
      const stored = cloud().data.db.events().length;
      expect(await send(raw, 2, 1)).toEqual({ id: 2, ...refused('At most 60 analytics calls a minute on one anonymous connection') });
      expect(cloud().data.db.events()).toHaveLength(stored);
      await clock.advance(30_000);
      // Half a minute gives back 30 of 60: 31 do not fit, 30 do.
      expect(await send(raw, 3, 31)).toMatchObject({ error: { code: 'resource-exhausted' } });
      expect(await send(raw, 4, 30)).toEqual({ id: 4, ok: true });
    } finally {
      raw.close();
      await clock.advance(60_000);
    }
  });

  it('are at most 100 calls a minute from one address, whatever the connections; another address, and members, go on', async () => {
    const here = await connections(cloud(), null, 3, '127.0.0.12');
    const [elsewhere] = await connections(cloud(), null, 1, '127.0.0.13');
    const a = await signUp('Ann');
    const [member] = await connections(cloud(), a, 1, '127.0.0.12');
    try {
      // 50 calls stay under the 60 of one connection, while two such requests use up the address's
      // 100. The third connection has spent nothing itself, so only the address can refuse it.
      expect(await send(here[0], 1, 50)).toEqual({ id: 1, ok: true });
      expect(await send(here[1], 2, 50)).toEqual({ id: 2, ok: true });
      const fromHere = refused('At most 100 anonymous analytics calls a minute from one address');
      expect(await send(here[2], 3, 1)).toMatchObject(fromHere);
      // A fresh connection from the address gets no more.
      const [fresh] = await connections(cloud(), null, 1, '127.0.0.12');
      here.push(fresh);
      expect(await send(fresh, 4, 1)).toMatchObject(fromHere);
      expect(await send(elsewhere, 5, 50)).toEqual({ id: 5, ok: true });
      // Same address as the exhausted one, but signing in moved the connection to its member's
      // allowances.
      expect(await send(member, 6, 50)).toEqual({ id: 6, ok: true });

      await clock.advance(30_000);
      // Half a minute returns 50 of the address's 100, and this request takes them all. The next
      // one comes from the fresh connection, which was appended as the fourth.
      expect(await send(here[2], 7, 50)).toEqual({ id: 7, ok: true });
      expect(await send(here[3], 8, 1)).toMatchObject(fromHere);
    } finally {
      closeAll([...here, elsewhere, member]);
      await clock.advance(60_000);
    }
  });

  // Has to stay the last test of the block, because it closes the cloud the others share.
  it('are at most 50,000 bytes a minute from one address, and full again after a while — also after a restart', async () => {
    const params = { text: 'x'.repeat(4000) };
    const here = await connections(cloud(), null, 4, '127.0.0.14');
    try {
      // Twelve calls of a little over 4,000 bytes fit; the thirteenth does not, on any connection.
      for (let i = 0; i < 12; i++) expect(await send(here[i % 4], 10 + i, 1, params)).toEqual({ id: 10 + i, ok: true });
      const overBudget = refused('At most 50000 bytes of anonymous analytics calls a minute from one address');
      // Twelve calls use a little over 48,000 bytes, so less than 2,000 are left, too few for
      // another from whichever connection.
      for (const [i, raw] of here.entries()) expect(await send(raw, 30 + i, 1, params)).toMatchObject(overBudget);
      await clock.advance(60_000);
      expect(await send(here[0], 40, 12, params)).toEqual({ id: 40, ok: true });
      expect(await send(here[1], 41, 1, params)).toMatchObject(overBudget);
    } finally {
      closeAll(here);
    }
    // Nothing of an empty allowance is kept: a restarted cloud takes the address's calls at once.
    await cloud().close();
    // Same directory and same clock, which has not moved since the last refusal. The twelve calls
    // therefore fit because the buckets are new and start full, not because time refilled them.
    const again = await startCloud({ dataDir: dir(), clock, budgets: { addressBytesPerMinute: 50_000 } });
    try {
      const [raw] = await connections(again, null, 1, '127.0.0.14');
      expect(await send(raw, 1, 12, params)).toEqual({ id: 1, ok: true });
      raw.close();
    } finally {
      await again.close();
    }
  });
});
