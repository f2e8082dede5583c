// Types of stack.mjs for the TypeScript that uses it (test set-ups, the benchmark).
export declare const ROOT: string;
export declare const DEMO_PARTNER_ID: string;

export interface StackChild {
  readonly name: string;
  readonly logFile: string;
  readonly exitCode: number | null;
  stop(): Promise<void>;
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
}): StackChild & { url: string; ready: Promise<void> };

export declare function assertFree(port: number, what: string): Promise<void>;
export declare function emulatorConfig(authPort: number): unknown;
