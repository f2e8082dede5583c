/**
 * What one client's connections may send: past its bytes a minute, each of its
 * connections stops being read as soon as it brings in more, until the
 * allowance is out of debt again; another client's connections read on.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bucket } from './budgets';
import type { Share } from './clients';
import { SocketIntake } from './socket-intake';
import { Lane, Turns } from './turns';

/** A socket that records whether it is being read. */
class FakeSocket extends EventEmitter {
  reading = true;
  pause(): void {
    this.reading = false;
  }
  resume(): void {
    this.reading = true;
  }
  close(): void {
    this.emit('close');
  }
}

const share = (bytesPerMinute: number): Share => ({ lane: new Lane(new Turns()), bytesIn: new Bucket(bytesPerMinute) });

function intake(of: Share): FakeSocket {
  const socket = new FakeSocket();
  new SocketIntake(socket as unknown as WebSocket, 'a test', of, async () => undefined, () => undefined);
  return socket;
}

const message = (bytes: number): Buffer => Buffer.alloc(bytes, 0x20);

describe("a client's bytes sent", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('past the allowance stop the reading of its connections until they have refilled', () => {
    // 60,000 bytes a minute: a thousand a second.
    const member = share(60_000);
    const [first, second] = [intake(member), intake(member)];
    const other = intake(share(60_000));

    first.emit('message', message(30_000), false);
    second.emit('message', message(30_000), false);
    expect([first.reading, second.reading]).toEqual([true, true]);
    // 30,000 bytes past the allowance: 30 s of refilling.
    first.emit('message', message(30_000), false);
    expect(first.reading).toBe(false);
    second.emit('message', message(10), false);
    expect(second.reading).toBe(false);
    other.emit('message', message(50_000), false);
    expect(other.reading).toBe(true);

    vi.advanceTimersByTime(29_990);
    expect(first.reading).toBe(false);
    vi.advanceTimersByTime(30);
    expect([first.reading, second.reading]).toEqual([true, true]);
  });
});
