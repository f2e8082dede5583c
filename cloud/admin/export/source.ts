/**
 * Where an export reads from: a narrow port over the stored documents and the
 * analytics calls, read a page at a time so that memory stays the same whatever
 * the size. Two adapters: the local cloud's SQLite file (sqlite-source.ts) and
 * Firestore through the Admin SDK with cursors (firestore-source.ts).
 *
 * Paging is by position: each page starts after the last document of the one
 * before, in the adapter's own order of document paths, so an export stopped
 * after any row can go on from that row without repeating one.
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

export interface ExportSource {
  /** Where the reads go, for messages ("the local cloud's data folder", "Firestore of demo-quillet"). */
  readonly name: string;
  /** Documents to read a page (default 1,000). */
  readonly pageSize?: number;
  /** The documents of a top-level collection, ids after `after`, in id order. */
  roots(root: Root, after: string | null, limit: number): Promise<StoredDoc[]>;
  /**
   * The documents of the collections named `group` under every document of
   * `root` (only under `within` when given), after `after`, in path order.
   */
  group(root: Root, group: string, within: string | null, after: GroupPosition | null, limit: number): Promise<StoredDoc[]>;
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
