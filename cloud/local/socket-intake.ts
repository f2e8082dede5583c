/**
 * The intake of one WebSocket of the store: text messages wait in an inbox and
 * are handled one after another (each is judged by the identity the earlier
 * ones set), each in its turn in the event loop's line (turns.ts) — a lone
 * message at once while the turn has time to spare, so that requests never
 * wait behind the fan-out's backlog. A flood stops the socket's reading until
 * the inbox has drained. A binary message, or a breach of the WebSocket
 * protocol, closes this socket alone, with its close code and a log line.
 */
import type { RawData, WebSocket } from 'ws';
import { type Party, loopTurns } from './turns';

/** Messages waiting at which the socket stops reading, and at which it reads on. */
const PAUSE_AT = 1000;
const RESUME_AT = 100;

export class SocketIntake implements Party {
  /** Messages not yet handled, oldest first. */
  private readonly inbox: Buffer[] = [];
  private busy = false;
  private paused = false;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    /** Who is at the other end, for log lines. */
    private readonly peer: string,
    private readonly handle: (raw: Buffer) => Promise<void>,
    onClose: () => void,
  ) {
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) {
        this.close(1003, 'The store takes text messages only');
        return;
      }
      this.inbox.push(raw as Buffer);
      if (this.inbox.length >= PAUSE_AT && !this.paused) {
        this.paused = true;
        socket.pause();
      }
      if (this.busy) return;
      if (this.inbox.length === 1 && !loopTurns.spent()) this.step();
      else loopTurns.ready(this);
    });
    // The library has already answered the breach with a close frame of the right code.
    socket.on('error', (e: Error) => console.warn(`local cloud: closing the store connection of ${this.peer}: ${e.message}`));
    socket.on('close', () => {
      this.ended = true;
      this.inbox.length = 0;
      loopTurns.leave(this);
      onClose();
    });
  }

  get closed(): boolean {
    return this.ended;
  }

  close(code: number, reason: string): void {
    if (this.ended) return;
    console.warn(`local cloud: closing the store connection of ${this.peer}: ${reason}`);
    this.socket.close(code, reason);
  }

  /** Starts on the next message; the intake stands in line again once it has been handled. */
  step(): boolean {
    if (this.busy || this.ended) return false;
    const raw = this.inbox.shift();
    if (raw === undefined) return false;
    this.busy = true;
    void this.handle(raw)
      .catch((e: unknown) => console.error('local cloud: a message failed', e))
      .finally(() => {
        this.busy = false;
        if (this.ended) return;
        if (this.paused && this.inbox.length < RESUME_AT) {
          this.paused = false;
          this.socket.resume();
        }
        if (this.inbox.length) loopTurns.ready(this);
      });
    return false;
  }
}
