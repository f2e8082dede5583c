import { InjectionToken } from '@angular/core';
import type { FirstScreen } from './start-hint';

/** How long work held back for the first screen waits at most. */
export const FIRST_SCREEN_GIVE_UP_MS = 8_000;

/** A promise and the call that settles it, once (later calls do nothing). */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The start's order. `firstScreen` says what the start prepares first;
 * `firstScreenUp` settles once that screen is on screen and takes input (or is no
 * longer expected, or after `giveUpMs`): analytics wait for it. `tabsWanted`
 * settles when the tabs are to be drawn: at once on a start that shows them first;
 * on a start that shows the sign-in modal, once a member is known or where the
 * modal leaves the app in view, since under a modal that covers the screen they
 * would only take time from the member typing into it (after `giveUpMs` unless a
 * covering modal is up by then).
 */
export class StartUp {
  private readonly up = gate();
  private readonly tabs = gate();
  private readonly tabsTimer: ReturnType<typeof setTimeout> | undefined;
  readonly firstScreenUp = this.up.promise;
  readonly tabsWanted = this.tabs.promise;

  constructor(
    readonly firstScreen: FirstScreen,
    giveUpMs = FIRST_SCREEN_GIVE_UP_MS,
  ) {
    const upTimer = setTimeout(() => this.up.open(), giveUpMs);
    void this.firstScreenUp.then(() => clearTimeout(upTimer));
    if (firstScreen === 'search') this.tabs.open();
    else this.tabsTimer = setTimeout(() => this.tabs.open(), giveUpMs);
  }

  /** The first screen is up, or will not be the one expected: held-back work may start. */
  markFirstScreenUp(): void {
    this.up.open();
  }

  /** The tabs are to be drawn now. */
  showTabs(): void {
    clearTimeout(this.tabsTimer);
    this.tabs.open();
  }

  /** A sign-in modal covers the screen: the tabs wait for a member, however long that takes. */
  holdTabsUnderModal(): void {
    clearTimeout(this.tabsTimer);
  }
}

/** Runs `work` when the page is idle (within a second), where the browser can tell. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 1000);
}

/**
 * Fetches code the app needs later, also without a connection: once the first screen
 * is up (and `after` has settled: what the screen itself still waits for) and the page
 * is idle, if the browser is online then. A failed fetch is only logged; the code is
 * then fetched on first use.
 */
export function fetchWhileOnline(startUp: StartUp, what: string, fetch: () => Promise<unknown>, after: Promise<unknown> = Promise.resolve()): void {
  void Promise.all([startUp.firstScreenUp, after]).then(() =>
    whenIdle(() => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
      fetch().catch((e: unknown) => console.warn(`${what} could not be fetched yet`, e));
    }),
  );
}

/** The start's order; by default (tests, a screen created alone) nothing is held back. */
export const START_UP = new InjectionToken<StartUp>('the start order', {
  providedIn: 'root',
  factory: () => {
    const s = new StartUp('search', 0);
    s.markFirstScreenUp();
    return s;
  },
});
