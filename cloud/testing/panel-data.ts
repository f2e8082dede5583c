/**
 * Helpers of the data commands' tests on both backends: the fixture panel in a
 * local data folder, a backend over it, and an export's rows read back as the
 * JSON lines give them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DataBackend } from '../admin/backend';
import { type ExportKind } from '../admin/export/kinds';
import { exportPages } from '../admin/export/rows';
import type { EventSource, ExportSource } from '../admin/export/source';
import { SqliteEvents, SqliteSource, openDatabase } from '../admin/export/sqlite-source';
import { jsonLine } from '../admin/export/writers';
import { DATABASE_FILE } from '../local/data';
import { LocalDatabase, encode } from '../local/db';
import { Documents } from '../local/documents';
import { FIXTURE_DOCS, FIXTURE_EVENTS } from './panel-fixture';

/** A data folder holding the fixture's analytics calls and (unless `documents` is false) its documents, without the seeds. */
export function fixtureFolder(dir: string, documents = true): void {
  mkdirSync(dir, { recursive: true });
  const db = new LocalDatabase(join(dir, DATABASE_FILE));
  try {
    db.setMeta('seeded', 'the fixture panel');
    if (documents) new Documents(db).write(FIXTURE_DOCS);
    db.transaction(() => {
      for (const { params, ...e } of FIXTURE_EVENTS) db.addEvent({ ...e, received: e.time }, encode(params));
    });
  } finally {
    db.close();
  }
}

export function localBackendOver(dir: string): DataBackend {
  const source = new SqliteSource(openDatabase(dir) as NonNullable<ReturnType<typeof openDatabase>>);
  const events = new SqliteEvents(dir);
  return {
    source,
    events,
    emulated: true,
    dataDir: dir,
    firestore: null,
    where: 'the fixture folder',
    close: async () => {
      await source.close();
      await events.close();
    },
  };
}

export interface RowFilter {
  since?: Date | null;
  until?: Date | null;
  member?: string | null;
  live?: boolean;
  after?: string | null;
}

/** Every row of an export, as JSON lines give it back. */
export async function exported(source: ExportSource, events: EventSource, kind: ExportKind, f: RowFilter = {}, pageSize = 2): Promise<unknown[]> {
  const rows: unknown[] = [];
  const q = { kind, since: f.since ?? null, until: f.until ?? null, member: f.member ?? null, live: f.live ?? false, after: f.after ?? null };
  for await (const page of exportPages(source, events, q, pageSize)) {
    for (const r of page.rows) rows.push(JSON.parse(jsonLine(r.row)));
  }
  return rows;
}
