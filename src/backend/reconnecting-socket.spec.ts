/*
 * Drives ReconnectingSocket with a hand-operated WebSocket and a fake clock, to check how long it
 * pauses after each kind of close and what it tells the console. Each attempt to connect
 * constructs the stubbed global, which adds itself to a shared list. The tests take the newest
 * entry, fire its handlers themselves and advance the clock until the next entry appears.
 */
import { CLOSE_NOT_READING, CLOSE_SIGN_IN_EXPIRED, CLOSE_SIGN_IN_REVOKED, CLOSE_TOO_MANY_CONNECTIONS } from '../../contract/wire';
import { ReconnectingSocket } from './reconnecting-socket';

/** A WebSocket that opens when the test says, and closes with the code the test gives. */
class FakeSocket {
  /**
   * Its length counts the attempts to connect, so it must be emptied before each test.
   */
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  /**
   * Reports the close synchronously. ReconnectingSocket.close() forgets its socket before calling
   * this, so the report is ignored and no further attempt is scheduled.
   */
  close(): void {
    this.onclose?.({ code: 1006, reason: '' });
  }
}

/**
 * Not reading waits retryMaxMs, 5000; too many connections waits max(5000, 30000) = 30000. Neither
 * pause is randomised, so the tests can check them to the millisecond.
 */
const OPTIONS = { retryMinMs: 100, retryMaxMs: 5000, connectTimeoutMs: 10_000, overBudgetPauseMs: 30_000 };

describe('ReconnectingSocket after the local cloud closes a connection', () => {
  let warn: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    FakeSocket.made = [];
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Connects, lets the connection open and has the cloud close it `times` times with `code`; answers the sockets made. */
  function closedWith(code: number, reason: string, pauseMs: number, times: number): void {
    // Answering true from dropped keeps a connection wanted; with false no retry timer would be
    // set.
    const socket = new ReconnectingSocket('ws://cloud/store', { opened: () => undefined, message: () => undefined, dropped: () => true }, OPTIONS);
    socket.connect();
    for (let i = 0; i < times; i++) {
      const current = FakeSocket.made.at(-1)!;
      current.onopen?.();
      current.onclose?.({ code, reason });
      const made = FakeSocket.made.length;
      // One millisecond before the pause ends there must be no new socket. A pause of 0 has no
      // such moment: its timer fires within the single step below.
      if (pauseMs > 0) {
        vi.advanceTimersByTime(pauseMs - 1);
        expect(FakeSocket.made.length).toBe(made);
      }
      vi.advanceTimersByTime(1);
      expect(FakeSocket.made.length).toBe(made + 1);
    }
    socket.close();
  }

  const said = (reason: string): string[] => [`local store: the local cloud closed the connection: ${reason}`];
  const slow = 'The connection took none of its messages for 10 s';
  const crowded = 'This member has 20 connections open, the most one member may have; close one first';
  it.each([
    { name: 'an expired sign-in', code: CLOSE_SIGN_IN_EXPIRED, reason: 'The sign-in has expired', pauseMs: 0, told: [] },
    { name: 'a revoked sign-in', code: CLOSE_SIGN_IN_REVOKED, reason: 'The account of this sign-in is disabled', pauseMs: 0, told: [] },
    { name: 'not reading', code: CLOSE_NOT_READING, reason: slow, pauseMs: 5000, told: said(slow) },
    { name: 'too many connections', code: CLOSE_TOO_MANY_CONNECTIONS, reason: crowded, pauseMs: 30_000, told: said(crowded) },
  ])('after a close for $name, waits $pauseMs ms each time before connecting again, and tells the console once', ({ code, reason, pauseMs, told }) => {
    closedWith(code, reason, pauseMs, 3);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(told);
  });

  it('tells the console again of a close for the same reason after a connection ended otherwise', () => {
    const socket = new ReconnectingSocket('ws://cloud/store', { opened: () => undefined, message: () => undefined, dropped: () => true }, OPTIONS);
    socket.connect();
    // The 5000 ms step just reaches the fixed pause after not reading, and covers the 75 to 125 ms
    // pause after the first 1006.
    const closeLast = (code: number, reason = ''): void => {
      const s = FakeSocket.made.at(-1)!;
      s.onopen?.();
      s.onclose?.({ code, reason });
      // The next attempt starts within the pause (and opens before its own time to connect runs out).
      vi.advanceTimersByTime(5000);
    };
    closeLast(CLOSE_NOT_READING, 'slow');
    closeLast(CLOSE_NOT_READING, 'slow');
    // An ordinary close clears the remembered code, so the same reason is news again afterwards.
    // It also marks an outage, whose end is reported through console.info and therefore does not
    // appear among the warnings.
    closeLast(1006);
    closeLast(CLOSE_NOT_READING, 'slow');
    socket.close();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'local store: the local cloud closed the connection: slow',
      'local store: the local cloud at ws://cloud/store cannot be reached; trying again',
      'local store: the local cloud closed the connection: slow',
    ]);
  });
});
