// Child processes of the stack's scripts: started in a process group of their own with
// their output in a log file, waited for until they answer, and the ports they need
// checked first.
import { spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BIN = join(ROOT, 'node_modules/.bin');

/** Fails with a message naming the port when something listens on it already. */
export function assertFree(port, what) {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', (e) =>
      fail(new Error(e.code === 'EADDRINUSE' ? `Port ${port} (${what}) is already in use; stop what uses it or choose another port` : `Port ${port} (${what}): ${e.message}`)),
    );
    server.listen(port, '127.0.0.1', () => server.close(() => ok()));
  });
}

/** Runs a program in its own process group, its output to a log file (`appendLog`: after what is there). */
export function run(name, command, args, { cwd, env, logFile, appendLog = false }) {
  const out = openSync(logFile, appendLog ? 'a' : 'w');
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', out, out], detached: true });
  let code = null;
  let how = null;
  const exited = new Promise((ok) =>
    child.once('exit', (c, signal) => {
      how = signal ? signal : `exit ${c}`;
      ok((code = c ?? (signal ? 128 : 1)));
    }),
  );
  child.once('error', () => undefined);
  const signal = (s) => {
    try {
      process.kill(-child.pid, s);
    } catch {
      // already gone
    }
  };
  return {
    name,
    logFile,
    exited,
    startedAt: Date.now(),
    get exitCode() {
      return code;
    },
    /** How it ended: "exit N" or the signal's name; null while it runs. */
    get ending() {
      return how;
    },
    /** Signals everything in the child's process group. */
    kill: signal,
    async stop() {
      if (code !== null) return;
      // SIGINT lets the emulator export its accounts and the cloud close its database.
      signal('SIGINT');
      const timer = setTimeout(() => signal('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
      signal('SIGKILL'); // anything the program left behind in its group
    },
  };
}

/** Resolves when the address answers 200; fails when the child exits first or time runs out. */
export async function waitFor(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The ${child.name} stopped (exit ${child.exitCode}); see ${child.logFile}\n${tail(child.logFile)}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`The ${child.name} did not answer at ${url} within ${timeoutMs / 1000} s; see ${child.logFile}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export function tail(file, lines = 15) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}
