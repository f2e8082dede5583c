// Types of stack.mjs for the TypeScript that uses it (test set-ups, the benchmark).
export declare const ROOT: string;
export declare const DEMO_PARTNER_ID: string;

export interface StackChild {
  readonly name: string;
  readonly logFile: string;
  readonly exitCode: number | null;
  stop(): Promise<void>;
}

/** A child as `run` starts it: also when it started, how it ended, and a signal to its process group. */
export interface RunningChild extends StackChild {
  readonly exited: Promise<number>;
  readonly startedAt: number;
  readonly ending: string | null;
  kill(signal: NodeJS.Signals): void;
}

export interface RunningStack {
  project: string;
  region: string;
  ports: { project: string; authPort: number; cloudPort: number; appPort: number; firestorePort: number; functionsPort: number; region: string };
  backend: 'local' | 'firebase';
  dataDir: string;
  demoPartnerId: string;
  /** `functions` and `firestore` on the firebase backend. */
  urls: { app: string | null; cloud: string; auth: string; functions?: string; firestore?: string };
  /** Ends a child ('Auth emulator', 'local cloud', 'app dev server') and starts it again after a pause. */
  restart(name: string, options?: RestartOptions): Promise<void>;
  stop(): Promise<void>;
}

export declare function startStack(options?: {
  app?: 'serve' | 'static' | 'none';
  appDir?: string;
  dataDir?: string;
  keepAccounts?: boolean;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}): Promise<RunningStack>;

export declare function startAuthEmulator(options: {
  project: string;
  authPort: number;
  dir: string;
  keepAccounts?: boolean;
  env?: Record<string, string | undefined>;
  logFile?: string;
  appendLog?: boolean;
}): RunningChild & { url: string; ready: Promise<void> };

export interface RestartOptions {
  signal?: NodeJS.Signals;
  pauseMs?: number;
}

export interface SupervisedChild extends StackChild {
  restart(options?: RestartOptions): Promise<void>;
}

export declare function supervise(first: RunningChild, again: () => RunningChild, log?: (line: string) => void): SupervisedChild;

export declare function assertFree(port: number, what: string): Promise<void>;
export declare function emulatorConfig(authPort: number): unknown;
