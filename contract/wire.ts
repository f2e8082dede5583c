/**
 * The local cloud's document-store protocol: JSON messages over one WebSocket.
 * Shared by the app's local adapter and the local cloud itself.
 *
 * Client → server: a request with a numeric `id` chosen by the client.
 * Server → client: `{id, ok: true, result?}` for a one-off request,
 * `{id, event: 'doc' | 'query', ...}` for each report of a listener, and
 * `{id, error: {code, message}}` for a failure (which also ends a listener).
 * A message that cannot be read at all (not JSON, no numeric id) is answered
 * with id 0, which clients never use.
 *
 * `auth` sets the connection's identity from a Firebase ID token (null: signed
 * out) and answers `{uid}`; a refused token answers "unauthenticated" and leaves
 * the connection anonymous. Later requests are judged by that identity.
 *
 * Writes and analytics calls may carry a `key` chosen by the client: a request
 * sent again under the same key (after a lost connection) is answered with the
 * first outcome instead of being applied twice.
 *
 * `create` stores a new document at a path of the client's choosing (an id the
 * client made, so that it knows the record before the store has it). It is
 * judged as an add — the rule for creating that document, before anything is
 * said of what exists — and answers "already-exists" when a document is there
 * already (the same create applied earlier, under a key since forgotten).
 *
 * Instants travel as `{"__time__": <ms since epoch>}`. Field names of the form
 * `__name__` are reserved (as in Firestore), so this cannot clash with data.
 *
 * Limits: a message holds at most MAX_MESSAGE_BYTES of UTF-8 and nests lists
 * and maps at most MAX_NESTING deep (the message itself is the first level).
 * A larger message, or any breach of the WebSocket protocol, closes the
 * connection; a message nested too deep is refused with "invalid-argument".
 * The local cloud closes a connection also for the reasons of the CLOSE_ codes
 * below, with a reason text that says more.
 */

/** Largest message, in bytes: room for a whole document (1 MiB) and its request. */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Deepest nesting of lists and maps in a message, counting the message itself. */
export const MAX_NESTING = 32;
/** Close code of a connection whose sign-in has expired: the client connects again with a fresh token. */
export const CLOSE_SIGN_IN_EXPIRED = 4401;
/**
 * Close code of a connection whose account has been deleted or disabled, or whose
 * sign-in has been revoked: the client connects again at once, and the token it
 * offers is then refused unless it is a new one.
 */
export const CLOSE_SIGN_IN_REVOKED = 4403;
/** Close code of a connection that took none of the local cloud's messages for a while: connect again after a pause. */
export const CLOSE_NOT_READING = 4408;
/** Close code of a connection whose member already has as many open as one may: connect again after a long pause. */
export const CLOSE_TOO_MANY_CONNECTIONS = 4429;

export interface WireDoc {
  id: string;
  path: string;
  data: unknown;
}

export interface WireQuery {
  collection: string;
  where?: { field: string; op: '==' | '>'; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** The document to start after: its id and its value of the order field. */
  startAfter?: { id: string; value?: unknown };
}

export type ClientMessage =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'watch'; path: string }
  | { id: number; op: 'listenQuery'; query: WireQuery }
  | { id: number; op: 'unlisten'; target: number }
  | { id: number; op: 'add'; collection: string; data: unknown; key?: string }
  | { id: number; op: 'create'; path: string; data: unknown; key?: string }
  | { id: number; op: 'update'; path: string; data: unknown; key?: string }
  | { id: number; op: 'setMerge'; path: string; data: unknown; key?: string }
  | { id: number; op: 'analytics'; events: AnalyticsRecord[]; key?: string };

export type ServerMessage =
  | { id: number; ok: true; result?: unknown }
  | { id: number; event: 'doc'; doc: WireDoc | null }
  | { id: number; event: 'query'; docs: WireDoc[] }
  | { id: number; error: { code: string; message: string } };

/** One analytics call as the local sink stores it. */
export interface AnalyticsRecord {
  kind: 'event' | 'userId' | 'userProperties' | 'userProperty' | 'enable' | 'reset';
  name?: string;
  params?: Record<string, unknown> | null;
  /** Milliseconds since the epoch, when the app made the call. */
  time: number;
}

const TIME_KEY = '__time__';

/** Converts a stored value to its JSON form. */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Date) return { [TIME_KEY]: v.getTime() };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

/** Converts the JSON form back; fails on reserved names and values that cannot be stored. */
export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === TIME_KEY) {
      const ms = (v as Record<string, unknown>)[TIME_KEY];
      if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError('Invalid instant');
      const d = new Date(ms);
      if (Number.isNaN(d.getTime())) throw new TypeError('Invalid instant');
      return d;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      if (/^__.*__$/.test(k)) throw new TypeError(`Reserved field name: ${k}`);
      out[k] = decodeValue((v as Record<string, unknown>)[k]);
    }
    return out;
  }
  if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError('Invalid number');
  return v;
}
