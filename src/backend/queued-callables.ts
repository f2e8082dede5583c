/**
 * The callable functions as the app uses them, whether the phone is online or
 * not:
 *
 * - A rating (`tryAddSiteSurvey`) is kept on the phone in an outbox of its own
 *   (outbox.ts) with an id made at the moment of rating, and sent, in order,
 *   until the backend has confirmed it: the backend stores it under that id, so
 *   a rating sent again after a lost answer is stored once. The ratings still
 *   kept answer reads of the member's ratings (`knownRatings`), so the survey
 *   is not asked twice for a domain rated offline and "My Rating" shows it; a
 *   rating once stored is read back into the phone's copy of the member's
 *   documents, which answers while offline.
 * - The deletions (of a history, of the account) are not kept: they act on what
 *   the backend holds at the moment they run, and a member told "deleted" must
 *   not find records there later. While the phone is offline they are refused
 *   at once (`OfflineRefusal`); online, they first wait for what the phone still
 *   keeps to be delivered, so that records made before them go with them (and
 *   are refused when that takes longer than `DRAIN_WAIT_MS`).
 * - The partner-ID functions go straight through: signing in needs the network
 *   anyway.
 */
import { autoId } from '../../contract/auto-id';
import { CallableError } from '../../contract/callable-error';
import type { DocSnapshot } from '../../contract/documents';
import { siteSurveysPath } from '../../contract/paths';
import type { CallableData, CallableName, SiteSurveyPayload, SiteSurveyRecord } from '../../contract/records';
import type { CallableFunctions } from './callables';
import { type DeliveryReport, within } from './delivery';
import { OfflineRefusal } from './offline-refusal';
import { Outbox, type OutboxStorage } from './outbox';

/** How long a deletion waits for what the phone keeps to be delivered first. */
export const DRAIN_WAIT_MS = 15_000;

const DELETIONS: ReadonlySet<CallableName> = new Set(['deleteBrowseHistory', 'deleteSearchHistory', 'deleteRatingHistory', 'deleteAccount']);
/** Failures after which a kept rating is sent again later (no connection, no answer, a backend not ready). */
const TRANSIENT = new Set(['unavailable', 'internal', 'unknown', 'deadline-exceeded', 'resource-exhausted', 'aborted', 'cancelled', 'unauthenticated']);

export function isTransientCall(e: unknown): boolean {
  return !(e instanceof CallableError) || TRANSIENT.has(e.code);
}

export interface QueuedCallablesOptions {
  /** The member signed in now. */
  readonly member: () => string | null;
  /** False while the phone is known to be offline. */
  readonly online: () => boolean;
  /** Resolves once the records the store keeps have been delivered. */
  readonly storeDrained: () => Promise<void>;
  /** Reads a document once from the backend into the phone's copy (a rating just stored). */
  readonly learn: (path: string) => void;
}

/** Ratings kept on the phone at most, and their bytes: far more than a member makes between two connections. */
export const MAX_KEPT_RATINGS = 1000;
const MAX_RATING_BYTES = 4 * 1024 * 1024;

export class QueuedCallables implements CallableFunctions, DeliveryReport {
  private readonly ratings: Outbox<SiteSurveyPayload>;

  constructor(
    private readonly inner: CallableFunctions,
    storage: OutboxStorage<SiteSurveyPayload>,
    private readonly o: QueuedCallablesOptions,
  ) {
    this.ratings = new Outbox(storage, {
      name: 'ratings',
      maxEntries: MAX_KEPT_RATINGS,
      maxBytes: MAX_RATING_BYTES,
      // One at a time: each is its own request.
      window: 1,
      deliver: async (entry) => {
        await inner.call('tryAddSiteSurvey', entry.item);
        // Read once from the backend, so that the phone's copy of the member's ratings holds it from now on.
        if (entry.item.id) o.learn(`${siteSurveysPath(entry.item.user)}/${entry.item.id}`);
      },
      transient: isTransientCall,
      retryMinMs: 2000,
      retryMaxMs: 120_000,
    });
    this.ratings.setOwner(o.member());
  }

  /** The member signed in now: only their ratings are sent. */
  setMember(uid: string | null): void {
    this.ratings.setOwner(uid);
  }

  async call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    if (name === 'tryAddSiteSurvey') {
      const payload = data as SiteSurveyPayload;
      const owner = this.o.member();
      if (!owner) throw new CallableError('unauthenticated', 'Nobody is signed in: the rating is not kept');
      const id = payload.id ?? autoId();
      await this.ratings.append(owner, { ...payload, id });
      return { id };
    }
    if (DELETIONS.has(name)) {
      if (!this.o.online()) throw new OfflineRefusal('offline');
      const delivered = await within(Promise.all([this.o.storeDrained(), this.ratings.drained()]), DRAIN_WAIT_MS);
      if (!delivered) throw new OfflineRefusal(this.o.online() ? 'still-sending' : 'offline');
    }
    return this.inner.call(name, data);
  }

  /** The member's ratings the phone still keeps for `collection`, each as the backend will store it, under its own id. */
  knownRatings(collection: string): DocSnapshot<SiteSurveyRecord>[] {
    return this.ratings.pending
      .map((e) => e.item)
      .filter((p) => p.id !== undefined && siteSurveysPath(p.user) === collection)
      .map((p) => ({ id: p.id as string, path: `${collection}/${p.id}`, data: asStored(p) }));
  }

  onReachable(): () => void {
    return () => undefined;
  }

  onWaiting(listener: (waiting: number) => void): () => void {
    listener(this.ratings.waiting);
    return this.ratings.onChange(() => listener(this.ratings.waiting));
  }

  drained(): Promise<void> {
    return this.ratings.drained();
  }

  kept(): Promise<void> {
    return this.ratings.kept();
  }

  retryNow(): void {
    this.ratings.retryNow();
  }

  get isFull(): boolean {
    return this.ratings.isFull;
  }
}

/** A rating as the backend stores it (cloud/logic/surveys.ts): times as instants, the domain in lower case. */
function asStored(p: SiteSurveyPayload): SiteSurveyRecord {
  return {
    rating: p.rating,
    comment: p.comment,
    domain: p.domain.toLowerCase(),
    url: p.url,
    durationMs: p.durationMs,
    timestampStart: new Date(p.timestampStart),
    timestampEnd: new Date(p.timestampEnd),
    pageDidLoad: p.pageDidLoad,
    user: p.user,
    deleted: false,
  };
}
