/**
 * How long a caller waits for Firestore. The Admin SDK retries a Firestore it
 * cannot reach for up to a minute (measured: a read fails after 42–46 s, each
 * attempt itself retried for ~7 s), which keeps a callable or an operator's
 * command hanging that long. Here a call fails with `FirestoreAway` instead:
 *
 * - on the emulator (FIRESTORE_EMULATOR_HOST), as soon as its port refuses a
 *   connection: checked once a call has taken PROBE_AFTER_MS (an emulator that
 *   is up answers far sooner), then every PROBE_EVERY_MS;
 * - anywhere, after `deadlineMs` without an answer (a Firestore that is up but
 *   does not answer, or a real project out of reach).
 *
 * The call itself is not cancelled: a write may still land once Firestore is
 * back. A transaction run through `withinReach` is stopped by `expired()`.
 */
import { connect } from 'node:net';

export const PROBE_AFTER_MS = 250;
const PROBE_EVERY_MS = 500;

export class FirestoreAway extends Error {
  constructor(
    message: string,
    /** True when the emulator refused the connection: it is not running. */
    readonly refused = false,
  ) {
    super(message);
    this.name = 'FirestoreAway';
  }
}

export interface Reach {
  /** Longest wait for one call. */
  readonly deadlineMs: number;
  /** "host:port" of the Firestore emulator, when the calls go to one. */
  readonly emulatorHost?: string;
}

/** A callable's wait: at most 10 s, and on the emulator of FIRESTORE_EMULATOR_HOST a refused connection fails it at once. */
export function callableReach(env: NodeJS.ProcessEnv = process.env): Reach {
  return { deadlineMs: 10_000, emulatorHost: env['FIRESTORE_EMULATOR_HOST'] || undefined };
}

/** True when something accepts a TCP connection at "host:port" within a second. */
export function accepts(hostPort: string): Promise<boolean> {
  const i = hostPort.lastIndexOf(':');
  const [host, port] = [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
  return new Promise((ok) => {
    const socket = connect({ host, port });
    const done = (answer: boolean): void => {
      socket.destroy();
      ok(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * The outcome of `call`, or `FirestoreAway` when Firestore is out of reach (see
 * above). `call` gets `expired()`, true once the caller has been answered.
 */
export async function withinReach<T>(reach: Reach, call: (expired: () => boolean) => Promise<T>): Promise<T> {
  let over = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const away = new Promise<never>((_, fail) => {
    const give = (message: string, refused = false): void => {
      over = true;
      fail(new FirestoreAway(message, refused));
    };
    timers.push(setTimeout(() => give(`Firestore did not answer within ${reach.deadlineMs / 1000} s`), reach.deadlineMs));
    const host = reach.emulatorHost;
    if (host) {
      const probe = (wait: number): void => {
        timers.push(
          setTimeout(async () => {
            if (over) return;
            if (!(await accepts(host))) give(`the Firestore emulator at ${host} does not answer`, true);
            else probe(PROBE_EVERY_MS);
          }, wait),
        );
      };
      probe(PROBE_AFTER_MS);
    }
  });
  const work = call(() => over);
  work.catch(() => undefined); // its failure after the answer is nobody's
  try {
    return await Promise.race([work, away]);
  } finally {
    over = true;
    for (const t of timers) clearTimeout(t);
  }
}
