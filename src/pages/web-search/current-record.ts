import type { DocRef } from '../../../contract/documents';
import type { DocumentStore } from '../../backend/document-store';
import type { HistoryEndUpdate } from '../../../contract/records';
import { elapsedMs } from '../../../contract/values';

/** A record as opened: its start, and its reference once its add has completed (null when it failed). */
export interface OpenedRecord {
  readonly start: Date;
  readonly added: Promise<DocRef | null>;
}

/**
 * The current record of one kind of history (browse or search): the one whose
 * end later events move. A record becomes current when its add has completed,
 * unless an add started after it has completed first — a later-started add
 * wins, so a slow add can never take the place of a newer record. Until then
 * the previous record stays current; a failed add leaves it so. A record's own
 * end (the close of its visit) can also be written by its handle from `open`,
 * whether it is current or not.
 */
export class CurrentRecord {
  private started = 0;
  private currentSeq = 0;
  private current: { readonly ref: DocRef; readonly start: Date } | null = null;

  /** `what` names the kind in console lines, e.g. "browse history". */
  constructor(
    private readonly store: DocumentStore,
    private readonly what: string,
  ) {}

  /** The current record, or null before any add has completed. */
  get ref(): DocRef | null {
    return this.current?.ref ?? null;
  }

  /** `timestampStart` of the current record. */
  get start(): Date | null {
    return this.current?.start ?? null;
  }

  /** Adds the record without waiting; it becomes current when the add completes, by the rule above. */
  open(collection: string, record: { readonly timestampStart: Date }): OpenedRecord {
    const seq = ++this.started;
    const start = record.timestampStart;
    const added = this.store.add(collection, record).then(
      (ref) => {
        if (seq >= this.currentSeq) {
          this.currentSeq = seq;
          this.current = { ref, start };
        }
        return ref;
      },
      (e) => {
        console.error(`${this.what} record not added`, e);
        return null;
      },
    );
    return { start, added };
  }

  /** Moves the end of the current record to `time` (with its duration); nothing without one. */
  end(time: Date): void {
    const current = this.current;
    if (current) this.write(current.ref, current.start, time);
  }

  /** Moves the end of the record opened as `record` to `time`, once its add has completed; nothing when it failed. */
  endOf(record: OpenedRecord, time: Date): void {
    void record.added.then((ref) => {
      if (ref) this.write(ref, record.start, time);
    });
  }

  private write(ref: DocRef, start: Date, time: Date): void {
    const fields: HistoryEndUpdate = { timestampEnd: time, durationMs: elapsedMs(start, time) };
    this.store.update(ref.path, fields).catch((e) => console.error('history end not updated', e));
  }
}
