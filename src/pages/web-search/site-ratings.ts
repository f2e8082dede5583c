import { Injectable, inject, signal } from '@angular/core';
import { injectAlerts, injectPopovers } from '../../ui/overlays';
import { readDomainRating, readDomainRatingsSince } from '../../backend/member-queries';
import { siteSurveyPayload } from '../../../contract/records';
import { DIALOG_NAMES, dialogAttributes } from '../../ui/dialog-attributes';
import { AnalyticsService } from '../../services/analytics.service';
import { ConfigService } from '../../services/config.service';
import { FirebaseService } from '../../services/firebase.service';
import { UserService } from '../../services/user.service';
import {
  type RatingEntry,
  appendDetailLines,
  detailsText,
  payloadEntry,
  ratingDetailsLines,
  surveyThreshold,
  toRatingEntry,
} from './rating-rules';
import { SKIP_ROLE, type SurveyOutcome } from './site-survey-outcome';

/**
 * The member's ratings on the search tab: the rating of each result's domain,
 * the survey after a visit (asked unless the domain was rated within the
 * configured days) with what its outcome does, and the details alert of a
 * rating. Provided by the screen, whose results it rates.
 */
@Injectable()
export class SiteRatings {
  private readonly analytics = inject(AnalyticsService);
  private readonly config = inject(ConfigService);
  private readonly user = inject(UserService);
  private readonly firebase = inject(FirebaseService);
  // The search tab is part of the start: its overlays and the survey come on first use.
  private readonly alerts = injectAlerts();
  private readonly popovers = injectPopovers();

  /** The member's rating per (lower-case) domain of the results shown. */
  readonly ratings = signal<ReadonlyMap<string, RatingEntry>>(new Map());

  private surveySeq = 0;

  /** Fetches the survey's code and its overlays' now, so that a visit ended offline is still asked about. */
  async preload(): Promise<void> {
    await Promise.all([surveyCode(), this.popovers.load(), this.alerts.load()]);
  }

  /** Forgets every rating shown: a new search starts empty. */
  clear(): void {
    this.ratings.set(new Map());
  }

  /** The member's earliest rating of the domain that is not deleted, into `ratings`. */
  async lookupRating(domain: string): Promise<void> {
    const uid = this.user.uid;
    if (!uid) return;
    try {
      const doc = await readDomainRating(this.firebase.firestore, uid, domain);
      const entry = doc ? toRatingEntry(doc.data, domain) : null;
      if (entry) this.setRating(domain, entry);
    } catch (e) {
      console.error('rating lookup failed', e);
    }
  }

  private setRating(domain: string, entry: RatingEntry): void {
    this.ratings.update((m) => new Map(m).set(domain, entry));
  }

  /** Asks for a rating unless the member rated the domain within the configured days. */
  async tryOpenSurvey(domain: string | null, address: string | null, start: Date | null, end: Date, pageDidLoad: boolean): Promise<void> {
    const minDays = this.config.globalConfig?.minDaysBetweenSiteRatings;
    const uid = this.user.uid;
    if (domain === null || address === null || !start || typeof minDays !== 'number' || !Number.isFinite(minDays) || !uid) {
      return;
    }
    // The survey's code comes alongside the check.
    void surveyCode().catch(() => undefined);
    try {
      const recent = await readDomainRatingsSince(this.firebase.firestore, uid, domain, surveyThreshold(end, minDays));
      if (recent.size > 0) return;
    } catch (e) {
      console.error('survey check failed', e);
      return;
    }
    await this.openSurvey(domain, address, start, end, pageDidLoad);
  }

  /** Shows the survey and acts on its outcome: a skip is logged; a rating is logged, sent and shown at once. */
  async openSurvey(domain: string, address: string, start: Date, end: Date, pageDidLoad: boolean): Promise<void> {
    const id = `site-survey-${++this.surveySeq}`;
    let outcome: { data?: unknown; role?: string };
    try {
      const [{ SiteSurveyPopover }] = await Promise.all([surveyCode(), this.popovers.load()]);
      const popover = await this.popovers.create({
        component: SiteSurveyPopover,
        componentProps: { domain, popoverId: id },
        id,
        animated: false,
        backdropDismiss: false,
        cssClass: 'site-survey-popover',
        htmlAttributes: dialogAttributes(DIALOG_NAMES.survey),
      });
      await popover.present();
      outcome = await popover.onDidDismiss();
    } catch (e) {
      console.error('survey did not open', e);
      return;
    }
    if (outcome.role === SKIP_ROLE) {
      this.analytics.logEvent('site_survey', { skip: true });
      return;
    }
    const data = outcome.data as SurveyOutcome | undefined;
    if (!data || typeof data.rating !== 'number') return;
    const comment = typeof data.comment === 'string' ? data.comment : '';
    this.analytics.logEvent('site_survey', { url: address, domain, rating: data.rating, comment, skip: false });
    const payload = siteSurveyPayload({
      rating: data.rating,
      comment,
      domain,
      url: address,
      start,
      end,
      pageDidLoad,
      user: this.user.uid ?? '',
    });
    this.firebase.functions.call('tryAddSiteSurvey', payload).catch((e) => console.error('rating not sent', e));
    this.setRating(domain, payloadEntry(payload));
  }

  /** The details of the member's rating, with bold labels and the values as plain text. */
  async getRatingInfo(entry: RatingEntry): Promise<void> {
    const lines = ratingDetailsLines(entry);
    const alert = await this.alerts.create({
      header: 'My Rating Details',
      message: '',
      buttons: ['Close'],
      cssClass: 'rating-details-alert',
    });
    const box = typeof alert.querySelector === 'function' ? alert.querySelector('.alert-message') : null;
    if (box) appendDetailLines(box, lines);
    else alert.message = detailsText(lines);
    await alert.present();
  }
}

/** The rating survey, fetched when a visit may first ask for it. */
function surveyCode(): Promise<typeof import('./site-survey.popover')> {
  return import('./site-survey.popover');
}
