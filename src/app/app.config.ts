import { APP_BOOTSTRAP_LISTENER, type ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, Router, provideRouter, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { DeploymentSettings } from '../environments/settings';
import { SETTINGS } from '../environments/settings-token';
import { DEVICE, type Device } from '../platform/device';
import { WELCOME_SLIDES, type WelcomeSlides } from '../services/welcome-slides';
import { START_UP, type StartUp } from '../shared/start-up';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';

/** Ionic's look: iOS on iPhones (and the simulated one), Material elsewhere. */
export function ionicMode(device: Device): 'ios' | 'md' {
  return device.kind === 'ios' ? 'ios' : 'md';
}

export function appConfig(device: Device, settings: DeploymentSettings, startUp: StartUp): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // componentProps of modals and popovers reach signal inputs as inputs.
      provideIonic({ mode: ionicMode(device), useSetInputAPI: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
      // The first navigation starts a task after the app has started, not in the same long task,
      // and on a start that shows the sign-in modal when the tabs are wanted (see StartUp).
      {
        provide: APP_BOOTSTRAP_LISTENER,
        multi: true,
        useFactory: () => {
          const router = inject(Router);
          return () => void startUp.tabsWanted.then(() => setTimeout(() => router.initialNavigation()));
        },
      },
      { provide: START_UP, useValue: startUp },
      { provide: DEVICE, useValue: device },
      { provide: SETTINGS, useValue: settings },
      { provide: WELCOME_SLIDES, useValue: loadWelcomeSlides },
    ],
  };
}

/** The welcome slides, fetched when `PrefsService` first opens them. */
export function loadWelcomeSlides(): Promise<WelcomeSlides> {
  return import('../pages/welcome/welcome.page').then((m) => ({ component: m.WelcomePage, welcomedRole: m.WELCOMED_ROLE }));
}
