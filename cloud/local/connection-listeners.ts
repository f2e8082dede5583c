/**
 * The live listeners of one store connection — document watches and queries —
 * each reporting its current state at once and again after each change (unless
 * nothing it shows has changed), its reports taking the connection's turns in
 * the fan-out (fanout.ts).
 */
import { type ServerMessage, type WireDoc, encodeValue } from '../../contract/wire';
import type { Fields, Row } from './db';
import type { Documents, QueryShape } from './documents';
import type { Access } from './policy';

interface Subscription {
  readonly access: Access;
  stop(): void;
}

export class ConnectionListeners {
  private readonly open = new Map<number, Subscription>();

  constructor(
    private readonly docs: Documents,
    /** Whose turns the reports take in the fan-out: the connection. */
    private readonly owner: object,
    private readonly sendText: (text: string) => void,
  ) {}

  get size(): number {
    return this.open.size;
  }

  has(id: number): boolean {
    return this.open.has(id);
  }

  watch(id: number, path: string, access: Access): void {
    const { docs } = this;
    this.start(id, access, (send) => {
      send(docMessage(id, path, docs.read(path)));
      return docs.watchDoc(path, (data) => send(docMessage(id, path, data)), this.owner);
    });
  }

  listenQuery(id: number, query: QueryShape, access: Access): void {
    const { docs } = this;
    this.start(id, access, (send) => {
      send(queryMessage(id, query, docs.query(query, docs.liveRows(query.collection))));
      return docs.watchCollection(query.collection, (rows) => send(queryMessage(id, query, docs.query(query, rows()))), this.owner);
    });
  }

  stop(id: number): void {
    this.open.get(id)?.stop();
    this.open.delete(id);
  }

  stopAll(): void {
    for (const s of this.open.values()) s.stop();
    this.open.clear();
  }

  /** Ends every listener whose access `refusal` now refuses; answers their ids and the reasons. */
  endRefused(refusal: (access: Access) => string | null): [number, string][] {
    const ended: [number, string][] = [];
    for (const [id, s] of this.open) {
      const reason = refusal(s.access);
      if (reason) {
        s.stop();
        this.open.delete(id);
        ended.push([id, reason]);
      }
    }
    return ended;
  }

  private start(id: number, access: Access, start: (send: (m: ServerMessage) => void) => () => void): void {
    let last = '';
    const send = (m: ServerMessage): void => {
      const text = JSON.stringify(m);
      if (text === last) return; // nothing changed for this listener
      last = text;
      this.sendText(text);
    };
    const stop = start(send);
    this.open.set(id, { access, stop });
  }
}

function wireDoc(path: string, data: Fields): WireDoc {
  return { id: path.slice(path.lastIndexOf('/') + 1), path, data: encodeValue(data) };
}

function docMessage(id: number, path: string, data: Fields | null): ServerMessage {
  return { id, event: 'doc', doc: data === null ? null : wireDoc(path, data) };
}

function queryMessage(id: number, query: QueryShape, rows: Row[]): ServerMessage {
  return { id, event: 'query', docs: rows.map((r) => wireDoc(`${query.collection}/${r.id}`, r.data)) };
}
