// Types of stack.mjs for the TypeScript that uses it (test set-ups, the benchmark).
import type { RunningChild, StackChild } from './children.mjs';

export declare const DEMO_PARTNER_ID: string;

export interface RunningStack {
  project: string;
  region: string;
  ports: { project: string; authPort: number; cloudPort: number; appPort: number; firestorePort: number; functionsPort: number; region: string };
  backend: 'local' | 'firebase';
  dataDir: string;
  demoPartnerId: string;
  /** `functions` and `firestore` on the firebase backend. */
  urls: { app: string | null; cloud: string; auth: string; console: string | null; functions?: string; firestore?: string };
  /**
   * Ends a child ('Auth emulator', 'local cloud', 'app dev server'; on the firebase backend 'Firestore emulator'
   * and 'Auth and Functions emulators' instead of the first) and starts it again after a pause.
   */
  restart(name: string, options?: RestartOptions): Promise<void>;
  stop(): Promise<void>;
}

export declare function startStack(options?: {
  app?: 'serve' | 'static' | 'none';
  appDir?: string;
  /** A built operator's console to serve instead of building one. */
  consoleDir?: string;
  dataDir?: string;
  /** Keep the emulators' accounts (and on the firebase backend Firestore's documents) in the data folder across restarts. */
  keepData?: boolean;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}): Promise<RunningStack>;

export interface RestartOptions {
  signal?: NodeJS.Signals;
  pauseMs?: number;
}

export interface SupervisedChild extends StackChild {
  restart(options?: RestartOptions): Promise<void>;
}

export declare function supervise(first: RunningChild, again: () => RunningChild, log?: (line: string) => void): SupervisedChild;

