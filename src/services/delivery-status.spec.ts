import type { DeliveryReport } from '../backend/delivery';
import { DeliveryStatus } from './delivery-status';

/** A store's or queue's report whose reachability the test sets. */
class FakeReport implements DeliveryReport {
  readonly isFull = false;
  retries = 0;
  private reach: (up: boolean) => void = () => undefined;
  onReachable(listener: (up: boolean) => void): () => void {
    this.reach = listener;
    return () => undefined;
  }
  onWaiting(listener: (n: number) => void): () => void {
    listener(0);
    return () => undefined;
  }
  drained = (): Promise<void> => Promise.resolve();
  kept = (): Promise<void> => Promise.resolve();
  retryNow(): void {
    this.retries++;
  }
  set reachable(up: boolean) {
    this.reach(up);
  }
}

describe('DeliveryStatus', () => {
  it('tries what waits at once only when the last missing part of the connection comes back', () => {
    const window = new EventTarget();
    const status = new DeliveryStatus(window);
    const records = new FakeReport();
    const ratings = new FakeReport();
    status.watch('records', records);
    status.watch('ratings', ratings);
    records.reachable = true;
    expect(status.offline()).toBe(false);

    window.dispatchEvent(new Event('offline'));
    records.reachable = false;
    expect(status.offline()).toBe(true);
    // The browser is online again, but the local cloud is not reached yet: nothing to try.
    window.dispatchEvent(new Event('online'));
    expect([status.offline(), records.retries, ratings.retries]).toEqual([true, 0, 0]);
    records.reachable = true;
    expect([status.offline(), records.retries, ratings.retries]).toEqual([false, 1, 1]);
    // A report of what is already so changes nothing.
    records.reachable = true;
    expect([records.retries, ratings.retries]).toEqual([1, 1]);
  });
});
