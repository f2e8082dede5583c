/**
 * Ionic's overlay controllers (modals, popovers, alerts, notices) and their Ionic
 * components come with the screens that open them, not with the code the app
 * starts with.
 *
 * - Code that runs at start (the root, the app-wide services, and the screens a start
 *   shows first: the search tab) takes a controller that is fetched on first use:
 *
 *     private readonly modals = injectModals();
 *     ...
 *     const [{ LoginPage }] = await Promise.all([import('../pages/login/login.page'), this.modals.load()]);
 *     const modal = await this.modals.create({ component: LoginPage });
 *
 * - A screen, which is fetched when it is first shown, and the components shown in
 *   overlays import the controller they use from its own entry point
 *   (`@ionic/angular/popover-controller`) and take it with `injectOverlayController`
 *   (or `inject` for the alert and toast controllers, which are app-wide).
 *
 * Never import `@ionic/angular` itself: its index takes every Ionic component into
 * the start (the lint suite checks).
 */
import { DestroyRef, EnvironmentInjector, type Type, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * The controller of the injector when it has one (alerts and notices are app-wide;
 * inside a modal or popover, the controller that opened it); otherwise one provided
 * for the caller alone and released with it.
 */
export function injectOverlayController<C>(type: Type<C>): C {
  return controllerFor(inject(EnvironmentInjector), inject(DestroyRef))(type);
}

/** Finds or provides controllers for one caller; those it provides go when the caller does. */
function controllerFor(injector: EnvironmentInjector, destroyRef: DestroyRef): <C>(type: Type<C>) => C {
  return <C>(type: Type<C>): C => {
    const existing = injector.get(type, null);
    if (existing) return existing;
    const own = createEnvironmentInjector([type], injector);
    destroyRef.onDestroy(() => own.destroy());
    return own.get(type);
  };
}

interface OverlayController {
  create(options: never): Promise<unknown>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
}

/**
 * A controller fetched on first use: `create` and `dismiss` as on the controller,
 * and `load`, which fetches it ahead of its first use (alongside the component it
 * will show).
 */
export type LazyOverlays<C extends OverlayController> = Pick<C, 'create' | 'dismiss'> & { load(): Promise<void> };

export function injectModals(): LazyOverlays<ModalController> {
  return lazyController(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
}

export function injectToasts(): LazyOverlays<ToastController> {
  return lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
}

export function injectAlerts(): LazyOverlays<AlertController> {
  return lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
}

export function injectPopovers(): LazyOverlays<PopoverController> {
  return lazyController(() => import('@ionic/angular/popover-controller').then((m) => m.PopoverController));
}

function lazyController<C extends OverlayController>(load: () => Promise<Type<C>>): LazyOverlays<C> {
  const find = controllerFor(inject(EnvironmentInjector), inject(DestroyRef));
  let ready: Promise<C> | null = null;

  const controller = (): Promise<C> =>
    (ready ??= load().then(
      (type) => find(type),
      (e: unknown) => {
        // Fetching the code failed (e.g. no connection): the next call tries again.
        ready = null;
        throw e;
      },
    ));

  return {
    load: () => controller().then(() => undefined),
    create: ((options: never) => controller().then((c) => c.create(options))) as C['create'],
    dismiss: ((data?: unknown, role?: string, id?: string) => controller().then((c) => c.dismiss(data, role, id))) as C['dismiss'],
  };
}
