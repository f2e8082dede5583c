/**
 * The embedded analytics engine (DuckDB) as the export and the reports use it:
 * an in-memory database with a memory limit (it spills to a temporary folder
 * beyond it), in UTC. File names reach SQL only as quoted literals (sql-literal.ts).
 */
import { tmpdir } from 'node:os';
import { DuckDBConnection, DuckDBInstance } from '@duckdb/node-api';

export interface DuckSettings {
  /** DuckDB's share of memory; the rest of an export's 300 MiB is Node's. */
  readonly memory: string;
  readonly threads: number;
}

/** For the reports: a few threads over Parquet, which DuckDB reads a row group at a time. */
export const REPORT_SETTINGS: DuckSettings = { memory: '160MB', threads: 4 };
/**
 * For writing Parquet from JSON lines: one thread and small row groups (PARQUET_ROW_GROUP)
 * keep the conversion of a million rows near 180 MiB; with four threads and DuckDB's
 * default row groups it took 370 MiB (bench/panel-data.bench.mts).
 */
export const CONVERT_SETTINGS: DuckSettings = { memory: '100MB', threads: 1 };
export const PARQUET_ROW_GROUP = 16_384;

export async function openDuck(settings: DuckSettings = REPORT_SETTINGS): Promise<{ connection: DuckDBConnection; close(): void }> {
  const instance = await DuckDBInstance.create(':memory:', {
    memory_limit: settings.memory,
    threads: String(settings.threads),
    temp_directory: tmpdir(),
  });
  const connection = await instance.connect();
  // Days are UTC days, as BigQuery's DATE(timestamp) gives them.
  await connection.run("SET TimeZone = 'UTC'");
  return {
    connection,
    close: () => {
      connection.closeSync();
      instance.closeSync();
    },
  };
}

export { literal } from './sql-literal';
