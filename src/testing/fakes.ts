/**
 * Test doubles for the app's outer edges: the backend handles over an in-memory
 * store, a controllable platform, a settable clock and recording overlays.
 */
import { type Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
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
import { FakeOverlays } from './fake-overlays';

/**
 * One entry per call, told apart by `kind`. All kinds go into a single list, so a test can also
 * check the order between them, such as a user id set before an event.
 */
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
    // An event logged without parameters is recorded without the key, not with `params:
    // undefined`, which a strict comparison would tell apart.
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
  /**
   * Gives the events alone, in the order logged and without their `kind`; without a name it gives
   * them all.
   */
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
  /**
   * Until the test sets a handler, every function answers null.
   */
  handler: Handler = () => Promise.resolve(null);

  call<N extends CallableName>(name: N, data: CallableData[N]): Promise<unknown> {
    // Recorded before the handler runs, so a call that fails is in the list too.
    this.calls.push({ name, data });
    return this.handler(name, data);
  }

  /** Makes the named function fail with the backend's message. */
  failWith(name: CallableName, message: string, code: CallableCode = 'invalid-argument'): void {
    // The handler in place is captured and still answers the other names, so failures add up:
    // after failing one function and then another, both reject. For the same name the latest
    // failure wins. Assigning `handler` afterwards drops them all.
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
  /**
   * Starts signed out. A BehaviorSubject replays its current value, so a service that subscribes
   * after signIn still learns of the member.
   */
  readonly auth = new BehaviorSubject<AuthUser | null>(null);
  readonly authState$ = this.auth.asObservable();
  signedOut = 0;

  /**
   * Subscribers are told before this returns, but promises they start are still pending: await
   * settle() before checking their results. With only a uid given, the display name is the uid
   * itself.
   */
  signIn(uid: string, email = `${uid}@example.com`, displayName = uid): void {
    this.auth.next({ uid, email, displayName });
  }

  signOut(): Promise<void> {
    // Counted before the null goes out, so a subscriber that reacts to the sign-out already sees
    // the new count. A repeated sign-out counts again.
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

/**
 * Holds the listeners of one platform event. Being a set, it keeps a function added twice only
 * once, and a single remove takes it off.
 */
class Emitter<T = void> {
  private readonly listeners = new Set<(v: T) => void>();
  add(l: (v: T) => void): Promise<ListenerHandle> {
    this.listeners.add(l);
    // `void` drops the boolean of delete, so the promise resolves to nothing. The listener is gone
    // as soon as remove() is called, not when its promise settles.
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(l)) });
  }
  emit(v: T): void {
    // Goes over a copy: a listener added during the emit waits for the next one, and one removed
    // during it is still called this time. Iterating the live set would visit the added ones as
    // well.
    for (const l of [...this.listeners]) l(v);
  }
  /**
   * Lets a test check that the code under test has taken its listeners off again.
   */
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
  /**
   * Must stay above the promise: where class fields are defined in order, a declaration below it
   * would reset the stored function to undefined.
   */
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
    // Each kind but 'web' counts as an app; the getters below go by this flag to offer native
    // features or null.
    this.isApp = kind !== 'web';
    // The device is ready from the start unless the test passes `ready: false`; then ready() stays
    // pending until makeReady().
    if (options.ready !== false) this.readyResolve();
  }

  makeReady(): void {
    this.readyResolve();
  }

  /**
   * The arrow functions keep `this`, so these members also work when taken off the object and
   * passed on.
   */
  readonly lifecycle = {
    ready: () => this.readyPromise,
    onPause: (l: () => void) => this.pause.add(l),
    onResume: (l: () => void) => this.resume.add(l),
  };

  /**
   * Only Android has this button; elsewhere the value is null and the caller must check. Each read
   * builds a new object, but its listeners all land in the same `home` emitter.
   */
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
      // Only recorded: no page opens, so a test that needs the page events emits `loaded` and
      // `closed` itself.
      this.opened.push({ url, ...o });
      return Promise.resolve();
    },
  };
  get browserEvents() {
    return this.isApp
      ? { onPageLoaded: (l: () => void) => this.loaded.add(l), onClosed: (l: () => void) => this.closed.add(l) }
      : null;
  }
  /**
   * Looks `positionAnswer` up at each request, so a test can replace it after the device was
   * created.
   */
  readonly position = { getCurrentPosition: () => this.positionAnswer() };
  readonly storage = {
    // A missing key reads as null, not undefined, while a stored empty string comes back as it is.
    get: (key: string) => Promise.resolve(this.stored.get(key) ?? null),
    set: (key: string, value: string) => Promise.resolve(void this.stored.set(key, value)),
  };
  get http() {
    return this.isApp
      ? {
          get: (url: string) => {
            // The address is noted before the answer is asked for, so a request that fails or
            // stays pending is recorded as well.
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
  /**
   * Time stands still until the test sets this or calls advance, so results that depend on the
   * date are the same on every run.
   */
  now = new Date('2026-03-02T12:00:00.000Z');
  override getNowUtc(): Date {
    // Gives a copy, as a Date can be changed in place: a caller that shifts its result must not
    // move the clock.
    return new Date(this.now.getTime());
  }
  advance(ms: number): void {
    // Puts a new Date in place instead of changing the old one, so a `now` the test kept from
    // before still holds the earlier time. A negative amount moves the clock back.
    this.now = new Date(this.now.getTime() + ms);
  }
}

export { type FakeOverlay, FakeOverlays } from './fake-overlays';

/** Navigation through Ionic's stack, recorded instead of performed. */
export class FakeNavController {
  readonly navigations: { url: string; extras: { state?: unknown } }[] = [];

  navigateBack(url: string, extras: { state?: unknown } = {}): Promise<boolean> {
    this.navigations.push({ url, extras });
    // True is how a navigation that went through answers; nothing is left or entered here.
    return Promise.resolve(true);
  }

  provider(): Provider {
    return { provide: NavController, useValue: this };
  }
}

/**
 * The handles and the providers refer to the same objects: what a test sets on `device` or `clock`
 * is what the injected code sees.
 */
export interface TestBackend {
  firebase: FakeFirebaseService;
  device: FakeDevice;
  clock: FakeClock;
  overlays: FakeOverlays;
  providers: Provider[];
}

/** Everything a service or page test needs, as providers plus handles to drive them. */
export function testBackend(kind: DeviceKind = 'web', options: { ready?: boolean } = {}): TestBackend {
  // New doubles on each call, so stored documents, recorded calls and listeners do not carry over
  // from one test to the next.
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
  // Each round waits for one timer, and the microtasks queued by then run before it goes on. Work
  // that chains more timers than there are rounds may be unfinished. It needs real timers: under
  // faked ones the wait lasts until the test moves the clock.
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
}
