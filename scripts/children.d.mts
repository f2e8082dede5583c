// Types of children.mjs for the TypeScript that uses it.
export declare const ROOT: string;
export declare const BIN: string;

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

export declare function assertFree(port: number, what: string): Promise<void>;
export declare function run(
  name: string,
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string | undefined>; logFile: string; appendLog?: boolean },
): RunningChild;
export declare function waitFor(url: string, child: StackChild, timeoutMs: number): Promise<void>;
export declare function tail(file: string, lines?: number): string;
