/**
 * The range the pages report on: whole UTC days, "from" and "to" both included,
 * kept in the address (?from=YYYY-MM-DD&to=YYYY-MM-DD) so a view can be linked
 * and reloaded. The reports take it as the half-open [from, to + 1 day). Without
 * one in the address, the last 30 days up to today.
 */
import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

const DAY_MS = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const day = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
export const dayMs = (d: string): number => Date.parse(`${d}T00:00:00.000Z`);

export function isDay(v: unknown): v is string {
  return typeof v === 'string' && DATE.test(v) && day(dayMs(v)) === v;
}

/** The last `days` days up to today (UTC). */
export function lastDays(days: number, now = Date.now()): DayRange {
  const today = dayMs(day(now));
  return { from: day(today - (days - 1) * DAY_MS), to: day(today) };
}

/** Every day of the range, in order. */
export function daysOf(r: DayRange): string[] {
  const out: string[] = [];
  for (let t = dayMs(r.from); t <= dayMs(r.to); t += DAY_MS) out.push(day(t));
  return out;
}

/** The instants the reports compare with. */
export function bounds(r: DayRange): { since: string; until: string } {
  return { since: new Date(dayMs(r.from)).toISOString(), until: new Date(dayMs(r.to) + DAY_MS).toISOString() };
}

export const PRESETS = [7, 30, 90, 365] as const;

@Injectable({ providedIn: 'root' })
export class RangeService {
  private readonly router = inject(Router);
  private readonly params = toSignal(inject(ActivatedRoute).queryParamMap);

  readonly range = computed<DayRange>(() => {
    // The root's route: its query parameters are the whole address's.
    const p = this.params();
    const from = p?.get('from');
    const to = p?.get('to');
    return isDay(from) && isDay(to) && from <= to ? { from, to } : lastDays(30);
  });

  set(r: DayRange): void {
    void this.router.navigate([], { queryParams: { from: r.from, to: r.to }, queryParamsHandling: 'merge' });
  }
}
