/**
 * The analytics sink: stores the app's analytics calls, within limits. Each
 * connection may make so many calls a minute (fewer while anonymous), and the
 * calls of anonymous connections together may take only so much room; a call
 * past a limit is refused whole with "resource-exhausted" and nothing of it is
 * stored.
 */
import { StoreError } from '../../contract/documents';
import type { AnalyticsRecord } from '../../contract/wire';
import type { Fields, LocalDatabase } from './db';

export interface AnalyticsLimits {
  /** Calls a minute on one signed-in connection. */
  readonly callsPerMinute: number;
  /** Calls a minute on one anonymous connection. */
  readonly anonymousCallsPerMinute: number;
  /** Bytes that the stored calls of anonymous connections may take in all. */
  readonly anonymousBytes: number;
}

export const DEFAULT_ANALYTICS_LIMITS: AnalyticsLimits = {
  callsPerMinute: 600,
  anonymousCallsPerMinute: 60,
  anonymousBytes: 16 * 1024 * 1024,
};

const MINUTE = 60_000;

/** The calls one connection has made in its current minute. */
export class CallAllowance {
  private windowStart = Number.NEGATIVE_INFINITY;
  private used = 0;

  /** Takes `n` calls of at most `max` a minute; false (and nothing taken) when they do not fit. */
  take(n: number, max: number, now: number): boolean {
    if (now - this.windowStart >= MINUTE || now < this.windowStart) {
      this.windowStart = now;
      this.used = 0;
    }
    if (this.used + n > max) return false;
    this.used += n;
    return true;
  }
}

export class AnalyticsSink {
  private anonymousBytes: number;

  constructor(
    private readonly db: LocalDatabase,
    private readonly limits: AnalyticsLimits,
    private readonly now: () => Date,
  ) {
    this.anonymousBytes = db.anonymousEventBytes();
  }

  /**
   * Stores the calls of one request of a connection (`uid` null: anonymous) in
   * one transaction, with `alongside` in the same transaction.
   */
  record(uid: string | null, events: readonly AnalyticsRecord[], allowance: CallAllowance, alongside?: () => void): void {
    const received = this.now().getTime();
    const perMinute = uid ? this.limits.callsPerMinute : this.limits.anonymousCallsPerMinute;
    if (!allowance.take(events.length, perMinute, received)) {
      throw new StoreError('resource-exhausted', `At most ${perMinute} analytics calls a minute on one ${uid ? '' : 'anonymous '}connection`);
    }
    let bytes = 0;
    this.db.transaction(() => {
      for (const e of events) {
        bytes += this.db.addEvent({
          time: e.time,
          received,
          uid,
          kind: e.kind,
          name: e.name ?? null,
          params: (e.params as Fields | null | undefined) ?? null,
        });
      }
      if (uid === null && this.anonymousBytes + bytes > this.limits.anonymousBytes) {
        // Thrown inside the transaction: nothing of this request is kept.
        throw new StoreError('resource-exhausted', 'The analytics sink holds as many anonymous calls as it keeps');
      }
      alongside?.();
    });
    if (uid === null) this.anonymousBytes += bytes;
  }

  /** After the data were reset: no anonymous calls are stored any more. */
  forgetStored(): void {
    this.anonymousBytes = this.db.anonymousEventBytes();
  }
}
