import { ChangeDetectionStrategy, Component } from '@angular/core';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { starsOf, textOf, timeOf } from './history-entry';
import { RATING_HISTORY } from './history-kinds';
import { HistoryList } from './history-list';
import { HistoryRowDirective, HistoryScreenComponent } from './history-screen.component';

/**
 * The member's site ratings, ordered by the rated visits' start, newest first;
 * each row shows the visit's end and the stars. A tap reopens the rated page.
 */
@Component({
  selector: 'app-rating-history',
  imports: [HistoryScreenComponent, HistoryRowDirective, StarRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-history-screen [list]="list">
      <ng-template appHistoryRow let-entry>
        <h2>{{ text(entry, 'domain') }}</h2>
        <p class="dim">{{ time(entry, 'timestampEnd') }}</p>
        @if (stars(entry); as rating) {
          <p>
            <app-star-rating [rating]="rating" [readonly]="true" [size]="1" color="#F1D302" [wholeStars]="true"></app-star-rating>
          </p>
        }
      </ng-template>
    </app-history-screen>
  `,
})
export class RatingHistoryPage {
  readonly list = new HistoryList(RATING_HISTORY);
  protected readonly text = textOf;
  protected readonly time = timeOf;
  protected readonly stars = starsOf;
}
