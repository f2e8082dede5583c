/**
 * Deleting a member's account: the member's own "Delete Account" (the callable
 * `deleteAccount`) and the operator's `member delete` do the same. What is kept
 * for the member goes in an order that lets an interrupted deletion simply run
 * again until it completes:
 *
 *  1. the advertisements' tracking records of the member keep their time spent
 *     but no longer name the member (`user_id` null);
 *  2. each partner ID bound to the member is deactivated and unbound;
 *  3. the member's browse, search, rating and session records are deleted,
 *     at most 500 in one batch (Firestore's limit of writes in a batch);
 *  4. the preferences and the user document are deleted;
 *  5. the account is deleted from the authentication service, last: while it
 *     exists, the member (still signed in) or the operator can run the deletion
 *     again, and every step finds only what is left.
 */
import { ADVERTISEMENTS, adTrackingPath, prefsPath, userPath } from '../../contract/paths';
import { type CallContext, requireMember } from './context';
import { CallableError } from './errors';
import { PARTNERS } from './paths';
import type { Data, LogicStore } from './store';

/** Writes of one batch. */
export const DELETE_BATCH = 500;

/** The member's record collections below "users/{uid}". */
export const MEMBER_RECORDS = ['browse-history', 'search-history', 'site-surveys', 'sessions'] as const;

export type MemberRecordKind = (typeof MEMBER_RECORDS)[number];

/** What one run of the deletion found and removed. */
export interface AccountDeletion {
  /** Documents deleted, by collection ("users" and "prefs": the member's one document there). */
  deleted: Record<MemberRecordKind | 'users' | 'prefs', number>;
  /** Advertisement tracking records that no longer name the member. */
  anonymisedTracking: number;
  /** Partner IDs that were bound to the member, now inactive and unbound. */
  deactivatedPartnerIds: string[];
}

/** Deletes everything kept for the member `uid`, then the account (`removeAccount`). */
export async function deleteMember(store: LogicStore, uid: string, removeAccount: () => Promise<void>): Promise<AccountDeletion> {
  const anonymisedTracking = await anonymiseTracking(store, uid);
  const deactivatedPartnerIds = await releasePartnerIds(store, uid);
  const deleted = {} as AccountDeletion['deleted'];
  for (const kind of MEMBER_RECORDS) deleted[kind] = await deleteAll(store, `${userPath(uid)}/${kind}`);
  for (const [key, path] of [['prefs', prefsPath(uid)], ['users', userPath(uid)]] as const) {
    const exists = (await store.get(path)) !== null;
    if (exists) await store.deleteEach([path]);
    deleted[key] = Number(exists);
  }
  await removeAccount();
  return { deleted, anonymisedTracking, deactivatedPartnerIds };
}

/** The callable: deletes the signed-in caller's account and everything kept for it. It takes no data. */
export async function deleteAccount(ctx: CallContext, data: unknown): Promise<AccountDeletion> {
  const uid = requireMember(ctx);
  if (data !== null) throw new CallableError('invalid-argument', 'deleteAccount takes no data: it deletes the account that calls it.');
  const removeAccount = ctx.removeAccount;
  if (!removeAccount) throw new Error('this host cannot delete accounts');
  return deleteMember(ctx.store, uid, removeAccount);
}

/** Deletes the collection's documents, a batch at a time; returns how many there were. */
async function deleteAll(store: LogicStore, collection: string): Promise<number> {
  let count = 0;
  for (;;) {
    const paths = await store.listPaths(collection, { limit: DELETE_BATCH });
    if (!paths.length) return count;
    await store.deleteEach(paths);
    count += paths.length;
  }
}

/** Every tracking record of the member, in every advertisement, loses the member's id. */
async function anonymiseTracking(store: LogicStore, uid: string): Promise<number> {
  let count = 0;
  for (const ad of await store.list(ADVERTISEMENTS)) {
    const equals: Data = { user_id: uid };
    for (;;) {
      const paths = await store.listPaths(adTrackingPath(ad.id), { equals, limit: DELETE_BATCH });
      if (!paths.length) break;
      await store.updateEach(paths, { user_id: null });
      count += paths.length;
    }
  }
  return count;
}

/**
 * A partner ID belongs to one person of the programme: once that person's
 * account is gone, the ID is inactive until the operator makes it active again
 * (`partner add ID`), and bound to nobody, so that a new account may bind it then.
 */
async function releasePartnerIds(store: LogicStore, uid: string): Promise<string[]> {
  const bound = await store.list(PARTNERS, { boundTo: uid });
  const released: string[] = [];
  for (const partner of bound) {
    const done = await store.transaction(async (tx) => {
      const current = await tx.get(partner.path);
      if (current?.['boundTo'] !== uid) return false;
      const { boundAt: _boundAt, ...rest } = current;
      tx.set(partner.path, { ...rest, active: false, boundTo: null });
      return true;
    });
    if (done) released.push(partner.id);
  }
  return released;
}
