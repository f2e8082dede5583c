/**
 * The export's reads on Firestore through the Admin SDK: queries of one
 * collection ordered by document id, a page at a time with `startAfter` cursors
 * (no index beyond Firestore's own is needed), and `getAll` for the members
 * that a page's records belong to. Timestamps become `Date`s. (A collection-group
 * query would need fewer queries, but the emulator answers each page of one by
 * going through the whole group, which made a 100,000-record export take minutes.)
 */
import { type DocumentData, FieldPath, type Firestore, type Query, Timestamp } from 'firebase-admin/firestore';
import type { Fields } from '../../local/db';
import type { ExportSource, Root, StoredDoc } from './source';

function fromFirestore(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toDate();
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestore(x)]));
  return v;
}

const fields = (d: DocumentData | undefined): Fields | null => (d === undefined ? null : (fromFirestore(d) as Fields));

export class FirestoreSource implements ExportSource {
  constructor(
    private readonly db: Firestore,
    readonly name: string,
  ) {}

  async roots(root: Root, after: string | null, limit: number): Promise<StoredDoc[]> {
    let q: Query = this.db.collection(root).orderBy(FieldPath.documentId()).limit(limit);
    if (after !== null) q = q.startAfter(after);
    const snap = await q.get();
    return snap.docs.map((d) => ({ id: d.id, parent: '', data: fields(d.data()) as Fields }));
  }

  async children(root: Root, parent: string, group: string, after: string | null, limit: number): Promise<StoredDoc[]> {
    let q: Query = this.db.collection(`${root}/${parent}/${group}`).orderBy(FieldPath.documentId()).limit(limit);
    if (after !== null) q = q.startAfter(after);
    const snap = await q.get();
    return snap.docs.map((d) => ({ id: d.id, parent, data: fields(d.data()) as Fields }));
  }

  async getAll(paths: readonly string[]): Promise<(Fields | null)[]> {
    if (paths.length === 0) return [];
    const snaps = await this.db.getAll(...paths.map((p) => this.db.doc(p)));
    return snaps.map((s) => (s.exists ? fields(s.data()) : null));
  }

  async count(root: Root, group: string | null): Promise<number | null> {
    try {
      const q = group === null ? this.db.collection(root) : this.db.collectionGroup(group);
      return (await q.count().get()).data().count;
    } catch {
      return null;
    }
  }

  async memberByEmail(email: string): Promise<string | null> {
    const wanted = email.trim();
    for (const e of new Set([wanted, wanted.toLowerCase()])) {
      const snap = await this.db.collection('users').where('email', '==', e).limit(1).get();
      if (!snap.empty) return snap.docs[0].id;
    }
    return null;
  }

  async close(): Promise<void> {
    // The app that owns the Firestore instance is deleted by whoever made it.
  }
}
