/** Advertisements: each one open in the range, with its views, the members who viewed it and the time on its page. */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { cellText } from '../app/format';
import { AD_COLUMNS } from '../app/columns';
import { loadReports } from '../app/loader';
import { BarList } from '../parts/bar-list';
import { DataTable } from '../parts/data-table';
import { PageState } from '../parts/page-state';

@Component({
  selector: 'qc-ads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BarList, DataTable, PageState],
  template: `
    <h1>Advertisements</h1>
    <p class="note">Views carry no time of their own: an advertisement is counted with all its views when it was open at some time in the range.</p>
    <qc-page-state [loading]="f.loading()" [error]="f.error()" />
    @if (f.data(); as d) {
      <div class="charts-row">
        <qc-bar-list title="Views per advertisement" itemLabel="Advertisement" valueLabel="Views" [bars]="views()" />
        <qc-bar-list title="Members per advertisement" itemLabel="Advertisement" valueLabel="Members" [bars]="members()" />
      </div>
      <qc-data-table caption="Advertisements" file="ads" [columns]="columns" [rows]="d.ads.rows" />
    }
  `,
})
export class AdsPage {
  /**
   * The literal tuple keeps the report's name in the type, which is how the rows are reached as
   * data().ads.
   */
  protected readonly f = loadReports(['ads'] as const);
  protected readonly columns = AD_COLUMNS;
  /**
   * Takes the first ten rows in the order the report gives them, without sorting, so both charts
   * show the same ten advertisements. The id in the label tells apart advertisements that share a
   * name. An empty cell gives a bar of 0, while its text is made from the raw cell.
   */
  private bars(key: string) {
    return (this.f.data()?.ads.rows ?? []).slice(0, 10).map((r) => ({ label: `${r['name']} (${String(r['ad_id'])})`, value: Number(r[key] ?? 0), text: cellText('count', r[key], true) }));
  }
  /**
   * Computed from the loaded report, so the bars follow when new data arrives; before that the
   * list is empty.
   */
  protected readonly views = computed(() => this.bars('views'));
  protected readonly members = computed(() => this.bars('members'));
}
