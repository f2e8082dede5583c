import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarRatingComponent, starFill, toHalfStars } from './star-rating.component';

@Component({
  imports: [StarRatingComponent],
  template: `<app-star-rating
    [rating]="rating()"
    [readonly]="readonly()"
    [size]="size()"
    [animated]="animated()"
    [wholeStars]="true"
    color="#F1D302"
    (ratingChange)="reported.push($event)"
  />`,
})
class Host {
  readonly rating = signal<number | null>(null);
  readonly readonly = signal(false);
  readonly size = signal(1);
  readonly animated = signal(false);
  readonly reported: number[] = [];
}

describe('StarRatingComponent', () => {
  function render(init: Partial<{ rating: number; readonly: boolean; size: number; animated: boolean }> = {}) {
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    if (init.rating !== undefined) host.rating.set(init.rating);
    if (init.readonly !== undefined) host.readonly.set(init.readonly);
    if (init.size !== undefined) host.size.set(init.size);
    if (init.animated !== undefined) host.animated.set(init.animated);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const star = (n: number) => el.querySelector<HTMLElement>(`[data-star="${n}"]`)!;
    const fills = () => [1, 2, 3, 4, 5].map((n) => Number(star(n).dataset['fill']));
    const slider = () => el.querySelector<HTMLElement>('.stars')!;
    return { fixture, host, el, star, fills, slider };
  }

  afterEach(() => vi.useRealTimers());

  it('reports the tapped star at once, and 0 for the strip before the first star', () => {
    const { host, star, fixture, fills } = render();
    star(4).click();
    star(0).click();
    fixture.detectChanges();
    expect(host.reported).toEqual([4, 0]);
    expect(fills()).toEqual([0, 0, 0, 0, 0]);
  });

  it('read-only ignores every tap and key', () => {
    const { host, star, slider, fills, fixture } = render({ rating: 3, readonly: true });
    star(5).click();
    slider().dispatchEvent(new KeyboardEvent('keydown', { key: '5' }));
    fixture.detectChanges();
    expect(host.reported).toEqual([]);
    expect(fills()).toEqual([1, 1, 1, 0, 0]);
    expect(slider().getAttribute('role')).toBe('img');
    expect(slider().getAttribute('aria-label')).toBe('Rated 3 out of 5 stars');
    expect(slider().hasAttribute('tabindex')).toBe(false);
  });

  it('shows the initial rating to the nearest half star and scales with the size step', () => {
    const { fills, star } = render({ rating: 3.3, size: 2 });
    expect(fills()).toEqual([1, 1, 1, 0.5, 0]);
    expect([star(1).style.width, star(1).style.height]).toEqual(['32px', '30px']);
  });

  it('grows by half a star every 100 ms, starts again after five, and stops at the first tap', () => {
    vi.useFakeTimers();
    const { fixture, fills, star, host } = render({ animated: true });
    const shownAfter = (ms: number) => {
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
      return fills().reduce((a, b) => a + b, 0);
    };
    expect(shownAfter(0)).toBe(0);
    expect(shownAfter(100)).toBe(0.5);
    // The animation is not announced: a screen reader hears the rating, not each step.
    expect(fixture.nativeElement.querySelector('.stars').getAttribute('aria-valuenow')).toBe('0');
    expect(shownAfter(900)).toBe(5);
    expect(shownAfter(100)).toBe(0);
    star(2).click();
    expect(shownAfter(500)).toBe(2);
    expect(host.reported).toEqual([2]);
  });

  it('stands still when the member asks for reduced motion', () => {
    vi.useFakeTimers();
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    try {
      const { fixture, fills, star, host } = render({ animated: true });
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(fills()).toEqual([0, 0, 0, 0, 0]);
      star(3).click();
      fixture.detectChanges();
      expect([fills(), host.reported]).toEqual([[1, 1, 1, 0, 0], [3]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('works from the keyboard: arrows choose, Enter reports', () => {
    const { slider, host, fixture } = render({ rating: 2 });
    const key = (k: string) => slider().dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    expect(slider().getAttribute('tabindex')).toBe('0');
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    fixture.detectChanges();
    expect(slider().getAttribute('aria-valuenow')).toBe('4');
    expect(host.reported).toEqual([]);
    key('Enter');
    key('End');
    key(' ');
    key('1');
    expect(host.reported).toEqual([4, 5, 1]);
  });
});

describe('star rules', () => {
  it.each([
    [null, 0],
    [2.24, 2],
    [2.25, 2.5],
    [4.8, 5],
    [9, 5],
    [-1, 0],
  ])('%s shows as %s stars', (rating, shown) => expect(toHalfStars(rating)).toBe(shown));

  it('fills each star whole, half or not at all', () => {
    expect([1, 2, 3, 4, 5].map((n) => starFill(3.5, n))).toEqual([1, 1, 1, 0.5, 0]);
  });
});
