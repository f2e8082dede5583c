/**
 * `report NAME`: over the snapshot in `--snapshot DIR`, or over one taken now
 * into a temporary folder (removed afterwards) from the backend in use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBackend } from '../backend';
import type { Range } from '../options';
import type { ReportName } from '../usage';
import { type ReportResult, runReport } from './reports';
import { takeSnapshot } from './snapshot';

export async function runReportCommand(name: ReportName, range: Range, snapshotDir: string | null, io: { showProgress: boolean }): Promise<ReportResult> {
  if (snapshotDir !== null) return runReport(snapshotDir, name, range);
  const dir = mkdtempSync(join(tmpdir(), 'quillet-snapshot-'));
  try {
    const backend = await openBackend();
    try {
      await takeSnapshot(backend, dir, io);
    } finally {
      await backend.close();
    }
    return await runReport(dir, name, range);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
