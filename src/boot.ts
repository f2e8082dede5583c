import { type Type, enableProdMode } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.root';
import { appConfig, ionicMode } from './app/app.config';
import { setShellLook } from './app/app-shell';
import { environment } from './environments/environment';
import { createDevice } from './platform/create-device';
import { AdService } from './services/ad.service';
import { AnalyticsService } from './services/analytics.service';
import { ConfigService } from './services/config.service';
import { FirebaseService } from './services/firebase.service';
import { UserService } from './services/user.service';
import type { FirstScreen } from './shared/start-hint';
import { StartUp } from './shared/start-up';

/** Starts the app: the platform for this run, then the root component. */
export async function boot(firstScreen: FirstScreen): Promise<void> {
  if (environment.production) enableProdMode();
  const device = await createDevice(environment.production);
  setShellLook(ionicMode(device));
  // The browser may paint and answer input between loading the code, starting the
  // app's services and creating its root: several tasks rather than one long one.
  await nextTask();
  const app = await createApplication(appConfig(device, environment, new StartUp(firstScreen)));
  // The services that follow the sign-in and the member's documents first, each in a
  // task of its own before the root (which creates them, in this order, otherwise): in
  // between the browser runs the steps of Auth's start through its storage, which the
  // first answers wait for, instead of after one long task.
  for (const service of [FirebaseService, UserService, AnalyticsService, AdService, ConfigService] as Type<unknown>[]) {
    await nextTask();
    app.injector.get(service);
  }
  await nextTask();
  app.bootstrap(AppRoot);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
