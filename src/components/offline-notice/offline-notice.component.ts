import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import type { DeliveryState } from '../../services/delivery-status';
import { FirebaseService } from '../../services/firebase.service';

export type NoticeKind = 'offline' | 'full' | 'sending';

/** The texts of the notice, by what it tells. */
export const NOTICE_TEXTS: Readonly<Record<NoticeKind, string>> = {
  offline: 'Offline. What you do is kept on this phone and sent when you are back online.',
  full: 'Offline. This phone keeps no more new records until you are back online.',
  sending: 'Back online. Sending what was kept on this phone…',
};

/** How long a state must last before the notice tells it: a short blip or a write on its way says nothing. */
export const NOTICE_DELAY_MS: Readonly<Record<NoticeKind, number>> = { offline: 1000, full: 0, sending: 2000 };

/** What the notice tells for a state, or null when all is delivered. */
export function noticeFor(state: DeliveryState): NoticeKind | null {
  if (state.full) return 'full';
  if (state.offline) return 'offline';
  return state.waiting > 0 ? 'sending' : null;
}

/**
 * A slim line that tells the member, without getting in the way, that the
 * phone is offline and what they do is kept (or, past the bound, no longer
 * kept), and then that what was kept is being sent. It takes no taps and covers
 * nothing: it sits above the tab bar or at the foot of a screen, and reads out
 * politely to screen readers.
 */
@Component({
  selector: 'app-offline-notice',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="notice-live" role="status" aria-live="polite">
      @if (shown(); as kind) {
        <div class="notice" [class.sending]="kind === 'sending'" [attr.data-kind]="kind">
          <ion-icon [name]="kind === 'sending' ? 'cloud-upload-outline' : 'cloud-offline-outline'" aria-hidden="true"></ion-icon>
          <span>{{ texts[kind] }}</span>
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .notice {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 16px;
      font-size: 0.8125rem;
      line-height: 1.3;
      /* The notices' dark surface (the advertisement notice's), white text: 12.6 : 1. */
      background: #333333;
      color: #ffffff;
    }
    .notice ion-icon { flex: none; font-size: 1.1rem; }
    /* The iOS look: a rounded card that floats a little above the bar below it. */
    :host-context(.ios) .notice { margin: 4px 8px; border-radius: 10px; padding: 7px 12px; }
  `,
})
export class OfflineNoticeComponent {
  protected readonly texts = NOTICE_TEXTS;
  protected readonly shown = signal<NoticeKind | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ cloudOfflineOutline, cloudUploadOutline });
    const delivery = inject(FirebaseService).delivery;
    effect(() => this.follow(noticeFor(delivery.state())));
    inject(DestroyRef).onDestroy(() => this.clearTimer());
  }

  /** Shows a kind once it has lasted its delay; hides at once when nothing is to be told. */
  private follow(kind: NoticeKind | null): void {
    this.clearTimer();
    if (kind === null || kind === this.shown()) {
      this.shown.set(kind);
      return;
    }
    // From offline straight to sending: the notice goes on telling, no gap.
    if (kind === 'sending' && this.shown() !== null) {
      this.shown.set(kind);
      return;
    }
    this.timer = setTimeout(() => this.shown.set(kind), NOTICE_DELAY_MS[kind]);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
