/**
 * A short ranking drawn as bars (top domains, views per advertisement, the
 * spread of stars): each row names its item and writes its value, so the bar's
 * length only repeats what the text says.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export interface Bar {
  readonly label: string;
  readonly value: number;
  /** The value as written, with its unit. */
  readonly text: string;
}

@Component({
  selector: 'qc-bar-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <figure class="bars">
      <figcaption>{{ title() }}</figcaption>
      @if (bars().length) {
        <table>
          <thead class="visually-hidden"><tr><th scope="col">{{ itemLabel() }}</th><th scope="col">{{ valueLabel() }}</th></tr></thead>
          <tbody>
            @for (b of scaled(); track b.label) {
              <tr>
                <th scope="row" class="bar-label" [title]="b.label">{{ b.label }}</th>
                <td class="bar-cell">
                  <span class="bar" aria-hidden="true" [style.width.%]="b.width"></span>
                  <span class="bar-value">{{ b.text }}</span>
                </td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p class="empty">Nothing in this range.</p>
      }
    </figure>
  `,
})
export class BarList {
  readonly title = input.required<string>();
  readonly itemLabel = input('Item');
  readonly valueLabel = input('Value');
  readonly bars = input.required<readonly Bar[]>();
  protected readonly scaled = computed(() => {
    const max = Math.max(0, ...this.bars().map((b) => b.value));
    return this.bars().map((b) => ({ ...b, width: max > 0 ? (b.value / max) * 70 : 0 }));
  });
}
