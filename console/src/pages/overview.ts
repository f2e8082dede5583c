/**
 * Overview: the range's totals, and per day the active members, searches,
 * visits and ratings, and the time in the in-app browser and in the app, as
 * charts and as the activity report's table. The active members of the range
 * are the members report's members with any activity in it.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import type { ReportCell } from '../../../contract/console';
import { type Column, cellText } from '../app/format';
import { ACTIVITY_COLUMNS } from '../app/columns';
import { loadReports } from '../app/loader';
import { daysOf } from '../app/range';
import { DataTable } from '../parts/data-table';
import { PageState } from '../parts/page-state';
import { TimeChart } from '../parts/time-chart';

type Row = Record<string, ReportCell>;

/**
 * The columns of the members report that count as activity: a member with a value above 0 in at
 * least one of them is active in the range.
 */
const ACTIVE = ['searches', 'visits', 'ratings', 'skips', 'sessions'];

@Component({
  selector: 'qc-overview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TimeChart, DataTable, PageState],
  template: `
    <h1>Overview</h1>
    <qc-page-state [loading]="f.loading()" [error]="f.error()" />
    @if (f.data(); as d) {
      <section aria-labelledby="totals">
        <h2 id="totals">Totals from {{ f.range().from }} to {{ f.range().to }}</h2>
        <dl class="totals">
          @for (t of totals(); track t.label) {
            <div [attr.data-total]="t.key"><dt>{{ t.label }}</dt><dd>{{ t.text }}</dd></div>
          }
        </dl>
      </section>
      <qc-time-chart title="Members and activity per day" yLabel="Count per day" [days]="days()" [series]="counts()" />
      <qc-time-chart title="Time per day" yLabel="Time per day (h)" [days]="days()" [series]="times()" />
      <qc-data-table caption="Activity per day" file="activity" [columns]="columns" [rows]="d.activity.rows" [pageSize]="31" />
    }
  `,
})
export class OverviewPage {
  /**
   * The activity report has the figures per day, the members report the figures per member. Both
   * are needed, because the number of active members cannot be taken from the daily rows.
   */
  protected readonly f = loadReports(['activity', 'members'] as const);
  protected readonly columns = ACTIVITY_COLUMNS;
  /**
   * The charts' days come from the range and not from the report's rows, so a day without a row
   * still has its place on the axis.
   */
  protected readonly days = computed(() => daysOf(this.f.range()));

  /**
   * Indexes the activity rows by day, so that each series looks its days up instead of searching
   * the rows again.
   */
  private readonly byDay = computed(() => new Map((this.f.data()?.activity.rows ?? []).map((r) => [r['day'] as string, r])));

  /**
   * Gives one number per day of the range, in the order of days(), which the charts need to match
   * values to days. For three days with a row only for the second, holding 4 visits, the result is
   * 0, 4, 0. The value is divided by scale.
   */
  private perDay(key: string, scale = 1): number[] {
    const m = this.byDay();
    return this.days().map((d) => Number(m.get(d)?.[key] ?? 0) / scale);
  }

  protected readonly counts = computed(() => [
    { label: 'Active members', values: this.perDay('active_members') },
    { label: 'Searches', values: this.perDay('searches') },
    { label: 'Visits', values: this.perDay('visits') },
    { label: 'Ratings', values: this.perDay('ratings') },
  ]);

  /**
   * The report holds milliseconds and the chart's axis is in hours, hence the scale: 5,400,000 ms
   * are drawn as 1.5.
   */
  protected readonly times = computed(() => [
    { label: 'In the in-app browser', values: this.perDay('browse_ms', 3_600_000) },
    { label: 'In the app (foreground sessions)', values: this.perDay('session_ms', 3_600_000) },
  ]);

  protected readonly totals = computed(() => {
    const d = this.f.data();
    if (!d) return [];
    const sum = (key: string): number => d.activity.rows.reduce((n, r: Row) => n + Number(r[key] ?? 0), 0);
    // Counted over members, not summed over days: someone active on three days adds 1 here but
    // would add 3 to a sum of the daily active_members.
    const active = d.members.rows.filter((m) => ACTIVE.some((k) => Number(m[k] ?? 0) > 0)).length;
    // Sums are passed on in the report's own unit; the kind tells cellText how to write them, so
    // the time totals are not divided here as they are for the chart.
    const t = (key: string, label: string, value: number, kind: Column['kind']) => ({ key, label, text: cellText(kind, value, true) });
    return [
      t('active_members', 'Active members', active, 'count'),
      t('searches', 'Searches', sum('searches'), 'count'),
      t('visits', 'Visits', sum('visits'), 'count'),
      t('browse_ms', 'Time in browser (h)', sum('browse_ms'), 'hours'),
      t('ratings', 'Ratings', sum('ratings'), 'count'),
      t('skips', 'Skips', sum('skips'), 'count'),
      t('sessions', 'Sessions', sum('sessions'), 'count'),
      t('session_ms', 'Time in app (h)', sum('session_ms'), 'hours'),
    ];
  });
}
