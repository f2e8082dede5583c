/**
 * What the store link sends and how a request of it is settled: each request
 * has its own time limit, counts the connections it went out on without an
 * answer, and is settled once — a later answer or failure is ignored.
 */
import { StoreError } from '../../contract/documents';
import { type ClientMessage, MAX_MESSAGE_BYTES, type ServerMessage } from '../../contract/wire';

/** A message to the local cloud, before the link gives it its id. */
export type Outgoing = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

export class LinkRequest {
  /** Times it went out on a connection that dropped before the answer. */
  private attempts = 0;
  /** Past its time while on its way: its answer is still taken, but it is not sent again. */
  private late = false;
  private done = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly message: Outgoing,
    private readonly resolve: (v: unknown) => void,
    private readonly reject: (e: StoreError) => void,
    private readonly timeoutMs: number,
    onTimeout: (r: LinkRequest) => void,
  ) {
    this.timer = setTimeout(() => {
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
    this.late = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fail(this.timedOut());
    }, this.timeoutMs);
  }

  /** Its connection dropped before the answer: true when it may go out again (at most `max` times in all). */
  again(max: number): boolean {
    return !this.done && !this.late && ++this.attempts < max;
  }

  /** The failure of a request whose time ran out before it went out (again), or unanswered on its way. */
  timedOut(): StoreError {
    const s = ((this.late ? 2 : 1) * this.timeoutMs / 1000).toLocaleString('en-US', { maximumFractionDigits: 1 });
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
