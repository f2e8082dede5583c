/**
 * Delivery of live listeners' reports after writes, shared fairly: every owner
 * (a connection) has its own queue and owners take turns one report at a time.
 * While the store is quiet a write's reports go out before the write is
 * answered; when they are many, the rest wait in the event loop's line
 * (turns.ts), so other connections' requests are handled in between.
 *
 * A report still waiting is replaced by a newer one for the same listener: a
 * listener that cannot keep up skips to the latest state instead of piling up.
 * An owner whose connection does not take what it was sent is held: its
 * reports wait (the newest of each listener only) until it is released.
 */
import { performance } from 'node:perf_hooks';
import { type Party, type Turns, loopTurns } from './turns';

type Task = () => void;

/** How long the fan-out works at each of its turns in the line. */
const STEP_MS = 1;

export class Fanout implements Party {
  /** Owners with waiting reports, in turn order; each holds its reports by listener, oldest first. */
  private readonly queues = new Map<object, Map<object, Task>>();
  /** Owners held back, with their waiting reports by listener. */
  private readonly held = new Map<object, Map<object, Task>>();
  private inLine = false;

  constructor(private readonly turns: Turns = loopTurns) {}

  /** Queues a report of `listener` (owned by `owner`), replacing one of it still waiting. */
  push(owner: object, listener: object, task: Task): void {
    const held = this.held.get(owner);
    if (held) {
      held.set(listener, task);
      return;
    }
    let queue = this.queues.get(owner);
    if (!queue) this.queues.set(owner, (queue = new Map()));
    queue.set(listener, task);
  }

  /** Drops the waiting reports of an owner (a closed connection). */
  forget(owner: object): void {
    this.queues.delete(owner);
    this.held.delete(owner);
  }

  /** Holds back the reports of an owner (its connection is not reading) until `release`. */
  hold(owner: object): void {
    if (this.held.has(owner)) return;
    this.held.set(owner, this.queues.get(owner) ?? new Map());
    this.queues.delete(owner);
  }

  /** Lets an owner's held reports go out again, in turn with the others. */
  release(owner: object): void {
    const queue = this.held.get(owner);
    if (!queue) return;
    this.held.delete(owner);
    if (!queue.size) return;
    this.queues.set(owner, queue);
    if (!this.inLine) {
      this.inLine = true;
      this.turns.ready(this);
    }
  }

  /** How many reports are waiting (also those held back). */
  get waiting(): number {
    let n = 0;
    for (const q of this.queues.values()) n += q.size;
    for (const q of this.held.values()) n += q.size;
    return n;
  }

  /**
   * Called right after a write: a quiet store tells every listener before the
   * write is answered (as far as this turn's slice allows); while reports are
   * still waiting from earlier writes, the new ones join them and the write is
   * answered at once.
   */
  flush(): void {
    if (this.inLine) return;
    while (this.queues.size && !this.turns.spent()) this.deliverOne();
    if (this.queues.size) {
      this.inLine = true;
      this.turns.ready(this);
    }
  }

  step(): boolean {
    // The queues may have gone since the turn was asked for (their connections closed).
    const until = performance.now() + STEP_MS;
    while (this.queues.size && performance.now() < until) this.deliverOne();
    this.inLine = this.queues.size > 0;
    return this.inLine;
  }

  private deliverOne(): void {
    const [owner, queue] = this.queues.entries().next().value as [object, Map<object, Task>];
    // The owner goes to the back of the line (or leaves it when this was its last report).
    this.queues.delete(owner);
    const [listener, task] = queue.entries().next().value as [object, Task];
    queue.delete(listener);
    if (queue.size) this.queues.set(owner, queue);
    try {
      task();
    } catch (e) {
      console.error('local cloud: a listener failed', e);
    }
  }
}
