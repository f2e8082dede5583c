/**
 * The reports as functions: a report is an SQL file of ./sql, in the subset of
 * the dialect that DuckDB and BigQuery both run, over the tables of an export
 * snapshot (./snapshot.ts). `ReportEngine` keeps DuckDB open over one snapshot
 * so that a caller asking for several reports or ranges — the command line, or a
 * web console — opens it once; `runReport` is the one-shot form. The rows are
 * plain JSON values: counts and milliseconds as numbers, days as YYYY-MM-DD,
 * instants as ISO 8601 UTC with milliseconds.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DuckDBResultReader, DuckDBTypeId } from '@duckdb/node-api';
import { literal, openDuck } from '../duck';
import { EXPORT_KINDS, KINDS } from '../export/kinds';
import { type Range, Refused } from '../options';
import type { ReportName } from '../usage';

export const SQL_DIR = join(dirname(fileURLToPath(import.meta.url)), 'sql');

/** The report's SQL as stored: BigQuery runs it as it is, with @since and @until as query parameters. */
export function reportSql(name: ReportName): string {
  return readFileSync(join(SQL_DIR, `${name}.sql`), 'utf8');
}

export type ReportValue = string | number | boolean | null;
export type ReportColumnType = 'STRING' | 'INT64' | 'FLOAT64' | 'BOOL' | 'DATE' | 'TIMESTAMP';

export interface ReportResult {
  readonly name: ReportName;
  /** The range asked for, ISO 8601 (the bounds the SQL compared with). */
  readonly since: string;
  readonly until: string;
  readonly columns: readonly { name: string; type: ReportColumnType }[];
  readonly rows: readonly Record<string, ReportValue>[];
}

/** The whole range when a bound is not given: every instant a stored timestamp holds. */
export const EARLIEST = new Date('1970-01-01T00:00:00.000Z');
export const LATEST = new Date('9999-12-31T23:59:59.999Z');

export class SnapshotMissing extends Refused {}

function columnType(id: DuckDBTypeId): ReportColumnType {
  switch (id) {
    case DuckDBTypeId.BIGINT:
    case DuckDBTypeId.INTEGER:
    case DuckDBTypeId.HUGEINT:
    case DuckDBTypeId.SMALLINT:
    case DuckDBTypeId.TINYINT:
    case DuckDBTypeId.UBIGINT:
      return 'INT64';
    case DuckDBTypeId.DOUBLE:
    case DuckDBTypeId.FLOAT:
    case DuckDBTypeId.DECIMAL:
      return 'FLOAT64';
    case DuckDBTypeId.BOOLEAN:
      return 'BOOL';
    case DuckDBTypeId.DATE:
      return 'DATE';
    case DuckDBTypeId.TIMESTAMP_TZ:
    case DuckDBTypeId.TIMESTAMP:
      return 'TIMESTAMP';
    default:
      return 'STRING';
  }
}

function plain(v: unknown, type: ReportColumnType): ReportValue {
  if (v === null || v === undefined) return null;
  switch (type) {
    case 'INT64':
    case 'FLOAT64':
      return typeof v === 'bigint' ? Number(v) : Number(v);
    case 'BOOL':
      return Boolean(v);
    case 'TIMESTAMP': {
      const micros = (v as { micros: bigint }).micros;
      return new Date(Number(micros / 1000n)).toISOString();
    }
    default:
      return String(v);
  }
}

function rowsOf(reader: DuckDBResultReader): { columns: ReportResult['columns']; rows: Record<string, ReportValue>[] } {
  const names = reader.columnNames();
  const types = reader.columnTypes().map((t) => columnType(t.typeId));
  const rows = reader.getRows().map((r) => Object.fromEntries(names.map((n, i) => [n, plain(r[i], types[i])])));
  return { columns: names.map((name, i) => ({ name, type: types[i] })), rows };
}

/** DuckDB over one snapshot folder, its tables as views of the Parquet files. */
export class ReportEngine {
  private constructor(private readonly duck: Awaited<ReturnType<typeof openDuck>>) {}

  static async open(snapshotDir: string): Promise<ReportEngine> {
    for (const k of EXPORT_KINDS) {
      const file = join(snapshotDir, `${KINDS[k].table}.parquet`);
      if (!existsSync(file)) throw new SnapshotMissing(`${snapshotDir} holds no snapshot (${KINDS[k].table}.parquet is missing): take one with "snapshot --out DIR"`);
    }
    const duck = await openDuck();
    try {
      for (const k of EXPORT_KINDS) {
        const table = KINDS[k].table;
        await duck.connection.run(`CREATE VIEW ${table} AS SELECT * FROM read_parquet(${literal(join(snapshotDir, `${table}.parquet`))})`);
      }
    } catch (e) {
      duck.close();
      throw e;
    }
    return new ReportEngine(duck);
  }

  async run(name: ReportName, range: Range): Promise<ReportResult> {
    const since = (range.since ?? EARLIEST).toISOString();
    const until = (range.until ?? LATEST).toISOString();
    // BigQuery's named parameters (@since) are DuckDB's $since; nothing else of the text changes.
    const sql = reportSql(name).replace(/@(since|until)\b/g, '$$$1');
    const reader = await this.duck.connection.runAndReadAll(sql, { since, until });
    return { name, since, until, ...rowsOf(reader) };
  }

  close(): void {
    this.duck.close();
  }
}

/** One report over a snapshot folder. */
export async function runReport(snapshotDir: string, name: ReportName, range: Range): Promise<ReportResult> {
  const engine = await ReportEngine.open(snapshotDir);
  try {
    return await engine.run(name, range);
  } finally {
    engine.close();
  }
}
