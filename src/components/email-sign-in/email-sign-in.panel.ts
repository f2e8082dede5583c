import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  ViewEncapsulation,
  type OnDestroy,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { SETTINGS } from '../../environments/settings-token';
import { FirebaseService } from '../../services/firebase.service';
import { labelPasswordToggles, rewriteWidgetTitles, signInWidgetConfig } from './sign-in-widget';
import { WidgetStylesheet } from './widget-stylesheet';

/** How often the widget's titles are checked and relabelled. */
export const TITLE_CHECK_MS = 100;

/**
 * The e-mail sign-in panel: FirebaseUI's e-mail/password widget, drawn inside
 * this panel's own container. The one widget instance of the app is started
 * again by each new panel (FirebaseUI then resets the previous rendering). While
 * the panel lives, three of the widget's titles are relabelled every 100 ms.
 */
@Component({
  selector: 'app-email-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #widget class="widget"></div>
    @if (failed()) {
      <p class="failure" role="alert">
        The sign-in form could not be loaded. Check the connection, then press Edit and try again.
      </p>
    }
  `,
  // The widget's own elements are drawn by FirebaseUI, outside Angular's view:
  // these rules give them the app's colours.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-email-sign-in { display: block; }
    app-email-sign-in .failure { color: var(--ion-color-danger, #c5000f); text-align: center; }
    app-email-sign-in .firebaseui-container { box-shadow: none; max-width: none; }
    app-email-sign-in .mdl-button--raised.mdl-button--colored,
    app-email-sign-in .mdl-button--raised.mdl-button--colored:hover,
    app-email-sign-in .mdl-button--raised.mdl-button--colored:focus:not(:active) {
      background: var(--ion-color-primary);
    }
    app-email-sign-in .mdl-button.mdl-button--primary,
    app-email-sign-in .firebaseui-link { color: var(--ion-color-primary-shade); }
    /* Links within text are told apart by more than their colour. */
    app-email-sign-in .firebaseui-link { text-decoration: underline; }
    /* The widget sizes its text in pixels; in rem it follows the member's text size. */
    app-email-sign-in .firebaseui-container,
    app-email-sign-in .firebaseui-text,
    app-email-sign-in .mdl-textfield,
    app-email-sign-in .firebaseui-input,
    app-email-sign-in .firebaseui-label { font-size: 1rem; }
    app-email-sign-in .firebaseui-title,
    app-email-sign-in .firebaseui-subtitle { font-size: 1.25rem; line-height: 1.2; }
    app-email-sign-in .mdl-button,
    app-email-sign-in .firebaseui-card-actions { font-size: 0.875rem; }
    app-email-sign-in .mdl-button { height: auto; min-height: 36px; line-height: 1.2; padding-top: 8px; padding-bottom: 8px; }
    app-email-sign-in .firebaseui-tos,
    app-email-sign-in .firebaseui-error,
    app-email-sign-in .mdl-textfield__error,
    app-email-sign-in .mdl-textfield--floating-label.has-placeholder .mdl-textfield__label,
    app-email-sign-in .mdl-textfield--floating-label.is-dirty .mdl-textfield__label,
    app-email-sign-in .mdl-textfield--floating-label.is-focused .mdl-textfield__label,
    app-email-sign-in .mdl-textfield--floating-label.is-invalid .mdl-textfield__label { font-size: 0.75rem; }
    app-email-sign-in .firebaseui-text { line-height: 1.5; }
    app-email-sign-in .firebaseui-tos,
    app-email-sign-in .firebaseui-error { line-height: 1.35; }
    app-email-sign-in .mdl-textfield__label::after,
    app-email-sign-in .firebaseui-textfield.mdl-textfield .firebaseui-label::after {
      background-color: var(--ion-color-primary);
    }
    /* On iOS the widget's buttons take the look of the app's own: rounded, flat, in plain letters. */
    .ios app-email-sign-in .mdl-button {
      text-transform: none;
      letter-spacing: normal;
      font-size: 1rem;
      font-weight: 500;
      border-radius: 14px;
      min-height: 44px;
      padding: 12px 16px;
    }
    .ios app-email-sign-in .mdl-button--raised,
    .ios app-email-sign-in .mdl-button--raised:active,
    .ios app-email-sign-in .mdl-button--raised:focus:not(:active) {
      box-shadow: none;
    }
  `,
})
export class EmailSignInPanel implements OnDestroy {
  /** Replaces the widget's "Sign in with email". */
  readonly startingMessage = input('Enter email address');
  /** Replaces the widget's "Create account". */
  readonly signUpMessage = input('Associate new info');
  /** Replaces the widget's "Sign in". */
  readonly signInMessage = input('Sign In');

  private readonly firebase = inject(FirebaseService);
  private readonly settings = inject(SETTINGS);
  private readonly stylesheet = inject(WidgetStylesheet);
  private readonly widget = viewChild<ElementRef<HTMLElement>>('widget');
  protected readonly failed = signal(false);
  private destroyed = false;

  /** The title timer; null once the panel is destroyed. */
  checkerInterval: ReturnType<typeof setInterval> | null = setInterval(() => this.check(), TITLE_CHECK_MS);

  constructor() {
    afterNextRender(() => void this.startWidget());
  }

  /** Relabels the widget titles drawn so far, and names its password-visibility control. */
  check(): void {
    const container = this.widget()?.nativeElement;
    if (!container) return;
    rewriteWidgetTitles(container, {
      startingMessage: this.startingMessage(),
      signUpMessage: this.signUpMessage(),
      signInMessage: this.signInMessage(),
    });
    labelPasswordToggles(container);
  }

  ngOnDestroy(): void {
    console.log('Destroying auth ui');
    this.destroyed = true;
    if (this.checkerInterval !== null) clearInterval(this.checkerInterval);
    this.checkerInterval = null;
  }

  private async startWidget(): Promise<void> {
    try {
      const [ui] = await Promise.all([this.firebase.authUi(), this.stylesheet.ready()]);
      const container = this.widget()?.nativeElement;
      if (this.destroyed || !container) return;
      ui.start(container, signInWidgetConfig(this.settings.webUrl));
    } catch (e) {
      console.error('sign-in widget did not start', e);
      this.failed.set(true);
    }
  }
}
