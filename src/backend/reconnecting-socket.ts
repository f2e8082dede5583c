/**
 * One WebSocket to the local cloud, opened again whenever it drops while it is
 * wanted: at once after an expired sign-in, otherwise after a pause that grows
 * with each failed attempt (with a little randomness, so that many clients do
 * not all come back at the same instant). The console hears of an outage once,
 * and once of its end.
 */
import { CLOSE_SIGN_IN_EXPIRED } from '../../contract/wire';

export interface SocketEvents {
  opened(socket: WebSocket): void;
  message(data: string): void;
  /** The connection, or an attempt at one, has closed: true when another is wanted now. */
  dropped(code: number): boolean;
}

export interface ReconnectOptions {
  /** The first and the longest pause between attempts to connect. */
  retryMinMs: number;
  retryMaxMs: number;
  /** How long an attempt to connect may take. */
  connectTimeoutMs: number;
}

export class ReconnectingSocket {
  private socket: WebSocket | null = null;
  private connecting: WebSocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private down = false;
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly events: SocketEvents,
    private readonly o: ReconnectOptions,
  ) {}

  /** The open connection, if any. */
  get open(): WebSocket | null {
    return this.socket;
  }

  /** Opens a connection unless one is open, being opened, or waiting for its next attempt. */
  connect(): void {
    if (this.ended || this.socket || this.connecting || this.retryTimer) return;
    const socket = new WebSocket(this.url);
    this.connecting = socket;
    const giveUp = setTimeout(() => socket.close(), this.o.connectTimeoutMs);
    socket.onopen = () => {
      clearTimeout(giveUp);
      if (this.connecting !== socket) return;
      this.connecting = null;
      this.socket = socket;
      this.failures = 0;
      if (this.down) console.info('local store: connected to the local cloud again');
      this.down = false;
      this.events.opened(socket);
    };
    socket.onerror = () => undefined; // the close that follows says it all
    socket.onmessage = (e) => this.events.message(String(e.data));
    socket.onclose = (e) => {
      clearTimeout(giveUp);
      this.closed(socket, e.code);
    };
  }

  /** Closes for good. */
  close(): void {
    this.ended = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket ?? this.connecting;
    this.socket = this.connecting = null;
    socket?.close();
  }

  private closed(socket: WebSocket, code: number): void {
    if (socket === this.connecting) this.connecting = null;
    else if (socket === this.socket) this.socket = null;
    else return;
    if (!this.down) console.warn(`local store: the local cloud at ${this.url} cannot be reached; trying again`);
    this.down = true;
    if (!this.events.dropped(code) || this.ended) return; // nothing wants a connection until the next request
    const pause = Math.min(this.o.retryMinMs * 2 ** this.failures, this.o.retryMaxMs) * (0.75 + Math.random() / 2);
    this.failures++;
    // An expired sign-in is no outage: connect again at once, with a fresh token.
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.connect();
      },
      code === CLOSE_SIGN_IN_EXPIRED ? 0 : pause,
    );
  }
}
