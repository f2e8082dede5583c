/**
 * Every query the app builds has the composite index it needs in
 * firestore.indexes.json (the emulator answers without indexes; production
 * refuses). The queries are read from the app's code: each object literal with
 * a `collection` and a `where` or `orderBy` is a query of the document-store port.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/settings';

interface Shape {
  where: { field: string; op: string }[];
  orderBy: { field: string; direction: string } | null;
}

interface Found extends Shape {
  at: string;
  group: string;
}

/** The collection group of each path builder and constant the app's queries use. */
const GROUPS: Record<string, string> = {
  browseHistoryPath: 'browse-history',
  searchHistoryPath: 'search-history',
  siteSurveysPath: 'site-surveys',
  sessionsPath: 'sessions',
  ADVERTISEMENTS: 'advertisement',
  adTrackingPath: 'tracking',
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') && !p.includes(`${join('src', 'testing')}`) ? [p] : [];
  });
}

const text = (n: ts.Node | undefined): string | null => (n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) ? n.text : null);

function prop(o: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  for (const p of o.properties) if (ts.isPropertyAssignment(p) && p.name.getText() === name) return p.initializer;
  return undefined;
}

/** The group a collection expression names: a known builder call or constant; a literal path's last segment. */
function groupOf(e: ts.Expression): string | null {
  const literal = text(e);
  if (literal !== null) return literal.split('/').pop() ?? null;
  const name = ts.isCallExpression(e) ? e.expression.getText() : e.getText();
  if (ts.isCallExpression(e) && name === 'historyPath') return text(e.arguments[1]);
  return GROUPS[name] ?? null;
}

function appQueries(): { found: Found[]; unreadable: string[] } {
  const found: Found[] = [];
  const unreadable: string[] = [];
  for (const file of sources(join(REPO_ROOT, 'src'))) {
    const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node): void => {
      if (ts.isObjectLiteralExpression(n)) {
        const collection = prop(n, 'collection');
        const where = prop(n, 'where');
        const orderBy = prop(n, 'orderBy');
        if (collection && (where || orderBy)) {
          const at = `${relative(REPO_ROOT, file)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
          const group = groupOf(collection);
          const filters = where && ts.isArrayLiteralExpression(where) ? where.elements : [];
          const w = filters.map((f) => (ts.isObjectLiteralExpression(f) ? { field: text(prop(f, 'field')), op: text(prop(f, 'op')) } : null));
          const o = orderBy && ts.isObjectLiteralExpression(orderBy) ? { field: text(prop(orderBy, 'field')), direction: text(prop(orderBy, 'direction')) } : null;
          const readable =
            group !== null &&
            (!where || ts.isArrayLiteralExpression(where)) &&
            w.every((f) => f && f.field && f.op) &&
            (!orderBy || (o && o.field && o.direction));
          if (readable) found.push({ at, group, where: w as Shape['where'], orderBy: o as Shape['orderBy'] });
          else unreadable.push(at);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return { found, unreadable };
}

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
const indexes = (JSON.parse(readFileSync(join(REPO_ROOT, 'firestore.indexes.json'), 'utf8')) as {
  indexes: { collectionGroup: string; queryScope: string; fields: IndexField[] }[];
}).indexes;

/**
 * The composite index a query needs, or null when single-field indexes serve it:
 * the equality fields (in any order) and last the field that is ordered on or
 * compared with ">". Only a query with such a field and a filter on another field needs one.
 */
export function neededIndex(q: Shape): { equals: string[]; last: IndexField } | null {
  const range = q.where.find((f) => f.op !== '==');
  const lastField = q.orderBy?.field ?? range?.field;
  if (!lastField) return null;
  const equals = [...new Set(q.where.filter((f) => f.op === '==' && f.field !== lastField).map((f) => f.field))];
  if (!equals.length) return null;
  return { equals, last: { fieldPath: lastField, order: q.orderBy?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' } };
}

function hasIndex(group: string, need: { equals: string[]; last: IndexField }): boolean {
  return indexes.some((ix) => {
    if (ix.collectionGroup !== group || ix.queryScope !== 'COLLECTION' || ix.fields.length !== need.equals.length + 1) return false;
    const head = ix.fields.slice(0, -1).map((f) => f.fieldPath);
    const last = ix.fields[ix.fields.length - 1];
    return need.equals.every((f) => head.includes(f)) && last.fieldPath === need.last.fieldPath && last.order === need.last.order;
  });
}

describe('Firestore indexes', () => {
  it.each([
    ['one equality, ordered on another field', { where: [{ field: 'deleted', op: '==' }], orderBy: { field: 'timestampStart', direction: 'desc' } }, { equals: ['deleted'], last: { fieldPath: 'timestampStart', order: 'DESCENDING' } }],
    ['equalities and a range on another field', { where: [{ field: 'domain', op: '==' }, { field: 'deleted', op: '==' }, { field: 'timestampEnd', op: '>' }], orderBy: null }, { equals: ['domain', 'deleted'], last: { fieldPath: 'timestampEnd', order: 'ASCENDING' } }],
    ['a range and an order on one field', { where: [{ field: 'end_time', op: '>' }], orderBy: { field: 'end_time', direction: 'desc' } }, null],
    ['equalities only', { where: [{ field: 'user_id', op: '==' }], orderBy: null }, null],
  ])('a query with %s needs %j', (_name, q, expected) => {
    expect(neededIndex(q as Shape)).toEqual(expected);
  });

  it("every query of the app's code is read and has its composite index", () => {
    const { found, unreadable } = appQueries();
    expect(unreadable, 'queries whose collection or fields are not plain literals or known path builders').toEqual([]);
    // The rating lookup, the rating check and the two advertisement queries at least.
    expect(found.length).toBeGreaterThanOrEqual(4);
    const missing = found
      .map((q) => ({ q, need: neededIndex(q) }))
      .filter(({ q, need }) => need && !hasIndex(q.group, need))
      .map(({ q, need }) => `${q.at}: ${q.group} (${need!.equals.join(', ')}, ${need!.last.fieldPath} ${need!.last.order})`);
    expect(missing).toEqual([]);
  });
});
