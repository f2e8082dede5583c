/**
 * The app shell: index.html draws the first screen of the search tab in plain HTML
 * and CSS before any script runs, over the app. The app takes it away once it has
 * drawn its own first screen beneath it, so the member sees one screen throughout:
 * no blank page while the code loads, no flash and no shift when the app takes over.
 */

const SHELL_ID = 'app-shell';
/** The shell's fields, and the app's field that takes over each. */
export const SHELL_SEARCH_FIELD = '#app-shell input.shell-search-input';
export const APP_SEARCH_FIELD = 'app-web-search ion-searchbar input';
export const SHELL_PARTNER_FIELD = '#app-shell input.shell-partner-id';
export const APP_PARTNER_FIELD = 'app-login ion-input.partner-id input';
const SHELL_SIGN_IN = '#app-shell .shell-sign-in';
/** Ionic's overlays once presented: the shell would hide one that opens before the screen is ready. */
const OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-toast', 'ion-loading', 'ion-action-sheet']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export type ShellLook = 'md' | 'ios';

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The shell's look, as the app will draw itself (index.html guesses it before any script runs). */
export function setShellLook(look: ShellLook, doc: Document = document): void {
  const root = doc.documentElement;
  if (root.getAttribute('data-shell') !== 'none') root.setAttribute('data-shell', look);
}

/**
 * Takes the shell away at once (the app has drawn its screen, or will not draw
 * anything). What was typed into its search box goes to the app's, if it is there.
 */
export function removeShell(doc: Document = document): void {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return;
  handOver(doc.querySelector<HTMLInputElement>(SHELL_SEARCH_FIELD), doc.querySelector<HTMLInputElement>(APP_SEARCH_FIELD), doc);
  shell.remove();
}

/**
 * Gives what the member typed into a field of the shell to the app's field that
 * stands in its place: the text (announced as typing, so the app's form sees it),
 * the caret or selection, and the focus if the shell's field had it; an Enter (or
 * the shell's button) pressed meanwhile is pressed again on the app's field. The
 * shell's field is left empty. Answers whether anything was handed over.
 */
export function handOver(from: HTMLInputElement | null, to: HTMLInputElement | null, doc: Document = document): boolean {
  if (!from || !to) return false;
  const focused = doc.activeElement === from;
  const submitted = from.hasAttribute('data-submitted');
  const { value, selectionStart, selectionEnd, selectionDirection } = from;
  if (value === '' && !focused && !submitted) return false;
  if (value !== '') {
    to.value = value;
    to.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  }
  if (focused) to.focus({ preventScroll: true });
  try {
    to.setSelectionRange(selectionStart ?? value.length, selectionEnd ?? value.length, selectionDirection ?? undefined);
  } catch {
    // A field type without a caret: the text is there all the same.
  }
  from.value = '';
  from.removeAttribute('data-submitted');
  if (submitted) to.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true, composed: true }));
  return true;
}

/** True while the shell draws the sign-in modal's partner ID step. */
export function shellShowsSignIn(doc: Document = document): boolean {
  const step = doc.querySelector<HTMLElement>(SHELL_SIGN_IN);
  return !!step && doc.defaultView?.getComputedStyle(step).display !== 'none';
}

/**
 * Readies the shell's partner ID step for the app's modal, which is about to be
 * presented over it: Ionic takes the focus from whatever has it when an overlay
 * opens (to give it back when it closes), which would leave the member typing into
 * nothing until the modal takes over; the shell's field keeps it instead. Answers
 * whether the step is on screen (and so the modal should take over from it).
 */
export function prepareSignInTakeOver(doc: Document = document): boolean {
  if (!shellShowsSignIn(doc)) return false;
  const field = doc.querySelector<HTMLInputElement>(SHELL_PARTNER_FIELD);
  // Only a script's blur() is refused; a tap elsewhere still moves the focus.
  if (field) field.blur = () => undefined;
  return true;
}

/**
 * The app's sign-in modal takes over from the shell's partner ID step: once every
 * Ionic element in it has drawn itself (and one frame more), the shell's field hands
 * over to the modal's, and the shell goes (the modal covers the screen; the tabs are
 * drawn beneath it later). Where the member had not put the focus into the field,
 * the modal takes it, as a dialog that opens does. Gives up waiting after `giveUpMs`.
 */
export async function takeOverSignIn(modal: HTMLElement, doc: Document = document, giveUpMs = 10_000): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < giveUpMs && !(await drawn(modal, APP_PARTNER_FIELD))) await nextFrame();
  await nextFrame();
  handOver(doc.querySelector<HTMLInputElement>(SHELL_PARTNER_FIELD), modal.querySelector<HTMLInputElement>(APP_PARTNER_FIELD), doc);
  removeShell(doc);
  if (!modal.contains(doc.activeElement)) {
    // Where Ionic puts it when it presents a modal itself.
    (modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? modal).focus({ preventScroll: true });
  }
}

/** The shell's sign-in step is not needed (the member is signed in): the search tab's shell stays. */
export function dropShellSignIn(doc: Document = document): void {
  doc.querySelector(SHELL_SIGN_IN)?.remove();
  doc.documentElement.setAttribute('data-shell-step', 'search');
}

/** True when `root` holds `selector` and every Ionic element in it has drawn itself. */
async function drawn(root: HTMLElement, selector: string): Promise<boolean> {
  if (!root.querySelector(selector)) return false;
  const ionic = Array.from(root.querySelectorAll<IonicElement>('*')).filter((e) => e.tagName.startsWith('ION-'));
  await Promise.all(ionic.map((e) => e.componentOnReady?.()));
  return true;
}

/**
 * Takes the shell away once the screen beneath it is complete: every page the router
 * shows has been made visible by Ionic, each Ionic element in it has drawn itself,
 * every icon has its picture and every image is decoded; then one more frame, so
 * that frame has been painted. An overlay that opens meanwhile ends the wait at once.
 * After `giveUpMs` the shell goes anyway: it never keeps the app hidden.
 */
export async function removeShellWhenDrawn(firstScreenShown: Promise<unknown>, doc: Document = document, giveUpMs = 10_000): Promise<void> {
  if (!doc.getElementById(SHELL_ID)) return;
  const start = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The first navigation too is waited for no longer than `giveUpMs`.
    await Promise.race([firstScreenShown, new Promise((resolve) => (timer = setTimeout(resolve, giveUpMs)))]);
    clearTimeout(timer);
    while (performance.now() - start < giveUpMs && !(await screenComplete(doc))) await nextFrame();
    await nextFrame();
    await nextFrame();
  } finally {
    removeShell(doc);
  }
}

/** True when the screen under the shell is complete (or an overlay is opening). */
export async function screenComplete(doc: Document): Promise<boolean> {
  const app = doc.querySelector('ion-app');
  if (!app) return false;
  if (app.querySelector(OVERLAYS)) return true;
  const pages = Array.from(app.querySelectorAll('.ion-page'));
  if (pages.length === 0 || pages.some((p) => p.classList.contains('ion-page-invisible'))) return false;
  // A tab bar shows which tab is open.
  if (app.querySelector('ion-tab-bar') && !app.querySelector('ion-tab-button.tab-selected')) return false;
  const ionic = Array.from(app.querySelectorAll<IonicElement>('*')).filter((e) => e.tagName.startsWith('ION-'));
  await Promise.all(ionic.map((e) => e.componentOnReady?.()));
  // An icon on screen has its picture (one that is not shown may never get one).
  const iconsDrawn = ionic.every(
    (e) => e.tagName !== 'ION-ICON' || e.getBoundingClientRect().width === 0 || e.shadowRoot?.querySelector('svg'),
  );
  await Promise.all(
    Array.from(app.querySelectorAll('img')).map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined)),
  );
  return iconsDrawn && !app.querySelector('.ion-page-invisible');
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
