import type { DocRef } from '../../../contract/documents';
import type { DocumentStore } from '../../backend/document-store';
import type { HistoryEndUpdate } from '../../../contract/records';
import { elapsedMs } from '../../../contract/values';

/**
 * The current record of one kind of history (browse or search): the one whose
 * end later events move. A record becomes current when its add has completed,
 * unless an add started after it has completed first — a later-started add
 * wins, so a slow add can never take the place of a newer record. Until then
 * the previous record stays current; a failed add leaves it so.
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
  open(collection: string, record: { readonly timestampStart: Date }): void {
    const seq = ++this.started;
    const start = record.timestampStart;
    this.store.add(collection, record).then(
      (ref) => {
        if (seq < this.currentSeq) return;
        this.currentSeq = seq;
        this.current = { ref, start };
      },
      (e) => console.error(`${this.what} record not added`, e),
    );
  }

  /** Moves the end of the current record to `time` (with its duration); nothing without one. */
  end(time: Date): void {
    const current = this.current;
    if (!current) return;
    const fields: HistoryEndUpdate = { timestampEnd: time, durationMs: elapsedMs(current.start, time) };
    this.store.update(current.ref.path, fields).catch((e) => console.error('history end not updated', e));
  }
}
