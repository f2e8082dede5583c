/**
 * A chart of figures per day (uPlot, on a canvas): one line per series, told
 * apart by its dash pattern and named in a legend that draws the same pattern,
 * so no series is known by its colour alone; both axes are titled, the value
 * axis with its unit. The canvas is an image with a text alternative, and the
 * page's table holds the figures themselves. `data-drawn` is set once drawn.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, effect, input, viewChild, type OnDestroy } from '@angular/core';
import uPlot from 'uplot';

export interface ChartSeries {
  readonly label: string;
  readonly values: readonly number[];
}

/** Dash patterns (px) in the order series take them: solid, dashed, dotted, dash-dot. */
export const DASHES: readonly number[][] = [[], [10, 5], [2, 4], [14, 4, 3, 4]];
const WIDTHS = [2.5, 2, 2.5, 2];
const INK = ['#1d3557', '#7a2e00', '#1b5e20', '#4a148c'];

@Component({
  selector: 'qc-time-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <figure class="chart" [attr.data-chart]="title()">
      <figcaption>{{ title() }}</figcaption>
      <ul class="legend">
        @for (s of series(); track s.label; let i = $index) {
          <li>
            <svg width="36" height="10" aria-hidden="true"><line x1="0" y1="5" x2="36" y2="5" [attr.stroke]="ink(i)" [attr.stroke-width]="width(i)" [attr.stroke-dasharray]="dash(i)" /></svg>
            {{ s.label }}
          </li>
        }
      </ul>
      <div #plot class="plot" role="img" [attr.aria-label]="summary()"></div>
    </figure>
  `,
})
export class TimeChart implements OnDestroy {
  readonly title = input.required<string>();
  /** Days as YYYY-MM-DD, one value of each series per day. */
  readonly days = input.required<readonly string[]>();
  readonly series = input.required<readonly ChartSeries[]>();
  /** The value axis' title, with its unit. */
  readonly yLabel = input.required<string>();
  private readonly plotEl = viewChild.required<ElementRef<HTMLDivElement>>('plot');
  private plot: uPlot | null = null;
  private resize: ResizeObserver | null = null;
  private ready = false;

  constructor() {
    afterNextRender(() => {
      this.ready = true;
      this.draw();
      this.resize = new ResizeObserver(() => this.plot?.setSize(this.size()));
      this.resize.observe(this.plotEl().nativeElement);
    });
    effect(() => {
      this.days();
      this.series();
      if (this.ready) this.draw();
    });
  }

  protected ink(i: number): string {
    return INK[i % INK.length];
  }

  protected width(i: number): number {
    return WIDTHS[i % WIDTHS.length];
  }

  protected dash(i: number): string {
    return DASHES[i % DASHES.length].join(' ');
  }

  protected summary(): string {
    const d = this.days();
    const names = this.series().map((s) => s.label).join(', ');
    return `${this.title()}: ${names}, per day from ${d[0] ?? ''} to ${d[d.length - 1] ?? ''}. The table below gives the figures.`;
  }

  private size(): { width: number; height: number } {
    const w = this.plotEl().nativeElement.clientWidth;
    return { width: Math.max(280, w), height: w < 600 ? 220 : 280 };
  }

  private draw(): void {
    this.plot?.destroy();
    const el = this.plotEl().nativeElement;
    el.removeAttribute('data-drawn');
    const days = this.days();
    const x = days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
    const series = this.series();
    const points = days.length <= 45;
    this.plot = new uPlot(
      {
        ...this.size(),
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        legend: { show: false },
        cursor: { drag: { x: false, y: false } },
        scales: { y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.08 : 1] } },
        series: [
          {},
          ...series.map((s, i) => ({ label: s.label, stroke: this.ink(i), width: this.width(i), dash: DASHES[i % DASHES.length], points: { show: points, size: 5 } })),
        ],
        axes: [
          { label: 'Day (UTC)', stroke: '#222', grid: { stroke: '#e3e3e3' } },
          { label: this.yLabel(), stroke: '#222', grid: { stroke: '#e3e3e3' }, size: 64 },
        ],
        hooks: { draw: [() => el.setAttribute('data-drawn', String(days.length))] },
      },
      [x, ...series.map((s) => [...s.values])],
      el,
    );
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
    this.plot?.destroy();
  }
}
