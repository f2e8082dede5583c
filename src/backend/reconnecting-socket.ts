/**
 * One WebSocket to the local cloud, opened again whenever it drops while it is
 * wanted: at once after an expired or revoked sign-in (the token is offered
 * anew), otherwise after a pause that grows with each failed attempt (with a
 * little randomness, so that many clients do not all come back at the same
 * instant). The console hears of an outage once, and once of its end. When the
 * local cloud closes the connection because it did not read its messages, or
 * because the member has as many connections open as one may, the next attempt
 * waits the longest pause, or half a minute, and the console hears of it once.
 */
import { CLOSE_NOT_READING, CLOSE_SIGN_IN_EXPIRED, CLOSE_SIGN_IN_REVOKED, CLOSE_TOO_MANY_CONNECTIONS } from '../../contract/wire';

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
  /** The pause after a close for having too many connections open (default 30 s). */
  overBudgetPauseMs?: number;
}

const OVER_BUDGET_PAUSE_MS = 30_000;

export class ReconnectingSocket {
  private socket: WebSocket | null = null;
  private connecting: WebSocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private down = false;
  /** The close code the console was last told of, until a connection ends otherwise. */
  private told: number | null = null;
  private ended = false;
  /** Whether the local cloud answered the last attempt to connect: null before any ended. */
  private reach: boolean | null = null;
  private readonly reachListeners = new Set<(reachable: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly events: SocketEvents,
    private readonly o: ReconnectOptions,
  ) {}

  /** The open connection, if any. */
  get open(): WebSocket | null {
    return this.socket;
  }

  /**
   * True while a connection is open, false once one (or an attempt at one) has
   * ended without a new one yet, null before the first attempt has ended.
   */
  get reachable(): boolean | null {
    return this.reach;
  }

  /** Tells `listener` each change of `reachable`; returns its removal. */
  onReachable(listener: (reachable: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  private setReachable(reachable: boolean): void {
    if (this.reach === reachable) return;
    this.reach = reachable;
    for (const l of [...this.reachListeners]) l(reachable);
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
      this.setReachable(true);
      this.events.opened(socket);
    };
    socket.onerror = () => undefined; // the close that follows says it all
    socket.onmessage = (e) => this.events.message(String(e.data));
    socket.onclose = (e) => {
      clearTimeout(giveUp);
      this.closed(socket, e.code, e.reason);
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

  private closed(socket: WebSocket, code: number, reason: string): void {
    if (socket === this.connecting) this.connecting = null;
    else if (socket === this.socket) this.socket = null;
    else return;
    // An expired or revoked sign-in closes a connection that worked: the next one is opened at once.
    if (code !== CLOSE_SIGN_IN_EXPIRED && code !== CLOSE_SIGN_IN_REVOKED) this.setReachable(false);
    const pause = this.pauseAfter(code, reason);
    if (!this.events.dropped(code) || this.ended) return; // nothing wants a connection until the next request
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, pause);
  }

  /** How long to wait before the next attempt, telling the console what it needs to hear. */
  private pauseAfter(code: number, reason: string): number {
    // An expired or revoked sign-in is no outage: connect again at once, offering the token anew.
    if (code === CLOSE_SIGN_IN_EXPIRED || code === CLOSE_SIGN_IN_REVOKED) return 0;
    if (code === CLOSE_NOT_READING || code === CLOSE_TOO_MANY_CONNECTIONS) {
      const pause = code === CLOSE_NOT_READING ? this.o.retryMaxMs : Math.max(this.o.retryMaxMs, this.o.overBudgetPauseMs ?? OVER_BUDGET_PAUSE_MS);
      if (this.told !== code) console.warn(`local store: the local cloud closed the connection: ${reason}`);
      this.told = code;
      return pause;
    }
    this.told = null;
    if (!this.down) console.warn(`local store: the local cloud at ${this.url} cannot be reached; trying again`);
    this.down = true;
    const pause = Math.min(this.o.retryMinMs * 2 ** this.failures, this.o.retryMaxMs) * (0.75 + Math.random() / 2);
    this.failures++;
    return pause;
  }
}
