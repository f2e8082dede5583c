/** What a page shows while its figures come, and when they cannot. */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'qc-page-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    } @else if (loading()) {
      <p class="loading" role="status">Loading the figures… (the first view after a change takes a snapshot of the panel)</p>
    }
  `,
})
export class PageState {
  readonly loading = input(false);
  readonly error = input<string | null>(null);
}
