/**
 * Writes the BigQuery table schemas of the export (one JSON file per table,
 * the form `bq load --schema` and `bq mk --table` take) from the kinds' table.
 * Run after changing a kind's columns: npx tsx cloud/admin/bigquery/write-schemas.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXPORT_KINDS, KINDS } from '../export/kinds';

const here = dirname(fileURLToPath(import.meta.url));

for (const kind of EXPORT_KINDS) {
  const spec = KINDS[kind];
  const schema = spec.columns.map((c) => ({ name: c.name, type: c.type, mode: c.required ? 'REQUIRED' : 'NULLABLE', description: c.description }));
  writeFileSync(join(here, `${spec.table}.json`), `${JSON.stringify(schema, null, 2)}\n`);
}
