import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsBackend, UserProperties } from './analytics';
import type { AnalyticsRecord } from '../../contract/wire';

type Call = (a: AnalyticsBackend) => void;

/**
 * Runs calls against a backend that loads lazily, once `after` has settled (the
 * first screen is up: its code comes first); calls made before it has loaded are
 * kept and replayed in order. A backend that cannot load (for example analytics
 * not supported in this browser) drops them.
 */
export class DeferredAnalytics implements AnalyticsBackend {
  private target: AnalyticsBackend | null = null;
  private queue: Call[] | null = [];

  constructor(load: () => Promise<AnalyticsBackend | null>, after?: Promise<unknown>) {
    (after ? after.then(load, load) : load())
      .then((t) => {
        this.target = t;
        const queued = this.queue ?? [];
        this.queue = null;
        if (t) for (const c of queued) c(t);
      })
      .catch((e) => {
        this.queue = null;
        console.warn('analytics unavailable', e);
      });
  }

  private run(c: Call): void {
    if (this.target) c(this.target);
    else if (this.queue) this.queue.push(c);
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    this.run((a) => a.logEvent(name, params));
  }
  setUserId(id: string | null): void {
    this.run((a) => a.setUserId(id));
  }
  setUserProperties(properties: UserProperties): void {
    this.run((a) => a.setUserProperties(properties));
  }
  setUserProperty(name: string, value: string | null): void {
    this.run((a) => a.setUserProperty(name, value));
  }
  setCollectionEnabled(enabled: boolean): void {
    this.run((a) => a.setCollectionEnabled(enabled));
  }
  reset(): void {
    this.run((a) => a.reset());
  }
}

/** Google Analytics for Firebase in the web view, loaded once `after` has settled. */
export function webAnalytics(app: FirebaseApp, after?: Promise<unknown>): AnalyticsBackend {
  return new DeferredAnalytics(async () => {
    const ga = await import('firebase/analytics');
    if (!(await ga.isSupported())) return null;
    const analytics = ga.getAnalytics(app);
    return {
      logEvent: (name, params) => ga.logEvent(analytics, name, params),
      setUserId: (id) => ga.setUserId(analytics, id),
      setUserProperties: (p) => ga.setUserProperties(analytics, p),
      setUserProperty: (name, value) => ga.setUserProperties(analytics, { [name]: value }),
      setCollectionEnabled: (enabled) => ga.setAnalyticsCollectionEnabled(analytics, enabled),
      // The web analytics has no reset of its own.
      reset: () => undefined,
    };
  }, after);
}

/** The phone's native analytics, through the Capacitor Firebase Analytics plugin, once `after` has settled. */
export function nativeAnalytics(after?: Promise<unknown>): AnalyticsBackend {
  return new DeferredAnalytics(async () => {
    const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
    const report = (e: unknown): void => console.error('native analytics failed', e);
    return {
      logEvent: (name, params) => void FirebaseAnalytics.logEvent({ name, params }).catch(report),
      setUserId: (userId) => void FirebaseAnalytics.setUserId({ userId }).catch(report),
      setUserProperties: (p) => {
        for (const [key, value] of Object.entries(p)) void FirebaseAnalytics.setUserProperty({ key, value }).catch(report);
      },
      setUserProperty: (key, value) => void FirebaseAnalytics.setUserProperty({ key, value }).catch(report),
      setCollectionEnabled: (enabled) => void FirebaseAnalytics.setEnabled({ enabled }).catch(report),
      reset: () => void FirebaseAnalytics.resetAnalyticsData().catch(report),
    };
  }, after);
}

/**
 * The local cloud's analytics sink: every call is recorded with its time, in
 * batches sent once the current event has been handled, the first once `after`
 * has settled (the first screen is up).
 */
export class LocalAnalytics implements AnalyticsBackend {
  private batch: AnalyticsRecord[] = [];

  constructor(
    private readonly send: (records: AnalyticsRecord[]) => Promise<void>,
    private readonly now: () => number = Date.now,
    private readonly after?: Promise<unknown>,
  ) {}

  private record(r: Omit<AnalyticsRecord, 'time'>): void {
    if (this.batch.length === 0) {
      const flush = (): void => this.flush();
      if (this.after) void this.after.then(flush, flush);
      else queueMicrotask(flush);
    }
    this.batch.push({ ...r, time: this.now() });
  }

  private flush(): void {
    const records = this.batch;
    this.batch = [];
    this.send(records).catch((e) => console.error('analytics sink unreachable', e));
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    this.record({ kind: 'event', name, params: params ?? null });
  }
  setUserId(id: string | null): void {
    this.record({ kind: 'userId', params: { id } });
  }
  setUserProperties(properties: UserProperties): void {
    this.record({ kind: 'userProperties', params: properties });
  }
  setUserProperty(name: string, value: string | null): void {
    this.record({ kind: 'userProperty', name, params: { value } });
  }
  setCollectionEnabled(enabled: boolean): void {
    this.record({ kind: 'enable', params: { enabled } });
  }
  reset(): void {
    this.record({ kind: 'reset' });
  }
}
