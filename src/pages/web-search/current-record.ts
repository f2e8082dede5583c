import { type DocumentStore, newDocPath } from '../../backend/document-store';
import type { HistoryEndUpdate } from '../../../contract/records';
import { elapsedMs } from '../../../contract/values';

/** A record as opened: its path (with an id the app made), its start, and what became of its create. */
export interface OpenedRecord {
  readonly path: string;
  readonly start: Date;
  /** True once the store has the record, false when it refused it; pending until then (offline, say). */
  readonly stored: Promise<boolean>;
}

/**
 * The current record of one kind of history (browse or search): the one whose
 * end later events move. A record is current from the moment it is opened until
 * the next one is: its id is made here, so it is known before the store has it,
 * and whether its create is pending, confirmed or refused never hands its
 * events to another record. Its ends follow its create in the store's order (a
 * store that keeps writes while offline delivers them in order); once its
 * create is known to be refused, its ends are dropped — they never go to the
 * record before it. A record's own end (the close of its visit) is written by
 * its handle from `open`, whether it is current or not.
 */
export class CurrentRecord {
  private current: OpenedRecord | null = null;
  /** Records whose create the store refused. */
  private readonly refused = new WeakSet<OpenedRecord>();

  /** `what` names the kind in console lines, e.g. "browse history". */
  constructor(
    private readonly store: DocumentStore,
    private readonly what: string,
  ) {}

  /** The current record's path, or null before any was opened. */
  get path(): string | null {
    return this.current?.path ?? null;
  }

  /** `timestampStart` of the current record. */
  get start(): Date | null {
    return this.current?.start ?? null;
  }

  /** Creates the record without waiting; it is current at once. */
  open(collection: string, record: { readonly timestampStart: Date }): OpenedRecord {
    const path = newDocPath(collection);
    const stored = this.store.create(path, record).then(
      () => true,
      (e: unknown) => {
        this.refused.add(opened);
        console.error(`${this.what} record not added`, e);
        return false;
      },
    );
    // The refusal above runs later, once `opened` is set.
    const opened: OpenedRecord = { path, start: record.timestampStart, stored };
    this.current = opened;
    return opened;
  }

  /** Moves the end of the current record to `time` (with its duration); nothing without one. */
  end(time: Date): void {
    if (this.current) this.endOf(this.current, time);
  }

  /** Moves the end of the record opened as `record` to `time`; nothing once its create is known to be refused. */
  endOf(record: OpenedRecord, time: Date): void {
    if (this.refused.has(record)) return;
    const fields: HistoryEndUpdate = { timestampEnd: time, durationMs: elapsedMs(record.start, time) };
    this.store.update(record.path, fields).catch((e: unknown) => {
      // The end of a record whose create was refused is refused too: that was said already.
      if (!this.refused.has(record)) console.error('history end not updated', e);
    });
  }
}
