// Read by main.ts before any other code has loaded: nothing here may import Angular.

/**
 * What a start prepares first. The page cannot know before Firebase Auth has run
 * whether a sign-in is remembered, so the app notes after each auth state whether
 * somebody was signed in: the next start then fetches the code of the screen it will
 * most likely show first (the search tab, or the sign-in modal), and leaves the other
 * for later. A wrong guess costs time, never a wrong screen: the auth state decides
 * what is shown.
 */
export type FirstScreen = 'search' | 'sign-in';

/** Key in the page's local storage: "true" while the last auth state reported a member. */
export const SIGNED_IN_KEY = 'quillet.signedIn';

type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): HintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a private window of some browsers): no hint.
    return null;
  }
}

/** The first screen of this start: the search tab after a start that ended signed in, else the sign-in modal. */
export function expectedFirstScreen(storage: HintStorage | null = pageStorage()): FirstScreen {
  try {
    return storage?.getItem(SIGNED_IN_KEY) === 'true' ? 'search' : 'sign-in';
  } catch {
    return 'sign-in';
  }
}

/** Notes for the next start whether somebody is signed in now. */
export function noteSignedIn(signedIn: boolean, storage: HintStorage | null = pageStorage()): void {
  try {
    if (signedIn) storage?.setItem(SIGNED_IN_KEY, 'true');
    else storage?.removeItem(SIGNED_IN_KEY);
  } catch {
    // A full or refused storage: the next start guesses without the hint.
  }
}
