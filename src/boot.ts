import { enableProdMode } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.root';
import { appConfig, ionicMode } from './app/app.config';
import { setShellLook } from './app/app-shell';
import { environment } from './environments/environment';
import { createDevice } from './platform/create-device';
import type { FirstScreen } from './shared/start-hint';
import { StartUp } from './shared/start-up';

/** Starts the app: the platform for this run, then the root component. */
export async function boot(firstScreen: FirstScreen): Promise<void> {
  if (environment.production) enableProdMode();
  const device = await createDevice(environment.production);
  setShellLook(ionicMode(device));
  // The browser may paint and answer input between loading the code, starting the
  // app's services and creating its root: three tasks rather than one long one.
  await nextTask();
  const app = await createApplication(appConfig(device, environment, new StartUp(firstScreen)));
  await nextTask();
  app.bootstrap(AppRoot);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
