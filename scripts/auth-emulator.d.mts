// Types of auth-emulator.mjs for the TypeScript that uses it.
import type { RunningChild } from './children.mjs';

export declare function startAuthEmulator(options: {
  project: string;
  authPort: number;
  dir: string;
  keepAccounts?: boolean;
  env?: Record<string, string | undefined>;
  logFile?: string;
  appendLog?: boolean;
}): RunningChild & { url: string; ready: Promise<void> };

export declare function emulatorConfig(authPort: number): unknown;

export declare function emulatorTempDir(dir: string): string;
