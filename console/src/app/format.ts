/**
 * How figures are written, the same in the tables and in their CSV files:
 * counts as whole numbers, times in the unit of their column (minutes or hours
 * with one decimal, seconds with one), instants as YYYY-MM-DD HH:MM UTC. The
 * tables group thousands for reading and write a missing value as a dash; the
 * CSV files do neither.
 */
import type { ReportCell } from '../../../contract/console';

export type CellKind = 'text' | 'count' | 'minutes' | 'hours' | 'seconds' | 'stars' | 'instant' | 'day';

export interface Column<R = Record<string, ReportCell>> {
  readonly key: string;
  /** The heading, with the unit. */
  readonly label: string;
  readonly kind: CellKind;
  /** A link for the cell (relative to the console), e.g. a member's page. */
  readonly link?: (row: R) => string[] | null;
}

const TO: Partial<Record<CellKind, number>> = { minutes: 60_000, hours: 3_600_000, seconds: 1000 };

/** The cell's text: `grouped` for the screen (1,234), plain for CSV (1234). */
export function cellText(kind: CellKind, v: ReportCell | undefined, grouped: boolean): string {
  // No value: a dash on the screen, an empty field in CSV.
  if (v === null || v === undefined || v === '') return !grouped || kind === 'text' || kind === 'instant' || kind === 'day' ? '' : '–';
  switch (kind) {
    case 'count':
      return number(Number(v), 0, grouped);
    case 'minutes':
    case 'hours':
    case 'seconds':
      return number(Number(v) / (TO[kind] as number), 1, grouped);
    case 'stars':
      return number(Number(v), 2, grouped);
    case 'instant':
      return typeof v === 'string' && v.length >= 16 ? `${v.slice(0, 10)} ${v.slice(11, 16)}` : String(v);
    default:
      return String(v);
  }
}

function number(n: number, decimals: number, grouped: boolean): string {
  if (!Number.isFinite(n)) return '–';
  return n.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals, useGrouping: grouped });
}

/**
 * A CSV field: quoted when it holds a comma, a quote, a line break or edge spaces
 * (as `admin report --format csv` writes them). A text that a spreadsheet would
 * take for a formula (=, +, -, @, a tab or a carriage return first: a member's
 * search query can be anything) is written after an apostrophe, so that opening
 * the file never runs it.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) || safe.trim() !== safe ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The table as CSV: the headings, then every row, each cell as the table writes it (without grouping). */
export function toCsv<R extends Record<string, ReportCell>>(columns: readonly Column<R>[], rows: readonly R[]): string {
  const lines = [columns.map((c) => csvField(c.label)).join(',')];
  for (const r of rows) lines.push(columns.map((c) => csvCell(c.kind, cellText(c.kind, r[c.key], false))).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/** A cell in CSV: figures as they are (a negative number stays a number), texts guarded by csvField. */
function csvCell(kind: CellKind, text: string): string {
  return kind === 'text' ? csvField(text) : /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
