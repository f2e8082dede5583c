import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { DeploymentSettings } from '../environments/settings';
import { SETTINGS } from '../environments/settings-token';
import { DEVICE, type Device } from '../platform/device';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';

export function appConfig(device: Device, settings: DeploymentSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // componentProps of modals and popovers reach signal inputs as inputs.
      provideIonic({ mode: device.kind === 'ios' ? 'ios' : 'md', useSetInputAPI: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withComponentInputBinding()),
      { provide: DEVICE, useValue: device },
      { provide: SETTINGS, useValue: settings },
    ],
  };
}
