/**
 * What the phone knows beyond the backend's answer: the writes it keeps that
 * the backend has not confirmed yet, applied in their order to the documents
 * read, and the new documents among them joined into a query's answer, so that
 * a read sees what the member did also while it waits to be delivered.
 */
import { type DocData, type DocSnapshot, type QueryResult, type QuerySpec, mergeDeep } from '../../contract/documents';
import { type StoredDoc, evaluateQuery } from '../../contract/query-eval';
import { decodeValue } from '../../contract/wire';

type Fields = Record<string, unknown>;

/** A write kept until it is delivered, its data in the wire's form (wire.ts). */
export interface PendingWrite {
  readonly op: 'create' | 'update' | 'setMerge';
  readonly path: string;
  readonly data: unknown;
}

/** The document after the writes (those of its path, in order); null: it does not exist (or is not known). */
export function applyWrites(base: Fields | null, writes: readonly PendingWrite[], path: string): Fields | null {
  let doc = base;
  for (const w of writes) {
    if (w.path !== path) continue;
    const data = decodeValue(w.data) as Fields;
    if (w.op === 'create') doc = data;
    else if (w.op === 'setMerge') doc = mergeDeep(doc ?? {}, data);
    else if (doc) doc = { ...doc, ...data }; // an update of a document not known changes nothing known
  }
  return doc;
}

/** The documents the writes touch directly in `collection`, by path. */
export function touchedIn(collection: string, writes: readonly PendingWrite[]): Set<string> {
  const depth = collection.split('/').length + 1;
  const out = new Set<string>();
  for (const w of writes) if (w.path.startsWith(`${collection}/`) && w.path.split('/').length === depth) out.add(w.path);
  return out;
}

/**
 * The answer with the writes applied: documents the writes touch are taken as
 * they are after them (from the answer, else from `known`, else as the writes
 * make them), then the query's filters, order, cursor and limit are applied to
 * the whole again. Documents the writes leave alone keep their snapshot (and
 * its cursor).
 */
export function withWrites<T = DocData>(
  query: QuerySpec,
  answer: QueryResult<T>,
  writes: readonly PendingWrite[],
  known: (path: string) => Fields | null | undefined = () => undefined,
  /** The answer is not the query's own (a copy of the whole collection, say): the query is applied to it in any case. */
  whole = false,
): QueryResult<T> {
  const touched = touchedIn(query.collection, writes);
  if (touched.size === 0 && !whole) return query.limit !== undefined && answer.docs.length > query.limit ? cut(answer, query.limit) : answer;
  const byPath = new Map<string, DocSnapshot<T>>();
  const rows: (StoredDoc & { snap?: DocSnapshot<T> })[] = [];
  for (const d of answer.docs) {
    byPath.set(d.path, d);
    if (!touched.has(d.path)) rows.push({ id: d.id, data: d.data as Fields, snap: d });
  }
  for (const path of touched) {
    const base = (byPath.get(path)?.data as Fields | undefined) ?? known(path) ?? null;
    const data = applyWrites(base, writes, path);
    if (data) rows.push({ id: path.slice(query.collection.length + 1), data });
  }
  const after = query.startAfter
    ? { id: query.startAfter.id, value: query.orderBy ? ((query.startAfter.data as Fields)[query.orderBy.field] as never) : undefined }
    : undefined;
  const found = evaluateQuery(rows, { where: query.where, orderBy: query.orderBy, limit: query.limit, startAfter: after });
  const docs = found.map((r) => r.snap ?? { id: r.id, path: `${query.collection}/${r.id}`, data: r.data as T });
  return { size: docs.length, docs };
}

function cut<T>(answer: QueryResult<T>, limit: number): QueryResult<T> {
  const docs = answer.docs.slice(0, limit);
  return { size: docs.length, docs };
}
