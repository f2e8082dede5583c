/**
 * An export snapshot: every kind exported at once as Parquet into one folder
 * (`<table>.parquet`, the BigQuery table names), with `manifest.json` saying
 * when, from where and how many rows. The reports run over it; the same files
 * load into BigQuery. Where the analytics calls cannot be read (a real project:
 * Google Analytics keeps them) the events table is empty and the manifest says so.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DataBackend } from '../backend';
import { EXPORT_KINDS, KINDS } from '../export/kinds';
import { runExport } from '../export/export';
import { SourceUnavailable } from '../export/source';

export interface SnapshotManifest {
  readonly takenAt: string;
  readonly from: string;
  readonly rows: Record<string, number>;
  /** Why a table is empty though the panel has such records; absent when every table is whole. */
  readonly missing?: Record<string, string>;
}

export const MANIFEST = 'manifest.json';

export async function takeSnapshot(backend: DataBackend, dir: string, io: { showProgress: boolean; now?: Date }): Promise<SnapshotManifest> {
  mkdirSync(dir, { recursive: true });
  const takenAt = (io.now ?? new Date()).toISOString();
  const rows: Record<string, number> = {};
  const missing: Record<string, string> = {};
  for (const kind of EXPORT_KINDS) {
    const spec = KINDS[kind];
    const out = join(dir, `${spec.table}.parquet`);
    rmSync(out, { force: true });
    const job = { kind, since: null, until: null, member: null, live: false, after: null, format: 'parquet' as const, out };
    const io2 = { stopRequested: () => false, showProgress: io.showProgress };
    try {
      rows[spec.table] = (await runExport(backend.source, backend.events, job, io2)).rows;
    } catch (e) {
      if (!(e instanceof SourceUnavailable)) throw e;
      missing[spec.table] = e.message;
      rows[spec.table] = (await runExport(backend.source, { page: async () => [], count: async () => 0, close: async () => undefined }, job, io2)).rows;
    }
  }
  const manifest: SnapshotManifest = { takenAt, from: backend.where, rows, ...(Object.keys(missing).length ? { missing } : {}) };
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
