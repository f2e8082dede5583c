// Types of firebase-stack.mjs and firestore-emulator.mjs for the TypeScript that uses them (test set-ups).
import type { RunningChild } from './children.mjs';

export interface FirebasePorts {
  project: string;
  region: string;
  authPort: number;
  firestorePort: number;
  functionsPort: number;
}

export declare function startFirebaseEmulators(options: {
  project: string;
  ports: FirebasePorts;
  dir: string;
  logDir: string;
  /** Keep Firestore's documents and the accounts in `dir` across restarts. */
  keepData?: boolean;
  /** Bundle the functions first (default true); false where the bundle in dist/functions is already built. */
  build?: boolean;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}): {
  name: string;
  url: string;
  authUrl: string;
  functionsUrl: string;
  firestoreHost: string;
  ready: Promise<void>;
  /** Once `ready`: the Firestore emulator and firebase-tools, each with how to start it again. */
  readonly parts: { child: RunningChild; again: () => RunningChild }[];
  stop(): Promise<void>;
};

export declare function firebasePorts(ports: FirebasePorts): [number, string][];
export declare function assertFirestoreEmulator(env?: Record<string, string | undefined>): void;
