/**
 * The sending side of one store connection: each message goes to the socket at
 * once, and the bytes the network has not yet taken are counted. Past `limit`
 * bytes waiting, the connection is congested — its owner holds back its
 * listeners' reports and stops reading its requests — until they are down to a
 * quarter of it, so a connection that reads slowly gets the newest state of
 * each listener rather than every one between, and what waits for it stays
 * within about `limit` and one message. A congested connection that takes none
 * of its bytes for `stallMs` is given up on.
 */
import type { WebSocket } from 'ws';

export interface SendEvents {
  congested(): void;
  flowing(): void;
  /** Congested and nothing taken for `stallMs`. */
  stalled(): void;
}

export class SendBuffer {
  private waiting = 0;
  private congested = false;
  private tookSome = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly limit: number,
    private readonly stallMs: number,
    private readonly events: SendEvents,
  ) {}

  /** Bytes sent that the network has not yet taken. */
  get unsent(): number {
    return this.waiting;
  }

  send(text: string): void {
    const bytes = Buffer.byteLength(text);
    this.waiting += bytes;
    // Called once the bytes have gone to the network (or the socket has closed).
    this.socket.send(text, () => this.taken(bytes));
    if (!this.congested && this.waiting > this.limit) {
      this.congested = true;
      this.tookSome = false;
      this.watch();
      this.events.congested();
    }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private taken(bytes: number): void {
    this.waiting -= bytes;
    this.tookSome = true;
    if (this.congested && this.waiting <= this.limit / 4) {
      this.congested = false;
      this.stop();
      this.events.flowing();
    }
  }

  private watch(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.congested) return;
      if (!this.tookSome) return this.events.stalled();
      this.tookSome = false;
      this.watch();
    }, this.stallMs);
    this.timer.unref?.();
  }
}
