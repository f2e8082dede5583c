/**
 * Accounts of the authentication service through firebase-admin's Auth (the
 * Auth emulator locally, Firebase Authentication in production), as the
 * account's deletion needs them.
 */

/** The part of firebase-admin's Auth used here. */
export interface AuthAccounts {
  getUserByEmail(email: string): Promise<{ uid: string }>;
  deleteUser(uid: string): Promise<void>;
}

const code = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

/** Deletes the account; one already gone counts as deleted, so that a deletion may run again. */
export async function removeAuthAccount(auth: AuthAccounts, uid: string): Promise<void> {
  try {
    await auth.deleteUser(uid);
  } catch (e) {
    if (code(e) !== 'auth/user-not-found') throw e;
  }
}

/** The user id of the account with this e-mail address, or null. */
export async function authAccountByEmail(auth: AuthAccounts, email: string): Promise<string | null> {
  try {
    return (await auth.getUserByEmail(email.trim())).uid;
  } catch (e) {
    if (code(e) === 'auth/user-not-found' || code(e) === 'auth/invalid-email') return null;
    throw e;
  }
}
