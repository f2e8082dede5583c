import { Injectable, inject } from '@angular/core';
import { newDocPath } from '../backend/document-store';
import { injectToasts } from '../ui/overlays';
import { ADVERTISEMENTS, adTrackingPath } from '../../contract/paths';
import type { AdTrackingRecord, Advertisement, AdvertisementDoc, UserData } from '../../contract/records';
import { elapsedMs } from '../../contract/values';
import { focusNotice } from '../ui/notice-focus';
import { FirebaseService } from './firebase.service';
import { InAppBrowserService } from './in-app-browser.service';
import { UtcDateService } from './utc-date.service';

/** Time between two advertisement offers. */
export const AD_INTERVAL_MS = 600000;

/**
 * Offers open advertisements that the member has not seen as notices at the top
 * of the screen. An advertisement counts as seen once the member has a tracking
 * record for it; the record is written when the member closes the in-app browser
 * after "View Ad", with the time spent on the advertisement's page. From "View
 * Ad" on, the advertisement is not offered again in this run, so that an offer
 * made before its record is stored (on Android the close of the browser is also
 * a return to the foreground, which asks for an offer) cannot bring it back.
 */
@Injectable({ providedIn: 'root' })
export class AdService {
  private readonly firebase = inject(FirebaseService);
  private readonly browser = inject(InAppBrowserService);
  private readonly clock = inject(UtcDateService);
  private readonly toasts = injectToasts();

  /** The member's id, from the user document passed last. */
  userId: string | null = null;
  /** Id of the advertisement whose page was opened last. */
  currentAdId: string | null = null;
  /** When that page was opened. */
  browseTimestampStart: Date | null = null;

  /** Advertisements whose page the member has opened in this run; a failed tracking write frees its own. */
  private readonly viewed = new Set<string>();
  /**
   * Advertisements whose notice is on screen (or being made). Offer runs may
   * overlap — every arriving user document starts one — but one advertisement
   * has one notice on screen at a time.
   */
  private readonly onScreen = new Set<string>();

  /** Starts one offer run for the member, without waiting for it. */
  runAd(user: UserData | null): void {
    if (!user) return;
    this.userId = user.uid;
    void this.getAndRunAdvertisement();
  }

  /** Starts a repeating offer every ten minutes. */
  startAdLoop(user: UserData | null): void {
    if (!user) return;
    this.userId = user.uid;
    console.log(`Ad service started for userId: ${this.userId}`);
    setInterval(() => void this.getAndRunAdvertisement(), AD_INTERVAL_MS);
  }

  /** One offer run: shows the advertisement to offer, if any. A failed read ends the run. */
  async getAndRunAdvertisement(): Promise<void> {
    let ad: Advertisement | null;
    try {
      ad = await this.getAdvertisement();
    } catch (e) {
      console.error('advertisement read failed', e);
      return;
    }
    if (!ad) {
      console.log('No ads');
      return;
    }
    console.log('advertisement', ad);
    await this.showAd(ad.uid, ad.url, ad.name, ad.description);
  }

  /** The first open advertisement, in offer order, that the member has neither a tracking record of nor viewed in this run. */
  async getAdvertisement(): Promise<Advertisement | null> {
    for (const ad of await this.getOpenAdverts()) {
      if (this.viewed.has(ad.uid)) continue;
      const records = await this.getAdvertisementTrackingExists(ad);
      // "View Ad" may have been pressed for it while its records were being read.
      if (records.length === 0 && !this.viewed.has(ad.uid)) return ad;
    }
    return null;
  }

  /** Advertisements open now (started, not yet ended), the one ending last first. */
  async getOpenAdverts(): Promise<Advertisement[]> {
    const now = this.clock.getNowUtc();
    const result = await this.firebase.firestore.readQuery<AdvertisementDoc>({
      collection: ADVERTISEMENTS,
      where: [{ field: 'end_time', op: '>', value: now }],
      orderBy: { field: 'end_time', direction: 'desc' },
    });
    return result.docs
      .map((d) => ({ ...d.data, uid: d.id }))
      .filter((ad) => ad.start_time instanceof Date && ad.start_time.getTime() <= now.getTime());
  }

  /** This member's tracking records of the advertisement. */
  async getAdvertisementTrackingExists(ad: Advertisement): Promise<AdTrackingRecord[]> {
    const result = await this.firebase.firestore.readQuery<AdTrackingRecord>({
      collection: adTrackingPath(ad.uid),
      where: [{ field: 'user_id', op: '==', value: this.userId }],
    });
    return result.docs.map((d) => d.data);
  }

  /**
   * The notice; it stays until one of its buttons is pressed. While the
   * advertisement's notice is on screen, a further offer of it shows nothing.
   */
  async showAd(adId: string, url: string, name: string, description: string): Promise<void> {
    if (this.onScreen.has(adId)) return;
    this.onScreen.add(adId);
    try {
      const toast = await this.toasts.create({
        header: name,
        message: description,
        position: 'top',
        duration: 0,
        cssClass: 'ad-notice',
        buttons: [
          { text: 'View Ad', side: 'end', handler: () => this.openUrl(adId, url) },
          { text: 'Close', side: 'end', role: 'cancel', handler: () => console.log('Close clicked') },
        ],
      });
      void toast.onDidDismiss().finally(() => this.onScreen.delete(adId));
      await toast.present();
      focusNotice(toast);
    } catch (e) {
      this.onScreen.delete(adId);
      throw e;
    }
  }

  /** Opens the advertisement's page, remembering which and since when. */
  openUrl(adId: string, url: string): void {
    this.viewed.add(adId);
    this.currentAdId = adId;
    this.browseTimestampStart = this.clock.getNowUtc();
    this.browser.open(url).catch((e) => console.error('advertisement page did not open', e));
  }

  /** True while the in-app browser shows an advertisement's page. */
  get isAdVisitOpen(): boolean {
    return this.currentAdId !== null && this.browseTimestampStart !== null;
  }

  /**
   * Ends the advertisement visit at the close of the in-app browser, `closedAt`:
   * records the time spent from the opening to that close once and forgets the
   * visit. Returns false when no advertisement page was open, so the closed
   * browser showed a page of the member's own.
   */
  endAdVisit(closedAt: Date): boolean {
    if (!this.currentAdId || !this.browseTimestampStart) return false;
    this.trackAdTime(this.currentAdId, elapsedMs(this.browseTimestampStart, closedAt));
    this.currentAdId = null;
    this.browseTimestampStart = null;
    return true;
  }

  /** Adds this member's tracking record (time spent in milliseconds); does not wait for the write. */
  trackAdTime(adId: string, timeSpent: number): void {
    console.log(`trackAdTime - adId: ${adId}, timeSpent ${timeSpent}`);
    const userId = this.userId;
    if (!userId) return;
    const record: AdTrackingRecord = { user_id: userId, time_spent: timeSpent };
    this.firebase.firestore.create(newDocPath(adTrackingPath(adId)), record).catch((e: unknown) => {
      console.error('tracking record not written', e);
      // Without its record the advertisement is unseen: a later run may offer it again.
      this.viewed.delete(adId);
    });
  }
}
