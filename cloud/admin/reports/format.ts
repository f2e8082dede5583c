/** A report's rows for the terminal (an aligned table), as CSV or as JSON. */
import { csvField } from '../export/writers';
import type { ReportResult, ReportValue } from './reports';

export const REPORT_FORMATS = ['table', 'csv', 'json'] as const;
export type ReportFormat = (typeof REPORT_FORMATS)[number];

/**
 * Only the table goes through this: null becomes a blank cell, and 1234.567 is shown as 1,234.57.
 * CSV and JSON take the row values without grouping or rounding.
 */
const shown = (v: ReportValue): string => (v === null ? '' : typeof v === 'number' ? v.toLocaleString('en-US', { maximumFractionDigits: 2 }) : String(v));

export function formatReport(r: ReportResult, format: ReportFormat): string {
  if (format === 'json') return `${JSON.stringify(r.rows, null, 2)}\n`;
  const names = r.columns.map((c) => c.name);
  if (format === 'csv') {
    const lines = [names.map((n) => csvField(n)).join(',')];
    for (const row of r.rows) lines.push(names.map((n) => csvField(row[n])).join(','));
    return `${lines.join('\r\n')}\r\n`;
  }
  const cells = r.rows.map((row) => names.map((n) => shown(row[n])));
  // Starting from the heading's length keeps a width valid when there are no rows. Cells are
  // measured after formatting, so grouping commas count: 1,234 takes five places.
  const widths = names.map((n, i) => Math.max(n.length, ...cells.map((c) => c[i].length)));
  const numeric = r.columns.map((c) => c.type === 'INT64' || c.type === 'FLOAT64');
  // Numeric columns align right, their headings too; trimEnd drops the padding that a last text
  // column would leave.
  const line = (values: string[]): string =>
    values.map((v, i) => (numeric[i] ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join('  ').trimEnd();
  const out = [line(names), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
  if (r.rows.length === 0) out.push('(no rows)');
  return `${out.join('\n')}\n`;
}
