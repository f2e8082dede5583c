/**
 * How the app's modals and popovers are announced. A screen reader names a
 * dialog by its accessible name; Ionic gives a modal's frame the dialog role but
 * no name, and a popover neither (only `aria-modal`). The names are not shown.
 */
export const DIALOG_NAMES = {
  signIn: 'Sign in to Quillet Browser',
  welcome: 'Welcome to Quillet Browser',
  survey: 'Rate your experience',
  ratingsKey: 'What the stars mean',
} as const;

export type DialogAttributes = { role: 'dialog'; 'aria-label': string };

/** The `htmlAttributes` of an overlay that is a dialog with this name (Ionic moves them onto the dialog frame). */
export function dialogAttributes(name: string): DialogAttributes {
  return { role: 'dialog', 'aria-label': name };
}
