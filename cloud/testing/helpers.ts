/**
 * Helpers of the local cloud's tests: a cloud on a free port over a temporary
 * data folder, accounts in the Auth emulator, crafted tokens, the app's own
 * LocalStore client, raw WebSocket requests, callable calls and a fake clock.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type App as AdminApp, getApps, initializeApp } from 'firebase-admin/app';
import { type Auth as AdminAuth, getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, inject } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../contract/wire';
import { type CloudOptions, type LocalCloud, startLocalCloud } from '../local/cloud';
import type { Clock } from '../local/clock';
import './provided';
import { WireClient } from './wire-client';

// The app's client uses the browser's WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export const REGION = 'us-central1';

export function authHost(): string {
  return inject('authEmulatorHost');
}

export function project(): string {
  return inject('testProject');
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'quillet-cloud-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A local cloud over `dataDir` (a new temporary one unless given). */
export async function startCloud(options: Partial<CloudOptions> = {}): Promise<LocalCloud> {
  return startLocalCloud({
    dataDir: options.dataDir ?? tempDir(),
    port: 0,
    project: project(),
    region: REGION,
    authEmulatorHost: authHost(),
    ...options,
  });
}

/**
 * A local cloud over a fresh data folder for the tests of the enclosing block
 * (or file): started before them, closed and removed after them.
 */
export function useCloud(onStart: (started: { cloud: LocalCloud; dir: string }) => void, options: Partial<CloudOptions> = {}): void {
  let started: { cloud: LocalCloud; dir: string } | null = null;
  beforeAll(async () => {
    const dir = tempDir();
    started = { cloud: await startCloud({ ...options, dataDir: dir }), dir };
    onStart(started);
  });
  afterAll(async () => {
    if (!started) return;
    await started.cloud.close();
    removeDir(started.dir);
  });
}

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

/** Creates an account in the Auth emulator and signs it in. */
export function signUp(displayName = 'Test Member', email?: string): Promise<Account> {
  return signUpAt(authHost(), displayName, email);
}

export const TEST_PASSWORD = 'a-test-password';

/** Creates an account in the Auth emulator at `host`; no name when `displayName` is null. */
export async function signUpAt(host: string, displayName: string | null = 'Test Member', email?: string): Promise<Account> {
  // Test files run in parallel workers against one emulator: a random part keeps
  // addresses apart where a clock and a per-file counter could collide.
  const address = email ?? `member-${randomUUID()}@example.com`;
  const named = displayName === null ? {} : { displayName };
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: address, password: TEST_PASSWORD, ...named, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`signUp failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email: address, idToken: body.idToken };
}

export async function deleteAccount(idToken: string): Promise<void> {
  const res = await fetch(`http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  if (!res.ok) throw new Error(`delete failed: ${await res.text()}`);
}

/** The Admin SDK's Auth on the test emulator, for what only an operator does (disable an account, revoke its sign-ins). */
export function adminAuth(): AdminAuth {
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = authHost();
  const name = 'test-admin';
  const app: AdminApp = getApps().find((a) => a.name === name) ?? initializeApp({ projectId: project() }, name);
  return getAuth(app);
}

/** An unsigned token like the emulator's, with the given claims changed. */
export function craftToken(base: string, changes: Record<string, unknown>): string {
  const [header, payload] = base.split('.');
  const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), ...changes };
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

/** A plain protocol client at the cloud, signed in with `token` (null: anonymous). */
export function client(cloud: LocalCloud, token: string | null = null): WireClient {
  return new WireClient(`ws://127.0.0.1:${cloud.port}/store`, token);
}

/** A raw connection for requests the app's client would never send. */
export class RawSocket {
  private readonly received: ServerMessage[] = [];
  private waiters: (() => void)[] = [];

  private closedWith: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.once('close', (code, reason) => (this.closedWith = { code, reason: reason.toString() }));
    ws.on('message', (d) => {
      this.received.push(JSON.parse(d.toString()) as ServerMessage);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** A connection to the cloud; from `localAddress` (another 127.x.y.z) to stand for another client machine. */
  static async open(cloud: LocalCloud, localAddress?: string): Promise<RawSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/store`, { localAddress });
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('error', fail);
    });
    return new RawSocket(ws);
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message with this id (answers are matched by id). */
  async next(id: number): Promise<ServerMessage> {
    for (;;) {
      const i = this.received.findIndex((m) => m.id === id);
      if (i >= 0) return this.received.splice(i, 1)[0];
      await new Promise<void>((ok, fail) => {
        const t = setTimeout(() => fail(new Error(`no answer with id ${id}`)), 5000);
        this.waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
  }

  /** Sends a request and waits for its answer. */
  async request(message: { id: number } & Record<string, unknown>): Promise<ServerMessage> {
    this.send(message);
    return this.next(message.id);
  }

  /** The code and reason the connection closes with (within 5 s). */
  closed(): Promise<{ code: number; reason: string }> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(this.closedWith!);
    return new Promise((ok, fail) => {
      const t = setTimeout(() => fail(new Error('the connection did not close')), 5000);
      this.ws.once('close', (code, reason) => {
        clearTimeout(t);
        ok({ code, reason: reason.toString() });
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface CallResult {
  status: number;
  body: { result?: unknown; error?: { status: string; message: string } };
}

/** Calls a callable function as the Functions SDK does. */
export function call(cloud: LocalCloud, name: string, data: unknown, token?: string): Promise<CallResult> {
  return callAt(`${cloud.url}/${project()}`, name, data, token);
}

/** Calls a callable function served under `base` (the host and the project). */
export function callAt(base: string, name: string, data: unknown, token?: string): Promise<CallResult> {
  return callRawAt(base, name, JSON.stringify({ data }), token);
}

/** Posts `body` as it is to a callable function served under `base`. */
export async function callRawAt(base: string, name: string, body: string, token?: string): Promise<CallResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  const res = await fetch(`${base}/${REGION}/${name}`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as CallResult['body'] };
}

/** A clock whose time moves only when the test says; due timers run (and are awaited) then. */
export class FakeClock implements Clock {
  private timers: { at: number; task: () => void | Promise<void> }[] = [];

  constructor(private t: number) {}

  now(): Date {
    return new Date(this.t);
  }

  setTimeout(task: () => void | Promise<void>, ms: number): () => void {
    const timer = { at: this.t + ms, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in time order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = Math.max(this.t, due.at);
      await due.task();
    }
    this.t = end;
  }
}

/** Collects what a listener reports, and waits for a report that satisfies a test. */
export class Reports<T> {
  readonly values: T[] = [];
  readonly errors: { code: string; message: string }[] = [];
  private waiters: (() => void)[] = [];

  readonly next = (v: T): void => {
    this.values.push(v);
    this.wake();
  };

  readonly error = (e: { code: string; message: string }): void => {
    this.errors.push(e);
    this.wake();
  };

  async until(test: (values: T[]) => boolean, what = 'the expected report'): Promise<T[]> {
    const deadline = Date.now() + 5000;
    while (!test(this.values)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.values)}`);
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, 100);
        this.waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
    return this.values;
  }

  async untilError(): Promise<{ code: string; message: string }> {
    const deadline = Date.now() + 5000;
    while (!this.errors.length) {
      if (Date.now() > deadline) throw new Error('timed out waiting for an error');
      await new Promise((ok) => setTimeout(ok, 20));
    }
    return this.errors[0];
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}

/** Start of the rated visit in the rating payloads of the tests. */
export const SURVEY_START = Date.UTC(2026, 0, 5, 10, 0, 0);

/** A valid "tryAddSiteSurvey" payload of the member's, with `changes` applied. */
export function surveyPayload(a: Account, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    rating: 4,
    comment: 'Useful page',
    domain: 'example.com',
    url: 'https://www.example.com/page',
    durationMs: 65_000,
    timestampStart: SURVEY_START,
    timestampEnd: SURVEY_START + 65_000,
    pageDidLoad: true,
    user: a.uid,
    deleted: false,
    ...changes,
  };
}
