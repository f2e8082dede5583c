/**
 * The app shell: index.html draws the first screen of the search tab in plain HTML
 * and CSS before any script runs, over the app. The app takes it away once it has
 * drawn its own first screen beneath it, so the member sees one screen throughout:
 * no blank page while the code loads, no flash and no shift when the app takes over.
 */

const SHELL_ID = 'app-shell';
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

/** Takes the shell away at once (the app has drawn its screen, or will not draw anything). */
export function removeShell(doc: Document = document): void {
  doc.getElementById(SHELL_ID)?.remove();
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
