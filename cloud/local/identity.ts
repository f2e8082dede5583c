/**
 * Who is calling: Firebase ID tokens from the Auth emulator, checked with
 * firebase-admin (issuer and audience of the project, expiry, and that the
 * account still exists), and the creation of a member's documents the first
 * time an account is seen. Tokens are never logged.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { StoreError } from '../../contract/documents';
import { prefsPath, userPath } from '../../contract/paths';
import { authAccountByEmail, removeAuthAccount } from '../logic/auth-accounts';
import { type Account, INITIAL_PREFS, accountOf, createMember } from '../logic/members';
import { type OperatorAuth, accountIsOperator, isOperatorClaims } from '../logic/operators';
import type { LogicStore } from '../logic/store';

let appCount = 0;

const REFUSALS: Record<string, string> = {
  'auth/id-token-expired': 'The sign-in has expired',
  'auth/id-token-revoked': 'The sign-in has been revoked',
  'auth/user-not-found': 'The account of this sign-in does not exist',
  'auth/user-disabled': 'The account of this sign-in is disabled',
};

/** What decides whether an account's sign-ins still hold. */
export interface AccountState {
  readonly disabled: boolean;
  /** Sign-ins made before this instant (ms since the epoch) are revoked. */
  readonly validSince: number | null;
}

/**
 * Why a sign-in made at `authTime` (ms since the epoch) no longer holds, in the
 * words a refused token gets (the same checks as `verifyIdToken(token, true)`);
 * null while it holds.
 */
export function lostSignIn(account: AccountState | undefined, authTime: number): string | null {
  if (!account) return REFUSALS['auth/user-not-found'];
  if (account.disabled) return REFUSALS['auth/user-disabled'];
  if (account.validSince !== null && authTime < account.validSince) return REFUSALS['auth/id-token-revoked'];
  return null;
}

export class Identity {
  private readonly app: App;
  private readonly auth: Auth;
  private readonly known = new Set<string>();
  private readonly creating = new Map<string, Promise<void>>();

  constructor(
    project: string,
    authEmulatorHost: string,
    private readonly store: LogicStore,
    private readonly now: () => Date,
    /** Off where the members' documents live elsewhere (the firebase backend keeps them in Firestore). */
    private readonly createsMembers = true,
  ) {
    // firebase-admin talks to the emulator (and accepts its unsigned tokens) only with this set.
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = authEmulatorHost;
    this.app = initializeApp({ projectId: project }, `local-cloud-${++appCount}`);
    this.auth = getAuth(this.app);
  }

  /** The uid of a valid token; a StoreError "unauthenticated" (or "unavailable") otherwise. */
  async verify(token: string): Promise<string> {
    return (await this.verifyToken(token)).uid;
  }

  /**
   * The uid of a valid token, also when its account has just been deleted (the
   * account's deletion, run again, then finishes whatever is left); fails as
   * `verify` does for every other refusal.
   */
  async verifyDeleting(token: string): Promise<string> {
    try {
      return await this.verify(token);
    } catch (e) {
      if (!(e instanceof AccountGone)) throw e;
      // firebase-admin checked the token's claims before it asked for the account.
      return subjectOf(token) ?? fail(e);
    }
  }

  /**
   * The uid of a valid token, when it expires, when its sign-in was made (ms
   * since the epoch) and whether it carries the operator claim; fails as
   * `verify` does.
   */
  async verifyToken(token: string): Promise<{ uid: string; expiresAt: number; authTime: number; operator: boolean }> {
    try {
      const decoded = await this.auth.verifyIdToken(token, true);
      return { uid: decoded.uid, expiresAt: decoded.exp * 1000, authTime: decoded.auth_time * 1000, operator: isOperatorClaims(decoded) };
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (code === 'auth/user-not-found') throw new AccountGone('unauthenticated', REFUSALS[code]);
      if (REFUSALS[code]) throw new StoreError('unauthenticated', REFUSALS[code]);
      if (code === 'auth/argument-error' || code === 'auth/invalid-id-token') {
        throw new StoreError('unauthenticated', `The sign-in token is not valid for this project: ${firstSentence(e)}`);
      }
      console.error('local cloud: cannot verify a sign-in token:', firstSentence(e));
      throw new StoreError('unavailable', 'The sign-in could not be checked; is the Auth emulator running?');
    }
  }

  /** Creates the member's documents unless they exist; concurrent calls for one account share one creation. */
  ensureMember(uid: string): Promise<void> {
    if (!this.createsMembers || this.known.has(uid)) return Promise.resolve();
    let job = this.creating.get(uid);
    if (!job) {
      job = this.create(uid).finally(() => this.creating.delete(uid));
      this.creating.set(uid, job);
    }
    return job;
  }

  /** The account as the Auth emulator holds it now. */
  async account(uid: string): Promise<Account> {
    return accountOf(await this.auth.getUser(uid));
  }

  /**
   * The accounts as the Auth emulator holds them now, by uid (absent: deleted),
   * asked a hundred at a time; fails when the emulator cannot be asked.
   */
  async accounts(uids: readonly string[]): Promise<Map<string, AccountState>> {
    const found = new Map<string, AccountState>();
    for (let i = 0; i < uids.length; i += 100) {
      const { users } = await this.auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
      for (const u of users) {
        found.set(u.uid, { disabled: u.disabled, validSince: u.tokensValidAfterTime ? new Date(u.tokensValidAfterTime).getTime() : null });
      }
    }
    return found;
  }

  /** The user id of the account with this e-mail address in the Auth emulator, or null. */
  accountByEmail(email: string): Promise<string | null> {
    return authAccountByEmail(this.auth, email);
  }

  /** Deletes the account from the Auth emulator; one already gone counts as deleted. */
  async removeAccount(uid: string): Promise<void> {
    await removeAuthAccount(this.auth, uid);
    this.known.delete(uid);
  }

  /** Whether the account holds the operator claim now. */
  isOperator(uid: string): Promise<boolean> {
    return accountIsOperator(this.auth, uid);
  }

  /** The accounts' claims, for the operator commands run by the service. */
  get operators(): OperatorAuth {
    return this.auth;
  }

  /** Forgets which members exist (after the data were reset). */
  forget(): void {
    this.known.clear();
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }

  private async create(uid: string): Promise<void> {
    try {
      const [user, prefs] = await Promise.all([this.store.get(userPath(uid)), this.store.get(prefsPath(uid))]);
      const complete = user?.['uid'] === uid && prefs !== null && Object.keys(INITIAL_PREFS).every((k) => k in prefs);
      if (!complete) {
        // The first ID token carries no name: the account itself has it.
        await createMember(this.store, await this.account(uid), this.now());
      }
      this.known.add(uid);
    } catch (e) {
      console.error(`local cloud: cannot create the documents of member ${uid}:`, firstSentence(e));
    }
  }
}

/** A valid token whose account does not exist (any more). */
class AccountGone extends StoreError {}

function fail(e: unknown): never {
  throw e;
}

/** The `sub` claim of a token, read without checking it. */
function subjectOf(token: string): string | null {
  try {
    const sub = (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

function firstSentence(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  return m.split('. ')[0];
}
