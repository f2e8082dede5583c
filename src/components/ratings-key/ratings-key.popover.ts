import { ChangeDetectionStrategy, Component, Input, booleanAttribute, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PopoverController } from '@ionic/angular/popover-controller';
import { injectOverlayController } from '../../ui/overlays';
import { StarRatingComponent } from '../star-rating/star-rating.component';

/** What each number of stars means, best first. */
export const RATINGS_KEY: readonly { label: string; stars: number }[] = [
  { label: 'Excellent', stars: 5 },
  { label: 'Good', stars: 4 },
  { label: 'Okay', stars: 3 },
  { label: 'Poor', stars: 2 },
  { label: 'Unacceptable', stars: 1 },
];

/**
 * The ratings key: a label above a read-only row of stars for each rating.
 * Embedded (in the welcome slides) it is the table alone; as a popover (from
 * the site survey) it has a "Close" button as well.
 */
@Component({
  selector: 'app-survey-key',
  imports: [StarRatingComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="key" [class.popover]="asPopover()">
      @for (row of rows; track row.label) {
        <div class="row">
          <div class="label">{{ row.label }}</div>
          <app-star-rating [rating]="row.stars" [readonly]="true" [size]="1" color="#F1D302" [wholeStars]="true" />
        </div>
      }
      @if (asPopover()) {
        <ion-button class="close" expand="block" fill="clear" (click)="close()">Close</ion-button>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .key { text-align: center; }
    .key.popover { margin: 16px; }
    .row { margin: 6px 0; }
    .label { font-size: 0.95em; margin-bottom: 2px; }
    .close { margin-top: 8px; }
  `,
})
export class RatingsKeyPopover {
  protected readonly asPopover = signal(false);

  /**
   * True when shown as a popover of its own. An input with a setter rather than
   * a signal input: Ionic hands `componentProps` over either by `setInput` or, in
   * its default configuration, by assigning the property, which would replace a
   * signal input; the setter takes both.
   */
  @Input({ transform: booleanAttribute })
  set isPopover(value: boolean) {
    this.asPopover.set(value);
  }
  get isPopover(): boolean {
    return this.asPopover();
  }
  private readonly popovers = injectOverlayController(PopoverController);
  protected readonly rows = RATINGS_KEY;

  /** Closes the topmost popover, which is this key; a survey popover beneath stays open. */
  async close(): Promise<void> {
    try {
      await this.popovers.dismiss();
    } catch (e) {
      console.error('ratings key did not close', e);
    }
  }
}
