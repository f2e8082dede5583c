import { ChangeDetectionStrategy, Component, DestroyRef, Input, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close, helpCircleOutline } from 'ionicons/icons';
import { injectOverlayController } from '../../ui/overlays';
import { DIALOG_NAMES, dialogAttributes } from '../../ui/dialog-attributes';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { ConfigService } from '../../services/config.service';
import { PrefsService } from '../../services/prefs.service';
import { MAX_SURVEY_COMMENT } from '../../../contract/records';
import { cutText } from './search-answer';
import { SKIP_ROLE, type SurveyOutcome } from './site-survey-outcome';

export { SKIP_ROLE, type SurveyOutcome } from './site-survey-outcome';
/** Pause between choosing the stars and closing the survey, so the choice stays visible. */
export const SURVEY_CLOSE_DELAY_MS = 250;

/**
 * Asks the member to rate the site just visited: an optional comment and one to
 * five stars. Choosing stars closes it; the skip button (only while skips are
 * allowed at all) closes it without a rating, within the weekly skip limit.
 */
@Component({
  selector: 'app-site-survey',
  imports: [IonButton, IonIcon, IonTextarea, StarRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="survey">
      @if (canSkip()) {
        <ion-button class="skip" fill="clear" aria-label="Skip" (click)="skip()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      <h2>Rate your experience</h2>
      <p class="domain">{{ shownDomain() }}</p>
      <ion-textarea
        class="comment"
        placeholder="Comments (optional)"
        aria-label="Comments (optional)"
        [rows]="3"
        [maxlength]="maxComment"
        [counter]="true"
        [helperText]="commentLimit"
        [value]="comment()"
        (ionInput)="comment.set($event.detail.value ?? '')"
      ></ion-textarea>
      <div class="stars">
        <app-star-rating
          [readonly]="disabled()"
          [size]="2"
          [animated]="true"
          color="#F1D302"
          [wholeStars]="true"
          (ratingChange)="onRatingChange($event)"
        ></app-star-rating>
      </div>
      <ion-button class="help" fill="clear" aria-label="What the stars mean" (click)="openRatingsHelp()">
        <ion-icon slot="icon-only" name="help-circle-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    .survey { position: relative; padding: 16px 16px 40px; text-align: center; }
    h2 { margin: 8px 24px 4px; font-size: 1.2rem; }
    .domain { margin: 0 0 12px; overflow-wrap: anywhere; word-break: break-all; color: var(--ion-color-medium-shade, #666); }
    .comment { text-align: start; border: 1px solid var(--ion-color-light-shade, #ddd); border-radius: 6px; --padding-start: 8px; --padding-end: 8px; }
    .stars { margin-top: 12px; }
    .skip { position: absolute; top: 0; inset-inline-end: 0; margin: 0; }
    .help { position: absolute; bottom: 0; inset-inline-end: 0; margin: 0; }
  `,
})
export class SiteSurveyPopover {
  private readonly popovers = injectOverlayController(PopoverController);
  private readonly alerts = inject(AlertController);
  private readonly prefsService = inject(PrefsService);
  private readonly config = inject(ConfigService);

  /**
   * The inputs are setters over signals rather than signal inputs: Ionic hands
   * `componentProps` over either with `setInput` or, in its default
   * configuration, by assigning the property, which would replace a signal input.
   */
  protected readonly shownDomain = signal('');
  private surveyId: string | undefined;

  /** The visited site's domain. */
  @Input()
  set domain(value: string) {
    this.shownDomain.set(typeof value === 'string' ? value : '');
  }
  get domain(): string {
    return this.shownDomain();
  }

  /** The id this survey's popover was created with, so that it closes itself and nothing above it. */
  @Input()
  set popoverId(value: string | undefined) {
    this.surveyId = value;
  }
  get popoverId(): string | undefined {
    return this.surveyId;
  }

  readonly comment = signal('');
  /** The backend stores a comment of at most this many characters; the field takes no more. */
  protected readonly maxComment = MAX_SURVEY_COMMENT;
  protected readonly commentLimit = `Up to ${MAX_SURVEY_COMMENT.toLocaleString('en-US')} characters`;
  /** Set once stars were chosen: the stars turn read-only until the survey closes. */
  readonly disabled = signal(false);

  protected readonly canSkip = computed(() => {
    const limit = this.config.globalConfig?.userWeeklyRatingSkipLimit;
    return typeof limit === 'number' && limit !== 0;
  });

  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ close, helpCircleOutline });
    inject(DestroyRef).onDestroy(() => {
      if (this.closeTimer) clearTimeout(this.closeTimer);
    });
  }

  /** The stars' report: 0 (a tap just before the first star) counts as one star. */
  onRatingChange(reported: number): void {
    if (this.disabled()) return;
    this.disabled.set(true);
    const rating = Math.min(5, Math.max(1, Math.round(reported) || 1));
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      // The field stops at the limit as the member types; a text put in otherwise is cut to it.
      const outcome: SurveyOutcome = { rating, comment: cutText(this.comment(), MAX_SURVEY_COMMENT) };
      void this.popovers.dismiss(outcome, undefined, this.popoverId).catch(() => false);
    }, SURVEY_CLOSE_DELAY_MS);
  }

  async skip(): Promise<void> {
    const prefs = this.prefsService.prefs;
    const limit = this.config.globalConfig?.userWeeklyRatingSkipLimit;
    if (this.prefsService.loading || !prefs || typeof limit !== 'number' || limit === 0) return;
    const count = typeof prefs.weeklyRatingSkipCount === 'number' ? prefs.weeklyRatingSkipCount : 0;
    if (count >= limit) {
      const alert = await this.alerts.create({
        header: 'Unable to Skip',
        message: `You have reached the weekly skip limit (${limit})`,
        buttons: ['Okay'],
      });
      await alert.present();
      return;
    }
    this.prefsService.setPref('weeklyRatingSkipCount', count + 1);
    await this.popovers.dismiss(undefined, SKIP_ROLE, this.popoverId).catch(() => false);
  }

  /** The ratings key as a popover of its own above the survey. */
  async openRatingsHelp(): Promise<void> {
    try {
      const { RatingsKeyPopover } = await import('../../components/ratings-key/ratings-key.popover');
      const popover = await this.popovers.create({
        component: RatingsKeyPopover,
        componentProps: { isPopover: true },
        animated: false,
        htmlAttributes: dialogAttributes(DIALOG_NAMES.ratingsKey),
      });
      await popover.present();
    } catch (e) {
      console.error('ratings key did not open', e);
    }
  }
}
