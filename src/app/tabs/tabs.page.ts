import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { appsOutline, search } from 'ionicons/icons';
import { IonTabs } from './ion-tabs';

/** The tab container: "Websearch" and "Dashboard" at the bottom of the screen. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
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
})
export class TabsPage {
  constructor() {
    addIcons({ search, appsOutline });
  }
}
