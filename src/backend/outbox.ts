/**
 * A durable outbox: what the app has made and the backend has not confirmed
 * yet, kept on the phone (outbox-storage.ts: IndexedDB in the browser and the
 * web view) so that it outlives the app being killed, and delivered once, in
 * the order it was made, whenever the backend can be reached.
 *
 * - Each entry has a key of its own, kept with it, under which every attempt is
 *   sent: the backend applies an entry once however often it arrives.
 * - Entries belong to the member who made them and go out only while that
 *   member is signed in (another member's sign-in could not deliver them).
 * - In order: an entry goes out only after every earlier one has gone out; when
 *   one has to be tried again, nothing later overtakes it.
 * - A refusal (the backend will never take it) removes the entry, and its maker
 *   hears of it; a failure that may pass (no connection, no token) keeps it, and
 *   it is tried again after a pause that grows up to `retryMaxMs`.
 * - Bounded: at most `maxEntries` entries and `maxBytes` bytes. Past either, a new
 *   entry is refused ("resource-exhausted"): what is kept stays whole — an end
 *   is never cut off from the record it ends, as dropping the oldest would do —
 *   and the maker hears of it. An entry joined into an earlier one of the same
 *   target (`join`) takes no room of its own.
 */
import { autoId } from '../../contract/auto-id';
import { StoreError } from '../../contract/documents';

export interface OutboxEntry<T> {
  /**
   * Its place in the order, and its key in the storage: a unit of order (the
   * instant it was made, in ms since 2026, or one past the run's previous entry's) times
   * 4096, plus the run's own number below 4096 — so that two runs over one
   * storage at once (two tabs of the browser) never take each other's.
   */
  readonly seq: number;
  /** The key every attempt goes under. */
  readonly key: string;
  /** The member who made it. */
  readonly owner: string;
  /** When it was made, in ms since the epoch. */
  readonly made: number;
  /** Its size as stored. */
  readonly bytes: number;
  readonly item: T;
}

/** Where the entries are kept; every call completes once the change is stored. */
export interface OutboxStorage<T> {
  /** Every entry kept, in order. */
  load(): Promise<OutboxEntry<T>[]>;
  put(entry: OutboxEntry<T>): Promise<void>;
  remove(seq: number): Promise<void>;
}

export interface OutboxOptions<T> {
  /** Names the outbox in console lines, e.g. "records". */
  readonly name: string;
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** Entries on their way at once (they travel in order on one connection). */
  readonly window: number;
  /** Sends one entry; resolves once the backend has it. */
  deliver(entry: OutboxEntry<T>): Promise<void>;
  /** True for a failure that may pass (the entry is kept and tried again). */
  transient(e: unknown): boolean;
  /** What an item changes (a document's path), for `join`. */
  target?(item: T): string;
  /** The newer item joined into an older one of the same target, or null when they do not join. */
  join?(older: T, newer: T): T | null;
  readonly retryMinMs?: number;
  readonly retryMaxMs?: number;
  /** This run's number in the entries' `seq`, below 4096 (default: drawn at random). */
  readonly run?: number;
}

/** Thrown by `append` past the bound. */
export class OutboxFull extends StoreError {
  constructor(what: string) {
    super('resource-exhausted', what);
    this.name = 'OutboxFull';
  }
}

interface Waiter {
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
}

export class Outbox<T> {
  private entries: OutboxEntry<T>[] = [];
  private bytes = 0;
  /** The last unit of order taken (see `seq`): each entry takes the next, at least its instant. */
  private lastUnit = 0;
  private readonly run: number;
  private owner: string | null = null;
  private readonly inFlight = new Set<number>();
  /** Entries made in this run that have not gone out yet: the only ones another may join. */
  private readonly unsent = new Set<number>();
  private readonly waiters = new Map<number, Waiter[]>();
  private readonly listeners = new Set<() => void>();
  private readonly loaded: Promise<void>;
  /** Storage changes, one after another, so that a removal never overtakes its put. */
  private stored: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;
  /** Refused entries since the outbox was full, told once per spell. */
  private full = false;

  constructor(
    private readonly storage: OutboxStorage<T>,
    private readonly o: OutboxOptions<T>,
  ) {
    this.run = o.run ?? Math.floor(Math.random() * SEQ_RUNS);
    this.loaded = this.restore();
  }

  /** Completes once the entries of earlier runs are read back. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Every entry, in order (those on their way included), e.g. to answer reads with what is not stored yet. */
  get pending(): readonly OutboxEntry<T>[] {
    return this.entries;
  }

  /** Entries of the member signed in now that wait to be delivered. */
  get waiting(): number {
    return this.entries.filter((e) => e.owner === this.owner).length;
  }

  /** True while the last entry made was refused for want of room. */
  get isFull(): boolean {
    return this.full;
  }

  /** Tells `listener` after each change of the entries; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The member signed in now (null: nobody); only their entries go out. */
  setOwner(uid: string | null): void {
    if (this.owner === uid) return;
    this.owner = uid;
    this.failures = 0;
    this.changed();
    this.pump();
  }

  /**
   * Keeps an item of `owner`'s and delivers it when it can. Resolves once it is
   * delivered in this run; fails when the backend refuses it, or at once with
   * `OutboxFull` past the bound (nothing is kept then).
   */
  async append(owner: string, item: T): Promise<void> {
    await this.loaded;
    const joined = this.joinInto(owner, item);
    if (joined) return this.wait(joined.seq);
    const bytes = sizeOf(item);
    if (this.entries.length >= this.o.maxEntries || this.bytes + bytes > this.o.maxBytes) {
      if (!this.full) console.error(`outbox: the ${this.o.name} kept on this device have reached the limit; new ones are not kept until these are delivered`);
      this.full = true;
      this.changed();
      throw new OutboxFull(
        `At most ${this.o.maxEntries} ${this.o.name} (${Math.round(this.o.maxBytes / 1024 / 1024)} MiB) are kept on this device until they are delivered: this one is not kept`,
      );
    }
    const made = Date.now();
    this.lastUnit = Math.max(this.lastUnit + 1, made - SEQ_EPOCH_MS);
    const seq = this.lastUnit * SEQ_RUNS + this.run;
    const entry: OutboxEntry<T> = { seq, key: autoId(), owner, made, bytes, item };
    this.entries.push(entry);
    this.bytes += bytes;
    this.unsent.add(entry.seq);
    const done = this.wait(entry.seq);
    this.store(() => this.storage.put(entry));
    this.changed();
    this.pump();
    return done;
  }

  /** Resolves once every entry of the member signed in now that is kept at this moment has been settled. */
  async drained(): Promise<void> {
    await this.loaded;
    const open = this.entries.filter((e) => e.owner === this.owner).map((e) => this.wait(e.seq).catch(() => undefined));
    await Promise.all(open);
  }

  /** Tries at once what waits for its next attempt (the connection is back), from the first entry on. */
  retryNow(): void {
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    this.pump();
  }

  /** Resolves once every entry made so far is in the storage. */
  async kept(): Promise<void> {
    await this.loaded;
    await this.stored;
  }

  /** Stops delivering (for good); what is kept stays kept. */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  private async restore(): Promise<void> {
    let kept: OutboxEntry<T>[] = [];
    try {
      kept = await this.storage.load();
    } catch (e) {
      console.error(`outbox: the ${this.o.name} kept by an earlier run could not be read`, e);
    }
    this.entries = [...kept].sort((a, b) => a.seq - b.seq);
    this.bytes = this.entries.reduce((n, e) => n + e.bytes, 0);
    this.lastUnit = Math.floor((this.entries.at(-1)?.seq ?? 0) / SEQ_RUNS);
    if (this.entries.length) this.changed();
    this.pump();
  }

  /** The latest entry of the item's target, when it is `owner`'s, has not gone out and takes the item in. */
  private joinInto(owner: string, item: T): OutboxEntry<T> | null {
    const { target, join } = this.o;
    if (!target || !join) return null;
    const at = target(item);
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (target(e.item) !== at) continue;
      if (e.owner !== owner || !this.unsent.has(e.seq)) return null;
      const joined = join(e.item, item);
      if (joined === null) return null;
      const next: OutboxEntry<T> = { ...e, item: joined, bytes: sizeOf(joined) };
      this.entries[i] = next;
      this.bytes += next.bytes - e.bytes;
      this.store(() => this.storage.put(next));
      this.changed();
      return next;
    }
    return null;
  }

  /** Sends the member's next entries, in order, up to the window; nothing while a retry waits. */
  private pump(): void {
    if (this.stopped || this.retryTimer) return;
    void this.loaded.then(() => {
      if (this.stopped || this.retryTimer) return;
      for (const e of this.entries) {
        if (this.inFlight.size >= this.o.window) return;
        if (e.owner !== this.owner || this.inFlight.has(e.seq)) continue;
        this.inFlight.add(e.seq);
        this.unsent.delete(e.seq);
        void this.send(e);
      }
    });
  }

  private async send(e: OutboxEntry<T>): Promise<void> {
    try {
      await this.o.deliver(e);
    } catch (err) {
      if (this.o.transient(err)) {
        this.inFlight.delete(e.seq);
        this.retryLater();
        return;
      }
      console.error(`outbox: the backend refused one of the ${this.o.name}; it is not kept`, err);
      this.settle(e.seq, err);
      return;
    }
    this.failures = 0;
    this.settle(e.seq, null);
  }

  private retryLater(): void {
    if (this.retryTimer || this.stopped) return;
    const min = this.o.retryMinMs ?? 1000;
    const pause = Math.min(min * 2 ** this.failures++, this.o.retryMaxMs ?? 30_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, pause);
  }

  /** Removes a delivered or refused entry and tells whoever waits for it. */
  private settle(seq: number, error: unknown): void {
    this.inFlight.delete(seq);
    const i = this.entries.findIndex((x) => x.seq === seq);
    if (i >= 0) {
      this.bytes -= this.entries[i].bytes;
      this.entries.splice(i, 1);
      this.store(() => this.storage.remove(seq));
    }
    if (this.full && this.entries.length < this.o.maxEntries) this.full = false;
    for (const w of this.waiters.get(seq) ?? []) {
      if (error === null) w.resolve();
      else w.reject(error);
    }
    this.waiters.delete(seq);
    this.changed();
    this.pump();
  }

  private wait(seq: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const list = this.waiters.get(seq) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(seq, list);
    });
  }

  private store(change: () => Promise<void>): void {
    this.stored = this.stored.then(change).catch((e: unknown) => console.error(`outbox: the ${this.o.name} could not be kept on this device`, e));
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Runs told apart in an entry's `seq` (2^12). */
const SEQ_RUNS = 4096;
/**
 * The units of order count milliseconds from here, so that a unit times 4096 stays
 * an exact integer for some 69 years (from 1970 it would only until 2039).
 */
const SEQ_EPOCH_MS = Date.UTC(2026, 0, 1);

/** The size of an item as stored: the length of its JSON text. */
function sizeOf(item: unknown): number {
  return JSON.stringify(item).length;
}
