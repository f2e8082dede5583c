/**
 * Where an export reads from: a narrow port over the stored documents and the
 * analytics calls, read a page at a time so that memory stays the same whatever
 * the size. Two adapters: the local cloud's SQLite file (sqlite-source.ts) and
 * Firestore through the Admin SDK with cursors (firestore-source.ts).
 *
 * Paging is by position: the parents (members, advertisements) in id order,
 * each one's records in id order, each page starting after the last document
 * of the one before, so an export stopped after any row can go on from that
 * row without repeating one. Both adapters read in this one order.
 */
import type { Fields } from '../../local/db';
import { Refused } from '../options';

export interface StoredDoc {
  /** The document id. */
  readonly id: string;
  /** For documents of a group: the id of the document the collection hangs from (the member, the advertisement). */
  readonly parent: string;
  readonly data: Fields;
}

export interface StoredEvent {
  readonly seq: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly uid: string | null;
  readonly kind: string;
  readonly name: string | null;
  readonly params: Fields | null;
}

export type Root = 'users' | 'advertisement';

/** A position in a group: after the document `id` of the collection under `parent`. */
export interface GroupPosition {
  readonly parent: string;
  readonly id: string;
}

/** How many parents (members, advertisements) are listed at a time while walking a group. */
const PARENTS_PAGE = 500;

/**
 * The documents of the collections `group` under every document of `root` (only
 * under `within` when given), after `after`, in pages of at most `pageSize`.
 * The parent of `after` comes first even if its own document is gone.
 */
export async function* groupPages(
  source: ExportSource,
  root: Root,
  group: string,
  within: string | null,
  after: GroupPosition | null,
  pageSize: number,
): AsyncGenerator<StoredDoc[]> {
  let page: StoredDoc[] = [];
  async function* parents(): AsyncGenerator<string> {
    if (within !== null) {
      if (!after || after.parent <= within) yield within;
      return;
    }
    if (after) yield after.parent;
    let from = after?.parent ?? null;
    for (;;) {
      const docs = await source.roots(root, from, PARENTS_PAGE);
      for (const d of docs) yield d.id;
      if (docs.length < PARENTS_PAGE) return;
      from = docs[docs.length - 1].id;
    }
  }
  for await (const parent of parents()) {
    let from = after && after.parent === parent ? after.id : null;
    for (;;) {
      const want = pageSize - page.length;
      const docs = await source.children(root, parent, group, from, want);
      page.push(...docs);
      if (page.length >= pageSize) {
        yield page;
        page = [];
      }
      if (docs.length < want) break;
      from = docs[docs.length - 1].id;
    }
  }
  if (page.length) yield page;
}

export interface ExportSource {
  /** Where the reads go, for messages ("the local cloud's data folder", "Firestore of demo-quillet"). */
  readonly name: string;
  /** The documents of a top-level collection, ids after `after`, in id order. */
  roots(root: Root, after: string | null, limit: number): Promise<StoredDoc[]>;
  /** The documents of the collection `group` under the document `parent` of `root`, ids after `after`, in id order. */
  children(root: Root, parent: string, group: string, after: string | null, limit: number): Promise<StoredDoc[]>;
  /** Documents by path; null for each that does not exist. */
  getAll(paths: readonly string[]): Promise<(Fields | null)[]>;
  /** How many documents a group (or top-level collection) holds, for the progress bar; null when the store cannot tell cheaply. */
  count(root: Root, group: string | null): Promise<number | null>;
  /** The member's user id from the e-mail address (any case); null when there is none. */
  memberByEmail(email: string): Promise<string | null>;
  close(): Promise<void>;
}

/** The analytics calls: the local cloud's sink, on the local stack and beside the emulators. */
export interface EventSource {
  page(afterSeq: number, limit: number, uid: string | null): Promise<StoredEvent[]>;
  count(): Promise<number | null>;
  close(): Promise<void>;
}

/** Thrown where a source cannot give what is asked (e.g. the events of a real project). */
export class SourceUnavailable extends Refused {}
