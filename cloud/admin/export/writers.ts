/**
 * The export's output formats: JSON lines and CSV are written as the rows come
 * (a buffer of about 1 MiB at a time); Parquet is written by DuckDB from JSON
 * lines kept in a temporary file beside the output, with the kind's column
 * types, once the last row is in. Instants are ISO 8601 UTC with milliseconds.
 */
import { closeSync, existsSync, fstatSync, ftruncateSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Column, type ColumnType, type ExportRow } from './kinds';
import { literal } from '../sql-literal';

export const EXPORT_FORMATS = ['jsonl', 'csv', 'parquet'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export interface RowWriter {
  write(rows: readonly ExportRow[]): Promise<void>;
  /** Writes what is left and closes the output. */
  finish(): Promise<void>;
  /** Closes the output without finishing it (a failed export). */
  abandon(): void;
}

/** Where the text goes: a file (written at once) or standard output (waiting when the pipe is full). */
interface TextSink {
  put(text: string): Promise<void>;
  close(): void;
}

const FLUSH_AT = 1 << 20;

function fileSink(fd: number): TextSink {
  return {
    put: async (text) => {
      writeSync(fd, text);
    },
    close: () => closeSync(fd),
  };
}

function stdoutSink(): TextSink {
  return {
    put: (text) =>
      new Promise<void>((ok, fail) => {
        const onError = (e: Error): void => fail(e);
        process.stdout.once('error', onError);
        const done = (): void => {
          process.stdout.off('error', onError);
          ok();
        };
        if (process.stdout.write(text)) done();
        else process.stdout.once('drain', done);
      }),
    close: () => undefined,
  };
}

class Buffered {
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly sink: TextSink) {}

  async add(text: string): Promise<void> {
    this.parts.push(text);
    this.size += text.length;
    if (this.size >= FLUSH_AT) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.size = 0;
    await this.sink.put(text);
  }
}

export function jsonLine(row: ExportRow): string {
  const plain: Record<string, string | number | boolean | null> = {};
  for (const k in row) {
    const v = row[k];
    plain[k] = v instanceof Date ? v.toISOString() : v;
  }
  return `${JSON.stringify(plain)}\n`;
}

/** One CSV field: quoted when it holds a comma, a quote, a line break or edge spaces; an empty text is "" and null is empty. */
export function csvField(v: ExportRow[string]): string {
  if (v === null) return '';
  const text = v instanceof Date ? v.toISOString() : String(v);
  if (text === '' || /[",\r\n]/.test(text) || text.trim() !== text) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

export function csvLine(columns: readonly Column[], row: ExportRow): string {
  return `${columns.map((c) => csvField(row[c.name] ?? null)).join(',')}\r\n`;
}

export interface OutputOptions {
  readonly format: ExportFormat;
  readonly columns: readonly Column[];
  /** null: standard output. */
  readonly file: string | null;
  /** Add to the file (a resumed export) instead of starting it anew. */
  readonly append: boolean;
}

/**
 * Opens the file for appending after a cut to its last complete line, so that a
 * line half-written when an export was killed is not left in the middle.
 */
function openForAppend(file: string): { fd: number; empty: boolean } {
  const fd = openSync(file, 'r+');
  const size = fstatSync(fd).size;
  let end = size;
  const chunk = Buffer.alloc(64 * 1024);
  while (end > 0) {
    const from = Math.max(0, end - chunk.length);
    const n = readSync(fd, chunk, 0, end - from, from);
    const nl = chunk.subarray(0, n).lastIndexOf(0x0a);
    if (nl >= 0) {
      end = from + nl + 1;
      break;
    }
    end = from;
  }
  if (end !== size) ftruncateSync(fd, end);
  closeSync(fd);
  return { fd: openSync(file, 'a'), empty: end === 0 };
}

export async function openWriter(o: OutputOptions): Promise<RowWriter> {
  if (o.format === 'parquet') return parquetWriter(o);
  let sink: TextSink;
  let header = o.format === 'csv';
  if (o.file === null) sink = stdoutSink();
  else if (o.append && existsSync(o.file)) {
    const opened = openForAppend(o.file);
    sink = fileSink(opened.fd);
    header &&= opened.empty;
  } else sink = fileSink(openSync(o.file, 'w'));
  const out = new Buffered(sink);
  if (header) await out.add(`${o.columns.map((c) => csvField(c.name)).join(',')}\r\n`);
  const line = o.format === 'csv' ? (r: ExportRow) => csvLine(o.columns, r) : jsonLine;
  return {
    write: async (rows) => {
      for (const r of rows) await out.add(line(r));
    },
    finish: async () => {
      await out.flush();
      sink.close();
    },
    abandon: () => sink.close(),
  };
}

const DUCK_TYPES: Record<ColumnType, string> = {
  STRING: 'VARCHAR',
  INT64: 'BIGINT',
  FLOAT64: 'DOUBLE',
  BOOL: 'BOOLEAN',
  TIMESTAMP: 'TIMESTAMPTZ',
};

/** DuckDB's read_json columns of a kind: {'uid': 'VARCHAR', ...}. */
export function duckColumns(columns: readonly Column[]): string {
  return `{${columns.map((c) => `${literal(c.name)}: ${literal(DUCK_TYPES[c.type])}`).join(', ')}}`;
}

/** Converts a JSON lines file of a kind's rows into Parquet (zstd), by DuckDB, within its memory limit. */
export async function jsonLinesToParquet(columns: readonly Column[], from: string, to: string): Promise<void> {
  // DuckDB is loaded for Parquet only.
  const { CONVERT_SETTINGS, PARQUET_ROW_GROUP, openDuck } = await import('../duck');
  const duck = await openDuck(CONVERT_SETTINGS);
  try {
    await duck.connection.run(
      `COPY (SELECT * FROM read_json(${literal(from)}, format = 'newline_delimited', columns = ${duckColumns(columns)}))
         TO ${literal(to)} (FORMAT parquet, COMPRESSION zstd, ROW_GROUP_SIZE ${PARQUET_ROW_GROUP})`,
    );
  } finally {
    duck.close();
  }
}

async function parquetWriter(o: OutputOptions): Promise<RowWriter> {
  if (o.file === null) throw new Error('Parquet needs --out FILE');
  const file = o.file;
  const rows = join(dirname(file), `.${process.pid}-${Date.now()}.rows.jsonl`);
  const part = `${file}.${process.pid}.partial`;
  const sink = fileSink(openSync(rows, 'w'));
  const out = new Buffered(sink);
  const cleanup = (): void => {
    rmSync(rows, { force: true });
    rmSync(part, { force: true });
  };
  return {
    write: async (batch) => {
      for (const r of batch) await out.add(jsonLine(r));
    },
    finish: async () => {
      try {
        await out.flush();
        sink.close();
        await jsonLinesToParquet(o.columns, rows, part);
        renameSync(part, file);
      } finally {
        cleanup();
      }
    },
    abandon: () => {
      sink.close();
      cleanup();
    },
  };
}
