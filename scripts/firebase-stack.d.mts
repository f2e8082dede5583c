// Types of firebase-stack.mjs and firestore-emulator.mjs for the TypeScript that uses them (test set-ups).
import type { StackChild } from './children.mjs';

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
  keepAccounts?: boolean;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}): {
  name: string;
  authUrl: string;
  functionsUrl: string;
  firestoreHost: string;
  ready: Promise<void>;
  stop(): Promise<void>;
  children: StackChild[];
};

export declare function firebasePorts(ports: FirebasePorts): [number, string][];
export declare function assertFirestoreEmulator(env?: Record<string, string | undefined>): void;
