/**
 * Members: the members report for the range, searchable by e-mail address,
 * partner ID or user id, with when each was last active; a member's row leads
 * to their timeline.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import type { ReportCell } from '../../../contract/console';
import { MEMBER_COLUMNS } from '../app/columns';
import { loadReports } from '../app/loader';
import { DataTable } from '../parts/data-table';
import { PageState } from '../parts/page-state';

type Row = Record<string, ReportCell>;

/**
 * Each input event writes the search text into a signal, and the table's rows are computed from
 * it, so the list narrows while typing.
 */
@Component({
  selector: 'qc-members',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DataTable, PageState],
  template: `
    <h1>Members</h1>
    <p class="search">
      <label for="member-search">Search by e-mail address, partner ID or user id</label>
      <input id="member-search" type="search" [value]="query()" (input)="query.set($any($event.target).value)" />
    </p>
    <qc-page-state [loading]="f.loading()" [error]="f.error()" />
    @if (f.data()) {
      <qc-data-table caption="Members" file="members" [columns]="columns" [rows]="found()" />
    }
  `,
})
export class MembersPage {
  /**
   * Loaded once for the range; the search works on these rows and makes no call of its own.
   */
  protected readonly f = loadReports(['members'] as const);
  protected readonly columns = MEMBER_COLUMNS;
  protected readonly query = signal('');
  /**
   * With no data yet the result is an empty list. A query of spaces only counts as no query and
   * returns the report's rows unfiltered.
   */
  protected readonly found = computed(() => {
    const rows = this.f.data()?.members.rows ?? [];
    const q = this.query().trim().toLowerCase();
    if (!q) return rows;
    return rows.filter((r: Row) => ['email', 'partner_id', 'uid'].some((k) => String(r[k] ?? '').toLowerCase().includes(q)));
  });
}
