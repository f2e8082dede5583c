import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InAppBrowserService } from '../../services/in-app-browser.service';

/** The web site's legal pages, each a row of the terms screen. */
export const LEGAL_PAGES: readonly { readonly label: string; readonly path: string }[] = [
  { label: 'Terms of Service', path: '/terms-of-use' },
  { label: 'Privacy Policy', path: '/privacy-policy' },
  { label: 'Cookie Policy', path: '/cookie-policy' },
];

/**
 * Opens the web site's legal pages in the in-app browser. The page state is set
 * first, so the search tab's handlers record the visit like any other.
 */
@Component({
  selector: 'app-terms',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/dashboard"></ion-back-button>
        </ion-buttons>
        <ion-title>Terms</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="legal-pages">
        @for (row of rows; track row.path) {
          <ion-item button [detail]="true" (click)="open(row.path)">
            <ion-label>{{ row.label }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class TermsPage {
  private readonly browser = inject(InAppBrowserService);

  protected readonly rows = LEGAL_PAGES;

  /** Opens the web site's page at `path`, with the page state set for its visit. */
  open(path: string): void {
    this.browser.openWebSitePage(path);
  }
}
