/**
 * Partner IDs: the operator keeps a list of them ("partners/{partnerId}" with
 * `active` and `boundTo`); a member validates one before signing in and binds it
 * to the account afterwards. One partner ID belongs to at most one account.
 */
import { userPath } from '../../contract/paths';
import { type CallContext, dataMap, requireMember } from './context';
import { CallableError } from './errors';
import { refreshMember } from './members';
import { partnerPath } from './paths';
import type { Data } from './store';

export interface PartnerDoc {
  active: boolean;
  boundTo: string | null;
}

function partnerIdOf(data: unknown): string {
  const raw = dataMap(data)['partnerId'];
  if (typeof raw !== 'string') throw new CallableError('invalid-argument', 'The partner ID must be text.');
  const id = raw.trim();
  if (!id) throw new CallableError('invalid-argument', 'Please enter your partner ID');
  return id;
}

const UNKNOWN = 'This partner ID is not recognised';
const INACTIVE = 'This partner ID is no longer active';

/** The partner record's path, after the checks every use of an ID shares. */
function checkedPartner(id: string, partner: Data | null): PartnerDoc {
  if (!partner) throw new CallableError('not-found', UNKNOWN);
  if (partner['active'] !== true) throw new CallableError('failed-precondition', INACTIVE);
  return { active: true, boundTo: typeof partner['boundTo'] === 'string' ? partner['boundTo'] : null };
}

/**
 * Succeeds when the ID is an active entry of the partner list. It is called
 * before anyone is signed in, so whether the ID is bound does not matter here.
 */
export async function checkPartnerIdValidity(ctx: CallContext, data: unknown): Promise<{ valid: true }> {
  const id = partnerIdOf(data);
  const path = partnerPath(id);
  checkedPartner(id, path ? await ctx.store.get(path) : null);
  return { valid: true };
}

/**
 * Binds the ID to the caller's account; calling again for the same account succeeds.
 * The app calls it as soon as the member has signed in, after every sign-in, so
 * this is also where the user document takes in the account as it now stands,
 * whether or not the binding succeeds.
 */
export async function trySetPartnerId(ctx: CallContext, data: unknown): Promise<{ partnerId: string }> {
  const uid = requireMember(ctx);
  await refreshFromAccount(ctx);
  const id = partnerIdOf(data);
  const path = partnerPath(id);
  if (!path) throw new CallableError('not-found', UNKNOWN);
  return ctx.store.transaction(async (tx) => {
    const partner = checkedPartner(id, await tx.get(path));
    if (partner.boundTo !== null && partner.boundTo !== uid) {
      throw new CallableError('permission-denied', 'This partner ID is already linked to another account');
    }
    const user = await tx.get(userPath(uid));
    const current = user?.['partnerId'];
    if (typeof current === 'string' && current !== '' && current !== id) {
      throw new CallableError('failed-precondition', 'Your account is already linked to a different partner ID');
    }
    if (partner.boundTo !== uid) tx.set(path, { boundTo: uid, boundAt: ctx.now() }, { merge: true });
    if (current !== id) tx.set(userPath(uid), { partnerId: id }, { merge: true });
    return { partnerId: id };
  });
}

/** A failed refresh is logged and does not stand in the way of the binding. */
async function refreshFromAccount(ctx: CallContext): Promise<void> {
  if (!ctx.account) return;
  try {
    await refreshMember(ctx.store, await ctx.account(), ctx.now());
  } catch (e) {
    console.error('The user document could not take in the account:', e instanceof Error ? e.message : String(e));
  }
}
