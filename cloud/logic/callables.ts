/** The callable functions, by name, as both backends serve them. */
import type { CallableName } from '../../contract/records';
import { deleteAccount } from './account-deletion';
import type { CallContext } from './context';
import { deleteHistory } from './history';
import { checkPartnerIdValidity, trySetPartnerId } from './partners';
import { tryAddSiteSurvey } from './surveys';

/**
 * Gives the functions one signature and one table, so that a host can check a requested name with
 * the guard, then look it up and call it.
 */
export type Callable = (ctx: CallContext, data: unknown) => Promise<unknown>;

export const CALLABLES: Readonly<Record<CallableName, Callable>> = {
  checkPartnerIdValidity,
  trySetPartnerId,
  tryAddSiteSurvey,
  deleteBrowseHistory: deleteHistory('browse-history'),
  deleteSearchHistory: deleteHistory('search-history'),
  deleteRatingHistory: deleteHistory('site-surveys'),
  deleteAccount,
};

export function isCallableName(name: string): name is CallableName {
  // Only own keys count: with `in`, an inherited name such as "toString" would pass as a callable.
  return Object.prototype.hasOwnProperty.call(CALLABLES, name);
}
