/**
 * Tells whether a query of the app can be served by the indexes a
 * firestore.indexes.json file declares, by Firestore's rules:
 * - a query on one field, or with equality filters alone (however many), is
 *   served by the automatic single-field indexes, unless a field override
 *   of the file switches the one it needs off;
 * - any other query on several fields (equality filters with an order or a
 *   range on another field) needs a composite index: the equality fields
 *   first, in any order, then the ordered fields in order and direction — a
 *   range field is ordered ascending unless the query orders it itself.
 */
import type { QuerySpec } from '../../contract/documents';

type Order = 'ASCENDING' | 'DESCENDING';

export interface IndexFile {
  indexes?: { collectionGroup: string; queryScope?: string; fields: { fieldPath: string; order?: Order; arrayConfig?: string }[] }[];
  fieldOverrides?: { collectionGroup: string; fieldPath: string; indexes: { order?: Order; arrayConfig?: string; queryScope?: string }[] }[];
}

interface OrderedField {
  readonly fieldPath: string;
  readonly order: Order;
}

/** What a query needs: single-field indexes, or one composite index. */
export type IndexNeed =
  | { readonly kind: 'single-field'; readonly fields: readonly { fieldPath: string; order: Order | 'any' }[] }
  | { readonly kind: 'composite'; readonly equality: readonly string[]; readonly ordered: readonly OrderedField[] };

const ORDER = { asc: 'ASCENDING', desc: 'DESCENDING' } as const;

export function indexNeed(query: QuerySpec): IndexNeed {
  const where = query.where ?? [];
  const ordered: OrderedField[] = query.orderBy ? [{ fieldPath: query.orderBy.field, order: ORDER[query.orderBy.direction] }] : [];
  for (const f of where) {
    if (f.op !== '==' && !ordered.some((o) => o.fieldPath === f.field)) ordered.push({ fieldPath: f.field, order: 'ASCENDING' });
  }
  const orderedPaths = new Set(ordered.map((o) => o.fieldPath));
  const equality = [...new Set(where.filter((f) => f.op === '==' && !orderedPaths.has(f.field)).map((f) => f.field))];
  if (ordered.length === 0 || equality.length + ordered.length === 1) {
    return {
      kind: 'single-field',
      fields: [...equality.map((fieldPath) => ({ fieldPath, order: 'any' as const })), ...ordered],
    };
  }
  return { kind: 'composite', equality, ordered };
}

/** Why the file cannot serve the query, or null when it can. */
export function missingIndex(query: QuerySpec, file: IndexFile): string | null {
  const group = query.collection.split('/').at(-1) ?? '';
  const need = indexNeed(query);
  if (need.kind === 'single-field') {
    for (const field of need.fields) {
      const override = (file.fieldOverrides ?? []).find((o) => o.collectionGroup === group && o.fieldPath === field.fieldPath);
      if (!override) continue;
      const served = override.indexes.some(
        (i) => i.order !== undefined && (i.queryScope ?? 'COLLECTION') === 'COLLECTION' && (field.order === 'any' || i.order === field.order),
      );
      if (!served) return `${group}: the field override of ${field.fieldPath} leaves no ${field.order} index`;
    }
    return null;
  }
  const width = need.equality.length + need.ordered.length;
  const found = (file.indexes ?? []).some((index) => {
    if (index.collectionGroup !== group || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false;
    if (index.fields.length !== width || index.fields.some((f) => f.order === undefined)) return false;
    const head = index.fields.slice(0, need.equality.length).map((f) => f.fieldPath);
    const tail = index.fields.slice(need.equality.length);
    return (
      need.equality.every((e) => head.includes(e)) &&
      need.ordered.every((o, i) => tail[i].fieldPath === o.fieldPath && tail[i].order === o.order)
    );
  });
  if (found) return null;
  const fields = [...need.equality.map((e) => `${e} (equality)`), ...need.ordered.map((o) => `${o.fieldPath} ${o.order}`)];
  return `${group}: no composite index on ${fields.join(', ')}`;
}
