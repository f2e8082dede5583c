import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UserService } from '../../services/user.service';
import { accountRows } from './account-rows';

/**
 * The member's account details from the user document, following it live; a
 * spinner until the first document has arrived.
 */
@Component({
  selector: 'app-account-info',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/dashboard"></ion-back-button>
        </ion-buttons>
        <ion-title>Account info</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (rows(); as rows) {
        <ion-list class="account-rows">
          @for (row of rows; track row.label) {
            <ion-item>
              <ion-label class="ion-text-wrap">
                <strong class="label">{{ row.label }}</strong>{{ ' ' }}<span class="value">{{ row.value }}</span>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <div class="loading"><ion-spinner aria-label="Loading"></ion-spinner></div>
      }
    </ion-content>
  `,
  styles: `
    .loading { display: flex; justify-content: center; padding: 32px; }
    .value { overflow-wrap: anywhere; }
  `,
})
export class AccountInfoPage {
  private readonly user = inject(UserService);

  /** The rows, or null while no user document has arrived. */
  protected readonly rows = computed(() => {
    const user = this.user.userData;
    return this.user.loading || !user ? null : accountRows(user);
  });
}
