/**
 * The local cloud: one HTTP port serving the document store (WebSocket at
 * /store), the callable functions, the analytics sink, the operators' admin
 * API, the product's web site and /healthz; plus the weekly reset of the
 * members' counts. Data live in SQLite in the data folder. The store and the
 * callables serve only the app's own web origins (and programs, which send
 * none); a client's bad input ends at most its own connection.
 */
import { timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { StoreError } from '../../contract/documents';
import { MAX_MESSAGE_BYTES } from '../../contract/wire';
import { LOCAL_DEFAULTS } from '../../scripts/settings.mjs';
import { nextWeekStart, resetWeeklyCountsIfDue } from '../logic/weekly';
import { CommandError } from '../admin/options';
import { AdminError, type AdminRequest, checked, localAdminData, runCommand } from './admin-ops';
import { DEFAULT_ACCOUNT_CHECK_MS, startAccountChecks } from './account-checks';
import { AnalyticsSink } from './analytics-sink';
import { type Budgets, DEFAULT_BUDGETS } from './budgets';
import { handleCallable } from './callables-http';
import { type Clock, systemClock } from './clock';
import { Clients } from './clients';
import { CloudData } from './data';
import { RUNNING_FILE, claimDataDir, ensureAdminToken, releaseDataDir } from './data-dir';
import { type RequestHandler, BodyTooLarge, bearer, readBody, sendJson, sendText } from './http-util';
import { Identity } from './identity';
import { OriginRule, appOrigins } from './origins';
import { sitePage } from './site';
import { type Policy, appPolicy } from './policy';
import { StoreConnection } from './store-socket';
import { sendStatic } from './app-server';
import { localPanelReports } from './console-host';
import { CONSOLE_SETTINGS_FILE, type ConsoleSettings } from '../../contract/console';

export { ADMIN_TOKEN_FILE, RUNNING_FILE, ensureAdminToken, isAlive } from './data-dir';

export interface CloudOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  project: string;
  region: string;
  /** "host:port" of the Firebase Auth emulator. */
  authEmulatorHost: string;
  /** Base address of the web site, for links in seeded data; default http://localhost:<port>. */
  webUrl?: string;
  clock?: Clock;
  /** The search API's handler for GET /api/v2/search. */
  search?: RequestHandler;
  /** Who may read and write what; the app's policy unless a test of plain store behaviour passes another. */
  policy?: Policy;
  /** Web origins that may use the store and the callables; default the app's on its default port and the phone app's. */
  allowedOrigins?: readonly string[];
  /** What one client may take (budgets.ts); DEFAULT_BUDGETS where not given. */
  budgets?: Partial<Budgets>;
  /** How often the accounts of open connections are looked up again (default 30 s). */
  accountCheckMs?: number;
  /**
   * False on the firebase backend, where Firestore and the Functions emulator hold
   * the documents and serve the callables: the service is then only the analytics
   * sink, the search API and the web site, and refuses every document request.
   */
  documents?: boolean;
  /**
   * The operator's console, served at /console: its built folder and the settings
   * it reads at start (/console/settings.json). Its callables are served with the
   * documents; on the firebase backend Cloud Functions serve them.
   */
  console?: { dir: string; settings: ConsoleSettings };
}

const DOCUMENTS_OFF = 'The documents are in Firestore on this backend; the local cloud keeps only the analytics calls';

export interface LocalCloud {
  readonly port: number;
  readonly url: string;
  readonly data: CloudData;
  /** Who is connected. */
  readonly clients: Clients;
  close(): Promise<void>;
}

/** Files in the data folder: the admin API's token (mode 600) and the running service's address. */
const HOUR = 3_600_000;
/** How long the keys of applied requests are kept: far longer than a client goes on sending one again. */
const KEYS_KEPT_MS = 10 * 60_000;

export async function startLocalCloud(options: CloudOptions): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? systemClock;
  const now = (): Date => clock.now();
  await claimDataDir(options.dataDir);

  const server = createServer();
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', (e: NodeJS.ErrnoException) =>
        fail(e.code === 'EADDRINUSE' ? new Error(`Port ${options.port} on ${host} is already in use (local cloud)`) : e),
      );
      server.listen(options.port, host, () => ok());
    });
  } catch (e) {
    releaseDataDir(options.dataDir);
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  const data = new CloudData(options.dataDir, options.webUrl ?? `http://localhost:${port}`, now);
  const documents = options.documents !== false;
  const identity = new Identity(options.project, options.authEmulatorHost, data.logic, now, documents);
  const analytics = new AnalyticsSink(data.db, now);
  const clients = new Clients({ ...DEFAULT_BUDGETS, ...options.budgets });
  data.onReset(() => identity.forget());
  const adminToken = ensureAdminToken(options.dataDir);
  // The console is served by this service: its pages come from the service's own origins.
  const origins = new OriginRule([...(options.allowedOrigins ?? appOrigins(LOCAL_DEFAULTS.appPort)), `http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  const reports = documents ? localPanelReports(options.dataDir) : undefined;
  data.onReset(() => void reports?.forget());
  // The operator's `member delete` reaches the accounts through the same Auth emulator.
  const accounts = documents
    ? { store: data.logic, accountByEmail: (email: string) => identity.accountByEmail(email), removeAccount: (uid: string) => identity.removeAccount(uid) }
    : undefined;

  const stopWeekly = documents ? await startWeeklyReset(data, clock) : () => undefined;
  const stopPruning = repeat(clock, 60_000, () => {
    data.db.pruneApplied(now().getTime() - KEYS_KEPT_MS);
    clients.sweep(now().getTime());
  });
  const stopAccountChecks = startAccountChecks(clock, options.accountCheckMs ?? DEFAULT_ACCOUNT_CHECK_MS, identity, clients);

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const services = {
    docs: data.docs,
    db: data.db,
    identity,
    analytics,
    now,
    policy: documents ? (options.policy ?? appPolicy({ exists: (path) => data.docs.read(path) !== null })) : (): string => DOCUMENTS_OFF,
    clients,
  };
  server.on('upgrade', (req, socket, head) => {
    // A peer that resets the connection must not take the service down with it.
    socket.on('error', () => socket.destroy());
    if (pathOf(req) !== '/store') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!origins.allows(req.headers.origin)) {
      console.warn(`local cloud: refused a store connection from the origin ${JSON.stringify(req.headers.origin).slice(0, 200)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = req.socket.remoteAddress ?? '?';
    const peer = `${address}:${req.socket.remotePort ?? '?'}`;
    sockets.handleUpgrade(req, socket, head, (ws) => new StoreConnection(ws, services, address, peer));
  });

  const callablePrefix = `/${options.project}/${options.region}/`;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    const route = async (): Promise<void> => {
      if (path === '/healthz') return sendJson(res, 200, { ok: true, project: options.project });
      if (documents && path.startsWith(callablePrefix) && !path.slice(callablePrefix.length).includes('/')) {
        return handleCallable(req, res, path.slice(callablePrefix.length), { identity, logic: data.logic, now, origins, reports });
      }
      if (path === '/__admin') return admin(req, res);
      if (path === '/console' || path.startsWith('/console/')) return serveConsole(req, res, path);
      // The local search API (cloud/local/search) is passed in as `search` and mounted here.
      if (path === '/api/v2/search') {
        return options.search ? options.search(req, res) : sendJson(res, 404, { error: 'The search API is not available' });
      }
      const page = req.method === 'GET' || req.method === 'HEAD' ? sitePage(path) : null;
      if (page) return sendText(res, 200, 'text/html; charset=utf-8', page);
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
    };
    route().catch((e) => {
      console.error('local cloud: request failed', e);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    });
  });

  /** The console's files (index.html for its routes) and its settings. */
  function serveConsole(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!options.console) return sendText(res, 404, 'text/plain; charset=utf-8', 'The console is not served here');
    if (path === '/console') {
      res.writeHead(301, { Location: '/console/' });
      return void res.end();
    }
    let inner: string;
    try {
      inner = decodeURIComponent(path.slice('/console'.length));
    } catch {
      return sendText(res, 400, 'text/plain; charset=utf-8', 'Bad address');
    }
    if (inner === `/${CONSOLE_SETTINGS_FILE}`) return sendJson(res, 200, options.console.settings, { 'Cache-Control': 'no-cache' });
    sendStatic(options.console.dir, inner, req, res, 'The console is being built (npm start builds it); reload in a moment');
  }

  async function admin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearer(req) ?? '';
    const a = Buffer.from(token);
    const b = Buffer.from(adminToken);
    if (req.method !== 'POST' || a.length !== b.length || !timingSafeEqual(a, b)) {
      return sendJson(res, 403, { error: 'The admin API needs the admin token of the data folder' });
    }
    try {
      const body = JSON.parse(await readBody(req, 1024 * 1024)) as { command?: unknown } | null;
      if (body?.command === 'demo-data') {
        // The demo panel (cloud/admin/demo), written through this service's store so that listeners see it.
        const demo = await import('../admin/demo/demo');
        return sendJson(res, 200, { result: await demo.runDemoInService(data, demo.demoRequest(body, now())) });
      }
      const request = checked(body as AdminRequest);
      sendJson(res, 200, { result: await runCommand(localAdminData(data, accounts, identity.operators), request, now()) });
    } catch (e) {
      if (e instanceof AdminError || e instanceof CommandError || e instanceof SyntaxError || e instanceof BodyTooLarge || e instanceof StoreError) {
        return sendJson(res, 400, { error: e instanceof BodyTooLarge ? 'Request too large' : e.message });
      }
      throw e;
    }
  }

  writeFileSync(join(options.dataDir, RUNNING_FILE), JSON.stringify({ url, port, pid: process.pid }), { mode: 0o600 });

  let closing: Promise<void> | null = null;
  return {
    port,
    url,
    data,
    clients,
    close: () =>
      (closing ??= (async () => {
        stopWeekly();
        stopPruning();
        stopAccountChecks();
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        await new Promise<void>((ok) => server.close(() => ok()));
        await identity.close();
        await reports?.close();
        data.close();
        rmSync(join(options.dataDir, RUNNING_FILE), { force: true });
        releaseDataDir(options.dataDir);
      })()),
  };
}

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://local').pathname;
  } catch {
    return '';
  }
}

/** Runs `task` every `ms` until stopped. */
function repeat(clock: Clock, ms: number, task: () => void): () => void {
  let cancel: () => void = () => undefined;
  const run = (): void => {
    try {
      task();
    } catch (e) {
      console.error('local cloud: a periodic task failed', e);
    }
    cancel = clock.setTimeout(run, ms);
  };
  cancel = clock.setTimeout(run, ms);
  return () => cancel();
}

/** Makes up a missed reset now, then resets at the start of each week (checking at least hourly). */
async function startWeeklyReset(data: CloudData, clock: Clock): Promise<() => void> {
  let cancel: () => void = () => undefined;
  let stopped = false;
  const run = async (): Promise<void> => {
    try {
      const n = await resetWeeklyCountsIfDue(data.logic, clock.now());
      if (n) console.log(`local cloud: weekly counts reset (${n} members)`);
    } catch (e) {
      console.error('local cloud: the weekly reset failed', e);
    }
    if (stopped) return;
    const t = clock.now();
    cancel = clock.setTimeout(run, Math.max(0, Math.min(nextWeekStart(t).getTime() - t.getTime(), HOUR)));
  };
  await run();
  return () => {
    stopped = true;
    cancel();
  };
}
