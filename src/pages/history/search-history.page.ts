import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { textOf, timeOf } from './history-entry';
import { SEARCH_HISTORY } from './history-kinds';
import { HistoryList } from './history-list';
import { HistoryRowDirective, HistoryScreenComponent } from './history-screen.component';

/** The member's searches, newest first; a tap runs the search again in the search tab. */
@Component({
  selector: 'app-search-history',
  imports: [HistoryScreenComponent, HistoryRowDirective, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-history-screen [list]="list">
      <ng-template appHistoryRow let-entry>
        <h2><ion-icon name="search" aria-hidden="true"></ion-icon>{{ text(entry, 'query') }}</h2>
        <p class="dim">{{ time(entry, 'timestampStart') }}</p>
      </ng-template>
    </app-history-screen>
  `,
})
export class SearchHistoryPage {
  readonly list = new HistoryList(SEARCH_HISTORY);
  protected readonly text = textOf;
  protected readonly time = timeOf;

  constructor() {
    addIcons({ search });
  }
}
