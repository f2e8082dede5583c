/**
 * The fan-out's turns: owners take turns one report at a time, a slice of work
 * ends and the rest waits for a later turn of the event loop, a listener that
 * falls behind gets only its newest report, and the reports of an owner held
 * back wait — the newest of each listener — until it is released. And the
 * lanes of the line: a client gets one piece of work a round however many
 * connections it has.
 */
import { describe, expect, it } from 'vitest';
import { Fanout } from './fanout';
import { Lane, type Party, Turns } from './turns';

/** A report that keeps the event loop for `ms`. */
const busy = (ms: number, then: () => void) => (): void => {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // working
  }
  then();
};

const turn = (): Promise<void> => new Promise((ok) => setImmediate(ok));

describe('the fan-out', () => {
  it('runs a quiet store\'s reports at once, in order', () => {
    const f = new Fanout();
    const seen: string[] = [];
    const owner = {};
    for (const name of ['a', 'b', 'c']) f.push(owner, { name }, () => seen.push(name));
    f.flush();
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(f.waiting).toBe(0);
  });

  it('stops after a slice and finishes on later turns, the owners taking turns', async () => {
    const f = new Fanout(new Turns(4));
    const seen: string[] = [];
    const flooder = {};
    const other = {};
    for (let i = 0; i < 200; i++) f.push(flooder, { i }, busy(1, () => seen.push(`flood ${i}`)));
    f.push(other, {}, () => seen.push('other'));
    f.flush();
    // A slice of 4 ms holds a few 1 ms reports, never all of them.
    expect(seen.length).toBeGreaterThanOrEqual(1);
    expect(seen.length).toBeLessThan(20);

    // Work that arrives meanwhile joins the line instead of running first.
    const late = {};
    f.push(late, {}, () => seen.push('late'));
    f.flush();
    expect(seen).not.toContain('late');

    while (f.waiting) await turn();
    expect(seen.filter((s) => s.startsWith('flood'))).toEqual(Array.from({ length: 200 }, (_, i) => `flood ${i}`));
    // The other owner was second in line, and the late one came in right after its first turn.
    expect(seen.indexOf('other')).toBe(1);
    expect(seen.indexOf('late')).toBeLessThan(seen.indexOf('flood 20'));
  });

  it('gives a listener that has fallen behind only its newest report, in its place in line', async () => {
    const f = new Fanout(new Turns(0));
    const seen: string[] = [];
    const owner = {};
    const slow = {};
    f.push(owner, {}, () => seen.push('first'));
    f.push(owner, slow, () => seen.push('slow 1'));
    f.push(owner, {}, () => seen.push('third'));
    f.push(owner, slow, () => seen.push('slow 2'));
    while (f.waiting) {
      f.flush();
      await turn();
    }
    expect(seen).toEqual(['first', 'slow 2', 'third']);
  });

  it('drops the reports of an owner that is gone, and survives a report that throws', async () => {
    const f = new Fanout(new Turns(0));
    const seen: string[] = [];
    const gone = {};
    const stays = {};
    const error = console.error;
    console.error = () => undefined;
    try {
      f.push(stays, {}, () => {
        throw new Error('broken listener');
      });
      f.push(gone, {}, () => seen.push('gone'));
      f.push(stays, {}, () => seen.push('stays'));
      f.forget(gone);
      while (f.waiting) {
        f.flush();
        await turn();
      }
    } finally {
      console.error = error;
    }
    expect(seen).toEqual(['stays']);
  });

  it('keeps delivering after the only owner in line is gone before its turn', async () => {
    const f = new Fanout(new Turns(0));
    const seen: string[] = [];
    const gone = {};
    f.push(gone, {}, () => seen.push('gone'));
    f.flush(); // the slice is spent: the owner waits in line
    f.forget(gone);
    await turn();
    f.push({}, {}, () => seen.push('later'));
    for (let i = 0; i < 5 && f.waiting; i++) {
      f.flush();
      await turn();
    }
    expect(seen).toEqual(['later']);
    expect(f.waiting).toBe(0);
  });

  it("holds back an owner's reports, the newest of each listener, while the others go on", async () => {
    const f = new Fanout(new Turns(0));
    const seen: string[] = [];
    const [slow, other] = [{}, {}];
    const [a, b] = [{}, {}];
    f.hold(slow);
    for (let n = 1; n <= 3; n++) {
      f.push(slow, a, () => seen.push(`a ${n}`));
      f.push(slow, b, () => seen.push(`b ${n}`));
      f.push(other, {}, () => seen.push(`other ${n}`));
    }
    for (let i = 0; i < 10 && f.waiting > 2; i++) {
      f.flush();
      await turn();
    }
    expect(seen).toEqual(['other 1', 'other 2', 'other 3']);
    expect(f.waiting).toBe(2);
    f.release(slow);
    while (f.waiting) await turn();
    expect(seen.slice(3)).toEqual(['a 3', 'b 3']);
  });
});

describe('the lanes of the line', () => {
  /** A connection with `n` pieces of work, each noted as `name`. */
  const party = (name: string, n: number, seen: string[]): Party => ({
    step: () => {
      seen.push(name);
      return --n > 0;
    },
  });

  it('give a client one piece of work a round, however many connections it has', async () => {
    const turns = new Turns(1000);
    const seen: string[] = [];
    const crowd = new Lane(turns);
    const single = new Lane(turns);
    for (let i = 0; i < 10; i++) crowd.ready(party('crowd', 3, seen));
    single.ready(party('single', 3, seen));
    while (seen.length < 33) await turn();
    // The single connection's three pieces come in the first rounds, not after the crowd's thirty.
    expect(seen.slice(0, 6)).toEqual(['crowd', 'single', 'crowd', 'single', 'crowd', 'single']);
    expect(seen.filter((s) => s === 'crowd')).toHaveLength(30);
  });
});
