import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

/** Width and height of one star at size step 1, in pixels. */
export const STAR_WIDTH = 16;
export const STAR_HEIGHT = 15;
const STARS = [1, 2, 3, 4, 5] as const;
const ANIMATION_STEP_MS = 100;

/** The rating to the nearest half star, within 0 to 5. */
export function toHalfStars(rating: number | null | undefined): number {
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return 0;
  return Math.min(5, Math.max(0, Math.round(rating * 2) / 2));
}

/** How much of star `n` (1–5) is filled for a shown rating: 0, 0.5 or 1. */
export function starFill(shown: number, n: number): number {
  return Math.min(1, Math.max(0, shown - (n - 1)));
}

/**
 * Five stars. Read-only, or editable: a tap on the n-th star reports n at once
 * (a tap on the narrow strip before the first star reports 0). Optionally
 * animated: the filled part grows by half a star every 100 ms up to five stars
 * and starts again, until the first tap (not when the member asks the phone for
 * reduced motion). Keyboard: arrow keys, Home and End choose, Enter or Space
 * reports; the digits 1–5 report at once.
 */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="stars"
      [class.editable]="!readonly()"
      [attr.role]="readonly() ? 'img' : 'slider'"
      [attr.tabindex]="readonly() ? null : 0"
      [attr.aria-label]="label()"
      [attr.aria-valuemin]="readonly() ? null : 1"
      [attr.aria-valuemax]="readonly() ? null : 5"
      [attr.aria-valuenow]="readonly() ? null : announced()"
      [attr.aria-valuetext]="readonly() ? null : label()"
      [attr.aria-readonly]="readonly() ? null : false"
      (keydown)="onKey($event)"
    >
      <span
        class="lead"
        data-star="0"
        [style.width.px]="leadWidth()"
        [style.height.px]="height()"
        (click)="tap(0)"
        aria-hidden="true"
      ></span>
      @for (n of stars; track n) {
        <span
          class="star"
          [attr.data-star]="n"
          [attr.data-fill]="fill(n)"
          [style.width.px]="width()"
          [style.height.px]="height()"
          (click)="tapStar(n, $event)"
          aria-hidden="true"
        >
          <svg class="outline" viewBox="0 0 16 15" [attr.width]="width()" [attr.height]="height()">
            <path [attr.d]="path" fill="none" [attr.stroke]="color()" stroke-width="1" />
          </svg>
          <span class="filled" [style.width.%]="fill(n) * 100">
            <svg viewBox="0 0 16 15" [attr.width]="width()" [attr.height]="height()">
              <path [attr.d]="path" [attr.fill]="color()" [attr.stroke]="color()" stroke-width="1" />
            </svg>
          </span>
        </span>
      }
    </div>
  `,
  styles: `
    :host { display: inline-block; line-height: 0; }
    .stars { display: inline-flex; align-items: center; outline-offset: 2px; border-radius: 4px; }
    .stars.editable { cursor: pointer; }
    .stars:focus-visible { outline: 2px solid var(--ion-color-primary); }
    .lead { display: inline-block; flex: none; }
    .star { position: relative; display: inline-block; flex: none; }
    .star svg { display: block; }
    .filled { position: absolute; inset: 0 auto 0 0; overflow: hidden; }
  `,
})
export class StarRatingComponent {
  /** The initial rating, shown to the nearest half star. */
  readonly rating = input<number | null | undefined>(null);
  /** Ignores every tap and key and reports nothing. */
  readonly readonly = input(false);
  /** Size step 1 to 5: each star is 16 × 15 pixels times the step. */
  readonly size = input(1);
  readonly color = input('#F1D302');
  /** Reports whole stars only; otherwise a tap on a star's left half reports a half. */
  readonly wholeStars = input(true);
  /** Grows the filled part half a star every 100 ms until the first tap, unless the member asks for reduced motion. */
  readonly animated = input(false);
  /** The chosen rating, at once. */
  readonly ratingChange = output<number>();

  protected readonly stars = STARS;
  protected readonly path = 'M8 0.8 L10.1 5.4 L15.1 5.8 L11.3 9.1 L12.5 14.1 L8 11.4 L3.5 14.1 L4.7 9.1 L0.9 5.8 L5.9 5.4 Z';

  /** The value chosen by a tap or the keyboard; null until the first. */
  private readonly selected = signal<number | null>(null);
  private readonly animationStep = signal(0);
  private readonly step = computed(() => Math.min(5, Math.max(1, Math.round(this.size() || 1))));
  protected readonly width = computed(() => STAR_WIDTH * this.step());
  protected readonly height = computed(() => STAR_HEIGHT * this.step());
  protected readonly leadWidth = computed(() => 4 * this.step());
  /** The member asked the phone for less motion: the stars do not grow by themselves. */
  private readonly reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  private readonly animating = computed(() => this.animated() && !this.reducedMotion && this.selected() === null);

  /** The number of stars filled now, in halves. */
  readonly shown = computed(() => {
    const selected = this.selected();
    if (selected !== null) return selected;
    if (this.animating()) return this.animationStep() / 2;
    return toHalfStars(this.rating());
  });

  /** The value a screen reader is told: the animation is decoration and is not announced. */
  protected readonly announced = computed(() => (this.animating() ? toHalfStars(this.rating()) : this.shown()));

  protected readonly label = computed(() => {
    const value = this.announced();
    const prefix = this.readonly() ? 'Rated' : 'Rating:';
    return `${prefix} ${value} out of 5 stars`;
  });

  constructor() {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = (): void => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    effect(() => {
      if (this.animating()) {
        timer ??= setInterval(() => this.animationStep.update((s) => (s >= 10 ? 0 : s + 1)), ANIMATION_STEP_MS);
      } else {
        stop();
      }
    });
    inject(DestroyRef).onDestroy(stop);
  }

  protected fill(n: number): number {
    return starFill(this.shown(), n);
  }

  protected tapStar(n: number, event: MouseEvent): void {
    if (this.wholeStars()) {
      this.tap(n);
      return;
    }
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const leftHalf = box.width > 0 && event.clientX - box.left < box.width / 2;
    this.tap(leftHalf ? n - 0.5 : n);
  }

  /** Reports a rating, unless read-only. */
  tap(value: number): void {
    if (this.readonly()) return;
    this.selected.set(value);
    this.ratingChange.emit(value);
  }

  protected onKey(event: KeyboardEvent): void {
    if (this.readonly()) return;
    const stepBy = this.wholeStars() ? 1 : 0.5;
    const selected = this.selected();
    // The first arrow press picks the shown rating (at least one star); later ones move it.
    const base = selected ?? Math.max(1, this.wholeStars() ? Math.round(toHalfStars(this.rating())) : toHalfStars(this.rating()));
    const move = selected === null ? 0 : stepBy;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        next = Math.min(5, base + move);
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = Math.max(1, base - move);
        break;
      case 'Home':
        next = 1;
        break;
      case 'End':
        next = 5;
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        this.tap(base);
        return;
      default:
        if (/^[1-5]$/.test(event.key)) {
          event.preventDefault();
          this.tap(Number(event.key));
        }
        return;
    }
    event.preventDefault();
    this.selected.set(next);
  }
}
