/**
 * What the e-mail sign-in panel tells FirebaseUI, and how it relabels the
 * widget's titles. Plain functions, so they can be checked without the widget.
 */

export type SignInWidgetConfig = import('firebaseui').auth.Config;

/** FirebaseUI's id of the e-mail/password provider (`EmailAuthProvider.PROVIDER_ID`). */
const EMAIL_PROVIDER_ID = 'password';
/** FirebaseUI's `CredentialHelper.NONE`: no stored-credential assistant. */
const NO_CREDENTIAL_HELPER = 'none';

/** The widget configuration of this app: e-mail and password only, a display name required. */
export function signInWidgetConfig(webUrl: string): SignInWidgetConfig {
  return {
    signInFlow: 'popup',
    popupMode: true,
    signInOptions: [{ provider: EMAIL_PROVIDER_ID, requireDisplayName: true }],
    tosUrl: `${webUrl}/terms-of-use`,
    privacyPolicyUrl: `${webUrl}/privacy-policy`,
    credentialHelper: NO_CREDENTIAL_HELPER,
    callbacks: {
      // The app follows the auth state; the widget must not redirect anywhere.
      signInSuccessWithAuthResult: () => false,
      signInFailure: (error) => {
        console.error('firebase sign in failure', error);
      },
    },
  };
}

/** The app's texts for three of the widget's titles. */
export interface WidgetTitles {
  /** Replaces "Sign in with email". */
  startingMessage: string;
  /** Replaces "Create account". */
  signUpMessage: string;
  /** Replaces "Sign in". */
  signInMessage: string;
}

/**
 * Replaces each widget title inside `root` whose whole text is exactly one of
 * the widget's own three titles; every other title stays as it is.
 */
export function rewriteWidgetTitles(root: ParentNode, titles: WidgetTitles): void {
  const replacements: Record<string, string> = {
    'Sign in with email': titles.startingMessage,
    'Create account': titles.signUpMessage,
    'Sign in': titles.signInMessage,
  };
  for (const title of Array.from(root.querySelectorAll('.firebaseui-title'))) {
    const text = title.textContent ?? '';
    if (Object.hasOwn(replacements, text) && replacements[text] !== text) title.textContent = replacements[text];
  }
}

/** The name of the widget's password-visibility control, for the state it would switch to. */
export const SHOW_PASSWORD = 'Show password';
export const HIDE_PASSWORD = 'Hide password';

/**
 * Names the widget's password-visibility controls inside `root`. The widget draws
 * each as an empty link (an eye icon) whose class tells the state:
 * "firebaseui-input-toggle-on" while the password is hidden, "-off" while it is
 * shown. It acts as a button, and is named for what a press does.
 */
export function labelPasswordToggles(root: ParentNode): void {
  for (const toggle of Array.from(root.querySelectorAll('.firebaseui-id-password-toggle'))) {
    const name = toggle.classList.contains('firebaseui-input-toggle-off') ? HIDE_PASSWORD : SHOW_PASSWORD;
    if (toggle.getAttribute('role') !== 'button') toggle.setAttribute('role', 'button');
    if (toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
  }
}
