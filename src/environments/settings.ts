/** The deployment settings: one record per build. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/**
 * Present only in builds that run on the local stack: the app then talks to the
 * Firebase Auth emulator and to the local cloud instead of the hosted services.
 */
export interface LocalStackSettings {
  /** Address of the Auth emulator, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl: string;
  /** Address of the local cloud (document store, callables, analytics sink, search). */
  cloudUrl: string;
  /** Region under which the local cloud serves the callable functions. */
  functionsRegion: string;
  /**
   * The firebase backend of the local stack: "host:port" of the Firestore
   * emulator, which then holds the documents instead of the local cloud.
   */
  firestoreEmulatorHost?: string;
  /** Address of the Functions emulator, which then serves the callables instead of the local cloud. */
  functionsEmulatorUrl?: string;
}

export interface DeploymentSettings {
  production: boolean;
  zenSerpBaseUrl: string;
  zenSerpApiKey: string;
  /** How long a search request may take before it fails, in milliseconds (default 15000). */
  searchTimeoutMs?: number;
  webUrl: string;
  supportEmail: string;
  firebase: FirebaseWebConfig;
  local?: LocalStackSettings;
}
