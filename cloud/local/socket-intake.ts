/**
 * The intake of one WebSocket of the store: text messages wait in an inbox and
 * are handled one after another (each is judged by the identity the earlier
 * ones set), each in its turn in its client's lane of the event loop's line
 * (turns.ts) — a lone message at once while the turn has time to spare, so
 * that requests never wait behind the fan-out's backlog. The socket stops
 * reading while its inbox is full (many messages, or many bytes of them), while
 * its client has sent more bytes than its allowance (until it has refilled),
 * and while the connection leaves its answers unread (`hold`). A binary
 * message, or a breach of the WebSocket protocol, closes this socket alone,
 * with its close code and a log line.
 */
import type { RawData, WebSocket } from 'ws';
import type { Share } from './clients';
import type { Party } from './turns';

/** Messages (or bytes of them) waiting at which the socket stops reading, and at which it reads on. */
const PAUSE_AT = 1000;
const RESUME_AT = 100;
const PAUSE_AT_BYTES = 4 * 1024 * 1024;
const RESUME_AT_BYTES = 1024 * 1024;

export class SocketIntake implements Party {
  /** Messages not yet handled, oldest first. */
  private readonly inbox: Buffer[] = [];
  private inboxBytes = 0;
  private busy = false;
  /** Reading stopped because the inbox is full. */
  private full = false;
  /** Reading and handling stopped because the connection does not read its answers. */
  private held = false;
  /** Reading stopped until the client's allowance of bytes sent is out of debt. */
  private throttle: ReturnType<typeof setTimeout> | null = null;
  /** Closed, or closing: nothing more is handled or sent. */
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    /** Who is at the other end, for log lines. */
    private readonly peer: string,
    private share: Share,
    private readonly handle: (raw: Buffer) => Promise<void>,
    /** Called once, when the connection has closed or the cloud has begun to close it. */
    private readonly onEnd: () => void,
  ) {
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) {
        this.close(1003, 'The store takes text messages only');
        return;
      }
      if (this.ended) return;
      const message = raw as Buffer;
      this.inbox.push(message);
      this.inboxBytes += message.length;
      this.spend(message.length);
      if (!this.full && (this.inbox.length >= PAUSE_AT || this.inboxBytes >= PAUSE_AT_BYTES)) {
        this.full = true;
        this.reading();
      }
      if (this.busy || this.held || this.ended) return;
      if (this.inbox.length === 1 && !this.share.lane.spent()) this.step();
      else this.share.lane.ready(this);
    });
    // The library has already answered the breach with a close frame of the right code.
    socket.on('error', (e: Error) => console.warn(`local cloud: closing the store connection of ${this.peer}: ${e.message}`));
    socket.on('close', () => this.end());
  }

  get closed(): boolean {
    return this.ended;
  }

  /** Closes the connection: what is still in the inbox is dropped unhandled, and the connection's work ends now. */
  close(code: number, reason: string): void {
    if (this.ended) return;
    console.warn(`local cloud: closing the store connection of ${this.peer}: ${reason}`);
    this.end();
    this.socket.close(code, reason);
    // Read on, so that the other end's answer to the close is heard (its messages are dropped).
    this.socket.resume();
  }

  /** The connection is another client's now (after a sign-in or sign-out). */
  moveTo(share: Share): void {
    if (share === this.share) return;
    this.share.lane.leave(this);
    this.share = share;
    if (this.inbox.length && !this.busy && !this.held && !this.ended) share.lane.ready(this);
  }

  /** Stops reading and handling messages until `release`. */
  hold(): void {
    if (this.held) return;
    this.held = true;
    this.share.lane.leave(this);
    this.reading();
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.reading();
    if (this.inbox.length && !this.busy && !this.ended) this.share.lane.ready(this);
  }

  /** Starts on the next message; the intake stands in line again once it has been handled. */
  step(): boolean {
    if (this.busy || this.ended || this.held) return false;
    const raw = this.inbox.shift();
    if (raw === undefined) return false;
    this.inboxBytes -= raw.length;
    this.busy = true;
    void this.handle(raw)
      .catch((e: unknown) => console.error('local cloud: a message failed', e))
      .finally(() => {
        this.busy = false;
        if (this.ended) return;
        if (this.full && this.inbox.length < RESUME_AT && this.inboxBytes < RESUME_AT_BYTES) {
          this.full = false;
          this.reading();
        }
        if (this.inbox.length && !this.held) this.share.lane.ready(this);
      });
    return false;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.inbox.length = 0;
    this.inboxBytes = 0;
    this.share.lane.leave(this);
    if (this.throttle) clearTimeout(this.throttle);
    this.throttle = null;
    this.onEnd();
  }

  /** Counts a message against the client's bytes; past them, reading waits until they have refilled. */
  private spend(bytes: number): void {
    const { bytesIn } = this.share;
    bytesIn.take(bytes, Date.now());
    if (this.throttle) return;
    const wait = bytesIn.waitMs(Date.now());
    if (!wait) return;
    this.throttle = setTimeout(() => {
      this.throttle = null;
      this.reading();
    }, wait);
    this.throttle.unref?.();
    this.reading();
  }

  /** Reads from the socket unless the inbox is full, the client over its bytes or the connection held. */
  private reading(): void {
    if (this.ended) return;
    if (this.full || this.held || this.throttle) this.socket.pause();
    else this.socket.resume();
  }
}
