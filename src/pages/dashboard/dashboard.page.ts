import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { within } from '../../backend/delivery';
import { OfflineRefusal } from '../../backend/offline-refusal';
import { SETTINGS } from '../../environments/settings-token';
import { DEVICE } from '../../platform/device';
import { AnalyticsService } from '../../services/analytics.service';
import { FirebaseService } from '../../services/firebase.service';
import { PrefsService } from '../../services/prefs.service';
import { UserService } from '../../services/user.service';

/** The role of the sign-out alert's "Sign Out" button. */
const SIGN_OUT_ROLE = 'sign-out';
/** The role of the account deletion's "Delete Account" button (drawn as a destructive action). */
const DELETE_ROLE = 'destructive';
/**
 * How long a sign-out or an account's deletion waits for the last session record
 * to be stored: offline it is kept on the phone and delivered later.
 */
export const SESSION_WAIT_MS = 2000;

/** One entry of the dashboard's menu. */
interface DashboardItem {
  readonly label: string;
  readonly run: () => void;
  /** Shown in this colour of the theme. */
  readonly color?: 'warning' | 'danger';
}

/**
 * The second tab: a menu that shows the welcome slides again, leads to the
 * history, account and terms screens, opens a mail to support, signs the
 * member out and deletes the member's account.
 */
@Component({
  selector: 'app-dashboard',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Dashboard</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="dashboard-items">
        @for (item of items; track item.label) {
          <ion-item button [detail]="true" [color]="item.color" (click)="item.run()">
            <ion-label>{{ item.label }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class DashboardPage {
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly prefs = inject(PrefsService);
  private readonly user = inject(UserService);
  private readonly analytics = inject(AnalyticsService);
  private readonly firebase = inject(FirebaseService);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(SETTINGS);
  /** The sign-out or account deletion alert is open or its sequence runs: a second tap opens no second one. */
  private busy = false;

  protected readonly items: readonly DashboardItem[] = [
    { label: 'Instructions', run: () => this.openInstructions() },
    { label: 'Browse History', run: () => this.open('/browse-history') },
    { label: 'Search History', run: () => this.open('/search-history') },
    { label: 'My Rating History', run: () => this.open('/rating-history') },
    { label: 'Account Info', run: () => this.open('/account-info') },
    { label: 'Terms', run: () => this.open('/terms') },
    { label: 'Contact Us', run: () => this.contactUs() },
    { label: 'Sign Out', run: () => void this.signOut(), color: 'warning' },
    { label: 'Delete Account', run: () => void this.deleteAccount(), color: 'danger' },
  ];

  /**
   * Shows the welcome slides again: only writes `welcomed` false; the preferences
   * service opens the slides when the changed document arrives.
   */
  openInstructions(): void {
    this.prefs.setPref('welcomed', false);
  }

  /** A new mail to the support address, with no subject and no body. */
  contactUs(): void {
    this.device.app.openMailLink(this.settings.supportEmail);
  }

  /**
   * Asks "Sign out?"; on "Sign Out" ends the running session and waits for its
   * record (a failure does not stop the sign-out), signs out of Firebase,
   * resets analytics and reloads the whole app at "/", which then shows the
   * sign-in screen. "Cancel" does nothing.
   */
  async signOut(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const alert = await this.alerts.create({
        header: 'Sign out?',
        message: `You are currently signed in as ${this.user.userData?.email ?? ''}`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Sign Out', role: SIGN_OUT_ROLE },
        ],
      });
      await alert.present();
      // The session ends at the tap, not when the alert's closing animation ends.
      const { role } = await alert.onWillDismiss();
      if (role !== SIGN_OUT_ROLE) return;
      // Its record is kept on the phone at once; offline it is delivered when the member signs in again.
      await within(this.analytics.endSession().catch((e: unknown) => console.warn('signing out without the last session record', e)), SESSION_WAIT_MS);
      await this.restart();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Asks "Delete account?", saying what goes; on "Delete Account" ends the
   * running session (its record goes with the rest), asks the backend to delete
   * the account and everything kept for it, then signs out and starts anew as
   * sign-out does. A failure says so and leaves the member signed in, with the
   * session running again. "Cancel" does nothing.
   */
  async deleteAccount(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const confirm = await this.alerts.create({
        header: 'Delete account?',
        message:
          `This deletes the account ${this.user.userData?.email ?? ''} and everything kept for it: ` +
          'your browse, search and rating history, your sessions and your preferences. ' +
          'Your partner ID is deactivated; your advertisement views are kept without your name. This cannot be undone.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete Account', role: DELETE_ROLE },
        ],
      });
      await confirm.present();
      const { role } = await confirm.onWillDismiss();
      if (role !== DELETE_ROLE) return;
      if (this.firebase.delivery.offline()) {
        await this.notDeleted(new OfflineRefusal('offline'));
        return;
      }
      const sessionWasRunning = this.analytics.activeTimestampStart !== null;
      await within(this.analytics.endSession().catch((e: unknown) => console.warn('deleting the account without the last session record', e)), SESSION_WAIT_MS);
      const deleting = await this.alerts.create({ header: 'Deleting account...', buttons: [], backdropDismiss: false });
      await deleting.present();
      try {
        await this.firebase.functions.call('deleteAccount', null);
      } catch (e) {
        console.error('deleteAccount failed', e);
        await deleting.dismiss();
        if (sessionWasRunning) this.analytics.startSession();
        await this.notDeleted(e);
        return;
      }
      await this.restart();
    } finally {
      this.busy = false;
    }
  }

  private async notDeleted(e: unknown): Promise<void> {
    const failed = await this.alerts.create({
      header: 'Account not deleted',
      message: `Your account could not be deleted: ${reasonOf(e)} You are still signed in; please try again later.`,
      buttons: ['Ok'],
    });
    await failed.present();
    await failed.onDidDismiss();
  }

  /**
   * Signs out of Firebase, resets analytics and reloads the whole app at "/", which
   * then shows the sign-in screen — once what the member made is kept on the phone.
   */
  private async restart(): Promise<void> {
    await this.firebase.kept().catch((e: unknown) => console.error('records not kept on this device', e));
    await this.firebase.signOut().catch((e) => console.error('sign-out failed', e));
    this.analytics.reset();
    this.device.app.reload('/');
  }

  private open(address: string): void {
    this.router.navigateByUrl(address).catch((e) => console.error(`could not open ${address}`, e));
  }
}

/** The backend's own words for a failure, as a sentence. */
function reasonOf(e: unknown): string {
  const text = e instanceof Error && e.message.trim() ? e.message.trim() : 'No answer came from the backend';
  return /[.?!]$/.test(text) ? text : `${text}.`;
}
