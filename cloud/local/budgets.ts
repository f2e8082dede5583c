/**
 * What one client of the local cloud may take: a member across all their
 * connections, an anonymous connection, and all anonymous connections from one
 * address. Allowances that replenish (analytics calls and bytes, bytes sent) are
 * token buckets that fill evenly over a minute, so a client that pauses gets its
 * allowance back bit by bit and nobody's bucket stays empty for good; they live
 * in memory, so a restart starts everyone full.
 */

export interface Budgets {
  /** Open connections one member may have signed in at once. */
  readonly connectionsPerMember: number;
  /** Live listeners one member may hold across their connections. */
  readonly listenersPerMember: number;
  /** Live listeners one connection may hold. */
  readonly listenersPerConnection: number;
  /** Analytics calls a minute of one member, all connections together. */
  readonly memberCallsPerMinute: number;
  /** Bytes of analytics calls (as stored) a minute of one member. */
  readonly memberBytesPerMinute: number;
  /** Analytics calls a minute of one anonymous connection. */
  readonly anonymousCallsPerMinute: number;
  /** Analytics calls a minute of all anonymous connections from one address. */
  readonly addressCallsPerMinute: number;
  /** Bytes of analytics calls a minute of all anonymous connections from one address. */
  readonly addressBytesPerMinute: number;
  /** Bytes of messages a minute that one client's connections may send; past them, they are read more slowly. */
  readonly bytesInPerMinute: number;
  /** Bytes waiting to go out on a connection above which its listeners' reports are held back. */
  readonly sendBufferBytes: number;
  /** How long a connection may take none of its waiting bytes before it is closed. */
  readonly notReadingCloseMs: number;
}

export const DEFAULT_BUDGETS: Budgets = {
  connectionsPerMember: 20,
  listenersPerMember: 5000,
  listenersPerConnection: 1000,
  memberCallsPerMinute: 600,
  memberBytesPerMinute: 1024 * 1024,
  anonymousCallsPerMinute: 60,
  addressCallsPerMinute: 600,
  addressBytesPerMinute: 1024 * 1024,
  bytesInPerMinute: 8 * 1024 * 1024,
  sendBufferBytes: 512 * 1024,
  notReadingCloseMs: 10_000,
};

const MINUTE = 60_000;

/** An allowance of `perMinute` units that refills evenly over a minute; it starts full. */
export class Bucket {
  private level: number;
  private at = Number.NEGATIVE_INFINITY;

  constructor(readonly perMinute: number) {
    this.level = perMinute;
  }

  /** Whether `n` units are there now. */
  has(n: number, now: number): boolean {
    this.refill(now);
    return n <= this.level;
  }

  /** Takes `n` units; the caller has asked `has` first, or lets the bucket run into debt. */
  take(n: number, now: number): void {
    this.refill(now);
    this.level -= n;
  }

  /** How long until a bucket in debt is out of it (0: it is not). */
  waitMs(now: number): number {
    this.refill(now);
    return this.level >= 0 ? 0 : Math.ceil((-this.level * MINUTE) / this.perMinute);
  }

  /** Full again: nothing to remember about its client. */
  full(now: number): boolean {
    this.refill(now);
    return this.level >= this.perMinute;
  }

  private refill(now: number): void {
    // A clock that went back refills nothing and takes nothing.
    if (now > this.at) this.level = Math.min(this.perMinute, this.level + ((now - this.at) * this.perMinute) / MINUTE);
    this.at = Math.max(this.at, now);
  }
}

/** One allowance of a client and what a request past it is told. */
export interface Allowance {
  readonly bucket: Bucket;
  readonly unit: 'calls' | 'bytes';
  readonly refusal: string;
}

/** The first allowance that `calls` calls of `bytes` bytes do not fit, or null when all have room. */
export function overBudget(allowances: readonly Allowance[], calls: number, bytes: number, now: number): string | null {
  for (const a of allowances) if (!a.bucket.has(a.unit === 'calls' ? calls : bytes, now)) return a.refusal;
  return null;
}

/** Takes `calls` calls of `bytes` bytes from every allowance (after `overBudget` found room). */
export function spend(allowances: readonly Allowance[], calls: number, bytes: number, now: number): void {
  for (const a of allowances) a.bucket.take(a.unit === 'calls' ? calls : bytes, now);
}

/** An amount of bytes as people write it: "1 MiB", "512 KiB", "50000 bytes". */
export function bytesText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / 1024 / 1024} MiB`;
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}
