/**
 * Benchmark of the local cloud's document store, through the app's own client
 * over WebSocket and real SQLite: writes per second, and the delay from a write
 * to its live listeners, with 1 and with 50 connected clients; and, with a real
 * Auth emulator (on QUILLET_BENCH_AUTH_PORT, default 9899), the time from a new
 * member's first request to their user document reaching them.
 *
 *   npm run bench:cloud
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { LocalStore } from '../src/backend/local-store';
import { startLocalCloud } from '../cloud/local/cloud';
import { startAuthEmulator } from '../scripts/auth-emulator.mjs';

// Uses the ws package only where the runtime has no WebSocket of its own. Imports are evaluated
// before this line, so it is in place before the first LocalStore is built, not before that module
// loads.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Shared among the clients: one client makes all 10,000, fifty make 200 each.
 */
const WRITES_TOTAL = 10_000;
const LATENCY_ROUNDS = 300;

interface Row {
  clients: number;
  writesPerSecond: number;
  docMedian: number;
  docP95: number;
  queryMedian: number;
  queryP95: number;
}

/**
 * Picks a sample from a sorted copy, without interpolating: 300 samples at 0.95 give index 285.
 * The min keeps q = 1 on the last sample; an empty list gives undefined in spite of the return
 * type.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * Each call has its own cloud and data directory, so documents from one client count cannot affect
 * the next.
 */
async function measure(clients: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  // Store behaviour only: no sign-in, and the policy open (its checks are a few comparisons).
  const cloud = await startLocalCloud({ dataDir: dir, port: 0, project: 'demo-bench', region: 'us-central1', authEmulatorHost: '127.0.0.1:1', policy: () => null });
  const url = `ws://127.0.0.1:${cloud.port}/store`;
  const stores = Array.from({ length: clients }, () => new LocalStore(url, async () => null));
  // An extra connection that doesn't listen, so each measured delay runs from one client to
  // another.
  const writer = new LocalStore(url, async () => null);
  try {
    // Throughput: every client writes its share one after another, all clients at once.
    const each = Math.ceil(WRITES_TOTAL / clients);
    // One awaited write per client before the clock starts keeps the extra cost of a first write
    // out of the rate.
    await Promise.all(stores.map((s, i) => s.setMerge(`bench/warm-${i}`, { ok: true })));
    const t0 = performance.now();
    await Promise.all(
      stores.map(async (s, i) => {
        // Each client cycles through 20 documents of its own, so no two clients write the same
        // one; from the 21st write on, it merges into existing documents.
        for (let j = 0; j < each; j++) await s.setMerge(`bench/c${i}-${j % 20}`, { j, at: new Date() });
      }),
    );
    // Counts the writes really made, since rounding up can exceed the total: 3 clients would make
    // 3 × 3,334 = 10,002.
    const writesPerSecond = (each * clients) / ((performance.now() - t0) / 1000);

    // Delay: every client listens to one document and to a query on its collection; one more client writes.
    const docDelays: number[] = [];
    const queryDelays: number[] = [];
    let sentAt = 0;
    let round = -1;
    let pending = 0;
    let roundDone: () => void = () => undefined;
    // Both kinds of listener report here. Results without a seq, or from another round, are
    // dropped, so the first snapshots don't count as deliveries.
    const arrived = (delays: number[], seq: number | undefined): void => {
      if (seq !== round) return;
      delays.push(performance.now() - sentAt);
      if (--pending === 0) roundDone();
    };
    for (const s of stores) {
      s.watchDocument('live/hot', (d) => arrived(docDelays, (d?.data as { seq?: number } | undefined)?.seq), console.error);
      s.listenQuery(
        { collection: 'live', orderBy: { field: 'seq', direction: 'desc' }, limit: 1 },
        (r) => arrived(queryDelays, (r.docs[0]?.data as { seq?: number } | undefined)?.seq),
        console.error,
      );
    }
    // Nothing signals that the listeners are registered, so this pause gives them time before
    // round 0.
    await new Promise((r) => setTimeout(r, 300));
    for (let k = 0; k < LATENCY_ROUNDS; k++) {
      // The executor runs at once, so roundDone is already this round's when the write starts. The
      // count, round and start time must also be set before the write, or a report could be
      // dropped or mistimed.
      const done = new Promise<void>((ok) => (roundDone = ok));
      // One report from the document listener and one from the query listener of each client: 100
      // for 50 clients.
      pending = clients * 2;
      round = k;
      sentAt = performance.now();
      const written = writer.setMerge('live/hot', { seq: k });
      await done;
      // The write must also have finished before the next round starts.
      await written;
    }
    return {
      clients,
      writesPerSecond,
      docMedian: quantile(docDelays, 0.5),
      docP95: quantile(docDelays, 0.95),
      queryMedian: quantile(queryDelays, 0.5),
      queryP95: quantile(queryDelays, 0.95),
    };
  } finally {
    // Clients close before the server, and the directory goes last because the cloud keeps its
    // data there.
    for (const s of [...stores, writer]) s.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From a new account's first request (sign-in, then watching users/{uid}) to the user document arriving. */
async function signInToUserDocument(accounts: number): Promise<{ emulatorStart: number; delays: number[] }> {
  const authPort = Number(process.env['QUILLET_BENCH_AUTH_PORT'] || 9899);
  const project = 'demo-bench';
  const emuDir = mkdtempSync(join(tmpdir(), 'quillet-bench-auth-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const t0 = performance.now();
  const emulator = startAuthEmulator({ project, authPort, dir: emuDir });
  await emulator.ready;
  const emulatorStart = performance.now() - t0;
  const cloud = await startLocalCloud({ dataDir, port: 0, project, region: 'us-central1', authEmulatorHost: `127.0.0.1:${authPort}` });
  const delays: number[] = [];
  try {
    for (let i = 0; i < accounts; i++) {
      // Sign-up finishes before the clock starts, so account creation in the emulator is not part
      // of the delay.
      const res = await fetch(`http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `bench${i}@example.com`, password: 'bench-password', displayName: `Bench ${i}`, returnSecureToken: true }),
      });
      const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
      const store = new LocalStore(`ws://127.0.0.1:${cloud.port}/store`, async () => idToken);
      const start = performance.now();
      // Results without a document are ignored, so this waits until the user document exists; a
      // listener error rejects and ends the run through the cleanup.
      await new Promise<void>((ok, fail) => store.watchDocument(`users/${localId}`, (d) => d && ok(), fail));
      delays.push(performance.now() - start);
      store.close();
    }
  } finally {
    await cloud.close();
    await emulator.stop();
    rmSync(emuDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { emulatorStart, delays };
}

const rows: Row[] = [];
// Awaited in turn, so the two measurements never compete for the machine.
for (const n of [1, 50]) rows.push(await measure(n));
const ms = (x: number): string => `${x.toFixed(2)} ms`;
console.log(`local cloud store: ${WRITES_TOTAL} writes (set with merge, awaited one by one per client), ${LATENCY_ROUNDS} rounds of write → listeners`);
console.log('| clients | writes/s | write → document listener (median / p95) | write → query listener (median / p95) |');
console.log('|--------:|---------:|------------------------------------------:|---------------------------------------:|');
for (const r of rows) {
  console.log(`| ${r.clients} | ${Math.round(r.writesPerSecond)} | ${ms(r.docMedian)} / ${ms(r.docP95)} | ${ms(r.queryMedian)} / ${ms(r.queryP95)} |`);
}

/**
 * The printed text below repeats this 20; change both together.
 */
const signIn = await signInToUserDocument(20);
console.log(`\nAuth emulator start: ${(signIn.emulatorStart / 1000).toFixed(1)} s`);
console.log(
  `new member, first request → user document (connect, token check, account lookup, creation; 20 accounts): ` +
    `median ${ms(quantile(signIn.delays, 0.5))}, max ${ms(Math.max(...signIn.delays))}`,
);
// Ends the process even if something still holds the event loop open.
process.exit(0);
