/**
 * The local backend's copy, on the phone, of the documents the app has read:
 * what it answers from while the local cloud cannot be reached, also after a
 * restart of the app (kept in IndexedDB, outbox-storage.ts). Firestore's own
 * persistent cache does this on the firebase backend.
 *
 * A document stream's report and each document of a read's answer replace the
 * copy. A read's answer also tells which copies are gone or no longer match: a
 * copy the query would have listed within the answer's range (before its last
 * document, or anywhere when the answer was not cut short by its limit) but
 * which the answer lacks is dropped. At most `maxDocs` copies are kept, the
 * least recently stored dropped first.
 */
import type { DocData, QuerySpec } from '../../contract/documents';
import { type StoredDoc, evaluateQuery } from '../../contract/query-eval';
import { decodeValue, encodeValue } from '../../contract/wire';
import type { KeptTable } from './outbox-storage';

/** A copy as kept: the document's fields in their wire form, or null for a document known not to exist. */
export interface KeptDoc {
  readonly path: string;
  readonly data: unknown;
  /** Order of storing, for the bound. */
  readonly at: number;
}

export const MAX_KEPT_DOCS = 2000;

type Fields = Record<string, unknown>;

export class DocumentCache {
  private readonly docs = new Map<string, KeptDoc>();
  private clock = 0;
  private readonly loaded: Promise<void>;

  constructor(
    private readonly table: KeptTable<KeptDoc>,
    private readonly maxDocs = MAX_KEPT_DOCS,
  ) {
    this.loaded = this.table.all().then(
      (kept) => {
        for (const d of kept.sort((a, b) => a.at - b.at)) {
          this.docs.set(d.path, d);
          this.clock = Math.max(this.clock, d.at);
        }
      },
      (e: unknown) => console.error('the documents kept on this device could not be read', e),
    );
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  /** The copy's fields; null: known not to exist; undefined: not known. */
  get(path: string): Fields | null | undefined {
    const d = this.docs.get(path);
    if (!d) return undefined;
    return d.data === null ? null : (decodeValue(d.data) as Fields);
  }

  /** The documents known in a collection (directly in it). */
  collection(collection: string): StoredDoc[] {
    const depth = collection.split('/').length + 1;
    const out: StoredDoc[] = [];
    for (const d of this.docs.values()) {
      if (d.data !== null && d.path.startsWith(`${collection}/`) && d.path.split('/').length === depth) {
        out.push({ id: d.path.slice(collection.length + 1), data: decodeValue(d.data) as Fields });
      }
    }
    return out;
  }

  /** Stores what a document stream reported. */
  put(path: string, data: DocData | null): void {
    const kept: KeptDoc = { path, data: data === null ? null : encodeValue(data), at: ++this.clock };
    this.docs.delete(path);
    this.docs.set(path, kept);
    void this.table.put(kept).catch((e: unknown) => console.error('a document could not be kept on this device', e));
    this.trim();
  }

  /** Stores a read's answer, and drops the copies it shows to be gone (see above). */
  tookAnswer(query: QuerySpec, docs: readonly { readonly path: string; readonly id: string; readonly data: DocData }[]): void {
    const returned = new Set(docs.map((d) => d.path));
    const cut = query.limit !== undefined && docs.length >= query.limit;
    const last = docs.at(-1);
    const after = query.startAfter && query.orderBy ? { id: query.startAfter.id, value: (query.startAfter.data as Fields)[query.orderBy.field] as never } : undefined;
    const listed = evaluateQuery(this.collection(query.collection), { where: query.where, orderBy: query.orderBy, startAfter: after });
    for (const d of listed) {
      const path = `${query.collection}/${d.id}`;
      if (returned.has(path)) continue;
      if (cut && last) {
        // Within the answer's range only: a copy that sorts before its last document.
        const range = evaluateQuery([d, { id: last.id, data: last.data as Fields }], { orderBy: query.orderBy });
        if (range[0].id !== d.id) continue;
      }
      this.drop(path);
    }
    for (const d of docs) this.put(d.path, d.data);
  }

  private drop(path: string): void {
    this.docs.delete(path);
    void this.table.remove(path).catch((e: unknown) => console.error('a document kept on this device could not be dropped', e));
  }

  private trim(): void {
    while (this.docs.size > this.maxDocs) this.drop(this.docs.keys().next().value as string);
  }
}
