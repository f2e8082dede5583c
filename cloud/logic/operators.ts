/**
 * Operators: accounts of the authentication service that carry the custom
 * claim `operator: true`. The operator's console signs in with such an account;
 * its data calls and the rules that let it read the partner list check the
 * claim. The claim is set and removed through firebase-admin's Auth (the Auth
 * emulator locally, Firebase Authentication in production). Removing it also
 * revokes the account's sign-ins, so that a sign-in made while the claim was
 * there loses it: at the next call of a function, and on the local cloud's
 * open connections within the 30 s of their account checks.
 */

/** The custom claim of an operator's account. */
export const OPERATOR_CLAIM = 'operator';

/** The part of firebase-admin's Auth the operator commands use. */
export interface OperatorAuth {
  getUserByEmail(email: string): Promise<{ uid: string; email?: string; customClaims?: Record<string, unknown> }>;
  getUser(uid: string): Promise<{ uid: string; customClaims?: Record<string, unknown> }>;
  setCustomUserClaims(uid: string, claims: object | null): Promise<void>;
  revokeRefreshTokens(uid: string): Promise<void>;
  listUsers(max?: number, pageToken?: string): Promise<{ users: { uid: string; email?: string; customClaims?: Record<string, unknown> }[]; pageToken?: string }>;
}

export interface OperatorEntry {
  readonly email: string | null;
  readonly uid: string;
  readonly operator: boolean;
}

/** Why an operator command cannot be carried out, in one line for the operator. */
export class OperatorRefusal extends Error {}

/** Whether claims (a decoded ID token, or an account's custom claims) name an operator. */
export function isOperatorClaims(claims: Record<string, unknown> | undefined | null): boolean {
  return claims?.[OPERATOR_CLAIM] === true;
}

const code = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

async function accountByEmail(auth: OperatorAuth, email: string): Promise<{ uid: string; email?: string; customClaims?: Record<string, unknown> }> {
  try {
    return await auth.getUserByEmail(email.trim());
  } catch (e) {
    if (code(e) === 'auth/user-not-found' || code(e) === 'auth/invalid-email') {
      throw new OperatorRefusal(`no account with the e-mail address ${email}: the operator signs up first (in the app, or in the Firebase console's Authentication)`);
    }
    throw e;
  }
}

/**
 * Gives the account with this e-mail address the operator claim, or takes it
 * away (keeping every other claim it has); taking it away revokes the
 * account's sign-ins.
 */
export async function setOperator(auth: OperatorAuth, email: string, operator: boolean): Promise<OperatorEntry> {
  const user = await accountByEmail(auth, email);
  const { [OPERATOR_CLAIM]: _was, ...others } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, operator ? { ...others, [OPERATOR_CLAIM]: true } : Object.keys(others).length ? others : null);
  if (!operator) await auth.revokeRefreshTokens(user.uid);
  return { email: user.email ?? email, uid: user.uid, operator };
}

/** Every account that carries the operator claim, by e-mail address. */
export async function listOperators(auth: OperatorAuth): Promise<OperatorEntry[]> {
  const out: OperatorEntry[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const u of page.users) if (isOperatorClaims(u.customClaims)) out.push({ email: u.email ?? null, uid: u.uid, operator: true });
    pageToken = page.pageToken;
  } while (pageToken);
  return out.sort((a, b) => (a.email ?? '').localeCompare(b.email ?? ''));
}

/** Whether the account holds the operator claim now (a token may carry one that has since been taken away). */
export async function accountIsOperator(auth: Pick<OperatorAuth, 'getUser'>, uid: string): Promise<boolean> {
  try {
    return isOperatorClaims((await auth.getUser(uid)).customClaims);
  } catch (e) {
    if (code(e) === 'auth/user-not-found') return false;
    throw e;
  }
}
