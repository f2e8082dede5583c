/**
 * A plain client of the store protocol for the cloud's own tests: one
 * connection, signed in with a token or anonymous, requests answered by id,
 * listener reports decoded. No reconnection, no retries: it talks to the cloud
 * as any program would. (The app's own client, with its reconnection, is tested
 * against the cloud in `integration/`.)
 */
import WebSocket from 'ws';
import { type DocRef, type DocSnapshot, type QueryResult, type QuerySpec, StoreError } from '../../contract/documents';
import { type AnalyticsRecord, type ServerMessage, type WireDoc, decodeValue, encodeValue } from '../../contract/wire';

type Listener = (m: ServerMessage) => void;

export class WireClient {
  private nextId = 1;
  /**
   * The handlers by message id. A request's entry goes with its first answer, while a listener's
   * stays for many reports until an error or its unsubscribe call. A message whose id has no entry
   * is ignored.
   */
  private readonly listeners = new Map<number, Listener>();
  private readonly opened: Promise<void>;
  private readonly ws: WebSocket;

  constructor(url: string, token: string | null = null) {
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as ServerMessage;
      this.listeners.get(m.id)?.(m);
    });
    this.opened = new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('error', fail);
    }).then(async () => {
      // Signing in is part of `opened`, so whatever waits for `opened` is sent after the cloud has
      // accepted the token. A refused token rejects `opened` and with it the requests that wait.
      if (token !== null) await this.request({ op: 'auth', token });
    });
  }

  watchDocument<T = object>(path: string, next: (doc: DocSnapshot<T> | null) => void, error: (e: StoreError) => void): () => void {
    return this.listen({ op: 'watch', path }, (m) => {
      if ('event' in m && m.event === 'doc') next(m.doc ? (toSnapshot(m.doc) as DocSnapshot<T>) : null);
    }, error);
  }

  listenQuery<T = object>(query: QuerySpec, next: (r: QueryResult<T>) => void, error: (e: StoreError) => void): () => void {
    // The filter values are encoded for the wire. `startAfter` is set to undefined so that
    // JSON.stringify leaves it out of the message.
    const wire = { ...query, where: query.where?.map((f) => ({ ...f, value: encodeValue(f.value) })), startAfter: undefined };
    return this.listen({ op: 'listenQuery', query: wire }, (m) => {
      if ('event' in m && m.event === 'query') {
        const docs = m.docs.map((d) => toSnapshot(d) as DocSnapshot<T>);
        next({ size: docs.length, docs });
      }
    }, error);
  }

  async add(collection: string, data: object): Promise<DocRef> {
    return (await this.request({ op: 'add', collection, data: encodeValue(data) })) as DocRef;
  }

  async create(path: string, data: object, key?: string): Promise<void> {
    await this.request({ op: 'create', path, data: encodeValue(data), ...(key ? { key } : {}) });
  }

  async update(path: string, data: object): Promise<void> {
    await this.request({ op: 'update', path, data: encodeValue(data) });
  }

  async setMerge(path: string, data: object): Promise<void> {
    await this.request({ op: 'setMerge', path, data: encodeValue(data) });
  }

  async sendAnalytics(events: AnalyticsRecord[]): Promise<void> {
    await this.request({ op: 'analytics', events });
  }

  close(): void {
    this.ws.close();
  }

  private async request(message: Record<string, unknown>): Promise<unknown> {
    // The auth request must not wait for `opened`: it runs inside that promise, and the two would
    // wait for each other forever.
    if (message['op'] !== 'auth') await this.opened;
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.listeners.set(id, (m) => {
        this.listeners.delete(id);
        if ('error' in m) fail(new StoreError(m.error.code, m.error.message));
        else ok('result' in m ? m.result : undefined);
      });
      this.ws.send(JSON.stringify({ id, ...message }));
    });
  }

  /**
   * Returns the unsubscribe function at once, before the connection need be open. Errors arrive
   * through `error`, not as an exception.
   */
  private listen(message: Record<string, unknown>, report: Listener, error: (e: StoreError) => void): () => void {
    const id = this.nextId++;
    this.listeners.set(id, (m) => {
      if ('error' in m) {
        this.listeners.delete(id);
        error(new StoreError(m.error.code, m.error.message));
      } else report(m);
    });
    // If connecting or signing in fails, the listener hears it as 'unavailable', whatever the
    // cause was.
    void this.opened.then(() => this.ws.send(JSON.stringify({ id, ...message })), (e: Error) => error(new StoreError('unavailable', e.message)));
    return () => {
      // The handler goes first, so reports still on their way are dropped. The unlisten message
      // has an id of its own and names the listener in `target`; its answer finds no handler and
      // is ignored.
      this.listeners.delete(id);
      if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ id: this.nextId++, op: 'unlisten', target: id }));
    };
  }
}

function toSnapshot(d: WireDoc): DocSnapshot {
  return { id: d.id, path: d.path, data: decodeValue(d.data) as object };
}
