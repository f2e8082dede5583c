/**
 * The stack's watch over its children: a child that stops by itself is named
 * in one line and started again — at once, then with a growing pause while it
 * keeps failing — and nothing is restarted once the stack is being stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningChild } from './children.mjs';
import { supervise } from './stack.mjs';

interface FakeChild extends RunningChild {
  readonly signals: string[];
  stopped: boolean;
  die(how: string): void;
}

function fakeChild(name: string): FakeChild {
  let exit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((ok) => (exit = ok));
  const c = {
    name,
    logFile: `/data/logs/${name}.log`,
    startedAt: Date.now(),
    ending: null as string | null,
    exitCode: null as number | null,
    signals: [] as string[],
    stopped: false,
    exited,
    kill(signal: string) {
      c.signals.push(signal);
      if (signal === 'SIGKILL' && c.exitCode === null) c.die('SIGKILL');
    },
    die(how: string) {
      c.ending = how;
      c.exitCode = 1;
      exit(1);
    },
    async stop() {
      c.stopped = true;
      if (c.exitCode === null) c.die('exit 0');
    },
  };
  return c as unknown as FakeChild;
}

let log: string[];
let started: FakeChild[];
const again = (): FakeChild => {
  const c = fakeChild('local cloud');
  started.push(c);
  return c;
};

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  started = [];
});

afterEach(() => vi.useRealTimers());

describe('a supervised child', () => {
  it('is named in one line and started again at once when it stops by itself, then with a growing pause', async () => {
    const first = fakeChild('local cloud');
    supervise(first, again, (l) => log.push(l));
    first.die('exit 137');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['The local cloud stopped (exit 137); restarting it (log: /data/logs/local cloud.log)']);
    expect(first.signals).toEqual(['SIGKILL']); // what it left in its process group
    expect(started).toHaveLength(1);

    // It fails again straight away: the next start waits 1 s, the one after 2 s.
    started[0].die('exit 1');
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(2);
    started[1].die('exit 1');
    await vi.advanceTimersByTimeAsync(1999);
    expect(started).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(3);
    expect(log.at(-1)).toBe('The local cloud stopped (exit 1); restarting it in 2 s (log: /data/logs/local cloud.log)');
  });

  it('stays stopped once stopped, also during a pause before a restart', async () => {
    const first = fakeChild('local cloud');
    const s = supervise(first, again, (l) => log.push(l));
    await s.stop();
    expect(first.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([]);

    const other = fakeChild('local cloud');
    const t = supervise(other, again, (l) => log.push(l));
    other.die('exit 1');
    await vi.advanceTimersByTimeAsync(0);
    started[0].die('exit 1'); // a quick failure: a pause of 1 s follows
    await t.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toHaveLength(1);
  });

  it('restarts on request with a signal and a pause, and says when the new one is started', async () => {
    const first = fakeChild('local cloud');
    const s = supervise(first, again, (l) => log.push(l));
    let restarted = false;
    const done = s.restart({ signal: 'SIGKILL', pauseMs: 1500 }).then(() => (restarted = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(first.exitCode).toBe(1);
    expect(restarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(started).toHaveLength(1);
    expect(log).toEqual(['The local cloud stopped (SIGKILL); restarting it in 1.5 s (log: /data/logs/local cloud.log)']);
    // A requested restart is no failure: the next crash is restarted at once.
    started[0].die('exit 1');
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(2);
  });
});
