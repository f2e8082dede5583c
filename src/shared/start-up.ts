import { InjectionToken } from '@angular/core';
import type { FirstScreen } from './start-hint';

/** How long work held back for the first screen waits at most. */
export const FIRST_SCREEN_GIVE_UP_MS = 8_000;

/**
 * The start's order: `firstScreen` says what the start prepares first, and
 * `firstScreenUp` settles once that screen is on screen and takes input (or is
 * no longer expected, or after `giveUpMs`). Work the first screen does not need
 * waits for it: the tabs under a sign-in modal, analytics.
 */
export class StartUp {
  readonly firstScreenUp: Promise<void>;
  private release!: () => void;

  constructor(
    readonly firstScreen: FirstScreen,
    giveUpMs = FIRST_SCREEN_GIVE_UP_MS,
  ) {
    this.firstScreenUp = new Promise<void>((resolve) => (this.release = resolve));
    const timer = setTimeout(() => this.release(), giveUpMs);
    void this.firstScreenUp.then(() => clearTimeout(timer));
  }

  /** The first screen is up, or will not be the one expected: held-back work may start. */
  markFirstScreenUp(): void {
    this.release();
  }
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
