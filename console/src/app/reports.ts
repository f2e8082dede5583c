/**
 * The figures: the report SQL's rows, asked of the console's callable and kept
 * per report and range while the console runs. "Refresh figures" takes a new
 * snapshot of the panel and asks again.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { ConsoleReportAnswer, ConsoleReportName } from '../../../contract/console';
import { ConsoleCalls } from './calls';
import { type DayRange, bounds } from './range';

@Injectable({ providedIn: 'root' })
export class Reports {
  private readonly calls = inject(ConsoleCalls);
  private readonly kept = new Map<string, Promise<ConsoleReportAnswer>>();
  /** When the snapshot of the figures last shown was taken. */
  readonly snapshotAt = signal<string | null>(null);
  /** Bumped after a refresh: pages ask again. */
  readonly generation = signal(0);
  private fresh = false;
  /** The call that takes the new snapshot: the others wait for it, so that all figures come from that one. */
  private refreshing: Promise<unknown> = Promise.resolve();

  report(name: ConsoleReportName, range: DayRange): Promise<ConsoleReportAnswer> {
    const key = `${name} ${range.from} ${range.to}`;
    let answer = this.kept.get(key);
    if (!answer) {
      const refresh = this.fresh;
      this.fresh = false;
      const ask = () => this.calls.call('consoleReport', { report: name, ...bounds(range), refresh });
      answer = refresh ? ask() : this.refreshing.then(ask, ask);
      if (refresh) this.refreshing = answer.catch(() => undefined);
      this.kept.set(key, answer);
      answer.then(
        (a) => this.snapshotAt.set(a.snapshotAt),
        () => this.kept.delete(key),
      );
    }
    return answer;
  }

  /** Takes a new snapshot with the next report asked for, and has every page ask again. */
  refresh(): void {
    this.kept.clear();
    this.fresh = true;
    this.generation.update((g) => g + 1);
  }
}
