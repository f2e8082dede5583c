/**
 * A page's figures: the reports it shows, for the range in the address, asked
 * again when the range changes or the figures are refreshed. An answer that
 * comes after a newer question is dropped.
 */
import { effect, inject, signal, untracked } from '@angular/core';
import type { ConsoleReportAnswer, ConsoleReportName } from '../../../contract/console';
import { CallFailed } from './calls';
import { RangeService } from './range';
import { Reports } from './reports';

export function loadReports<N extends ConsoleReportName>(names: readonly N[]) {
  const reports = inject(Reports);
  const range = inject(RangeService).range;
  const data = signal<Record<N, ConsoleReportAnswer> | null>(null);
  const loading = signal(true);
  const error = signal<string | null>(null);
  let asked = 0;
  effect(() => {
    const r = range();
    reports.generation();
    const mine = ++asked;
    untracked(() => {
      loading.set(true);
      error.set(null);
    });
    Promise.all(names.map((n) => reports.report(n, r))).then(
      (answers) => {
        if (mine !== asked) return;
        data.set(Object.fromEntries(names.map((n, i) => [n, answers[i]])) as Record<N, ConsoleReportAnswer>);
        loading.set(false);
      },
      (e: unknown) => {
        if (mine !== asked) return;
        error.set(e instanceof CallFailed ? `The figures could not be read: ${e.message}` : 'The figures could not be read.');
        loading.set(false);
      },
    );
  });
  return { data, loading, error, range };
}
