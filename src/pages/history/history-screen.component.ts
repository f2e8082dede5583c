import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  TemplateRef,
  ViewEncapsulation,
  computed,
  contentChild,
  inject,
  input,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { OfflineNoticeComponent } from '../../components/offline-notice/offline-notice.component';
import type { HistoryEntry } from './history-entry';
import type { HistoryList } from './history-list';

interface RowContext {
  $implicit: HistoryEntry;
}

/** The lines of one row: `<ng-template appHistoryRow let-entry>…</ng-template>`. */
@Directive({ selector: 'ng-template[appHistoryRow]' })
export class HistoryRowDirective {
  readonly template = inject<TemplateRef<RowContext>>(TemplateRef);

  static ngTemplateContextGuard(_dir: HistoryRowDirective, _ctx: unknown): _ctx is RowContext {
    return true;
  }
}

/**
 * What the history screens have in common: the header with its back button,
 * title and "Clear"; "None"; the rows, each tappable as a whole and sliding to
 * reveal its delete action; the spinner; "Load more" or "All history is
 * showing". The screen supplies its list and the lines of a row.
 */
@Component({
  selector: 'app-history-screen',
  imports: [
    NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonContent,
    IonItemSliding, IonItem, IonLabel, IonItemOptions, IonItemOption, IonIcon, IonSpinner, IonFooter, OfflineNoticeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The row lines come from the screen's own template, so these rules are not scoped to this view.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/dashboard"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ list().config.title }}</ion-title>
        @if (list().items().length > 0) {
          <ion-buttons slot="end">
            <ion-button class="clear" (click)="list().tryClear()">Clear</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>

    <ion-content>
      @if (spinnerAtTop() && list().loading()) {
        <ng-container [ngTemplateOutlet]="spinner"></ng-container>
      }
      @if (!list().loading() && list().items().length === 0) {
        <p class="none">None</p>
      }
      @if (list().items().length > 0) {
        <!-- Each row is one list item holding two buttons: the entry and its delete action. -->
        <div class="history-list" role="list" [attr.aria-label]="list().config.title">
          @for (entry of list().items(); track entry.id) {
            <ion-item-sliding role="listitem">
              <ion-item class="history-row" button [detail]="true" (click)="list().onClickItem(entry)">
                <ion-label>
                  <ng-container [ngTemplateOutlet]="row().template" [ngTemplateOutletContext]="{ $implicit: entry }"></ng-container>
                </ion-label>
              </ion-item>
              <ion-item-options side="end" (ionSwipe)="list().removeEntry(entry)">
                <ion-item-option color="danger" expandable (click)="list().removeEntry(entry)">
                  <ion-icon slot="icon-only" name="trash" aria-label="Delete"></ion-icon>
                </ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          }
        </div>
      }
      @if (!spinnerAtTop() && list().loading()) {
        <ng-container [ngTemplateOutlet]="spinner"></ng-container>
      }
      @if (!list().loading() && list().items().length > 0) {
        <div class="paging">
          @if (list().isMore()) {
            <ion-button class="load-more" fill="clear" expand="block" (click)="list().loadMore()">Load more</ion-button>
          } @else {
            <p class="all-showing">All history is showing</p>
          }
        </div>
      }
    </ion-content>

    <ion-footer class="offline-footer"><app-offline-notice></app-offline-notice></ion-footer>

    <ng-template #spinner>
      <div class="history-spinner"><ion-spinner aria-label="Loading"></ion-spinner></div>
    </ng-template>
  `,
  styles: `
    app-history-screen { display: contents; }
    app-history-screen .none,
    app-history-screen .all-showing { text-align: center; margin: 16px; }
    app-history-screen .history-spinner { display: flex; justify-content: center; padding: 16px; }
    /* Long addresses wrap anywhere rather than lose their end. */
    app-history-screen .history-row ion-label > * { white-space: normal; overflow-wrap: anywhere; }
    /* Dimmed from the text colour; at 0.56 it still reads above 4.5 : 1 on the row, also as measured on the screen. */
    app-history-screen .history-row .dim { color: var(--ion-text-color, #000); opacity: 0.56; }
    app-history-screen .history-row ion-icon { vertical-align: -2px; margin-inline-end: 6px; }
    /* The stars show the rating only: a tap on them is a tap on the row. */
    app-history-screen .history-row app-star-rating { pointer-events: none; }
  `,
})
export class HistoryScreenComponent {
  readonly list = input.required<HistoryList>();
  protected readonly row = contentChild.required(HistoryRowDirective);
  protected readonly spinnerAtTop = computed(() => this.list().config.spinner === 'top');

  constructor() {
    addIcons({ trash });
  }
}
