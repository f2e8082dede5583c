/**
 * Benchmark of the local cloud through a crash: 200 signed-in members, each
 * with the app's own client (a preferences watch and a history query), write
 * five times a second, one write after another — a browse-history record, then
 * a raised search count — for 60 s; at 20 s the local cloud is killed with SIGKILL and the stack's
 * supervisor starts it again. Then the same with one more member who holds
 * 5,000 query listeners (five connections of 1,000) on their 300 records and
 * keeps changing the newest of them, so that all 5,000 are told each time. Reported: writes acknowledged, errors, acknowledged
 * writes missing from the database afterwards, listeners restored (a report
 * after the restart and the final state of the member's last write), and the
 * other members' write latency.
 *
 *   npm run bench:cloud-restart [-- --seconds 60 --kill-at 20 --members 200 --rate 5]
 *
 * Ports: QUILLET_BENCH_AUTH_PORT (9899 and the next two), QUILLET_BENCH_CLOUD_PORT (5901).
 * The heavy member's clients run in a child process, so that reading their
 * reports does not slow the other members' clients.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import type { DocSnapshot, QueryResult } from '../contract/documents';
import { LocalStore } from '../src/backend/local-store';
import { startStack } from '../scripts/stack.mjs';
import { type Account, historyQuery, quantile, record, signUp } from './bench-members.mts';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SECONDS = arg('seconds', 60);
const KILL_AT = arg('kill-at', 20);
const MEMBERS = arg('members', 200);
/** Writes a second of each member (one at a time, spread evenly). */
const RATE = arg('rate', 5);
const HEAVY_CONNECTIONS = 5;
const HEAVY_LISTENERS_EACH = 1000;
const HEAVY_RECORDS = 300;

/** One listener's story: when it last reported, and what. */
class Watched<T> {
  lastAt = 0;
  last: T | null = null;
  errors = 0;
  readonly next = (v: T): void => {
    this.lastAt = performance.now();
    this.last = v;
  };
  readonly error = (): void => {
    this.errors++;
  };
}

interface HeavyReport {
  writes: number;
  errors: number;
  listeners: number;
  restored: number;
  reportedAfterRestart: number;
  listenerErrors: number;
  /** The record the member kept updating, and its last acknowledged duration. */
  lastWrite: { path: string; durationMs: number };
}

// ── The heavy member, in a child process ────────────────────────────────────
async function heavyMember(): Promise<void> {
  const [url, uid, token] = process.argv.slice(process.argv.indexOf('--heavy') + 1);
  const writer = new LocalStore(url, async () => token);
  let newest = '';
  // Distinct start times: the newest record heads every listener's answer.
  const t0 = Date.now();
  for (let i = 0; i < HEAVY_RECORDS; i++) newest = (await writer.add(`users/${uid}/browse-history`, record(i, new Date(t0 + i)))).path;
  const stores = Array.from({ length: HEAVY_CONNECTIONS }, () => new LocalStore(url, async () => token));
  const listeners: Watched<QueryResult>[] = [];
  for (const s of stores) {
    for (let i = 0; i < HEAVY_LISTENERS_EACH; i++) {
      const w = new Watched<QueryResult>();
      listeners.push(w);
      // Small answers (1 to 20 records), but every listener sorts all 300 records.
      s.listenQuery(historyQuery(uid, 1 + (i % 20)), w.next, w.error);
    }
  }
  while (listeners.some((l) => l.last === null)) await new Promise((r) => setTimeout(r, 50));
  process.send!('ready');
  let running = true;
  let killedAt = Infinity;
  const report: HeavyReport = {
    writes: 0,
    errors: 0,
    listeners: listeners.length,
    restored: 0,
    reportedAfterRestart: 0,
    listenerErrors: 0,
    lastWrite: { path: '', durationMs: -1 },
  };
  process.on('message', (m: string) => {
    if (m === 'killed') killedAt = performance.now();
    if (m === 'stop') running = false;
  });
  await new Promise<void>((ok) => process.once('message', (m) => m === 'go' && ok()));
  // The member keeps ending their newest visit anew: its 300 records stay 300, and every listener's answer changes.
  let seq = 0;
  let lastAcked = -1;
  while (running) {
    try {
      await writer.update(newest, { timestampEnd: new Date(), durationMs: ++seq });
      lastAcked = seq;
      report.writes++;
    } catch {
      report.errors++;
    }
  }
  const newestId = newest.slice(newest.lastIndexOf('/') + 1);
  const isRestored = (l: Watched<QueryResult>): boolean =>
    l.lastAt > killedAt && l.last?.docs[0]?.id === newestId && (l.last.docs[0].data as { durationMs?: number }).durationMs === lastAcked;
  // The last write's reports take a moment to reach all 5,000 listeners.
  for (let waited = 0; waited < 20_000 && !listeners.every(isRestored); waited += 100) await new Promise((r) => setTimeout(r, 100));
  report.restored = listeners.filter(isRestored).length;
  report.reportedAfterRestart = listeners.filter((l) => l.lastAt > killedAt).length;
  report.listenerErrors = listeners.reduce((n, l) => n + l.errors, 0);
  report.lastWrite = { path: newest, durationMs: lastAcked };
  for (const s of [writer, ...stores]) s.close();
  // Exit only once the report has gone out to the parent.
  process.send!(report, () => process.exit(0));
}

// ── The members, in this process ────────────────────────────────────────────
interface Member {
  account: Account;
  store: LocalStore;
  prefs: Watched<DocSnapshot | null>;
  history: Watched<QueryResult>;
  ackedAdds: string[];
  lastCount: number;
}

interface Outcome {
  scenario: string;
  acked: number;
  errors: number;
  lost: number;
  restored: string;
  latencies: number[];
  before: number[];
  after: number[];
  outageMs: number;
  integrity: string;
  heavy: HeavyReport | null;
}

async function scenario(withHeavy: boolean): Promise<Outcome> {
  const env = process.env;
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-restart-'));
  const stack = await startStack({
    app: 'none',
    dataDir,
    env: {
      QUILLET_PROJECT: 'demo-bench',
      QUILLET_AUTH_PORT: env['QUILLET_BENCH_AUTH_PORT'] || '9899',
      QUILLET_CLOUD_PORT: env['QUILLET_BENCH_CLOUD_PORT'] || '5901',
    },
    log: (l) => console.log(`  [stack] ${l}`),
  });
  const url = `ws://127.0.0.1:${stack.ports.cloudPort}/store`;
  try {
    const accounts: Account[] = [];
    for (let i = 0; i < MEMBERS + 1; i++) accounts.push(await signUp(stack.urls.auth, i));
    const heavyAccount = accounts.pop()!;

    let heavy: ReturnType<typeof fork> | null = null;
    if (withHeavy) {
      heavy = fork(fileURLToPath(import.meta.url), ['--heavy', url, heavyAccount.uid, heavyAccount.idToken]);
      await new Promise<void>((ok) => heavy!.once('message', () => ok()));
    }

    const members: Member[] = accounts.map((account) => ({
      account,
      store: new LocalStore(url, async () => account.idToken),
      prefs: new Watched(),
      history: new Watched(),
      ackedAdds: [],
      lastCount: 0,
    }));
    for (const m of members) {
      m.store.watchDocument(`prefs/${m.account.uid}`, m.prefs.next, m.prefs.error);
      m.store.listenQuery(historyQuery(m.account.uid, 10), m.history.next, m.history.error);
    }
    while (members.some((m) => m.prefs.last === null || m.history.last === null)) await new Promise((r) => setTimeout(r, 50));

    const latencies: number[] = [];
    /** When each acknowledged write was started. */
    const startedAt: number[] = [];
    let errors = 0;
    let running = true;
    const t0 = performance.now();
    heavy?.send('go');
    const loops = members.map(async (m, i) => {
      let seq = 0;
      const gap = 1000 / RATE;
      // Members start at different moments of the first gap.
      let due = performance.now() + (gap * i) / members.length;
      while (running) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        due = Math.max(due + gap, performance.now());
        if (!running) break;
        const started = performance.now();
        try {
          if (seq % 2 === 0) m.ackedAdds.push((await m.store.add(`users/${m.account.uid}/browse-history`, record(i * 1_000_000 + seq))).path);
          else {
            await m.store.setMerge(`prefs/${m.account.uid}`, { weeklyQueryCount: m.lastCount + 1 });
            m.lastCount++;
          }
          latencies.push(performance.now() - started);
          startedAt.push(started);
        } catch {
          errors++;
        }
        seq++;
      }
    });

    // The crash.
    await new Promise((r) => setTimeout(r, KILL_AT * 1000));
    const { pid } = JSON.parse(readFileSync(join(dataDir, 'cloud.json'), 'utf8')) as { pid: number };
    process.kill(pid, 'SIGKILL');
    const killedAt = performance.now();
    heavy?.send('killed');
    let outageMs = NaN;
    void (async () => {
      for (;;) {
        try {
          const r = await fetch(`${stack.urls.cloud}/healthz`, { signal: AbortSignal.timeout(500) });
          if (r.ok && performance.now() - killedAt > 50) {
            outageMs = performance.now() - killedAt;
            return;
          }
        } catch {
          // still down
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    await new Promise((r) => setTimeout(r, Math.max(0, SECONDS * 1000 - (performance.now() - t0))));
    running = false;
    await Promise.all(loops);
    let heavyReport: HeavyReport | null = null;
    if (heavy) {
      const got = new Promise<HeavyReport>((ok, fail) => {
        heavy!.on('message', (m) => typeof m === 'object' && ok(m as HeavyReport));
        heavy!.once('exit', (code) => fail(new Error(`the heavy member's process ended (exit ${code}) without its report`)));
      });
      heavy.send('stop');
      heavyReport = await got;
    }
    // Let the last reports arrive.
    await new Promise((r) => setTimeout(r, 2000));

    let restored = 0;
    for (const m of members) {
      const newest = m.ackedAdds.at(-1)?.split('/').pop();
      if (m.history.lastAt > killedAt && m.history.last?.docs.some((d) => d.id === newest)) restored++;
      if (m.prefs.lastAt > killedAt && (m.prefs.last?.data as { weeklyQueryCount?: number })?.weeklyQueryCount === m.lastCount) restored++;
    }
    for (const m of members) m.store.close();
    await stack.stop();

    // What the database holds once the cloud has stopped.
    const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    const has = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM documents WHERE collection = ? AND id = ?');
    const prefsOf = db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE collection = 'prefs' AND id = ?");
    const present = (path: string): boolean => {
      const i = path.lastIndexOf('/');
      return has.get(path.slice(0, i), path.slice(i + 1))!.n === 1;
    };
    let lost = 0;
    for (const m of members) {
      lost += m.ackedAdds.filter((p) => !present(p)).length;
      const stored = JSON.parse(prefsOf.get(m.account.uid)!.data) as { weeklyQueryCount: number };
      if (stored.weeklyQueryCount < m.lastCount) lost++;
    }
    if (heavyReport) {
      const { path, durationMs } = heavyReport.lastWrite;
      const i = path.lastIndexOf('/');
      const row = db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?').get(path.slice(0, i), path.slice(i + 1));
      if (!row || (JSON.parse(row.data) as { durationMs: number }).durationMs < durationMs) lost++;
    }
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check;
    db.close();

    // Writes started before the crash, and those started once every client was back (5 s after the restart).
    const before = latencies.filter((_, i) => startedAt[i] < killedAt);
    const after = latencies.filter((_, i) => startedAt[i] > killedAt + outageMs + 5000);
    const listenerCount = members.length * 2 + (heavyReport?.listeners ?? 0);
    const restoredCount = restored + (heavyReport?.restored ?? 0);
    return {
      scenario: withHeavy ? `${MEMBERS} members + 1 holding ${HEAVY_CONNECTIONS * HEAVY_LISTENERS_EACH} listeners` : `${MEMBERS} members`,
      acked: latencies.length + (heavyReport?.writes ?? 0),
      errors: errors + (heavyReport?.errors ?? 0),
      lost,
      restored: `${restoredCount} of ${listenerCount}`,
      latencies,
      before,
      after,
      outageMs,
      integrity,
      heavy: heavyReport,
    };
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function membersRun(): Promise<void> {
  const outcomes: Outcome[] = [];
  for (const withHeavy of [false, true]) {
    console.log(`running: ${withHeavy ? 'with' : 'without'} the member of 5,000 listeners (${SECONDS} s, SIGKILL at ${KILL_AT} s)`);
    outcomes.push(await scenario(withHeavy));
  }
  const ms = (x: number): string => `${x.toFixed(1)}`;
  console.log(`\nlocal cloud, ${SECONDS} s of writes, SIGKILL of the local cloud at ${KILL_AT} s, restarted by the stack's supervisor`);
  const pcts = (xs: number[]): string => `${ms(quantile(xs, 0.5))} / ${ms(quantile(xs, 0.95))} / ${ms(quantile(xs, 0.99))}`;
  console.log('| scenario | writes acknowledged | writes/s | errors | acknowledged writes lost | listeners restored | outage | SQLite integrity |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---|');
  for (const o of outcomes) {
    console.log(
      `| ${o.scenario} | ${o.acked} | ${Math.round(o.acked / SECONDS)} | ${o.errors} | ${o.lost} | ${o.restored} | ${(o.outageMs / 1000).toFixed(2)} s | ${o.integrity} |`,
    );
  }
  console.log("\nthe members' write latency, p50 / p95 / p99 (ms):");
  console.log('| scenario | all writes | started before the crash | started 5 s after the restart and later |');
  console.log('|---|---:|---:|---:|');
  for (const o of outcomes) console.log(`| ${o.scenario} | ${pcts(o.latencies)} | ${pcts(o.before)} | ${pcts(o.after)} |`);
  const heavy = outcomes[1]?.heavy;
  if (heavy) {
    console.log(
      `\nthe member of 5,000 listeners: ${heavy.writes} writes acknowledged (each changes the answer of all 5,000 query listeners), ${heavy.errors} errors; ` +
        `${heavy.reportedAfterRestart} listeners reported after the restart, ${heavy.restored} show the last write, ${heavy.listenerErrors} listener errors`,
    );
  }
}

if (process.argv.includes('--heavy')) await heavyMember();
else {
  await membersRun();
  process.exit(0);
}
