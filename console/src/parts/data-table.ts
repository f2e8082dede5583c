/**
 * A table of report rows: a caption, headings with units, a page of rows at a
 * time, and "Download CSV", which writes every row of the table (all its pages)
 * with the same headings and the same values, without the grouping of thousands.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ReportCell } from '../../../contract/console';
import { type Column, cellText, toCsv } from '../app/format';

/**
 * Shows rows one page at a time and exports them all as CSV. The row count and page size give the
 * number of pages; that and the current page index decide the visible slice and the summary line,
 * all as computed signals that follow the inputs. The pager buttons change nothing but the index.
 * The download bypasses paging and hands the full rows, with the same column definitions, to the
 * CSV writer.
 */
type Row = Record<string, ReportCell>;

@Component({
  selector: 'qc-data-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    <div class="table-tools">
      <span class="count" aria-live="polite">{{ summary() }}</span>
      <button type="button" (click)="download()" [attr.aria-label]="'Download CSV: ' + caption()">Download CSV</button>
    </div>
    <div class="table-scroll" tabindex="0" [attr.aria-label]="caption()" role="region">
      <table [attr.data-table]="file()">
        <caption>{{ caption() }}</caption>
        <thead>
          <tr>
            @for (c of columns(); track c.key) {
              <th scope="col" [class.num]="numeric(c)">{{ c.label }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (r of pageRows(); track $index) {
            <tr>
              @for (c of columns(); track c.key) {
                <td [class.num]="numeric(c)">
                  @if (c.link && c.link(r); as link) {
                    <a [routerLink]="link" queryParamsHandling="preserve">{{ text(c, r) }}</a>
                  } @else {
                    {{ text(c, r) }}
                  }
                </td>
              }
            </tr>
          } @empty {
            <tr><td [attr.colspan]="columns().length" class="empty">No rows in this range.</td></tr>
          }
        </tbody>
      </table>
    </div>
    @if (pages() > 1) {
      <nav class="pager" [attr.aria-label]="'Pages of ' + caption()">
        <button type="button" (click)="page.set(page() - 1)" [disabled]="page() === 0">Previous page</button>
        <span>Page {{ page() + 1 }} of {{ pages() }}</span>
        <button type="button" (click)="page.set(page() + 1)" [disabled]="page() + 1 >= pages()">Next page</button>
      </nav>
    }
  `,
})
export class DataTable {
  readonly caption = input.required<string>();
  readonly columns = input.required<readonly Column<Row>[]>();
  readonly rows = input.required<readonly Row[]>();
  /** The CSV file's name, without ".csv". */
  readonly file = input.required<string>();
  readonly pageSize = input(25);
  /**
   * Zero-based, while the pager displays it plus one.
   */
  protected readonly page = signal(0);

  /**
   * At least 1 even without rows, so that the last index, pages() - 1, never becomes negative.
   * With 25 per page, 60 rows make 3 pages.
   */
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.rows().length / this.pageSize())));
  protected readonly pageRows = computed(() => {
    // The index can outlive the rows it was chosen for. On index 2 of 60 rows, a change to 30 rows
    // leaves 2 pages, so the clamp gives 1 and the slice holds rows 26 to 30 instead of nothing.
    const p = Math.min(this.page(), this.pages() - 1);
    return this.rows().slice(p * this.pageSize(), (p + 1) * this.pageSize());
  });
  protected readonly summary = computed(() => {
    const n = this.rows().length;
    if (n <= this.pageSize()) return `${n.toLocaleString('en-US')} ${n === 1 ? 'row' : 'rows'}`;
    const p = Math.min(this.page(), this.pages() - 1);
    // With 60 rows, 25 per page and index 2, the start is 2 * 25 + 1 = 51 and the end is min(60,
    // 75) = 60, giving "Rows 51–60 of 60".
    return `Rows ${(p * this.pageSize() + 1).toLocaleString('en-US')}–${Math.min(n, (p + 1) * this.pageSize()).toLocaleString('en-US')} of ${n.toLocaleString('en-US')}`;
  });

  /**
   * Works by exclusion: a kind not named here gets the `num` class in both heading and cells, so a
   * new non-numeric kind has to be added to this test.
   */
  protected numeric(c: Column<Row>): boolean {
    return c.kind !== 'text' && c.kind !== 'instant' && c.kind !== 'day';
  }

  protected text(c: Column<Row>, r: Row): string {
    return cellText(c.kind, r[c.key], true);
  }

  protected download(): void {
    const blob = new Blob([toCsv(this.columns(), this.rows())], { type: 'text/csv;charset=utf-8' });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = `${this.file()}.csv`;
    document.body.append(a);
    a.click();
    a.remove();
    // The click only starts the download, and the browser may read the blob after it returns.
    // Revoking at once could break the download; never revoking would keep the blob in memory
    // while the document lives.
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  }
}
