/**
 * What the app tells the member about the records it keeps: whether the
 * backend is in reach and how much waits to be delivered. Each store and the
 * ratings' queue report through this shape; the services join them.
 */

export interface DeliveryReport {
  /** Tells whether the backend is in reach at each change; returns its removal. */
  onReachable(listener: (reachable: boolean) => void): () => void;
  /** Tells how many records wait for the backend, at once and at each change; returns its removal. */
  onWaiting(listener: (waiting: number) => void): () => void;
  /** Resolves once what is kept at this moment has been delivered (or refused). */
  drained(): Promise<void>;
  /** Resolves once what was made so far is kept on the phone (so that the app may reload). */
  kept(): Promise<void>;
  /** True while records are refused for want of room on the phone. */
  readonly isFull: boolean;
  /** The connection is back: what waits for its next attempt is tried at once. */
  retryNow?(): void;
}

/** Resolves with true when `work` settles within `ms`, else with false (the work goes on). */
export function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}
