import { type DocumentData, Timestamp } from 'firebase-admin/firestore';
import type { Fields } from '../local/db';

/** A value read through the Admin SDK, its timestamps as `Date`s (as the local cloud's store gives them). */
export function fromFirestore(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toDate();
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestore(x)]));
  return v;
}

/** A document's fields as the operator commands handle them; null for a missing document. */
export const fields = (d: DocumentData | undefined): Fields | null => (d === undefined ? null : (fromFirestore(d) as Fields));
