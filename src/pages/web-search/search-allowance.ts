import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { EMPTY, filter, take, timeout } from 'rxjs';
import { ConfigService } from '../../services/config.service';
import { injectAlerts } from '../../ui/overlays';
import { PrefsService } from '../../services/prefs.service';

/** How long a search that comes before the allowance is known waits for it. */
export const ALLOWANCE_WAIT_MS = 10_000;

/**
 * The member's weekly allowance of web searches: the count in the preferences
 * held against the limit of the global configuration. Provided by the search
 * screen.
 */
@Injectable()
export class SearchAllowance {
  private readonly prefs = inject(PrefsService);
  private readonly config = inject(ConfigService);
  private readonly alerts = injectAlerts();
  private readonly destroyRef = inject(DestroyRef);

  /** What a search is checked against has arrived: the member's preferences and the global configuration. */
  readonly ready = computed(() => !this.prefs.loading && this.prefs.prefs !== null && this.config.globalConfig !== null);
  private readonly ready$ = toObservable(this.ready);
  /** Cancels the search held back until the allowance is known; null when none is held. */
  private held: (() => void) | null = null;

  /**
   * Counts one search: true when it may run (the count is raised), false before
   * the allowance is known or at the limit, where the limit alert shows.
   */
  spend(): boolean {
    const prefs = this.prefs.prefs;
    const config = this.config.globalConfig;
    if (!this.ready() || !prefs || !config) return false;
    const count = typeof prefs.weeklyQueryCount === 'number' ? prefs.weeklyQueryCount : 0;
    const limit = config.userWeeklyQueryLimit;
    if (typeof limit === 'number' && count >= limit) {
      void this.showLimitAlert(limit);
      return false;
    }
    this.prefs.setPref('weeklyQueryCount', count + 1);
    return true;
  }

  /**
   * Runs `then` at once when the allowance is known, else once it is, unless that
   * takes longer than `waitMs` (then `gaveUp` runs instead). Answers a cancel, after
   * which neither runs.
   */
  whenReady(waitMs: number, then: () => void, gaveUp: () => void = () => undefined): () => void {
    if (this.ready()) {
      then();
      return () => undefined;
    }
    let settled = false;
    // The live value, not the one reported: a report may lag behind a change.
    const wait = this.ready$
      .pipe(filter(() => this.ready()), take(1), timeout({ first: waitMs, with: () => EMPTY }), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          settled = true;
          then();
        },
        complete: () => {
          if (!settled) gaveUp();
          settled = true;
        },
      });
    return () => {
      settled = true;
      wait.unsubscribe();
    };
  }

  /**
   * Holds a search back until the allowance is known (a search submitted just after
   * start): `search` runs once it is, within `ALLOWANCE_WAIT_MS`, else it is dropped, as
   * a search without it is. A later search replaces a held one. `released` runs first
   * either way.
   */
  holdSearch(search: () => void, released: () => void): void {
    this.dropHeldSearch();
    const release = (): void => {
      this.held = null;
      released();
    };
    this.held = this.whenReady(
      ALLOWANCE_WAIT_MS,
      () => {
        release();
        search();
      },
      release,
    );
  }

  /** Drops the held search, if any; answers whether there was one. */
  dropHeldSearch(): boolean {
    if (!this.held) return false;
    this.held();
    this.held = null;
    return true;
  }

  /** Fetches the limit alert's code now, so that it shows also once the phone is offline. */
  preload(): Promise<void> {
    return this.alerts.load();
  }

  private async showLimitAlert(limit: number): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Weekly search limit reached',
      message: `We limit the number of web searches to ${limit} a week, but keep surfing for Plinkets by typing in the full website!`,
      buttons: [],
      // Without buttons Ionic calls it a plain alert, yet it is modal and takes the focus: an alert dialog.
      htmlAttributes: { role: 'alertdialog' },
    });
    await alert.present();
  }
}
