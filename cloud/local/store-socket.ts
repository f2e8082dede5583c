/**
 * One WebSocket connection of the document store (protocol in
 * contract/wire.ts): identity (and its expiry), requests, listeners and
 * request keys. Messages come in through the socket's intake
 * (socket-intake.ts) one after another, so a request is judged by the
 * identity set by the `auth` messages before it.
 */
import type { WebSocket } from 'ws';
import { autoId } from '../../contract/auto-id';
import { StoreError } from '../../contract/documents';
import { mergeDeep } from '../../contract/documents';
import { CLOSE_SIGN_IN_EXPIRED, type ServerMessage, type WireDoc, encodeValue } from '../../contract/wire';
import { type AnalyticsSink, CallAllowance } from './analytics-sink';
import type { Fields, LocalDatabase, Row } from './db';
import type { Documents, QueryShape } from './documents';
import type { Identity } from './identity';
import * as input from './input';
import type { Access, Actor, Policy } from './policy';
import { SocketIntake } from './socket-intake';

/** What a connection needs of the local cloud. */
export interface StoreServices {
  readonly docs: Documents;
  readonly db: LocalDatabase;
  readonly identity: Identity;
  readonly analytics: AnalyticsSink;
  readonly now: () => Date;
  readonly policy: Policy;
  /** Live listeners one connection may hold. */
  readonly listenersPerConnection: number;
}

export const DEFAULT_LISTENERS_PER_CONNECTION = 1000;

/** Longest timer Node keeps (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Subscription {
  readonly access: Access;
  stop(): void;
}

type Message = Record<string, unknown> & { id: number };

export class StoreConnection {
  private actor: Actor = { uid: null };
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly allowance = new CallAllowance();
  private readonly intake: SocketIntake;
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: StoreServices,
    /** Who is at the other end, for log lines. */
    peer = 'a client',
  ) {
    this.intake = new SocketIntake(socket, peer, (raw) => this.receive(raw), () => {
      this.clearExpiry();
      for (const s of this.subscriptions.values()) s.stop();
      this.subscriptions.clear();
      this.services.docs.fanout.forget(this);
    });
  }

  private async receive(raw: Buffer): Promise<void> {
    let m: unknown;
    try {
      input.nesting(raw);
    } catch (e) {
      this.send({ id: 0, error: { code: 'invalid-argument', message: (e as Error).message } });
      return;
    }
    try {
      m = JSON.parse(raw.toString());
    } catch {
      this.send({ id: 0, error: { code: 'invalid-argument', message: 'The message is not JSON' } });
      return;
    }
    if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      this.send({ id: 0, error: { code: 'invalid-argument', message: 'The message must be a JSON object' } });
      return;
    }
    const id = (m as Record<string, unknown>)['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      this.send({ id: 0, error: { code: 'invalid-argument', message: 'The message needs a positive whole number as id' } });
      return;
    }
    try {
      const result = await this.handle(m as Message);
      if (result !== LISTENING) this.send(result === undefined ? { id, ok: true } : { id, ok: true, result });
    } catch (e) {
      if (e instanceof StoreError) {
        this.send({ id, error: { code: e.code, message: e.message } });
      } else {
        console.error('local cloud: a request failed', e);
        this.send({ id, error: { code: 'internal', message: 'The local cloud failed to handle this request' } });
      }
    }
  }

  private async handle(m: Message): Promise<unknown> {
    const { docs } = this.services;
    switch (m['op']) {
      case 'auth':
        return this.authenticate(m['token']);
      case 'watch': {
        const path = input.documentPath(m['path']);
        return this.subscribe(m.id, { op: 'get', path }, (send) => {
          send(docMessage(m.id, path, docs.read(path)));
          return docs.watchDoc(path, (data) => send(docMessage(m.id, path, data)), this);
        });
      }
      case 'listenQuery': {
        const query = input.query(m['query']);
        return this.subscribe(m.id, { op: 'list', query }, (send) => {
          send(queryMessage(m.id, query, docs.query(query, docs.liveRows(query.collection))));
          return docs.watchCollection(query.collection, (rows) => send(queryMessage(m.id, query, docs.query(query, rows()))), this);
        });
      }
      case 'unlisten': {
        const target = m['target'];
        if (typeof target !== 'number') input.invalid('unlisten needs the id of the listener as target');
        this.subscriptions.get(target)?.stop();
        this.subscriptions.delete(target);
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
        const events = input.analytics(m['events']);
        this.services.analytics.record(this.actor.uid, events, this.allowance, this.remember(key, undefined));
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

  private async authenticate(token: unknown): Promise<{ uid: string | null }> {
    if (token !== null && (typeof token !== 'string' || token === '')) input.invalid('token must be an ID token or null');
    if (token === null) {
      this.setActor(null);
      return { uid: null };
    }
    try {
      const { uid, expiresAt } = await this.services.identity.verifyToken(token);
      await this.services.identity.ensureMember(uid);
      this.setActor(uid);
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
  private setActor(uid: string | null): void {
    if (uid === null) this.clearExpiry();
    if (this.actor.uid === uid) return;
    this.actor = { uid };
    for (const [id, s] of this.subscriptions) {
      const reason = this.services.policy(this.actor, s.access);
      if (reason) {
        s.stop();
        this.subscriptions.delete(id);
        this.send({ id, error: { code: 'permission-denied', message: reason } });
      }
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

  private subscribe(
    id: number,
    access: Access,
    start: (send: (m: ServerMessage) => void) => () => void,
  ): typeof LISTENING {
    if (this.subscriptions.has(id)) input.invalid(`A listener with id ${id} is already open`);
    const cap = this.services.listenersPerConnection;
    if (this.subscriptions.size >= cap) {
      throw new StoreError('resource-exhausted', `A connection may hold at most ${cap} listeners; remove one before adding another`);
    }
    this.allow(access);
    let last = '';
    const send = (m: ServerMessage): void => {
      const text = JSON.stringify(m);
      if (text === last) return; // nothing changed for this listener
      last = text;
      this.sendText(text);
    };
    const stop = start(send);
    this.subscriptions.set(id, { access, stop });
    return LISTENING;
  }

  private send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  private sendText(text: string): void {
    if (!this.intake.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }
}

/** Marks a request answered by its listener's reports instead of an `ok`. */
const LISTENING = Symbol('listening');

function wireDoc(path: string, data: Fields): WireDoc {
  return { id: path.slice(path.lastIndexOf('/') + 1), path, data: encodeValue(data) };
}

function docMessage(id: number, path: string, data: Fields | null): ServerMessage {
  return { id, event: 'doc', doc: data === null ? null : wireDoc(path, data) };
}

function queryMessage(id: number, query: QueryShape, rows: Row[]): ServerMessage {
  return { id, event: 'query', docs: rows.map((r) => wireDoc(`${query.collection}/${r.id}`, r.data)) };
}
