/**
 * One member: their figures for the range (their row of the members report)
 * and their timeline of sessions, searches, visits and ratings as stored now.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ConsoleTimelineAnswer, ReportCell } from '../../../contract/console';
import { CallFailed, ConsoleCalls } from '../app/calls';
import { type Column, cellText } from '../app/format';
import { loadReports } from '../app/loader';
import { DataTable } from '../parts/data-table';
import { PageState } from '../parts/page-state';
import { MEMBER_COLUMNS, TIMELINE_COLUMNS } from '../app/columns';

/**
 * The figures and the timeline load independently, each with its own page state, so one can fail
 * while the other is shown. The heading falls back to the user id until the timeline brings the
 * e-mail address.
 */
@Component({
  selector: 'qc-member',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DataTable, PageState, RouterLink],
  template: `
    <p><a routerLink="/members" queryParamsHandling="preserve">All members</a></p>
    <h1>Member {{ timeline()?.member?.email ?? uid() }}</h1>
    @if (timeline(); as t) {
      <dl class="facts">
        <div><dt>User id</dt><dd>{{ t.member.uid }}</dd></div>
        <div><dt>Name</dt><dd>{{ t.member.name || '–' }}</dd></div>
        <div><dt>Partner ID</dt><dd>{{ t.member.partnerId || 'none' }}</dd></div>
      </dl>
    }
    <qc-page-state [loading]="f.loading()" [error]="f.error()" />
    @if (figures(); as row) {
      <h2>From {{ f.range().from }} to {{ f.range().to }}</h2>
      <dl class="totals">
        @for (c of figureColumns; track c.key) {
          <div><dt>{{ c.label }}</dt><dd>{{ text(c, row) }}</dd></div>
        }
      </dl>
    }
    <qc-page-state [loading]="!timeline() && !problem()" [error]="problem()" />
    @if (timeline(); as t) {
      <h2>Timeline</h2>
      @if (t.cut) {
        <p class="note">The member has more records than the timeline shows: the newest of each kind are listed.</p>
      }
      <qc-data-table caption="Timeline, newest first" [file]="'timeline-' + t.member.uid" [columns]="timelineColumns" [rows]="entries()" />
    }
  `,
})
export class MemberPage {
  /**
   * Both the timeline call and the lookup of the figures depend on this id and run again when it
   * changes.
   */
  readonly uid = input.required<string>();
  private readonly calls = inject(ConsoleCalls);
  protected readonly f = loadReports(['members'] as const);
  /**
   * Drops the first two member columns from the totals, so this relies on the order of
   * MEMBER_COLUMNS: a column put in front there changes what is left out here.
   */
  protected readonly figureColumns = MEMBER_COLUMNS.slice(2);
  protected readonly timelineColumns = TIMELINE_COLUMNS;
  /**
   * Null while the call runs and after it failed; problem tells the two apart, and the template
   * shows loading only while both are null.
   */
  protected readonly timeline = signal<ConsoleTimelineAnswer | null>(null);
  protected readonly problem = signal<string | null>(null);

  /**
   * Null until the report is loaded, and also when it has no row for this member. The figures
   * section is left out in both cases, without an error.
   */
  protected readonly figures = computed(() => this.f.data()?.members.rows.find((r) => r['uid'] === this.uid()) ?? null);
  /**
   * The table takes report cells, so the deleted flag is turned into 'yes' or 'no'. The other
   * fields pass unchanged, and the cast only satisfies the compiler.
   */
  protected readonly entries = computed(() =>
    (this.timeline()?.entries ?? []).map((e) => ({ ...e, deleted: e.deleted ? 'yes' : 'no' }) as unknown as Record<string, ReportCell>),
  );

  constructor() {
    // Asks for the timeline again whenever the id changes. The range is not read here, so choosing
    // other dates reloads the figures but not the timeline.
    effect(() => {
      const uid = this.uid();
      // Cleared before the call, so one member's entries or error never stand under another
      // member's id.
      this.timeline.set(null);
      this.problem.set(null);
      // An answer counts only if the id is still the one it was asked for. When the page moves
      // from u1 to u2 before u1's answer arrives, that answer is dropped, whether it succeeded or
      // failed.
      this.calls.call('consoleTimeline', { uid }).then(
        (t) => this.uid() === uid && this.timeline.set(t),
        (e: unknown) => this.uid() === uid && this.problem.set(e instanceof CallFailed ? e.message : 'The timeline could not be read.'),
      );
    });
  }

  protected text(c: Column, row: Record<string, ReportCell>): string {
    return cellText(c.kind, row[c.key], true);
  }
}
