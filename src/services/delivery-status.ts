import { computed, signal } from '@angular/core';
import type { DeliveryReport } from '../backend/delivery';

/** What the member is told of the phone's connection and of the records it keeps. */
export interface DeliveryState {
  /** The phone is offline, or the backend cannot be reached. */
  readonly offline: boolean;
  /** Records made and not yet delivered. */
  readonly waiting: number;
  /** New records are refused for want of room on the phone. */
  readonly full: boolean;
}

/**
 * Joins what the browser says of the network (its online and offline events)
 * with what each store and queue reports (delivery.ts) into one state.
 */
export class DeliveryStatus {
  private readonly browserOnline = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  private readonly reachable = signal<Readonly<Record<string, boolean>>>({});
  private readonly waitingBy = signal<Readonly<Record<string, number>>>({});
  private readonly fullBy = signal<Readonly<Record<string, boolean>>>({});
  private readonly reports = new Map<string, DeliveryReport>();

  readonly offline = computed(() => !this.browserOnline() || Object.values(this.reachable()).includes(false));
  readonly state = computed<DeliveryState>(() => ({
    offline: this.offline(),
    waiting: Object.values(this.waitingBy()).reduce((a, b) => a + b, 0),
    full: Object.values(this.fullBy()).includes(true),
  }));

  constructor(target: Pick<EventTarget, 'addEventListener'> | null = typeof window === 'undefined' ? null : window) {
    target?.addEventListener('online', () => this.changed(() => this.browserOnline.set(true)));
    target?.addEventListener('offline', () => this.changed(() => this.browserOnline.set(false)));
  }

  /** Follows one store's or queue's report under `name`. */
  watch(name: string, report: DeliveryReport): void {
    this.reports.set(name, report);
    report.onReachable((up) => this.changed(() => this.reachable.update((r) => ({ ...r, [name]: up }))));
    report.onWaiting((n) => {
      this.waitingBy.update((w) => ({ ...w, [name]: n }));
      this.fullBy.update((f) => ({ ...f, [name]: report.isFull }));
    });
  }

  /** Applies a change; when it brings the connection back, what waits for its next attempt is tried at once. */
  private changed(change: () => void): void {
    const was = this.offline();
    change();
    if (was && !this.offline()) for (const r of this.reports.values()) r.retryNow?.();
  }

  /** Resolves once everything made so far is kept on the phone. */
  async kept(): Promise<void> {
    await Promise.all([...this.reports.values()].map((r) => r.kept()));
  }
}
