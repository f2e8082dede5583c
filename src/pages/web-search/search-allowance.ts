import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { EMPTY, filter, take, timeout } from 'rxjs';
import { ConfigService } from '../../services/config.service';
import { PrefsService } from '../../services/prefs.service';

/**
 * The member's weekly allowance of web searches: the count in the preferences
 * held against the limit of the global configuration. Provided by the search
 * screen.
 */
@Injectable()
export class SearchAllowance {
  private readonly prefs = inject(PrefsService);
  private readonly config = inject(ConfigService);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  /** What a search is checked against has arrived: the member's preferences and the global configuration. */
  readonly ready = computed(() => !this.prefs.loading && this.prefs.prefs !== null && this.config.globalConfig !== null);
  private readonly ready$ = toObservable(this.ready);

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

  /** Runs `then` at once when the allowance is known, else once it is, unless that takes longer than `waitMs`. */
  whenReady(waitMs: number, then: () => void): void {
    if (this.ready()) {
      then();
      return;
    }
    this.ready$
      .pipe(filter(Boolean), take(1), timeout({ first: waitMs, with: () => EMPTY }), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => then());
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
