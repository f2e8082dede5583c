/**
 * Delivery of live listeners' reports after writes, shared fairly: every owner
 * (a connection) has its own queue, owners take turns one report at a time, and
 * once a slice of a few milliseconds is used up the rest waits for the next turn
 * of the event loop, so other connections' requests are handled in between.
 *
 * A report still waiting is replaced by a newer one for the same listener: a
 * listener that cannot keep up skips to the latest state instead of piling up.
 */
import { performance } from 'node:perf_hooks';

type Task = () => void;

export class Fanout {
  /** Owners with waiting reports, in turn order; each holds its reports by listener, oldest first. */
  private readonly queues = new Map<object, Map<object, Task>>();
  private scheduled = false;

  constructor(private readonly sliceMs = 4) {}

  /** Queues a report of `listener` (owned by `owner`), replacing one of it still waiting. */
  push(owner: object, listener: object, task: Task): void {
    let queue = this.queues.get(owner);
    if (!queue) this.queues.set(owner, (queue = new Map()));
    queue.set(listener, task);
  }

  /** Drops the waiting reports of an owner (a closed connection). */
  forget(owner: object): void {
    this.queues.delete(owner);
  }

  /** How many reports are waiting. */
  get waiting(): number {
    let n = 0;
    for (const q of this.queues.values()) n += q.size;
    return n;
  }

  /**
   * Called right after a write: a quiet store tells every listener before the
   * write is answered; while reports are still waiting from earlier writes, the
   * new ones join the line and the write is answered at once.
   */
  flush(): void {
    if (!this.scheduled) this.run();
  }

  /** Delivers waiting reports for up to one slice, then leaves the rest to a later turn. */
  private run(): void {
    const deadline = performance.now() + this.sliceMs;
    while (this.queues.size) {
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
      if (performance.now() >= deadline) break;
    }
    if (this.queues.size && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.run();
      });
    }
  }
}
