/**
 * The export's reads on Firestore through the Admin SDK: collection-group
 * queries ordered by document path, a page at a time with `startAfter` cursors
 * (no index beyond Firestore's own is needed), and `getAll` for the members
 * that a page's records belong to. Timestamps become `Date`s.
 */
import { FieldPath, type Firestore, type Query } from 'firebase-admin/firestore';
import { FirestoreAway, type Reach, withinReach } from '../../functions/firestore-reach';
import type { Fields } from '../../local/db';
import type { ExportSource, GroupPosition, Root, StoredDoc } from './source';
import { fields } from '../../firebase/stored-fields';

export class FirestoreSource implements ExportSource {
  /**
   * A query costs the emulator about the same whatever its limit (2.5 s for 1,000 or 5,000
   * documents of a 100,000-document group; a query of one member's collection 0.3 s), so pages
   * are large; 5,000 documents are a few MiB.
   */
  readonly pageSize = 5000;

  constructor(
    private readonly db: Firestore,
    readonly name: string,
    /** How long one page may take; on the emulator a refused connection fails at once (FirestoreAway). */
    private readonly reach: Reach = { deadlineMs: 60_000 },
  ) {}

  /** True once a read found Firestore away (the SDK may then still be retrying in the background). */
  unreachable = false;

  private async get<T>(query: () => Promise<T>): Promise<T> {
    try {
      return await withinReach(this.reach, query);
    } catch (e) {
      if (e instanceof FirestoreAway) this.unreachable = true;
      throw e;
    }
  }

  async roots(root: Root, after: string | null, limit: number): Promise<StoredDoc[]> {
    let q: Query = this.db.collection(root).orderBy(FieldPath.documentId()).limit(limit);
    if (after !== null) q = q.startAfter(after);
    const snap = await this.get(() => q.get());
    return snap.docs.map((d) => ({ id: d.id, parent: '', data: fields(d.data()) as Fields }));
  }

  async group(root: Root, group: string, within: string | null, after: GroupPosition | null, limit: number): Promise<StoredDoc[]> {
    if (within !== null) {
      if (after && after.parent > within) return [];
      let q: Query = this.db.collection(`${root}/${within}/${group}`).orderBy(FieldPath.documentId()).limit(limit);
      if (after && after.parent === within) q = q.startAfter(after.id);
      const snap = await this.get(() => q.get());
      return snap.docs.map((d) => ({ id: d.id, parent: within, data: fields(d.data()) as Fields }));
    }
    const out: StoredDoc[] = [];
    let from = after ? `${root}/${after.parent}/${group}/${after.id}` : null;
    while (out.length < limit) {
      const want = limit - out.length;
      let q: Query = this.db.collectionGroup(group).orderBy(FieldPath.documentId()).limit(want);
      if (from !== null) q = q.startAfter(from);
      const snap = await this.get(() => q.get());
      for (const d of snap.docs) {
        // A collection of that name elsewhere (none is stored today) is not the kind asked for.
        const segments = d.ref.path.split('/');
        if (segments.length === 4 && segments[0] === root) out.push({ id: d.id, parent: segments[1], data: fields(d.data()) as Fields });
      }
      if (snap.size < want) break;
      from = snap.docs[snap.size - 1].ref.path;
    }
    return out;
  }

  async getAll(paths: readonly string[]): Promise<(Fields | null)[]> {
    if (paths.length === 0) return [];
    const snaps = await this.get(() => this.db.getAll(...paths.map((p) => this.db.doc(p))));
    return snaps.map((s) => (s.exists ? fields(s.data()) : null));
  }

  async count(root: Root, group: string | null): Promise<number | null> {
    try {
      const q = group === null ? this.db.collection(root) : this.db.collectionGroup(group);
      return (await this.get(() => q.count().get())).data().count;
    } catch {
      return null;
    }
  }

  async memberByEmail(email: string): Promise<string | null> {
    const wanted = email.trim();
    for (const e of new Set([wanted, wanted.toLowerCase()])) {
      const snap = await this.get(() => this.db.collection('users').where('email', '==', e).limit(1).get());
      if (!snap.empty) return snap.docs[0].id;
    }
    return null;
  }

  async close(): Promise<void> {
    // The app that owns the Firestore instance is deleted by whoever made it.
  }
}
