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
import { SETTINGS } from '../../environments/settings-token';
import { DEVICE } from '../../platform/device';
import { AnalyticsService } from '../../services/analytics.service';
import { FirebaseService } from '../../services/firebase.service';
import { PrefsService } from '../../services/prefs.service';
import { UserService } from '../../services/user.service';

/** The role of the sign-out alert's "Sign Out" button. */
const SIGN_OUT_ROLE = 'sign-out';

/** One entry of the dashboard's menu. */
interface DashboardItem {
  readonly label: string;
  readonly run: () => void;
  /** Shown in the theme's warning colour. */
  readonly warning?: boolean;
}

/**
 * The second tab: a menu that shows the welcome slides again, leads to the
 * history, account and terms screens, opens a mail to support and signs the
 * member out.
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
          <ion-item button [detail]="true" [color]="item.warning ? 'warning' : undefined" (click)="item.run()">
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
  /** The sign-out alert is open or its sequence runs: a second tap opens no second one. */
  private signingOut = false;

  protected readonly items: readonly DashboardItem[] = [
    { label: 'Instructions', run: () => this.openInstructions() },
    { label: 'Browse History', run: () => this.open('/browse-history') },
    { label: 'Search History', run: () => this.open('/search-history') },
    { label: 'My Rating History', run: () => this.open('/rating-history') },
    { label: 'Account Info', run: () => this.open('/account-info') },
    { label: 'Terms', run: () => this.open('/terms') },
    { label: 'Contact Us', run: () => this.contactUs() },
    { label: 'Sign Out', run: () => void this.signOut(), warning: true },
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
    if (this.signingOut) return;
    this.signingOut = true;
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
      await this.analytics.endSession().catch((e) => console.warn('signing out without the last session record', e));
      await this.firebase.signOut().catch((e) => console.error('sign-out failed', e));
      this.analytics.reset();
      this.device.app.reload('/');
    } finally {
      this.signingOut = false;
    }
  }

  private open(address: string): void {
    this.router.navigateByUrl(address).catch((e) => console.error(`could not open ${address}`, e));
  }
}
