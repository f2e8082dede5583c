/**
 * What the store link sends and how a request of it is settled: each request
 * has its own time limit (none for a patient one), counts the connections it
 * went out on without an answer, and is settled once — a later answer or
 * failure is ignored. Also the link's options and the jobs of its line.
 */
import { StoreError } from '../../contract/documents';
import { type ClientMessage, MAX_MESSAGE_BYTES, type ServerMessage } from '../../contract/wire';

/** A message to the local cloud, before the link gives it its id. */
export type Outgoing = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

export type TokenSource = () => Promise<string | null>;

export interface LinkOptions {
  /** How long a request may wait to be confirmed before it fails (default 30 s). */
  requestTimeoutMs?: number;
  /** The first and the longest pause between attempts to connect (default 250 ms and 5 s). */
  retryMinMs?: number;
  retryMaxMs?: number;
  /** How long an attempt to connect may take (default 10 s). */
  connectTimeoutMs?: number;
  /** How often, while connected, the token is looked at for a newer one (default 60 s). */
  tokenCheckMs?: number;
}

export interface LinkListener {
  readonly message: Outgoing;
  readonly onEvent: (m: ServerMessage) => void;
  readonly onError: (e: StoreError) => void;
  wireId: number | null;
  /** Waiting in the outbox to be opened. */
  queued: boolean;
  closed: boolean;
}

export type Job =
  | { readonly kind: 'request'; readonly request: LinkRequest }
  | { readonly kind: 'listen'; readonly listener: LinkListener }
  | { readonly kind: 'unlisten'; readonly wireId: number }
  | { readonly kind: 'token' };

/** What is awaited on the open connection, by wire id: requests, and the `auth` messages. */
export type Answer = LinkRequest | { readonly resolve: (v: unknown) => void; readonly reject: (e: StoreError) => void };

/** Writes and analytics calls carry a key, so that sending one again cannot apply it twice. */
export const KEYED: ReadonlySet<string> = new Set(['add', 'create', 'update', 'setMerge', 'analytics']);
/** Times a request goes out on a connection that then drops, before it fails. */
export const MAX_ATTEMPTS = 3;

export class LinkRequest {
  /** Times it went out on a connection that dropped before the answer. */
  private attempts = 0;
  /** Waits for as long as it takes: no time limit, sent again on every new connection. */
  readonly patient: boolean;
  /** Past its time while on its way: its answer is still taken, but it is not sent again. */
  private late = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly message: Outgoing,
    private readonly resolve: (v: unknown) => void,
    private readonly reject: (e: StoreError) => void,
    /** Null: a patient request, which has no time limit. */
    private readonly timeoutMs: number | null,
    onTimeout: (r: LinkRequest) => void,
    /** The member it may go out for, signed in as (null: whoever is signed in). */
    readonly owner: string | null = null,
  ) {
    this.patient = timeoutMs === null;
    this.timer =
      timeoutMs === null
        ? null
        : setTimeout(() => {
            this.timer = null;
            onTimeout(this);
          }, timeoutMs);
  }

  get settled(): boolean {
    return this.done;
  }

  /** Settles it with the local cloud's answer. */
  answered(m: ServerMessage): void {
    if ('error' in m) this.fail(new StoreError(m.error.code, m.error.message));
    else this.settle(() => this.resolve('result' in m ? m.result : undefined));
  }

  fail(e: StoreError): void {
    this.settle(() => this.reject(e));
  }

  /**
   * Its time is up while it is on its way: its answer is still taken for as long
   * again, then it fails (a connection that looks open may be dead, and nothing
   * else would settle it).
   */
  runLate(): void {
    if (this.timeoutMs === null) return;
    this.late = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fail(this.timedOut());
    }, this.timeoutMs);
  }

  /**
   * Its connection dropped before the answer: true when it may go out again (at
   * most `max` times in all; a patient request always, under its key).
   */
  again(max: number): boolean {
    return !this.done && !this.late && (++this.attempts < max || this.patient);
  }

  /** The failure of a request whose time ran out before it went out (again), or unanswered on its way. */
  timedOut(): StoreError {
    const s = ((this.late ? 2 : 1) * (this.timeoutMs ?? 0) / 1000).toLocaleString('en-US', { maximumFractionDigits: 1 });
    return new StoreError(
      'unavailable',
      this.attempts === 0 && !this.late
        ? `The local cloud could not be reached within ${s} s; the request was not stored`
        : `The local cloud did not confirm the request within ${s} s; it may not have been stored`,
    );
  }

  private settle(outcome: () => void): void {
    if (this.done) return;
    this.done = true;
    if (this.timer) clearTimeout(this.timer);
    outcome();
  }
}

/** True for a message larger than the local cloud takes. */
export function tooLarge(message: Outgoing): boolean {
  const text = JSON.stringify(message);
  // Each character takes at most 3 bytes of UTF-8: most messages are settled without counting.
  return text.length * 3 > MAX_MESSAGE_BYTES && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES;
}

export function asStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError('unknown', e instanceof Error ? e.message : String(e));
}
