/**
 * Benchmark of the local cloud against a hostile signed-in member: 50
 * well-behaved members, each with the app's own client (a preferences watch and
 * a history query), write five times a second — a browse-history record, then a
 * raised search count — and send one analytics call a second, while the hostile
 * one floods: first 50 connections sending analytics calls as fast as they are
 * answered (batches of 100 calls with 4 KiB of parameters each); then, from a
 * second account of theirs (the first may still be held back for what it sent),
 * five connections of 1,000 query listeners on that account's 300 records that
 * stop reading, while another connection keeps changing the newest record (so
 * all 5,000 are told each time); a listener connection is opened anew once the
 * cloud would have closed it (it cannot see the close, as it does not read).
 * Then the flood stops and the members write on for a while.
 *
 * Reported: the other members' write latency (calm, each flood, the first second
 * after the flood, calm after), their refused calls, the local cloud's resident
 * memory (growth over the calm start), and what the flooder got: calls accepted
 * and refused, analytics stored, listeners opened and refused, connections closed
 * and with which code.
 *
 *   npm run bench:hostile [-- --seconds 60 --members 50 --rate 5]
 *
 * `--seconds` is the length of each flood. Ports: QUILLET_BENCH_AUTH_PORT (9899
 * and the next two), QUILLET_BENCH_CLOUD_PORT (5901). The flooder runs in a
 * child process, so that its work does not slow the members' clients.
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
const MEMBERS = arg('members', 50);
/** Writes a second of each member (one at a time, spread evenly). */
const RATE = arg('rate', 5);
/** Calm seconds before the flood and after it. */
const CALM_BEFORE = 10;
const CALM_AFTER = 10;
const ANALYTICS_CONNECTIONS = 50;
const ANALYTICS_BATCH = 100;
const LISTENER_CONNECTIONS = 5;
const LISTENERS_EACH = 1000;
const FLOODER_RECORDS = 300;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ── The flooder, in a child process ─────────────────────────────────────────

interface FlooderReport {
  analyticsAccepted: number;
  analyticsRefused: Record<string, number>;
  /** Analytics requests still unanswered when the analytics flood ended. */
  analyticsUnanswered: number;
  listenersOpened: number;
  listenersRefused: Record<string, number>;
  writes: number;
  /** Connections that ended before the flooder closed them, by close code (and reason). */
  closes: Record<string, number>;
  reconnects: number;
}

type Answer = { id: number; ok?: true; error?: { code: string; message: string }; event?: string };

/** A raw protocol connection of the flooder: requests answered by id, nothing else looked at. */
class Raw {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: Answer) => void>();
  closedWith: string | null = null;
  /** Closed by the flooder itself. */
  ended = false;
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Answer;
      const w = this.waiting.get(m.id);
      if (w) {
        this.waiting.delete(m.id);
        w(m);
      }
    });
    this.closed = new Promise((ok) =>
      ws.once('close', (code, reason) => {
        this.closedWith = `${code} ${reason.toString()}`.trim();
        for (const w of this.waiting.values()) w({ id: 0, error: { code: 'unanswered before the close', message: this.closedWith } });
        this.waiting.clear();
        ok();
      }),
    );
  }

  static async open(url: string, token: string): Promise<Raw | null> {
    const ws = new WebSocket(url);
    ws.on('error', () => undefined);
    const opened = await new Promise<boolean>((ok) => {
      ws.once('open', () => ok(true));
      ws.once('close', () => ok(false));
    });
    if (!opened) return null;
    const raw = new Raw(ws);
    // A refused sign-in leaves the connection anonymous, or closes it: the requests that follow tell.
    await raw.request({ op: 'auth', token });
    return raw;
  }

  /** Sends a request; the answer (or, for a listener, its first report). */
  request(m: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((ok) => {
      if (this.closedWith !== null || this.ws.readyState !== WebSocket.OPEN) {
        ok({ id, error: { code: 'unanswered before the close', message: this.closedWith ?? 'not open' } });
        return;
      }
      this.waiting.set(id, ok);
      this.ws.send(JSON.stringify({ ...m, id }));
    });
  }
}

async function flooder(): Promise<void> {
  const [url, analyticsToken, uid, token] = process.argv.slice(process.argv.indexOf('--flooder') + 1);
  const report: FlooderReport = { analyticsAccepted: 0, analyticsRefused: {}, analyticsUnanswered: 0, listenersOpened: 0, listenersRefused: {}, writes: 0, closes: {}, reconnects: 0 };
  const count = (to: Record<string, number>, key: string, n = 1): void => {
    to[key] = (to[key] ?? 0) + n;
  };
  const connections = new Set<Raw>();
  let stopping = false;
  const watchClose = (r: Raw): void => {
    connections.add(r);
    void r.closed.then(() => {
      connections.delete(r);
      if (!stopping && !r.ended) count(report.closes, r.closedWith ?? '?');
    });
  };
  const next = (): Promise<string> => new Promise((ok) => process.once('message', (m: string) => ok(m)));

  // The member's records, made before the flood.
  const writer = (await Raw.open(url, token))!;
  watchClose(writer);
  let newest = '';
  const t0 = Date.now();
  for (let i = 0; i < FLOODER_RECORDS; i++) {
    const a = (await writer.request({ op: 'add', collection: `users/${uid}/browse-history`, data: { ...record(i), timestampStart: { __time__: t0 + i } } })) as Answer & {
      result: { path: string };
    };
    newest = a.result.path;
  }
  process.send!('ready');

  // The analytics flood.
  await next();
  let phase: 'analytics' | 'listeners' | 'stop' = 'analytics';
  const params = { text: 'x'.repeat(4000) };
  const batch = (): unknown[] => Array.from({ length: ANALYTICS_BATCH }, (_, i) => ({ kind: 'event', name: `flood_${i}`, params, time: Date.now() }));
  const flooding = new Set<Raw>();
  let unanswered = 0;
  const analyticsLoops = Array.from({ length: ANALYTICS_CONNECTIONS }, async () => {
    const r = await Raw.open(url, analyticsToken);
    if (!r) return;
    watchClose(r);
    flooding.add(r);
    // Two requests on their way at a time.
    const loop = async (): Promise<void> => {
      while (phase === 'analytics' && r.closedWith === null) {
        unanswered++;
        const a = await r.request({ op: 'analytics', events: batch() });
        if (phase !== 'analytics') return;
        unanswered--;
        if (a.error) count(report.analyticsRefused, a.error.code);
        else report.analyticsAccepted += ANALYTICS_BATCH;
      }
    };
    await Promise.all([loop(), loop()]);
  });
  await next();
  phase = 'listeners';
  report.analyticsUnanswered = unanswered;
  for (const r of flooding) {
    r.ended = true;
    r.ws.terminate();
  }
  await Promise.all(analyticsLoops);

  // The listener flood: five connections that stop reading once their listeners are open.
  const listenerConnection = async (): Promise<void> => {
    while (phase === 'listeners') {
      const r = await Raw.open(url, token);
      if (!r) {
        await sleep(100);
        continue;
      }
      watchClose(r);
      const answers = await Promise.all(
        Array.from({ length: LISTENERS_EACH }, (_, i) => r.request({ op: 'listenQuery', query: historyQuery(uid, 1 + (i % 20)) })),
      );
      for (const a of answers) {
        if (a.error) count(report.listenersRefused, a.error.code);
        else report.listenersOpened++;
      }
      r.ws.pause();
      // Not reading, it cannot see a close: it opens the connection anew once the cloud's stated 10 s
      // (counted from when the connection's buffer filled) are surely up.
      await Promise.race([r.closed, sleep(15_000)]);
      r.ended = true;
      r.ws.terminate();
      if (phase === 'listeners') report.reconnects++;
    }
  };
  const listenerLoops = Array.from({ length: LISTENER_CONNECTIONS }, listenerConnection);
  const writes = (async () => {
    let seq = 0;
    let w: Raw | null = writer;
    while (phase === 'listeners') {
      if (!w || w.closedWith !== null) {
        w = await Raw.open(url, token);
        if (w) watchClose(w);
        continue;
      }
      const a = await w.request({ op: 'update', path: newest, data: { timestampEnd: { __time__: Date.now() }, durationMs: ++seq } });
      if (!a.error) report.writes++;
    }
  })();
  await next();
  phase = 'stop';
  stopping = true;
  for (const r of connections) r.ws.terminate();
  await Promise.all([...listenerLoops, writes]);
  process.send!(report, () => process.exit(0));
}

// ── The members, in this process ────────────────────────────────────────────

interface Member {
  account: Account;
  store: LocalStore;
  prefs: DocSnapshot | null;
  history: QueryResult | null;
}

interface Sample {
  startedAt: number;
  ms: number;
}

async function run(): Promise<void> {
  const env = process.env;
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-hostile-'));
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
  let child: ReturnType<typeof fork> | null = null;
  try {
    const accounts: Account[] = [];
    for (let i = 0; i < MEMBERS + 2; i++) accounts.push(await signUp(stack.urls.auth, i, 'hostile'));
    const second = accounts.pop()!;
    const hostile = accounts.pop()!;
    const { pid } = JSON.parse(readFileSync(join(dataDir, 'cloud.json'), 'utf8')) as { pid: number };

    child = fork(fileURLToPath(import.meta.url), ['--flooder', url, hostile.idToken, second.uid, second.idToken]);
    const flooder = child;
    const childMessage = (): Promise<unknown> => new Promise((ok) => flooder.once('message', ok));
    await childMessage();

    const members: Member[] = accounts.map((account) => ({ account, store: new LocalStore(url, async () => account.idToken), prefs: null, history: null }));
    let listenerErrors = 0;
    for (const m of members) {
      m.store.watchDocument(`prefs/${m.account.uid}`, (d) => (m.prefs = d), () => listenerErrors++);
      m.store.listenQuery(historyQuery(m.account.uid, 10), (r) => (m.history = r), () => listenerErrors++);
    }
    while (members.some((m) => m.prefs === null || m.history === null)) await sleep(50);

    // The cloud's resident memory, sampled.
    const rss: { at: number; mib: number }[] = [];
    const readRss = (): number => {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    };
    const sampler = setInterval(() => rss.push({ at: performance.now(), mib: readRss() }), 100);

    const writes: Sample[] = [];
    const errors: Record<string, number> = {};
    let analyticsRefused = 0;
    let running = true;
    const loops = members.map(async (m, i) => {
      let seq = 0;
      const gap = 1000 / RATE;
      let due = performance.now() + (gap * i) / members.length;
      let lastAnalytics = 0;
      while (running) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        due = Math.max(due + gap, performance.now());
        if (!running) break;
        if (performance.now() - lastAnalytics >= 1000) {
          lastAnalytics = performance.now();
          m.store.sendAnalytics([{ kind: 'event', name: 'page_view', params: { page: '/tabs/search' }, time: Date.now() }]).catch(() => analyticsRefused++);
        }
        const startedAt = performance.now();
        try {
          if (seq % 2 === 0) await m.store.add(`users/${m.account.uid}/browse-history`, record(i * 1_000_000 + seq));
          else await m.store.setMerge(`prefs/${m.account.uid}`, { weeklyQueryCount: seq });
          writes.push({ startedAt, ms: performance.now() - startedAt });
        } catch (e) {
          const code = (e as { code?: string }).code ?? 'unknown';
          errors[code] = (errors[code] ?? 0) + 1;
        }
        seq++;
      }
    });

    const t0 = performance.now();
    await sleep(CALM_BEFORE * 1000);
    const analyticsAt = performance.now();
    console.log('flood of analytics calls');
    flooder.send('analytics');
    await sleep(SECONDS * 1000);
    const listenersAt = performance.now();
    console.log('flood of listeners that do not read');
    flooder.send('listeners');
    await sleep(SECONDS * 1000);
    const endedAt = performance.now();
    const report = new Promise<FlooderReport>((ok, fail) => {
      flooder.once('message', (m) => ok(m as FlooderReport));
      flooder.once('exit', (code) => fail(new Error(`the flooder's process ended (exit ${code}) without its report`)));
    });
    flooder.send('stop');
    console.log('the flood has ended');
    await sleep(CALM_AFTER * 1000);
    running = false;
    await Promise.all(loops);
    clearInterval(sampler);
    const flood = await report;
    for (const m of members) m.store.close();
    await stack.stop();

    // Why the cloud closed connections, from its log.
    const closedBy: Record<string, number> = {};
    for (const m of readFileSync(join(dataDir, 'logs', 'cloud.log'), 'utf8').matchAll(/closing the store connection of [^:]+:\d+: (.*)/g)) {
      closedBy[m[1]] = (closedBy[m[1]] ?? 0) + 1;
    }
    const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    const stored = db
      .prepare<[string], { n: number; bytes: number | null }>('SELECT COUNT(*) AS n, SUM(LENGTH(CAST(COALESCE(params, \'\') AS BLOB))) AS bytes FROM analytics WHERE uid = ?')
      .get(hostile.uid)!;
    db.close();

    const window = (from: number, to: number): number[] => writes.filter((w) => w.startedAt >= from && w.startedAt < to).map((w) => w.ms);
    const rssIn = (from: number, to: number): number[] => rss.filter((s) => s.at >= from && s.at < to).map((s) => s.mib);
    const ms = (x: number): string => (Number.isNaN(x) ? '–' : x.toFixed(1));
    const pcts = (xs: number[]): string => `${ms(quantile(xs, 0.5))} / ${ms(quantile(xs, 0.95))} / ${ms(quantile(xs, 0.99))}`;
    const mib = (x: number): string => `${x.toFixed(0)} MiB`;
    const baseline = quantile(rssIn(t0, analyticsAt), 0.5);
    const end = performance.now();
    const windows: [string, number, number][] = [
      [`calm, ${CALM_BEFORE} s`, t0, analyticsAt],
      [`analytics flood, ${SECONDS} s`, analyticsAt, listenersAt],
      [`listener flood, ${SECONDS} s`, listenersAt, endedAt],
      ['the first second after the flood', endedAt, endedAt + 1000],
      [`calm after, ${CALM_AFTER - 1} s`, endedAt + 1000, end],
    ];

    console.log(`\nlocal cloud, ${MEMBERS} members writing ${RATE} times a second each beside one member who floods`);
    console.log("\nthe members' writes, p50 / p95 / p99 (ms), and the local cloud's resident memory:");
    console.log('| window | writes | p50 / p95 / p99 | max | RSS max | RSS growth |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const [name, from, to] of windows) {
      const xs = window(from, to);
      const r = rssIn(from, to);
      const top = r.length ? Math.max(...r) : NaN;
      console.log(`| ${name} | ${xs.length} | ${pcts(xs)} | ${ms(xs.length ? Math.max(...xs) : NaN)} | ${mib(top)} | ${mib(top - baseline)} |`);
    }
    console.log(
      `\nthe members: ${writes.length} writes acknowledged, errors ${JSON.stringify(errors)}, ${analyticsRefused} analytics calls refused, ${listenerErrors} listener errors; ` +
        `RSS at the calm start ${mib(baseline)}, highest ${mib(Math.max(...rss.map((s) => s.mib)))}`,
    );
    console.log(
      `the flooder: analytics calls accepted ${flood.analyticsAccepted} (stored ${stored.n}, ${(Number(stored.bytes ?? 0) / 1024 / 1024).toFixed(1)} MiB of parameters), ` +
        `requests refused ${JSON.stringify(flood.analyticsRefused)}, unanswered at the end ${flood.analyticsUnanswered}; listeners opened ${flood.listenersOpened}, refused ${JSON.stringify(flood.listenersRefused)}; ` +
        `${flood.writes} writes; connections it saw closed ${JSON.stringify(flood.closes)}, listener connections opened anew ${flood.reconnects}`,
    );
    console.log(`the cloud closed connections: ${JSON.stringify(closedBy)}`);
  } finally {
    child?.kill();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--flooder')) await flooder();
else {
  await run();
  process.exit(0);
}
