/*
 * Checks missingIndex against small queries and index files, going only by whether it answers
 * null, which means served. The helpers build both sides around one collection, so a case shows
 * just its filters, its order and the index fields. The first table covers automatic and composite
 * indexes; the second keeps one query fixed and varies the field overrides that can take an
 * automatic index away.
 */
import type { QueryFilter, QuerySpec } from '../../contract/documents';
import { type IndexFile, missingIndex } from './index-check';

/**
 * Only the field and the operator decide which index is needed; the value plays no part.
 */
const eq = (field: string): QueryFilter => ({ field, op: '==', value: 'x' });
const gt = (field: string): QueryFilter => ({ field, op: '>', value: 1 });
/**
 * The check goes by the last segment of the path, so this collection belongs to the group
 * 'things', which the index files here name.
 */
const q = (where: QueryFilter[], orderBy?: QuerySpec['orderBy']): QuerySpec => ({ collection: 'users/u1/things', where, orderBy });

/**
 * The order of the arguments matters: the check takes the equality fields from the front of the
 * index and compares the rest position by position.
 */
const composite = (...fields: [string, 'ASCENDING' | 'DESCENDING'][]): IndexFile => ({
  indexes: [{ collectionGroup: 'things', queryScope: 'COLLECTION', fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })) }],
});
/**
 * With no index declared, a query is served only if the automatic single-field indexes are enough.
 */
const NONE: IndexFile = { indexes: [] };

describe('missingIndex', () => {
  // Each row holds a name, the query, the index file and whether it is served. Take the equalities
  // on b and a ordered by t: the need is three fields wide, the first two index fields are a and b
  // in either order, and the last must be t ascending. The descending a does no harm, as the
  // direction of an equality field is not compared. An index with a field more fails on its width,
  // three against two.
  it.each<[string, QuerySpec, IndexFile, boolean]>([
    // Served by the automatic single-field indexes.
    ['one equality filter', q([eq('a')]), NONE, true],
    ['equality filters on several fields', q([eq('a'), eq('b'), eq('c')]), NONE, true],
    ['one range filter', q([gt('t')]), NONE, true],
    ['a range and an order on the same field', q([gt('t')], { field: 't', direction: 'desc' }), NONE, true],
    ['an order alone', q([], { field: 't', direction: 'desc' }), NONE, true],
    ['an equality filter and an order on the same field', q([eq('a')], { field: 'a', direction: 'asc' }), NONE, true],
    // Need a composite index.
    ['equality and an order on another field, without index', q([eq('a')], { field: 't', direction: 'desc' }), NONE, false],
    ['equality and an order on another field', q([eq('a')], { field: 't', direction: 'desc' }), composite(['a', 'ASCENDING'], ['t', 'DESCENDING']), true],
    ['the same with the index in the other direction', q([eq('a')], { field: 't', direction: 'desc' }), composite(['a', 'ASCENDING'], ['t', 'ASCENDING']), false],
    ['equalities in another order than the index', q([eq('b'), eq('a')], { field: 't', direction: 'asc' }), composite(['a', 'DESCENDING'], ['b', 'ASCENDING'], ['t', 'ASCENDING']), true],
    ['an index that misses an equality field', q([eq('a'), eq('b')], { field: 't', direction: 'asc' }), composite(['a', 'ASCENDING'], ['t', 'ASCENDING']), false],
    ['an index with a field more', q([eq('a')], { field: 't', direction: 'asc' }), composite(['a', 'ASCENDING'], ['b', 'ASCENDING'], ['t', 'ASCENDING']), false],
    ['equalities and a range: the range field ascending last', q([eq('a'), eq('b'), gt('t')]), composite(['b', 'ASCENDING'], ['a', 'ASCENDING'], ['t', 'ASCENDING']), true],
    ['equalities and a range, the range field first in the index', q([eq('a'), gt('t')]), composite(['t', 'ASCENDING'], ['a', 'ASCENDING']), false],
    ['equalities and a range, without index', q([eq('a'), eq('b'), gt('t')]), NONE, false],
    [
      'an index of another collection',
      q([eq('a')], { field: 't', direction: 'asc' }),
      { indexes: [{ collectionGroup: 'others', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'ASCENDING' }, { fieldPath: 't', order: 'ASCENDING' }] }] },
      false,
    ],
  ])('%s → served: %s', (_case, query, file, served) => {
    // The text of the reason is not compared, so its wording can change without touching the
    // table.
    expect(missingIndex(query, file) === null).toBe(served);
  });

  // An override replaces the automatic indexes of its field with the list it gives, so an empty
  // list leaves none. It applies only when both collection group and field match.
  it.each<[string, IndexFile['fieldOverrides'], boolean]>([
    ['an override that keeps both directions', [{ collectionGroup: 'things', fieldPath: 't', indexes: [{ order: 'ASCENDING' }, { order: 'DESCENDING' }] }], true],
    ['an override that keeps only the other direction', [{ collectionGroup: 'things', fieldPath: 't', indexes: [{ order: 'ASCENDING' }] }], false],
    ['an override that switches the field off', [{ collectionGroup: 'things', fieldPath: 't', indexes: [] }], false],
    ['an override of another collection', [{ collectionGroup: 'others', fieldPath: 't', indexes: [] }], true],
  ])('a single-field query with %s → served: %s', (_case, fieldOverrides, served) => {
    // The range and the order fall on the same field, so the need is one index on t, descending.
    // That is why an override that lists only ascending fails.
    const query = q([gt('t')], { field: 't', direction: 'desc' });
    expect(missingIndex(query, { fieldOverrides }) === null).toBe(served);
  });
});
