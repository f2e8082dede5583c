/** The data commands' names and usage, apart from their code (which loads the analytics engine). */
import { EXPORT_KINDS } from './export/kinds';

export const DATA_COMMANDS = ['export', 'snapshot', 'report', 'demo-data'] as const;

/**
 * Each name is also a file name: reportSql reads `activity` from activity.sql in the reports' sql
 * folder, so a new name needs its file there.
 */
export const REPORT_NAMES = ['activity', 'domains', 'members', 'ads', 'ratings'] as const;
export type ReportName = (typeof REPORT_NAMES)[number];

/**
 * Kinds and report names are filled in from their lists, but the format choices are typed by hand
 * and must be kept in step with EXPORT_FORMATS and REPORT_FORMATS.
 */
export const DATA_USAGE = `  export KIND [--since ISO] [--until ISO] [--member EMAIL] [--live] [--format jsonl|csv|parquet] [--out FILE] [--after CURSOR]
                                  one row per record; KIND: ${EXPORT_KINDS.join(', ')}
  snapshot --out DIR              every kind as Parquet files in DIR, for the reports and BigQuery
  report NAME [--since ISO] [--until ISO] [--format table|csv|json] [--snapshot DIR]
                                  NAME: ${REPORT_NAMES.join(', ')} (over a snapshot taken now, or DIR's)
  demo-data --members N --days D [--seed S]
                                  a made-up panel, reproducible by seed (local stack and emulators only)`;

/**
 * Looks at the first word only; an empty argv falls back to '', which matches no command.
 */
export function isDataCommand(argv: readonly string[]): boolean {
  return (DATA_COMMANDS as readonly string[]).includes(argv[0] ?? '');
}
