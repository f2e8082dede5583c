/**
 * The embedded analytics engine (DuckDB) as the export and the reports use it:
 * an in-memory database with a memory limit (it spills to a temporary folder
 * beyond it), in UTC. File names reach SQL only as quoted literals (sql-literal.ts).
 */
import { tmpdir } from 'node:os';
import { DuckDBConnection, DuckDBInstance } from '@duckdb/node-api';

/** DuckDB's share of memory; the rest of an export's 300 MiB is Node's. */
export const DUCKDB_MEMORY = '160MB';

export async function openDuck(): Promise<{ connection: DuckDBConnection; close(): void }> {
  const instance = await DuckDBInstance.create(':memory:', {
    memory_limit: DUCKDB_MEMORY,
    threads: '4',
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
