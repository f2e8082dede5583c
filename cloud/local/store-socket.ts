/**
 * One WebSocket connection of the document store (protocol in
 * contract/wire.ts): identity (and its expiry), requests, listeners and
 * request keys, within the budgets of its client (clients.ts). Messages come
 * in through the socket's intake (socket-intake.ts) one after another, so a
 * request is judged by the identity set by the `auth` messages before it;
 * messages go out through its send buffer (send-buffer.ts), which holds back
 * listeners' reports while the other end is not reading.
 */
import type { WebSocket } from 'ws';
import { autoId } from '../../contract/auto-id';
import { StoreError, mergeDeep } from '../../contract/documents';
import { CLOSE_NOT_READING, CLOSE_SIGN_IN_EXPIRED, CLOSE_SIGN_IN_REVOKED, CLOSE_TOO_MANY_CONNECTIONS, type ServerMessage } from '../../contract/wire';
import type { AnalyticsSink } from './analytics-sink';
import { type Allowance, Bucket } from './budgets';
import type { Client, Clients } from './clients';
import { ConnectionListeners } from './connection-listeners';
import type { Fields, LocalDatabase } from './db';
import type { Documents } from './documents';
import type { Identity } from './identity';
import * as input from './input';
import type { Access, Actor, Policy } from './policy';
import { SendBuffer } from './send-buffer';
import { SocketIntake } from './socket-intake';

/** What a connection needs of the local cloud. */
export interface StoreServices {
  readonly docs: Documents;
  readonly db: LocalDatabase;
  readonly identity: Identity;
  readonly analytics: AnalyticsSink;
  readonly now: () => Date;
  readonly policy: Policy;
  /** Who is connected, and their budgets. */
  readonly clients: Clients;
}

/** Longest timer Node keeps (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class StoreConnection implements Client {
  private actor: Actor = { uid: null };
  /** When the sign-in of the connection was made (ms since the epoch; 0 while anonymous). */
  authTime = 0;
  private readonly listeners: ConnectionListeners;
  /** The analytics calls this connection may make while anonymous. */
  private readonly anonymousCalls: Allowance;
  private readonly intake: SocketIntake;
  private readonly outgoing: SendBuffer;
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: StoreServices,
    /** The peer's address: anonymous connections from one address are one client. */
    private readonly address: string,
    /** Who is at the other end, for log lines. */
    peer = 'a client',
  ) {
    const { clients, docs } = services;
    const b = clients.budgets;
    this.anonymousCalls = {
      bucket: new Bucket(b.anonymousCallsPerMinute),
      unit: 'calls',
      refusal: `At most ${b.anonymousCallsPerMinute} analytics calls a minute on one anonymous connection`,
    };
    this.listeners = new ConnectionListeners(docs, this, (text) => this.sendText(text));
    this.intake = new SocketIntake(socket, peer, clients.join(this, address), (raw) => this.receive(raw), () => {
      this.clearExpiry();
      this.outgoing.stop();
      this.listeners.stopAll();
      docs.fanout.forget(this);
      clients.leave(this);
    });
    this.outgoing = new SendBuffer(socket, b.sendBufferBytes, b.notReadingCloseMs, {
      congested: () => {
        docs.fanout.hold(this);
        this.intake.hold();
      },
      flowing: () => {
        docs.fanout.release(this);
        this.intake.release();
      },
      stalled: () => this.intake.close(CLOSE_NOT_READING, `The connection took none of its messages for ${b.notReadingCloseMs / 1000} s`),
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get unsentBytes(): number {
    return this.outgoing.unsent;
  }

  loseSignIn(reason: string): void {
    this.intake.close(CLOSE_SIGN_IN_REVOKED, reason);
  }

  private async receive(raw: Buffer): Promise<void> {
    let m: input.Message;
    try {
      m = input.message(raw);
    } catch (e) {
      // A message that cannot be read has no id of its own to be answered under.
      this.send({ id: 0, error: { code: 'invalid-argument', message: (e as Error).message } });
      return;
    }
    const id = m.id;
    try {
      const result = await this.handle(m);
      if (result !== NO_ANSWER) this.send(result === undefined ? { id, ok: true } : { id, ok: true, result });
    } catch (e) {
      if (e instanceof StoreError) {
        this.send({ id, error: { code: e.code, message: e.message } });
      } else {
        console.error('local cloud: a request failed', e);
        this.send({ id, error: { code: 'internal', message: 'The local cloud failed to handle this request' } });
      }
    }
  }

  private async handle(m: input.Message): Promise<unknown> {
    const { docs } = this.services;
    switch (m['op']) {
      case 'auth':
        return this.authenticate(m['token']);
      case 'watch': {
        const path = input.documentPath(m['path']);
        const access: Access = { op: 'get', path };
        this.mayListen(m.id, access);
        this.listeners.watch(m.id, path, access);
        return NO_ANSWER;
      }
      case 'listenQuery': {
        const query = input.query(m['query']);
        const access: Access = { op: 'list', query };
        this.mayListen(m.id, access);
        this.listeners.listenQuery(m.id, query, access);
        return NO_ANSWER;
      }
      case 'unlisten': {
        const target = m['target'];
        if (typeof target !== 'number') input.invalid('unlisten needs the id of the listener as target');
        this.listeners.stop(target);
        return undefined;
      }
      case 'add': {
        const key = input.requestKey(m['key']);
        const seen = this.seen(key);
        if (seen) return seen.result;
        const collection = input.collectionPath(m['collection']);
        const data = input.fields(m['data']);
        const path = `${collection}/${autoId()}`;
        const result = { id: path.slice(collection.length + 1), path };
        this.write(path, null, data, this.remember(key, result));
        return result;
      }
      case 'create': {
        const key = input.requestKey(m['key']);
        const seen = this.seen(key);
        if (seen) return seen.result;
        const path = input.documentPath(m['path']);
        const data = input.fields(m['data']);
        // Judged as an add first, so that a refusal tells nothing of what exists.
        this.allow({ op: 'write', path, before: null, after: data });
        if (docs.read(path)) throw new StoreError('already-exists', `A document exists at ${path} already`);
        this.write(path, null, data, this.remember(key, undefined));
        return undefined;
      }
      case 'update': {
        const key = input.requestKey(m['key']);
        const seen = this.seen(key);
        if (seen) return seen.result;
        const path = input.documentPath(m['path']);
        const data = input.fields(m['data']);
        const before = docs.read(path);
        if (!before) {
          this.allow({ op: 'get', path });
          throw new StoreError('not-found', `No document to update: ${path}`);
        }
        this.write(path, before, { ...before, ...data }, this.remember(key, undefined));
        return undefined;
      }
      case 'setMerge': {
        const key = input.requestKey(m['key']);
        const seen = this.seen(key);
        if (seen) return seen.result;
        const path = input.documentPath(m['path']);
        const data = input.fields(m['data']);
        const before = docs.read(path);
        this.write(path, before, mergeDeep(before ?? {}, data), this.remember(key, undefined));
        return undefined;
      }
      case 'analytics': {
        const key = input.requestKey(m['key']);
        const seen = this.seen(key);
        if (seen) return seen.result;
        const { clients } = this.services;
        const allowances = this.actor.uid ? clients.analytics(this) : [this.anonymousCalls, ...clients.analytics(this)];
        this.services.analytics.record(this.actor.uid, m['events'], allowances, this.remember(key, undefined));
        return undefined;
      }
      default:
        return input.invalid(`Unknown operation: ${JSON.stringify(m['op'] ?? null)}`);
    }
  }

  /** The first outcome of a request sent again under its key, if it was applied. */
  private seen(key: string | undefined): { result: unknown } | undefined {
    return key === undefined ? undefined : this.services.db.appliedResult(this.actor.uid ?? '', key);
  }

  /** Records a request's key in the transaction that applies it. */
  private remember(key: string | undefined, result: unknown): (() => void) | undefined {
    if (key === undefined) return undefined;
    const uid = this.actor.uid ?? '';
    return () => this.services.db.recordApplied(uid, key, result, this.services.now().getTime());
  }

  private async authenticate(token: unknown): Promise<{ uid: string | null } | typeof NO_ANSWER> {
    if (token !== null && (typeof token !== 'string' || token === '')) input.invalid('token must be an ID token or null');
    if (token === null) {
      this.setActor(null);
      return { uid: null };
    }
    try {
      const { uid, expiresAt, authTime, operator } = await this.services.identity.verifyToken(token);
      await this.services.identity.ensureMember(uid);
      const share = this.services.clients.signIn(this, uid);
      if (typeof share === 'string') {
        // Over the member's budget: no sign-in, and the connection ends with a code that says why.
        this.setActor(null);
        this.intake.close(CLOSE_TOO_MANY_CONNECTIONS, share);
        return NO_ANSWER;
      }
      this.intake.moveTo(share);
      this.authTime = authTime;
      this.setActor(uid, operator);
      this.expireAt(expiresAt);
      return { uid };
    } catch (e) {
      this.setActor(null);
      throw e;
    }
  }

  /**
   * When the token expires without a newer one, the connection closes: the
   * client connects again with a fresh token, which is checked anew — so an
   * account deleted or disabled meanwhile loses its access then at the latest.
   */
  private expireAt(expiresAt: number): void {
    this.clearExpiry();
    const wait = Math.min(Math.max(0, expiresAt - Date.now()), MAX_TIMER_MS);
    this.expiry = setTimeout(() => this.intake.close(CLOSE_SIGN_IN_EXPIRED, 'The sign-in has expired'), wait);
    this.expiry.unref?.();
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** A new identity: listeners it may no longer read end with an error. */
  private setActor(uid: string | null, operator = false): void {
    if (uid === null) {
      this.clearExpiry();
      this.intake.moveTo(this.services.clients.signOut(this, this.address));
    }
    if (this.actor.uid === uid && (this.actor.operator === true) === operator) return;
    this.actor = operator && uid ? { uid, operator: true } : { uid };
    for (const [id, reason] of this.listeners.endRefused((access) => this.services.policy(this.actor, access))) {
      this.send({ id, error: { code: 'permission-denied', message: reason } });
    }
  }

  private allow(access: Access): void {
    const reason = this.services.policy(this.actor, access);
    if (reason) throw new StoreError('permission-denied', reason);
  }

  private write(path: string, before: Fields | null, after: Fields, alongside: (() => void) | undefined): void {
    this.allow({ op: 'write', path, before, after });
    this.services.docs.write([{ path, data: after }], alongside);
  }

  /** Refuses a new listener past a budget, or one the identity may not read. */
  private mayListen(id: number, access: Access): void {
    if (this.listeners.has(id)) input.invalid(`A listener with id ${id} is already open`);
    const { budgets } = this.services.clients;
    const cap = budgets.listenersPerConnection;
    if (this.listeners.size >= cap) {
      throw new StoreError('resource-exhausted', `A connection may hold at most ${cap} listeners; remove one before adding another`);
    }
    const uid = this.actor.uid;
    if (uid !== null && this.services.clients.listeners(uid) >= budgets.listenersPerMember) {
      throw new StoreError(
        'resource-exhausted',
        `A member may hold at most ${budgets.listenersPerMember} listeners across their connections; remove one before adding another`,
      );
    }
    this.allow(access);
  }

  private send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  private sendText(text: string): void {
    if (!this.intake.closed && this.socket.readyState === this.socket.OPEN) this.outgoing.send(text);
  }
}

/** Marks a request answered otherwise than by an `ok`: by its listener's reports, or by the connection's close. */
const NO_ANSWER = Symbol('no answer');
