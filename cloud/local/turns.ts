/**
 * Turns on the event loop for the store's work: connections with messages
 * waiting, and the fan-out with reports waiting, stand in one line and each
 * does one piece of work when its turn comes, round and round. Once a slice of
 * a few milliseconds is used up, the rest of the line waits for a later turn of
 * the event loop, so that timers and new requests come in between and no one
 * connection — however much it asks — holds up the others. Work that arrives
 * while a turn still has time (`spent()` false) may be done at once instead.
 *
 * The connections of one client (a member, or the anonymous connections of one
 * address) share one place in the line, a lane: however many connections a
 * client opens, it gets one piece of work a round, as any other client does.
 */
import { performance } from 'node:perf_hooks';

export interface Party {
  /** Does one piece of work; true when it has more ready at once. */
  step(): boolean;
}

export class Turns {
  private readonly line = new Set<Party>();
  private scheduled = false;
  private sliceStart = 0;
  private counting = false;

  constructor(private readonly sliceMs = 4) {}

  /** Puts a party with work at the end of the line (where it stays if it is in line already). */
  ready(party: Party): void {
    this.line.add(party);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }

  leave(party: Party): void {
    this.line.delete(party);
  }

  /** True once this turn's work has taken its slice (outside the line, the slice starts with the first question). */
  spent(): boolean {
    const now = performance.now();
    if (!this.counting) {
      this.counting = true;
      this.sliceStart = now;
      setImmediate(() => (this.counting = false));
    }
    return now - this.sliceStart >= this.sliceMs;
  }

  private run(): void {
    this.scheduled = false;
    this.counting = true;
    this.sliceStart = performance.now();
    // At least one piece of work a turn, however busy the turn already is.
    do {
      const party = this.line.values().next().value as Party;
      this.line.delete(party);
      let more = false;
      try {
        more = party.step();
      } catch (e) {
        console.error('local cloud: a piece of work failed', e);
      }
      if (more) this.line.add(party);
    } while (this.line.size && !this.spent());
    this.counting = false;
    if (this.line.size && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}

/** The parties of one client: one place in the line, and one piece of work of one of them a round. */
export class Lane implements Party {
  private readonly waiting = new Set<Party>();

  constructor(private readonly turns: Turns = loopTurns) {}

  /** Puts a party of the client's in its lane (and the lane in the line). */
  ready(party: Party): void {
    this.waiting.add(party);
    this.turns.ready(this);
  }

  leave(party: Party): void {
    this.waiting.delete(party);
    if (!this.waiting.size) this.turns.leave(this);
  }

  /** Whether this turn's slice is used up (see `Turns.spent`). */
  spent(): boolean {
    return this.turns.spent();
  }

  step(): boolean {
    const party = this.waiting.values().next().value as Party | undefined;
    if (!party) return false;
    this.waiting.delete(party);
    let more = false;
    try {
      more = party.step();
    } finally {
      if (more) this.waiting.add(party);
    }
    return this.waiting.size > 0;
  }
}

/** The one event loop's line. */
export const loopTurns = new Turns();
