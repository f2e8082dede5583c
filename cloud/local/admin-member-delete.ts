/**
 * The operator's `member delete EMAIL`: what a member's own "Delete Account"
 * does (cloud/logic/account-deletion.ts), for the member with this e-mail
 * address, on whichever backend the commands work on. The member is found by
 * the account first and by the user document otherwise, so that a deletion
 * interrupted after either is gone can be run again to its end.
 */
import { type AccountDeletion, deleteMember } from '../logic/account-deletion';
import type { LogicStore } from '../logic/store';
import { AdminError } from './admin-error';

export interface MemberDeleteRequest {
  command: 'member-delete';
  email: string;
}

/** What the deletion needs beside the commands' own view of the data. */
export interface MemberAccounts {
  /** The server logic's store over the same documents. */
  readonly store: LogicStore;
  /** The user id of the account with this e-mail address, or null. */
  accountByEmail(email: string): Promise<string | null>;
  /** Deletes the account; one already gone counts as deleted. */
  removeAccount(uid: string): Promise<void>;
}

/** The words after "member delete". */
export function parseMemberDelete(rest: readonly string[]): MemberDeleteRequest {
  if (rest.length !== 1) throw new AdminError('member delete needs exactly one e-mail address');
  return checkMemberDelete({ command: 'member-delete', email: rest[0] });
}

export function checkMemberDelete(r: MemberDeleteRequest): MemberDeleteRequest {
  if (typeof r.email !== 'string' || !r.email.trim()) throw new AdminError('expected an e-mail address');
  return r;
}

export type MemberDeleted = { email: string; uid: string } & AccountDeletion;

export async function runMemberDelete(
  data: { readonly accounts?: MemberAccounts; memberByEmail(email: string): Promise<string | null> },
  r: MemberDeleteRequest,
): Promise<MemberDeleted> {
  const accounts = data.accounts;
  if (!accounts) {
    throw new AdminError('member delete needs the running stack (npm start): the accounts are in its Auth emulator');
  }
  const uid = (await accounts.accountByEmail(r.email)) ?? (await data.memberByEmail(r.email));
  if (!uid) throw new AdminError(`no member with the e-mail address ${r.email}`);
  const done = await deleteMember(accounts.store, uid, () => accounts.removeAccount(uid));
  return { email: r.email, uid, ...done };
}
