/**
 * The server logic's store over Cloud Firestore (firebase-admin). Timestamps
 * read back become `Date`s. Each call waits for Firestore within `reach`
 * (firestore-reach.ts): out of reach, it fails with `FirestoreAway`.
 */
import { type DocumentData, type Firestore, type Query, Timestamp } from 'firebase-admin/firestore';
import type { Data, LogicStore, LogicTransaction, StoredRecord } from '../logic/store';
import { FirestoreAway, type Reach, callableReach, withinReach } from './firestore-reach';

/** Firestore's limit on the writes of one batch. */
const BATCH = 500;

export class FirestoreLogicStore implements LogicStore {
  constructor(
    private readonly db: Firestore,
    private readonly reach: Reach = callableReach(),
  ) {}

  get(path: string): Promise<Data | null> {
    return withinReach(this.reach, async () => {
      const snap = await this.db.doc(path).get();
      return snap.exists ? fromFirestore(snap.data() as DocumentData) : null;
    });
  }

  list(collection: string, equals: Data = {}): Promise<StoredRecord[]> {
    return withinReach(this.reach, async () => {
      let q: Query = this.db.collection(collection);
      for (const [field, value] of Object.entries(equals)) q = q.where(field, '==', value);
      const snap = await q.get();
      return snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromFirestore(d.data()) }));
    });
  }

  listPaths(collection: string, options: { equals?: Data; limit: number }): Promise<string[]> {
    return withinReach(this.reach, async () => {
      let q: Query = this.db.collection(collection);
      for (const [field, value] of Object.entries(options.equals ?? {})) q = q.where(field, '==', value);
      // No fields are read: only the documents' names.
      const snap = await q.select().limit(options.limit).get();
      return snap.docs.map((d) => d.ref.path);
    });
  }

  add(collection: string, data: Data): Promise<string> {
    return withinReach(this.reach, async () => (await this.db.collection(collection).add(data)).path);
  }

  async updateEach(paths: readonly string[], fields: Data): Promise<void> {
    for (let i = 0; i < paths.length; i += BATCH) {
      const slice = paths.slice(i, i + BATCH);
      const batch = this.db.batch();
      for (const p of slice) batch.update(this.db.doc(p), fields);
      await withinReach(this.reach, async () => {
        try {
          await batch.commit();
        } catch (e) {
          // One document deleted since it was listed (an account's deletion) fails the whole
          // batch: the others are then updated one by one, and a missing one is left missing.
          if (!notFound(e)) throw e;
          for (const p of slice) {
            await this.db.doc(p).update(fields).catch((x: unknown) => {
              if (!notFound(x)) throw x;
            });
          }
        }
      });
    }
  }

  async deleteEach(paths: readonly string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += BATCH) {
      const batch = this.db.batch();
      for (const p of paths.slice(i, i + BATCH)) batch.delete(this.db.doc(p));
      await withinReach(this.reach, () => batch.commit());
    }
  }

  /** A transaction whose caller was answered (Firestore out of reach) gives up at its next read or write: it never commits late. */
  transaction<T>(work: (tx: LogicTransaction) => Promise<T>): Promise<T> {
    return withinReach(this.reach, (expired) => {
      const live = (): void => {
        if (expired()) throw new FirestoreAway('given up: the caller was answered');
      };
      return this.db.runTransaction((t) =>
        work({
          get: async (path) => {
            live();
            const snap = await t.get(this.db.doc(path));
            live();
            return snap.exists ? fromFirestore(snap.data() as DocumentData) : null;
          },
          set: (path, data, options) => {
            live();
            t.set(this.db.doc(path), data, { merge: options?.merge === true });
          },
        }),
      );
    });
  }
}

/** Firestore's NOT_FOUND (gRPC status 5): the document to update does not exist. */
function notFound(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 5;
}

function fromFirestore(v: DocumentData): Data {
  return convert(v) as Data;
}

function convert(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toDate();
  if (Array.isArray(v)) return v.map(convert);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, convert(x)]));
  }
  return v;
}
