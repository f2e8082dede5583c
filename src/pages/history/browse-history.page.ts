/*
 * Lists the member's visits by handing one list, built from the browse configuration, to the
 * shared history screen, and itself draws only a row's content: the address above the time the
 * visit started.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { textOf, timeOf } from './history-entry';
import { BROWSE_HISTORY } from './history-kinds';
import { HistoryList } from './history-list';
import { HistoryRowDirective, HistoryScreenComponent } from './history-screen.component';

/** The member's page visits, newest first; a tap reopens the page in the search tab. */
@Component({
  selector: 'app-browse-history',
  imports: [HistoryScreenComponent, HistoryRowDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-history-screen [list]="list">
      <ng-template appHistoryRow let-entry>
        <h2>{{ text(entry, 'url') }}</h2>
        <p class="dim">{{ time(entry, 'timestampStart') }}</p>
      </ng-template>
    </app-history-screen>
  `,
})
export class BrowseHistoryPage {
  /**
   * Created in a field initializer because the list needs an injection context, which Angular
   * provides there.
   */
  readonly list = new HistoryList(BROWSE_HISTORY);
  protected readonly text = textOf;
  protected readonly time = timeOf;
}
