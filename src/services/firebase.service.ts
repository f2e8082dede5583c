import { Injectable, inject } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { Observable } from 'rxjs';
import type { AnalyticsBackend } from '../backend/analytics';
import { LocalAnalytics, nativeAnalytics, webAnalytics } from '../backend/analytics-adapters';
import type { CallableFunctions } from '../backend/callables';
import type { DocumentStore } from '../backend/document-store';
import type { FirestoreStore } from '../backend/firestore-store';
import { KnownRatingsStore } from '../backend/known-ratings-store';
import { LazyCallables } from '../backend/lazy-callables';
import { LazyStore } from '../backend/lazy-store';
import type { LocalBackend } from '../backend/local-backend';
import { loadLocalCloud } from '../backend/local-cloud';
import type { OutboxEntry } from '../backend/outbox';
import type { QueuedCallables } from '../backend/queued-callables';
import type { SiteSurveyPayload } from '../../contract/records';
import { DeliveryStatus } from './delivery-status';
import { SETTINGS } from '../environments/settings-token';
import { DEVICE } from '../platform/device';
import { START_UP } from '../shared/start-up';

/** The signed-in account as the app uses it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** The e-mail sign-in widget (FirebaseUI's AuthUI), loaded on first use. */
export type AuthUiInstance = import('firebaseui').auth.AuthUI;

/**
 * The backend handles, created once at start from the deployment settings:
 * authentication, the document store, callable functions, analytics and the
 * e-mail sign-in widget. On the local stack they point at the Auth emulator and
 * the local cloud; otherwise at the Firebase project.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  readonly app: FirebaseApp;
  /**
   * Firebase Auth. Its code is not among what the page loads first: it is fetched
   * at start next to the boot code (see main.ts), and ready shortly after.
   */
  readonly auth: Promise<Auth>;
  readonly firestore: DocumentStore;
  readonly functions: CallableFunctions;
  readonly analytics: AnalyticsBackend;
  /** Whether the backend is in reach, and what the phone keeps for it. */
  readonly delivery = new DeliveryStatus();
  /** The member signed in now, as the auth state last reported. */
  private uid: string | null = null;
  /** Told of each change of the signed-in member. */
  private readonly members: ((uid: string | null) => void)[] = [];
  private queuedLoad: Promise<QueuedCallables> | null = null;
  /** The auth state: the signed-in user or null, at once and on each change. */
  readonly authState$: Observable<AuthUser | null>;
  private authUiLoad: Promise<AuthUiInstance> | null = null;

  constructor() {
    const settings = inject(SETTINGS);
    const device = inject(DEVICE);
    // Analytics wait until the first screen is up: their code and requests come after its own.
    const afterFirstScreen = inject(START_UP).firstScreenUp;
    this.app = initializeApp(settings.firebase);
    const local = settings.local;
    this.auth = import('../backend/firebase-auth').then(({ startAuth }) =>
      startAuth(this.app, { phoneApp: device.isApp, emulatorUrl: local?.authEmulatorUrl }),
    );

    // The local stack's analytics always go to the local cloud's sink; its documents
    // too, unless the stack runs the Firestore emulator (the firebase backend). The
    // local backend is fetched on first use, and only builds for the local stack
    // have it (`loadLocalCloud`): a build for a Firebase project holds none of it.
    let localLoad: Promise<LocalBackend> | null = null;
    const loadClient = loadLocalCloud;
    const localCloud =
      local && loadClient
        ? (): Promise<LocalBackend> =>
            (localLoad ??= loadClient().then(({ startLocalBackend }) => {
              const backend = startLocalBackend(toWebSocketUrl(local.cloudUrl, '/store'), () => this.idToken(), () => this.uid);
              this.members.push((uid) => backend.store.setMember(uid));
              this.delivery.watch('records', backend.store);
              return backend;
            }))
        : null;
    const firestoreEmulator = local?.firestoreEmulatorHost;
    let store: DocumentStore;
    let storeDrained: () => Promise<void>;
    if (localCloud && !firestoreEmulator) {
      store = new LazyStore(async () => (await localCloud()).store);
      storeDrained = async () => (await localCloud()).store.drained();
    } else {
      let firestoreLoad: Promise<FirestoreStore> | null = null;
      const firestore = (): Promise<FirestoreStore> =>
        (firestoreLoad ??= (async () => {
          const [sdk, { FirestoreStore }] = await Promise.all([import('firebase/firestore'), import('../backend/firestore-store')]);
          const db = startFirestore(sdk, this.app);
          if (firestoreEmulator) {
            const [host, port] = splitHost(firestoreEmulator);
            sdk.connectFirestoreEmulator(db, host, port);
          }
          const adapter = new FirestoreStore(db);
          adapter.checkEarlierWrites();
          this.delivery.watch('records', adapter);
          return adapter;
        })());
      store = new LazyStore(firestore);
      storeDrained = async () => (await firestore()).drained();
    }
    if (localCloud) this.analytics = new LocalAnalytics(async (records) => (await localCloud()).client.sendAnalytics(records), Date.now, afterFirstScreen);
    else this.analytics = device.kind === 'ios' && device.isApp ? nativeAnalytics(afterFirstScreen) : webAnalytics(this.app, afterFirstScreen);

    const callables = new LazyCallables(async () => {
      const [{ getFunctions, connectFunctionsEmulator }, { FirebaseCallables }] = await Promise.all([
        import('firebase/functions'),
        import('../backend/firebase-callables'),
      ]);
      const functions = getFunctions(this.app, local?.functionsRegion);
      if (local) {
        const url = new URL(local.functionsEmulatorUrl ?? local.cloudUrl);
        connectFunctionsEmulator(functions, url.hostname, Number(url.port || 80));
      }
      return new FirebaseCallables(functions);
    });
    // Ratings are kept on the phone until delivered, and the deletions refused offline (queued-callables.ts).
    const queued = (): Promise<QueuedCallables> =>
      (this.queuedLoad ??= Promise.all([import('../backend/queued-callables'), import('../backend/outbox-storage')]).then(([q, kept]) => {
        const ratings = new q.QueuedCallables(callables, kept.outboxStorage(kept.keptTable<OutboxEntry<SiteSurveyPayload>>('ratings', (e) => e.seq)), {
          member: () => this.uid,
          online: () => !this.delivery.offline(),
          storeDrained,
          learn: (path) => readOnce(this.firestore, path),
        });
        this.members.push((uid) => ratings.setMember(uid));
        this.delivery.watch('ratings', ratings);
        return ratings;
      }));
    this.functions = new LazyCallables(queued);
    this.firestore = new KnownRatingsStore(store, async (collection) => (await queued()).knownRatings(collection));
    this.authState$ = new Observable<AuthUser | null>((subscriber) => {
      let stop: (() => void) | null = null;
      this.auth.then(
        (auth) => {
          if (subscriber.closed) return;
          stop = auth.onAuthStateChanged(
            (user) => subscriber.next(user ? toAuthUser(user) : null),
            (e) => subscriber.error(e),
          );
        },
        (e: unknown) => subscriber.error(e),
      );
      return () => stop?.();
    });

    // Only the signed-in member's kept records go out; a member's records from an
    // earlier run start going out once they are signed in again.
    this.authState$.subscribe({
      next: (user) => {
        this.uid = user?.uid ?? null;
        for (const tell of this.members) tell(this.uid);
        if (user) void queued().catch((e: unknown) => console.error('the ratings kept on this device could not be read', e));
        // The SDK of the callables is fetched while the phone is online (after the first
        // screen): a rating made offline later must not need a download the browser cannot make then.
        if (user) {
          void afterFirstScreen.then(() => {
            if (!this.delivery.offline()) callables.preload().catch((e: unknown) => console.warn('the callable functions could not be loaded yet', e));
          });
        }
      },
      error: () => undefined,
    });
  }

  /**
   * Resolves once the writes made so far are kept on this device, so that the
   * app may reload (the kept ones are delivered later, once their member is
   * signed in again).
   */
  kept(): Promise<void> {
    return this.delivery.kept();
  }

  /**
   * The e-mail sign-in widget bound to `auth`. FirebaseUI works on the compat
   * API, whose app and Auth wrap the same instances as the modular ones here.
   * It is loaded only when the sign-in panel first needs it. `auth` has been
   * pointed at the Auth emulator (local runs) when it started, before the widget
   * is created: FirebaseUI copies that setting at construction.
   * A failed load (e.g. the code could not be fetched) is tried again next time.
   */
  authUi(): Promise<AuthUiInstance> {
    this.authUiLoad ??= (async () => {
      await this.auth;
      const [{ default: firebase }, , firebaseui] = await Promise.all([
        import('firebase/compat/app'),
        import('firebase/compat/auth'),
        import('firebaseui'),
      ]);
      const compatApp = firebase.apps.length ? firebase.app() : firebase.initializeApp(this.app.options);
      return firebaseui.auth.AuthUI.getInstance() ?? new firebaseui.auth.AuthUI(compatApp.auth());
    })().catch((e: unknown) => {
      this.authUiLoad = null;
      throw e;
    });
    return this.authUiLoad;
  }

  async signOut(): Promise<void> {
    await (await this.auth).signOut();
  }

  private async idToken(): Promise<string | null> {
    const auth = await this.auth;
    await auth.authStateReady();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }
}

/**
 * Firestore with its persistent cache (IndexedDB): what the app reads is kept
 * for offline reads, and its writes wait there, across restarts of the app,
 * until the server has them. Several tabs of the app share it. Where IndexedDB
 * cannot be had, the SDK falls back to its memory cache by itself.
 */
function startFirestore(sdk: typeof import('firebase/firestore'), app: FirebaseApp): import('firebase/firestore').Firestore {
  return sdk.initializeFirestore(app, { localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }) });
}

/** Reads a document once (the first report), which leaves it in the store's copy on the phone. */
function readOnce(store: DocumentStore, path: string): void {
  let stop: (() => void) | null = null;
  let done = false;
  const end = (): void => {
    done = true;
    stop?.();
  };
  stop = store.watchDocument(path, end, (e) => {
    console.error('a stored rating could not be read back', e);
    end();
  });
  if (done) stop();
}

function toAuthUser(u: User): AuthUser {
  return { uid: u.uid, email: u.email, displayName: u.displayName };
}

/** "host:port" as the emulator connection takes it. */
function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

function toWebSocketUrl(httpUrl: string, path: string): string {
  const url = new URL(path, httpUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
