/**
 * Member creation: the first time an account is seen, its user document and its
 * preferences are created. Both writes keep whatever is already there, so a
 * partner ID bound a moment earlier, or a preference the app set, survives.
 *
 * The account as it stands when the member finishes signing in is copied in
 * again (`refreshMember`): the e-mail sign-in creates the account first and sets
 * its name afterwards, so whatever saw the account at creation saw no name, and
 * the last sign-in time moves with every sign-in.
 */
import { prefsPath, userPath } from '../../contract/paths';
import type { LogicStore } from './store';

/** What the authentication service knows of an account. */
export interface Account {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  creationTime?: string | null;
  lastSignInTime?: string | null;
}

/**
 * The account of a firebase-admin user record (`getUser`, the account trigger).
 * The trigger gives its times in ISO 8601 and `getUser` in the form of
 * `Date.toUTCString()` ("Mon, 05 Jan 2026 10:00:00 GMT"), which is also what the
 * Auth SDK in the app shows: every time is stored in that one form.
 */
export function accountOf(user: {
  uid: string;
  email?: string;
  displayName?: string;
  metadata: { creationTime: string; lastSignInTime: string | null };
}): Account {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    creationTime: utcText(user.metadata.creationTime),
    lastSignInTime: utcText(user.metadata.lastSignInTime),
  };
}

function utcText(time: string | null): string | null {
  if (!time) return null;
  const t = new Date(time);
  return Number.isNaN(t.getTime()) ? time : t.toUTCString();
}

export const INITIAL_PREFS = { welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 } as const;

/** Creates what is missing of the member's documents; returns whether anything was written. */
export function createMember(store: LogicStore, account: Account, now: Date): Promise<boolean> {
  return writeMember(store, account, now, false);
}

/**
 * Copies the account's e-mail address, name and times into the user document,
 * creating what is missing of the member's documents as `createMember` does.
 */
export function refreshMember(store: LogicStore, account: Account, now: Date): Promise<boolean> {
  return writeMember(store, account, now, true);
}

async function writeMember(store: LogicStore, account: Account, now: Date, refresh: boolean): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Every read comes before the first write, as Firestore transactions require.
    const user = await tx.get(userPath(account.uid));
    const prefs = await tx.get(prefsPath(account.uid));
    let wrote = false;
    const created = user?.['uid'] === account.uid;
    if (!created || refresh) {
      const metadata: Record<string, string> = {};
      if (account.creationTime) metadata['creationTime'] = account.creationTime;
      if (account.lastSignInTime) metadata['lastSignInTime'] = account.lastSignInTime;
      const fields: Record<string, unknown> = {
        uid: account.uid,
        email: account.email ?? '',
        displayName: account.displayName ?? '',
        metadata,
      };
      // The joining time is set once, by whichever write comes first.
      if (!(user?.['timestampCreated'] instanceof Date)) fields['timestampCreated'] = now;
      tx.set(userPath(account.uid), fields, { merge: true });
      wrote = true;
    }
    const missing = Object.fromEntries(Object.entries(INITIAL_PREFS).filter(([k]) => !prefs || !(k in prefs)));
    if (Object.keys(missing).length) {
      tx.set(prefsPath(account.uid), missing, { merge: true });
      wrote = true;
    }
    return wrote;
  });
}
