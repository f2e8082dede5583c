import { CallableError } from './errors';
import type { Account } from './members';
import type { LogicStore } from './store';

/** What every callable function gets besides its data: the caller, the store and the clock. */
export interface CallContext {
  /** The verified caller's user id, or null when nobody is signed in. */
  readonly uid: string | null;
  readonly store: LogicStore;
  readonly now: () => Date;
  /** The caller's account as the authentication service holds it now. */
  readonly account?: () => Promise<Account>;
  /** Deletes the caller's account from the authentication service; an account already gone counts as deleted. */
  readonly removeAccount?: () => Promise<void>;
}

export function requireMember(ctx: CallContext): string {
  if (!ctx.uid) throw new CallableError('unauthenticated', 'Please sign in first.');
  return ctx.uid;
}

/** The data must be a plain map (not null, not a list). */
export function dataMap(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CallableError('invalid-argument', 'The request data must be a map.');
  }
  return data as Record<string, unknown>;
}
