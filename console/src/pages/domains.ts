/**
 * Domains: the most visited domains and those with the most time, the spread
 * of the range's ratings over one to five stars, and per domain its visits,
 * members, time, ratings and average (the domains report) and its stars (the
 * ratings report).
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import type { ReportCell } from '../../../contract/console';
import { type Column, cellText } from '../app/format';
import { DOMAIN_COLUMNS, RATING_COLUMNS } from '../app/columns';
import { loadReports } from '../app/loader';
import { type Bar, BarList } from '../parts/bar-list';
import { DataTable } from '../parts/data-table';
import { PageState } from '../parts/page-state';

/**
 * A report row: cells by column key. Cells are not necessarily numbers, hence the Number() and
 * String() conversions below.
 */
type Row = Record<string, ReportCell>;

/**
 * The number of bars in each of the two "Top domains" charts; the tables still list all rows.
 */
const TOP = 10;

@Component({
  selector: 'qc-domains',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BarList, DataTable, PageState],
  template: `
    <h1>Domains</h1>
    <qc-page-state [loading]="f.loading()" [error]="f.error()" />
    @if (f.data(); as d) {
      <div class="charts-row">
        <qc-bar-list title="Top domains by visits" itemLabel="Domain" valueLabel="Visits" [bars]="byVisits()" />
        <qc-bar-list title="Top domains by time (h)" itemLabel="Domain" valueLabel="Time (h)" [bars]="byTime()" />
        <qc-bar-list title="Ratings by stars" itemLabel="Stars" valueLabel="Ratings" [bars]="stars()" />
      </div>
      <qc-data-table caption="Visits and ratings per domain" file="domains" [columns]="domainColumns" [rows]="d.domains.rows" />
      <qc-data-table caption="Ratings per domain by stars" file="ratings" [columns]="ratingColumns" [rows]="d.ratings.rows" />
    }
  `,
})
export class DomainsPage {
  /**
   * Both reports are loaded together: the domains report feeds the two top lists, the ratings
   * report the stars.
   */
  protected readonly f = loadReports(['domains', 'ratings'] as const);
  protected readonly domainColumns = DOMAIN_COLUMNS;
  protected readonly ratingColumns = RATING_COLUMNS;

  /**
   * Builds the bars of one top list from the column named by key. The bar's length is the cell
   * divided by scale, whereas its text is made from the undivided cell according to kind.
   */
  private top(key: string, kind: Column['kind'], scale: number): Bar[] {
    // Sorts a copy, because sort works in place and the same rows are handed to the table. Largest
    // first; equal values fall back to the domain name, so ties keep a steady order.
    const rows = [...(this.f.data()?.domains.rows ?? [])].sort((a: Row, b: Row) => Number(b[key]) - Number(a[key]) || String(a['domain']).localeCompare(String(b['domain'])));
    // Cutting before filtering loses nothing, since zeros sort last. With visits of 5, 2 and 0,
    // two bars remain.
    return rows
      .slice(0, TOP)
      .filter((r) => Number(r[key]) > 0)
      .map((r) => ({ label: String(r['domain']), value: Number(r[key]) / scale, text: cellText(kind, r[key], true) }));
  }

  protected readonly byVisits = computed(() => this.top('visits', 'count', 1));
  protected readonly byTime = computed(() => this.top('time_ms', 'hours', 1));
  /**
   * Adds up stars_1 to stars_5 over all domains, an empty cell counting as 0. Two domains with 3
   * and 4 in stars_5 give "5 stars" the value 7. A star level without ratings keeps its bar, at 0.
   */
  protected readonly stars = computed(() => {
    const rows = this.f.data()?.ratings.rows ?? [];
    return [1, 2, 3, 4, 5].map((n) => {
      const v = rows.reduce((s, r) => s + Number(r[`stars_${n}`] ?? 0), 0);
      return { label: n === 1 ? '1 star' : `${n} stars`, value: v, text: cellText('count', v, true) };
    });
  });
}
