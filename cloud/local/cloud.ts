/**
 * The local cloud: one HTTP port serving the document store (WebSocket at
 * /store), the callable functions, the analytics sink, the operators' admin
 * API, the product's web site and /healthz; plus the weekly reset of the
 * members' counts. Data live in SQLite in the data folder.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { nextWeekStart, resetWeeklyCountsIfDue } from '../logic/weekly';
import { AdminError, checked, localAdminData, runCommand } from './admin-ops';
import { handleCallable } from './callables-http';
import { type Clock, systemClock } from './clock';
import { CloudData } from './data';
import { type RequestHandler, BodyTooLarge, bearer, readBody, sendJson, sendText } from './http-util';
import { Identity } from './identity';
import { sitePage } from './site';
import { type Policy, refusal } from './policy';
import { StoreConnection } from './store-socket';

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
  /**
   * False on the firebase backend, where Firestore and the Functions emulator hold
   * the documents and serve the callables: the service is then only the analytics
   * sink, the search API and the web site, and refuses every document request.
   */
  documents?: boolean;
}

const DOCUMENTS_OFF = 'The documents are in Firestore on this backend; the local cloud keeps only the analytics calls';

export interface LocalCloud {
  readonly port: number;
  readonly url: string;
  readonly data: CloudData;
  close(): Promise<void>;
}

/** Files in the data folder: the admin API's token (mode 600) and the running service's address. */
export const ADMIN_TOKEN_FILE = 'admin-token';
export const RUNNING_FILE = 'cloud.json';

const HOUR = 3_600_000;
/** Data folders opened by a service of this process. */
const openDirs = new Set<string>();

export async function startLocalCloud(options: CloudOptions): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? systemClock;
  const now = (): Date => clock.now();
  claimDataDir(options.dataDir);

  const server = createServer();
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', (e: NodeJS.ErrnoException) =>
        fail(e.code === 'EADDRINUSE' ? new Error(`Port ${options.port} on ${host} is already in use (local cloud)`) : e),
      );
      server.listen(options.port, host, () => ok());
    });
  } catch (e) {
    openDirs.delete(options.dataDir);
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  const data = new CloudData(options.dataDir, options.webUrl ?? `http://localhost:${port}`, now);
  const documents = options.documents !== false;
  const identity = new Identity(options.project, options.authEmulatorHost, data.logic, now, documents);
  data.onReset(() => identity.forget());
  const adminToken = ensureAdminToken(options.dataDir);

  const stopWeekly = documents ? await startWeeklyReset(data, clock) : () => undefined;

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  const policy: Policy = documents ? (options.policy ?? refusal) : () => DOCUMENTS_OFF;
  const services = { docs: data.docs, db: data.db, identity, now, policy };
  server.on('upgrade', (req, socket, head) => {
    if (pathOf(req) !== '/store') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => new StoreConnection(ws, services));
  });

  const callablePrefix = `/${options.project}/${options.region}/`;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    const route = async (): Promise<void> => {
      if (path === '/healthz') return sendJson(res, 200, { ok: true, project: options.project });
      if (documents && path.startsWith(callablePrefix) && !path.slice(callablePrefix.length).includes('/')) {
        return handleCallable(req, res, path.slice(callablePrefix.length), { identity, logic: data.logic, now });
      }
      if (path === '/__admin') return admin(req, res);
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

  async function admin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearer(req) ?? '';
    const a = Buffer.from(token);
    const b = Buffer.from(adminToken);
    if (req.method !== 'POST' || a.length !== b.length || !timingSafeEqual(a, b)) {
      return sendJson(res, 403, { error: 'The admin API needs the admin token of the data folder' });
    }
    try {
      const request = checked(JSON.parse(await readBody(req, 1024 * 1024)));
      sendJson(res, 200, { result: await runCommand(localAdminData(data), request, now()) });
    } catch (e) {
      if (e instanceof AdminError || e instanceof SyntaxError || e instanceof BodyTooLarge) {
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
    close: () =>
      (closing ??= (async () => {
        stopWeekly();
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        await new Promise<void>((ok) => server.close(() => ok()));
        await identity.close();
        data.close();
        rmSync(join(options.dataDir, RUNNING_FILE), { force: true });
        openDirs.delete(options.dataDir);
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

/** One service per data folder: a second one would split the live listeners. */
function claimDataDir(dir: string): void {
  if (openDirs.has(dir)) throw new Error(`The data folder ${dir} is already in use by this process`);
  const file = join(dir, RUNNING_FILE);
  if (existsSync(file)) {
    try {
      const { pid } = JSON.parse(readFileSync(file, 'utf8')) as { pid: number };
      if (pid !== process.pid && isAlive(pid)) {
        throw new Error(`The data folder ${dir} is in use by another local cloud (process ${pid})`);
      }
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('The data folder')) throw e;
    }
  }
  openDirs.add(dir);
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The admin API's token: made at random once and kept in the data folder, readable by its owner only. */
export function ensureAdminToken(dir: string): string {
  const file = join(dir, ADMIN_TOKEN_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(32).toString('hex');
  writeFileSync(file, token, { mode: 0o600 });
  return token;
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
