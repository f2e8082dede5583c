import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

export interface AuthOptions {
  /** The installed phone app (its web view), rather than a plain browser. */
  phoneApp: boolean;
  /** The Auth emulator to use instead of the hosted service (local runs). */
  emulatorUrl?: string;
}

/** The Auth of each app, once started. */
const started = new WeakMap<FirebaseApp, Auth>();

/**
 * Firebase Auth as the app uses it: e-mail and password, the sign-in remembered on
 * the device across restarts. It has no pop-up/redirect helper (`getAuth` would add
 * one): on phones that helper loads a script from Google's hosts at start and waits
 * for it before the first auth state is known. The e-mail sign-in widget brings the
 * helper itself for the calls that need it. Started once per app: the page starts it
 * as soon as its code is in (see start-auth.ts), the backend handles take the same.
 */
export function startAuth(app: FirebaseApp, options: AuthOptions): Auth {
  const running = started.get(app);
  if (running) return running;
  const auth = initializeAuth(app, {
    // The phone's web views: IndexedDB, which works there (other stores can hang).
    // A browser: IndexedDB, else local storage, else the tab's session storage.
    persistence: options.phoneApp
      ? indexedDBLocalPersistence
      : [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (options.emulatorUrl) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  started.set(app, auth);
  return auth;
}
