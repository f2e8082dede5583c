/** File names and column names reach DuckDB's SQL only through this. */

/** A text as an SQL string literal (quotes doubled; DuckDB's literals know no other escape). */
export function literal(text: string): string {
  if (text.includes('\0')) throw new Error('A file name holds no NUL character');
  return `'${text.replace(/'/g, "''")}'`;
}
