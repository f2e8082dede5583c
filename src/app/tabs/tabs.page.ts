import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { appsOutline, search } from 'ionicons/icons';
import { OfflineNoticeComponent } from '../../components/offline-notice/offline-notice.component';
import { IonTabs } from './ion-tabs';

/** The tab container: "Websearch" and "Dashboard" at the bottom of the screen, and the offline notice above them. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, OfflineNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <!-- Above the tab bar, taking room of its own: it covers nothing of the screens. -->
      <app-offline-notice></app-offline-notice>
      <ion-tab-bar slot="bottom" color="primary">
        <ion-tab-button tab="search">
          <ion-icon name="search" aria-hidden="true"></ion-icon>
          <ion-label>Websearch</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="dashboard">
          <ion-icon name="apps-outline" aria-hidden="true"></ion-icon>
          <ion-label>Dashboard</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    /*
     * On the primary colour only full white reads well enough (Ionic dims the
     * tabs not selected to 70 %, which is too faint there): every label is white,
     * and the selected tab is told apart by a bar along its top and a bold label.
     */
    ion-tab-bar ion-tab-button { --color: var(--ion-color-primary-contrast); color: var(--ion-color-primary-contrast); }
    ion-tab-bar ion-tab-button.tab-selected { box-shadow: inset 0 3px 0 var(--ion-color-primary-contrast); }
    ion-tab-bar ion-tab-button.tab-selected ion-label { font-weight: 700; }
    /* The labels follow the member's text size, and the bar grows with them. */
    ion-tab-bar { height: auto; min-height: 56px; contain: layout style paint; }
    ion-tab-bar ion-tab-button ion-label { font-size: 0.75rem; }
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ search, appsOutline });
  }
}
