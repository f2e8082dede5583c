// Types of firestore-emulator.mjs for the TypeScript that uses it.
export declare function findFirestoreEmulator(env?: Record<string, string | undefined>): { jar?: string; java?: string; problem: string | null };
export declare function startFirestoreEmulator(options: {
  port: number;
  rules?: string;
  logFile: string;
  env?: Record<string, string | undefined>;
  cwd?: string;
}): { url: string; host: string; ready: Promise<void>; stop(): Promise<void> };
