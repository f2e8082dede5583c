import { Component, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { concatMap, filter, firstValueFrom } from 'rxjs';
import type { UserData } from '../../contract/records';
import { DIALOG_NAMES, dialogAttributes } from '../ui/dialog-attributes';
import { DEVICE } from '../platform/device';
import { AdService } from '../services/ad.service';
import { AnalyticsService } from '../services/analytics.service';
import { ConfigService } from '../services/config.service';
import { FirebaseService } from '../services/firebase.service';
import { UserService } from '../services/user.service';
import { START_UP, whenIdle } from '../shared/start-up';
import { dropShellSignIn, prepareSignInTakeOver, removeShellWhenDrawn, takeOverSignIn } from './app-shell';
import { injectModals } from '../ui/overlays';

export const LOGIN_MODAL_ID = 'login-modal';

/**
 * True when a presented modal hides the whole app (a phone), not a card over it (a
 * larger screen); false for one that cannot be measured.
 */
function coversScreen(modal: HTMLElement): boolean {
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal;
  if (typeof wrapper.getBoundingClientRect !== 'function') return false;
  const r = wrapper.getBoundingClientRect();
  return r.width > 0 && r.width >= window.innerWidth - 1 && r.height >= window.innerHeight - 1;
}

/** The tabs' code and the search tab's, one after the other (each is evaluated in a task of its own). */
async function fetchTabs(): Promise<void> {
  await import('./tabs/tabs.page');
  await import('../pages/web-search/web-search.page');
}

/**
 * The app's root: waits for the platform, prepares the native chrome, reports
 * page views, and follows the user stream — the sign-in modal covers the app
 * while nobody is signed in; the first user document starts the member's
 * session tracking and advertisements.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot {
  // Created in this order: each service starts its own work when created.
  private readonly device = inject(DEVICE);
  private readonly firebase = inject(FirebaseService);
  private readonly userService = inject(UserService);
  private readonly modals = injectModals();
  private readonly analytics = inject(AnalyticsService);
  private readonly ads = inject(AdService);
  private readonly config = inject(ConfigService);
  private readonly router = inject(Router);
  private readonly startUp = inject(START_UP);

  /** The sign-in modal opened last and not yet closed. */
  private loginModal: HTMLIonModalElement | null = null;
  private memberActivitiesStarted = false;
  private latestUser: UserData | null = null;

  constructor() {
    void this.initializeApp();
    // The shell of index.html stays until the first screen the router shows is drawn.
    const firstNavigation = firstValueFrom(
      this.router.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped),
      ),
    );
    removeShellWhenDrawn(firstNavigation)
      .catch((e) => console.error('app shell', e))
      .finally(() => this.startUp.markFirstScreenUp());
    // A member is known (a start that expected the sign-in modal finds one, or the
    // member has just signed in): the shell's sign-in step goes, the tabs are drawn.
    this.firebase.authState$.subscribe({
      next: (account) => {
        if (!account) return;
        dropShellSignIn();
        this.startUp.markFirstScreenUp();
        this.startUp.showTabs();
      },
      error: () => {
        this.startUp.markFirstScreenUp();
        this.startUp.showTabs();
      },
    });
  }

  async initializeApp(): Promise<void> {
    console.log('initializeApp');
    await this.device.lifecycle.ready();
    console.log('platform ready');
    if (this.device.isApp) {
      this.device.statusBar?.setStyleDefault().catch((e) => console.error('status bar', e));
      this.device.splashScreen?.hide().catch((e) => console.error('splash screen', e));
    }
    this.watchRouteChanges();
    // One value at a time: a document that arrives while the sign-in modal is
    // being presented waits, so that it finds the modal's handle and closes it.
    this.userService.userDataSubject.pipe(concatMap((user) => this.onUserChange(user))).subscribe();
  }

  watchRouteChanges(): void {
    this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.analytics.logEvent('page_view', { page: e.urlAfterRedirects }));
  }

  private async onUserChange(user: UserData | null): Promise<void> {
    console.log(`user change: ${user !== null}`);
    try {
      if (!user) {
        // One sign-in modal: it stays open when it signs a refused account out again.
        if (this.loginModal) return;
        console.log('opening login modal');
        const [{ LoginPage }] = await Promise.all([import('../pages/login/login.page'), this.modals.load()]);
        // Where the shell already shows the partner ID step, the modal appears in its
        // place at once, leaving the focus where the member put it, and takes over.
        const fromShell = prepareSignInTakeOver();
        const modal = await this.modals.create({
          component: LoginPage,
          componentProps: { modalId: LOGIN_MODAL_ID },
          backdropDismiss: false,
          id: LOGIN_MODAL_ID,
          htmlAttributes: dialogAttributes(DIALOG_NAMES.signIn),
          ...(fromShell ? { animated: false, keyboardClose: false } : {}),
        });
        this.loginModal = modal;
        void modal.onDidDismiss().then(() => {
          if (this.loginModal === modal) this.loginModal = null;
        });
        // Drawing the page is a task of its own, after the one that made the modal.
        await new Promise((resolve) => setTimeout(resolve));
        await modal.present();
        if (fromShell) await takeOverSignIn(modal);
        this.startUp.markFirstScreenUp();
        if (coversScreen(modal)) {
          // The tabs are drawn once a member is known; their code comes meanwhile, when the page is idle.
          this.startUp.holdTabsUnderModal();
          whenIdle(() => void fetchTabs().catch(() => undefined));
        } else {
          this.startUp.showTabs();
        }
        return;
      }
      // The identity comes first, so that every event of the member carries
      // it, and the activities start with the document, not once the sign-in
      // modal has finished its closing animation.
      this.latestUser = user;
      this.analytics.initUser(user);
      const modal = this.loginModal;
      this.loginModal = null;
      const closed = modal ? modal.dismiss().catch(() => false) : null;
      if (!this.memberActivitiesStarted) {
        this.memberActivitiesStarted = true;
        this.analytics.trackSessionFirestore();
        this.ads.startAdLoop(user);
        this.device.lifecycle
          .onResume(() => this.ads.runAd(this.latestUser))
          .catch((e: unknown) => console.error('resume events unavailable: no advertisement on return', e));
      }
      this.ads.runAd(user);
      await closed;
    } catch (e) {
      console.error('user change failed', e);
    }
  }
}
