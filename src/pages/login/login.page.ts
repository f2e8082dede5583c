import {
  ChangeDetectionStrategy,
  Component,
  Input,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Subscription } from 'rxjs';
import { injectOverlayController } from '../../ui/overlays';
import { CallableError } from '../../../contract/callable-error';
import { EmailSignInPanel } from '../../components/email-sign-in/email-sign-in.panel';
import { DEVICE } from '../../platform/device';
import { AnalyticsService } from '../../services/analytics.service';
import { FirebaseService } from '../../services/firebase.service';
import { UserService } from '../../services/user.service';
import { installGapiSubstitute, reloadOncePerInstallation } from './ios-gapi';

/** Shown after every message of the partner ID line. */
export const NO_SIGN_UP_NOTE = ' (this app does not support in-app sign up)';

/** The text of a failure: the backend's own message for a failed call. */
export function failureMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Shown when a check got no answer of the backend's own (no connection, a server fault). */
export const NO_ANSWER = 'The partner ID could not be checked. Check your connection and try again.';

/**
 * What the member reads for a failed check: the backend's message, or, when the
 * call never got one (the SDK then reports just its code, e.g. "internal"), a
 * plain explanation.
 */
export function memberMessage(e: unknown): string {
  const message = failureMessage(e);
  return e instanceof CallableError && (message === '' || message === e.code) ? NO_ANSWER : message;
}

/** Shown when the partner ID is bound to another account. */
export const PARTNER_ID_IN_USE = 'This partner ID is already in use by another account';

/**
 * The backend's codes for a binding it refused because of the partner ID itself
 * (bound to another account, unknown, no longer active, or the account holds
 * another one), as opposed to a call that got no answer.
 */
const REFUSALS: readonly string[] = ['permission-denied', 'not-found', 'failed-precondition'];

/** What the member reads when the binding was refused; null when it failed for another reason. */
export function refusalMessage(e: unknown): string | null {
  if (!(e instanceof CallableError) || !REFUSALS.includes(e.code)) return null;
  return e.code === 'permission-denied' ? PARTNER_ID_IN_USE : memberMessage(e);
}

/** Ionic's answer when no overlay matches a dismissal. */
export function isMissingOverlay(e: unknown): boolean {
  return failureMessage(e) === 'overlay does not exist';
}

/**
 * The sign-in modal. First the member's partner ID is validated by the backend;
 * then the member signs in (or creates an account) with e-mail and password,
 * and as soon as the auth state reports the account the partner ID is bound to
 * it and the modal closes. When the backend refuses the binding (the ID is in
 * use by another account), the account is signed out again and the modal goes
 * back to the partner ID, saying why: nobody is left signed in without one.
 */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, IonSpinner, EmailSignInPanel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Quillet Browser</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!partnerIdValidated()) {
        <p class="prompt">Enter your Partner ID</p>
        <ion-input
          class="partner-id"
          aria-label="Partner ID"
          placeholder="XX-XXXXXX"
          autocomplete="off"
          autocorrect="off"
          [spellcheck]="false"
          enterkeyhint="go"
          fill="outline"
          [value]="partnerId()"
          (ionInput)="partnerId.set($event.detail.value ?? '')"
          (keydown.enter)="tryPartnerIdLogin()"
        ></ion-input>
        <div class="actions">
          <ion-button color="primary" [disabled]="loading()" (click)="tryPartnerIdLogin()"> Sign In </ion-button>
          @if (loading()) {
            <ion-spinner name="crescent" aria-label="Checking the partner ID"></ion-spinner>
          }
        </div>
        @if (partnerError() !== null) {
          <p class="error" role="alert">{{ partnerError() + note }}</p>
        }
      } @else {
        <p class="partner">
          <span class="partner-label">{{ ' Partner ID: ' + partnerId() + ' ' }}</span>
          <ion-button size="small" fill="outline" [disabled]="loading()" (click)="reset()"> Edit </ion-button>
        </p>
        <p class="associate">Associate your partner ID with an email address and password.</p>
        @if (binding()) {
          <div class="binding" role="status">
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
            <p>Signing in...</p>
          </div>
        } @else {
          <app-email-sign-in />
        }
      }
      <p class="byline">Brought to you by Quillet Platform</p>
    </ion-content>
  `,
  styles: `
    .prompt { text-align: center; font-size: 1.1em; margin-top: 2em; }
    .partner-id { max-width: 12em; margin: 0 auto; text-align: center; }
    /* iOS draws no outline around a text field: give the short field a visible edge there. */
    :host-context(.ios) .partner-id { border: 1px solid var(--ion-color-step-250, #bfbfbf); border-radius: 8px; --padding-start: 8px; --padding-end: 8px; }
    .actions { display: flex; justify-content: center; align-items: center; gap: 8px; margin-top: 12px; }
    .error { color: var(--ion-color-danger, #c5000f); text-align: center; }
    .partner { display: flex; align-items: center; justify-content: center; flex-wrap: wrap; gap: 4px; }
    .associate { text-align: center; }
    .binding { display: flex; flex-direction: column; align-items: center; margin-top: 2em; }
    .binding p { margin: 12px 0 0; }
    /* Faded, yet readable: 0.6 of black on white is #666666 (5.7 : 1). */
    .byline { text-align: center; opacity: 0.6; font-size: 0.85em; margin-top: 2em; }
  `,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly firebase = inject(FirebaseService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modals = injectOverlayController(ModalController);
  private readonly device = inject(DEVICE);
  private readonly userService = inject(UserService);

  /**
   * The id of the modal this page is shown in, handed in by its opener, so
   * that the page closes that modal and nothing above it. A plain input:
   * Ionic may assign `componentProps` to the property.
   */
  @Input() modalId: string | undefined;

  /** The partner ID field as typed; sent trimmed. */
  readonly partnerId = signal('');
  /** A validation call is under way. */
  readonly loading = signal(false);
  /** The message under the field, or null. */
  readonly partnerError = signal<string | null>(null);
  /** False: partner ID entry; true: e-mail sign-in. */
  readonly partnerIdValidated = signal(false);
  /** The partner ID is being bound to the account just signed in. */
  readonly binding = signal(false);
  /** Released when the modal is destroyed. */
  readonly subscriptions: Subscription[] = [];
  protected readonly note = NO_SIGN_UP_NOTE;

  constructor() {
    if (this.device.kind === 'ios') this.mockGapi();
    afterNextRender(() => {
      if (this.device.kind === 'ios') void this.fixGapi();
    });
  }

  ngOnInit(): void {
    this.analytics.logEvent('login_modal');
    this.subscriptions.push(
      this.firebase.authState$.subscribe({
        next: (user) => {
          if (!user) return;
          this.analytics.logEvent('login_success');
          if (this.partnerId().trim() !== '') void this.trySetPartnerId();
        },
        error: (e) => console.error('auth state failed', e),
      }),
    );
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
  }

  /** Validates the partner ID with the backend; on success the e-mail sign-in follows. */
  async tryPartnerIdLogin(): Promise<void> {
    const partnerId = this.partnerId().trim();
    if (partnerId === '') {
      this.partnerError.set('Please enter your partner ID');
      return;
    }
    this.loading.set(true);
    this.partnerError.set(null);
    try {
      await this.firebase.functions.call('checkPartnerIdValidity', { partnerId });
      this.analytics.logEvent('verify_partner_id_success');
      this.partnerIdValidated.set(true);
    } catch (e) {
      const message = failureMessage(e);
      this.analytics.logEvent('verify_partner_id_error', { error: message });
      this.partnerError.set(memberMessage(e));
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Binds the partner ID to the account now signed in; meanwhile the app does
   * not see the member. A refused binding signs the account out again and
   * returns to the partner ID entry with the reason. Otherwise the modal closes,
   * whether the binding worked or got no answer: the user document decides
   * what follows.
   */
  async trySetPartnerId(): Promise<void> {
    let letIn!: (yes: boolean) => void;
    this.userService.holdMemberUntil(new Promise<boolean>((resolve) => (letIn = resolve)));
    this.binding.set(true);
    let refusal: string | null = null;
    try {
      await this.firebase.functions.call('trySetPartnerId', { partnerId: this.partnerId().trim() });
      this.analytics.logEvent('try_set_partner_id_success');
      this.partnerIdValidated.set(true);
    } catch (e) {
      this.analytics.logEvent('try_set_partner_id_error', { error: failureMessage(e) });
      refusal = refusalMessage(e);
    }
    this.loading.set(false);
    if (refusal !== null) {
      await this.firebase.signOut().catch((e: unknown) => console.error('sign-out after a refused partner ID failed', e));
      letIn(false);
      this.partnerIdValidated.set(false);
      this.partnerError.set(refusal);
      this.binding.set(false);
      return;
    }
    letIn(true);
    try {
      // Only by its id: without one, Ionic would close whatever modal is on top.
      if (this.modalId) await this.modals.dismiss(undefined, undefined, this.modalId);
    } catch (e) {
      // The root may have closed the modal already.
      if (!isMissingOverlay(e)) console.error('sign-in modal did not close', e);
    } finally {
      this.binding.set(false);
    }
  }

  /** Back to the partner ID entry with an empty field. */
  reset(): void {
    this.partnerId.set('');
    this.partnerError.set(null);
    this.partnerIdValidated.set(false);
  }

  /** iOS: installs the stand-in for Google's API loader before the widget starts. */
  mockGapi(): void {
    installGapiSubstitute(window as { gapi?: unknown });
  }

  /** iOS: reloads the app once per installation, announcing "no user" first. */
  async fixGapi(): Promise<void> {
    try {
      await reloadOncePerInstallation(this.device, () => this.userService.publishNoUser());
    } catch (e) {
      console.error('one-time reload check failed', e);
    }
  }
}
