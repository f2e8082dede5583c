import { Injectable, inject } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { Observable } from 'rxjs';
import type { AnalyticsBackend } from '../backend/analytics';
import { LocalAnalytics, nativeAnalytics, webAnalytics } from '../backend/analytics-adapters';
import type { CallableFunctions } from '../backend/callables';
import type { DocumentStore } from '../backend/document-store';
import { LazyCallables } from '../backend/lazy-callables';
import { LazyStore } from '../backend/lazy-store';
import { loadLocalCloud } from '../backend/local-cloud';
import type { LocalStore } from '../backend/local-store';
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
    // local cloud's client is fetched on first use, and only builds for the local
    // stack have it (`loadLocalCloud`): a build for a Firebase project holds none of it.
    let localLoad: Promise<LocalStore> | null = null;
    const loadClient = loadLocalCloud;
    const localCloud =
      local && loadClient
        ? (): Promise<LocalStore> =>
            (localLoad ??= loadClient().then(({ LocalStore }) => new LocalStore(toWebSocketUrl(local.cloudUrl, '/store'), () => this.idToken())))
        : null;
    const firestoreEmulator = local?.firestoreEmulatorHost;
    if (localCloud && !firestoreEmulator) {
      this.firestore = new LazyStore(localCloud);
    } else {
      this.firestore = new LazyStore(async () => {
        const [{ getFirestore, connectFirestoreEmulator }, { FirestoreStore }] = await Promise.all([
          import('firebase/firestore'),
          import('../backend/firestore-store'),
        ]);
        const db = getFirestore(this.app);
        if (firestoreEmulator) {
          const [host, port] = splitHost(firestoreEmulator);
          connectFirestoreEmulator(db, host, port);
        }
        return new FirestoreStore(db);
      });
    }
    if (localCloud) this.analytics = new LocalAnalytics(async (records) => (await localCloud()).sendAnalytics(records), Date.now, afterFirstScreen);
    else this.analytics = device.kind === 'ios' && device.isApp ? nativeAnalytics(afterFirstScreen) : webAnalytics(this.app, afterFirstScreen);

    this.functions = new LazyCallables(async () => {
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
