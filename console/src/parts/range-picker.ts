/** The range of the figures: the last 7, 30, 90 or 365 days, or two dates (UTC, both included). */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { PRESETS, RangeService, isDay, lastDays } from '../app/range';

/**
 * Lets the user choose the range through preset buttons or two date fields, and writes it to the
 * shared range service. The fields and the pressed state of the buttons are drawn from that
 * service's range, so the picker keeps no second copy. Only the error message is its own: a
 * rejected entry sets it and leaves the range as it was.
 */
@Component({
  selector: 'qc-range-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="range" (submit)="apply($event)" aria-label="Range of the figures">
      <span class="presets" role="group" aria-label="Last days">
        @for (n of presets; track n) {
          <button type="button" (click)="preset(n)" [attr.aria-pressed]="isPreset(n)">Last {{ n }} days</button>
        }
      </span>
      <label>From <input type="date" name="from" required [value]="range().from" /></label>
      <label>To <input type="date" name="to" required [value]="range().to" /></label>
      <button type="submit">Show</button>
      @if (problem()) {
        <span class="error" role="alert">{{ problem() }}</span>
      }
    </form>
  `,
})
export class RangePicker {
  private readonly ranges = inject(RangeService);
  protected readonly range = this.ranges.range;
  protected readonly presets = PRESETS;
  protected readonly problem = signal<string | null>(null);

  protected isPreset(n: number): boolean {
    // Compares dates, not the button last clicked, so typing the same two dates also marks the
    // preset as pressed.
    const p = lastDays(n);
    return p.from === this.range().from && p.to === this.range().to;
  }

  protected preset(n: number): void {
    // Removes the message left by an earlier rejected pair of dates.
    this.problem.set(null);
    this.ranges.set(lastDays(n));
  }

  protected apply(e: Event): void {
    e.preventDefault();
    const form = new FormData(e.target as HTMLFormElement);
    const from = String(form.get('from') ?? '');
    const to = String(form.get('to') ?? '');
    if (!isDay(from) || !isDay(to)) return this.problem.set('Give both dates as YYYY-MM-DD.');
    // Plain string comparison follows the calendar because the parts run from year to day at fixed
    // width. Equal dates pass and give a single day.
    if (from > to) return this.problem.set('"From" must not be after "To".');
    this.problem.set(null);
    this.ranges.set({ from, to });
  }
}
