/**
 * Test doubles for the app's outer edges: the backend handles over an in-memory
 * store, a controllable platform, a settable clock and recording overlays.
 */
import { type Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import type { AnalyticsBackend, UserProperties } from '../backend/analytics';
import { type CallableCode, CallableError } from '../../contract/callable-error';
import { type CallableFunctions } from '../backend/callables';
import { MemoryStore } from '../backend/memory-store';
import type { CallableData, CallableName } from '../../contract/records';
import { environment } from '../environments/environment';
import { SETTINGS } from '../environments/settings-token';
import type { Device, DeviceKind, ListenerHandle } from '../platform/device';
import { DEVICE } from '../platform/device';
import { DeliveryStatus } from '../services/delivery-status';
import { type AuthUser, FirebaseService } from '../services/firebase.service';
import { UtcDateService } from '../services/utc-date.service';
import { WELCOME_SLIDES } from '../services/welcome-slides';
import { loadWelcomeSlides } from '../app/app.config';

export type AnalyticsCall =
  | { kind: 'event'; name: string; params?: Record<string, unknown> }
  | { kind: 'userId'; id: string | null }
  | { kind: 'userProperties'; properties: UserProperties }
  | { kind: 'userProperty'; name: string; value: string | null }
  | { kind: 'enable'; enabled: boolean }
  | { kind: 'reset' };

export class RecordingAnalytics implements AnalyticsBackend {
  readonly calls: AnalyticsCall[] = [];
  logEvent(name: string, params?: Record<string, unknown>): void {
    this.calls.push(params === undefined ? { kind: 'event', name } : { kind: 'event', name, params });
  }
  setUserId(id: string | null): void {
    this.calls.push({ kind: 'userId', id });
  }
  setUserProperties(properties: UserProperties): void {
    this.calls.push({ kind: 'userProperties', properties });
  }
  setUserProperty(name: string, value: string | null): void {
    this.calls.push({ kind: 'userProperty', name, value });
  }
  setCollectionEnabled(enabled: boolean): void {
    this.calls.push({ kind: 'enable', enabled });
  }
  reset(): void {
    this.calls.push({ kind: 'reset' });
  }
  events(name?: string): { name: string; params?: Record<string, unknown> }[] {
    return this.calls
      .filter((c): c is Extract<AnalyticsCall, { kind: 'event' }> => c.kind === 'event')
      .filter((c) => name === undefined || c.name === name)
      .map((c) => (c.params === undefined ? { name: c.name } : { name: c.name, params: c.params }));
  }
}

type Handler = (name: CallableName, data: unknown) => Promise<unknown>;

/** Callable functions answered by a handler the test sets; every call is recorded. */
export class FakeCallables implements CallableFunctions {
  readonly calls: { name: CallableName; data: unknown }[] = [];
  handler: Handler = () => Promise.resolve(null);

  call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    this.calls.push({ name, data });
    return this.handler(name, data);
  }

  /** Makes the named function fail with the backend's message. */
  failWith(name: CallableName, message: string, code: CallableCode = 'invalid-argument'): void {
    const previous = this.handler;
    this.handler = (n, d) => (n === name ? Promise.reject(new CallableError(code, message)) : previous(n, d));
  }
}

/** The backend handles over an in-memory store and a settable auth state. */
export class FakeFirebaseService {
  readonly firestore = new MemoryStore();
  readonly functions = new FakeCallables();
  readonly analytics = new RecordingAnalytics();
  /** The connection as the test sets it: `delivery.watch('test', report)` with a report of the test's. */
  readonly delivery = new DeliveryStatus(null);
  readonly auth = new BehaviorSubject<AuthUser | null>(null);
  readonly authState$ = this.auth.asObservable();
  signedOut = 0;

  signIn(uid: string, email = `${uid}@example.com`, displayName = uid): void {
    this.auth.next({ uid, email, displayName });
  }

  signOut(): Promise<void> {
    this.signedOut++;
    this.auth.next(null);
    return Promise.resolve();
  }

  kept(): Promise<void> {
    return this.delivery.kept();
  }

  authUi(): Promise<never> {
    return Promise.reject(new Error('The sign-in widget is not available in unit tests'));
  }
}

class Emitter<T = void> {
  private readonly listeners = new Set<(v: T) => void>();
  add(l: (v: T) => void): Promise<ListenerHandle> {
    this.listeners.add(l);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(l)) });
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** A platform whose events the test sends and whose requests it reads back. */
export class FakeDevice implements Device {
  readonly pause = new Emitter();
  readonly resume = new Emitter();
  readonly home = new Emitter<{ reason: string }>();
  readonly loaded = new Emitter();
  readonly closed = new Emitter();
  readonly stored = new Map<string, string>();
  readonly requests: string[] = [];
  readonly opened: { url: string; windowName: string; toolbarColor: string }[] = [];
  readonly reloads: string[] = [];
  readonly mails: string[] = [];
  statusBarStyled = 0;
  splashHidden = 0;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  /** What the phone's position request answers; a rejection by default. */
  positionAnswer: () => Promise<{ latitude: number; longitude: number }> = () =>
    Promise.reject(new Error('no position'));
  /** What native HTTP answers. */
  httpAnswer: (url: string) => Promise<{ status: number; body: string }> = () =>
    Promise.resolve({ status: 200, body: '{}' });

  readonly isApp: boolean;

  constructor(
    readonly kind: DeviceKind = 'web',
    options: { ready?: boolean } = {},
  ) {
    this.isApp = kind !== 'web';
    if (options.ready !== false) this.readyResolve();
  }

  makeReady(): void {
    this.readyResolve();
  }

  readonly lifecycle = {
    ready: () => this.readyPromise,
    onPause: (l: () => void) => this.pause.add(l),
    onResume: (l: () => void) => this.resume.add(l),
  };

  get homeButton() {
    return this.kind === 'android' ? { onHomeButton: (l: (e: { reason: string }) => void) => this.home.add(l) } : null;
  }
  get statusBar() {
    return this.isApp ? { setStyleDefault: () => Promise.resolve(void this.statusBarStyled++) } : null;
  }
  get splashScreen() {
    return this.isApp ? { hide: () => Promise.resolve(void this.splashHidden++) } : null;
  }
  readonly browser = {
    open: (url: string, o: { windowName: string; toolbarColor: string }) => {
      this.opened.push({ url, ...o });
      return Promise.resolve();
    },
  };
  get browserEvents() {
    return this.isApp
      ? { onPageLoaded: (l: () => void) => this.loaded.add(l), onClosed: (l: () => void) => this.closed.add(l) }
      : null;
  }
  readonly position = { getCurrentPosition: () => this.positionAnswer() };
  readonly storage = {
    get: (key: string) => Promise.resolve(this.stored.get(key) ?? null),
    set: (key: string, value: string) => Promise.resolve(void this.stored.set(key, value)),
  };
  get http() {
    return this.isApp
      ? {
          get: (url: string) => {
            this.requests.push(url);
            return this.httpAnswer(url);
          },
        }
      : null;
  }
  readonly app = {
    reload: (address: string) => void this.reloads.push(address),
    openMailLink: (address: string) => void this.mails.push(address),
  };
}

/** A clock the test sets and moves. */
export class FakeClock extends UtcDateService {
  now = new Date('2026-03-02T12:00:00.000Z');
  override getNowUtc(): Date {
    return new Date(this.now.getTime());
  }
  advance(ms: number): void {
    this.now = new Date(this.now.getTime() + ms);
  }
}

export interface FakeOverlay {
  kind: 'modal' | 'popover' | 'alert' | 'toast' | 'loading';
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  onWillDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** Records every overlay the code under test creates, presents and dismisses. */
export class FakeOverlays {
  readonly created: FakeOverlay[] = [];

  private make(kind: FakeOverlay['kind'], options: Record<string, unknown>): FakeOverlay {
    let resolve!: (v: { data?: unknown; role?: string }) => void;
    const done = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
    const overlay: FakeOverlay = {
      kind,
      options,
      presented: false,
      dismissed: false,
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async (data?: unknown, role?: string) => {
        if (overlay.dismissed) return false;
        overlay.dismissed = true;
        resolve({ data, role });
        return true;
      },
      onDidDismiss: () => done,
      onWillDismiss: () => done,
    };
    this.created.push(overlay);
    return overlay;
  }

  of(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.created.filter((o) => o.kind === kind);
  }

  /** Dismisses the topmost open overlay of a kind, or the one with the given id. */
  private dismissTop(kind: FakeOverlay['kind'], data?: unknown, role?: string, id?: string): Promise<boolean> {
    const open = this.of(kind).filter((o) => o.presented && !o.dismissed && (id === undefined || o.options['id'] === id));
    const top = open[open.length - 1];
    if (!top) return Promise.reject(new Error('overlay does not exist'));
    return top.dismiss(data, role);
  }

  readonly modalController = {
    create: (o: Record<string, unknown>) => Promise.resolve(this.make('modal', o)),
    dismiss: (data?: unknown, role?: string, id?: string) => this.dismissTop('modal', data, role, id),
  };
  readonly popoverController = {
    create: (o: Record<string, unknown>) => Promise.resolve(this.make('popover', o)),
    dismiss: (data?: unknown, role?: string, id?: string) => this.dismissTop('popover', data, role, id),
  };
  readonly alertController = {
    create: (o: Record<string, unknown>) => Promise.resolve(this.make('alert', o)),
    dismiss: (data?: unknown, role?: string, id?: string) => this.dismissTop('alert', data, role, id),
  };
  readonly toastController = {
    create: (o: Record<string, unknown>) => Promise.resolve(this.make('toast', o)),
    dismiss: (data?: unknown, role?: string, id?: string) => this.dismissTop('toast', data, role, id),
  };
  readonly loadingController = {
    create: (o: Record<string, unknown>) => Promise.resolve(this.make('loading', o)),
    dismiss: (data?: unknown, role?: string, id?: string) => this.dismissTop('loading', data, role, id),
  };

  providers(): Provider[] {
    return [
      { provide: ModalController, useValue: this.modalController },
      { provide: PopoverController, useValue: this.popoverController },
      { provide: AlertController, useValue: this.alertController },
      { provide: ToastController, useValue: this.toastController },
      { provide: LoadingController, useValue: this.loadingController },
    ];
  }
}

/** Navigation through Ionic's stack, recorded instead of performed. */
export class FakeNavController {
  readonly navigations: { url: string; extras: { state?: unknown } }[] = [];

  navigateBack(url: string, extras: { state?: unknown } = {}): Promise<boolean> {
    this.navigations.push({ url, extras });
    return Promise.resolve(true);
  }

  provider(): Provider {
    return { provide: NavController, useValue: this };
  }
}

export interface TestBackend {
  firebase: FakeFirebaseService;
  device: FakeDevice;
  clock: FakeClock;
  overlays: FakeOverlays;
  providers: Provider[];
}

/** Everything a service or page test needs, as providers plus handles to drive them. */
export function testBackend(kind: DeviceKind = 'web', options: { ready?: boolean } = {}): TestBackend {
  const firebase = new FakeFirebaseService();
  const device = new FakeDevice(kind, options);
  const clock = new FakeClock();
  const overlays = new FakeOverlays();
  return {
    firebase,
    device,
    clock,
    overlays,
    providers: [
      { provide: FirebaseService, useValue: firebase },
      { provide: DEVICE, useValue: device },
      { provide: UtcDateService, useValue: clock },
      { provide: SETTINGS, useValue: environment },
      { provide: WELCOME_SLIDES, useValue: loadWelcomeSlides },
      ...overlays.providers(),
    ],
  };
}

/** Lets every pending microtask and zero-delay timer run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
}
