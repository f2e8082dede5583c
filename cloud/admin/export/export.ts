/**
 * One export: the kind's rows, page by page, into the chosen format and place,
 * with the progress bar, until the end of the kind or until asked to stop (then
 * the output is finished with the rows so far, and the cursor of the last one
 * is given for `--after`).
 */
import { existsSync } from 'node:fs';
import { type ExportKind, KINDS } from './kinds';
import { type Progress, progressBar } from '../progress';
import { PAGE_SIZE, type RowQuery, exportPages } from './rows';
import type { EventSource, ExportSource } from './source';
import { type ExportFormat, openWriter } from './writers';

export interface ExportJob extends RowQuery {
  readonly format: ExportFormat;
  /** null: standard output. */
  readonly out: string | null;
}

export interface ExportOutcome {
  readonly rows: number;
  /** Stored documents read. */
  readonly read: number;
  /** The cursor of the last row written; null when none was. */
  readonly last: string | null;
  /** True when the export stopped before the end of the kind. */
  readonly stopped: boolean;
}

export interface ExportIo {
  /** Asked between pages: true once the operator wants the export to stop. */
  readonly stopRequested: () => boolean;
  /** Draw the progress bar (standard error is a terminal and the rows go elsewhere). */
  readonly showProgress: boolean;
  readonly pageSize?: number;
}

/** Why a job cannot run as asked, before anything is written; null when it can. */
export function outputProblem(job: ExportJob): string | null {
  if (job.format === 'parquet' && job.out === null) return 'parquet is written to a file: give --out FILE';
  if (job.format === 'parquet' && job.after !== null && job.out !== null && existsSync(job.out)) {
    return `a Parquet file cannot be added to: give a new --out for the rows after ${job.after}`;
  }
  return null;
}

async function total(kind: ExportKind, source: ExportSource, events: EventSource): Promise<number | null> {
  const place = KINDS[kind].place;
  if (place === 'events') return events.count();
  return source.count(place.root, 'group' in place ? place.group : null);
}

export async function runExport(source: ExportSource, events: EventSource, job: ExportJob, io: ExportIo): Promise<ExportOutcome> {
  const spec = KINDS[job.kind];
  const progress: Progress = progressBar(job.kind, io.showProgress ? await total(job.kind, source, events) : null, io.showProgress);
  const writer = await openWriter({ format: job.format, columns: spec.columns, file: job.out, append: job.after !== null });
  let rows = 0;
  let read = 0;
  let last: string | null = job.after;
  let stopped = false;
  try {
    for await (const page of exportPages(source, events, job, io.pageSize ?? source.pageSize ?? PAGE_SIZE)) {
      await writer.write(page.rows.map((r) => r.row));
      rows += page.rows.length;
      read += page.read;
      if (page.rows.length) last = page.rows[page.rows.length - 1].cursor;
      progress.update(read, rows);
      // A turn of the event loop between pages lets a signal through at once (tsx, which runs
      // the command, ends it hard when it does not hear within 30 ms that the signal came).
      await new Promise((ok) => setImmediate(ok));
      if (io.stopRequested()) {
        stopped = true;
        break;
      }
    }
    await writer.finish();
  } catch (e) {
    writer.abandon();
    throw e;
  } finally {
    progress.end();
  }
  return { rows, read, last, stopped };
}
