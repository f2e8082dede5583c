/**
 * Writes the BigQuery table schemas of the export (one JSON file per table,
 * the form `bq mk --table` takes) from the kinds' table. Every column is NULLABLE, as the
 * Parquet columns DuckDB writes are.
 * Run after changing a kind's columns: npx tsx cloud/admin/bigquery/write-schemas.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXPORT_KINDS, KINDS } from '../export/kinds';

const here = dirname(fileURLToPath(import.meta.url));

for (const kind of EXPORT_KINDS) {
  const spec = KINDS[kind];
  const schema = spec.columns.map((c) => ({ name: c.name, type: c.type, mode: 'NULLABLE', description: c.description }));
  writeFileSync(join(here, `${spec.table}.json`), `${JSON.stringify(schema, null, 2)}\n`);
}
