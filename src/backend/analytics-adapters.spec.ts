import { RecordingAnalytics } from '../testing/fakes';
import { DeferredAnalytics, LocalAnalytics } from './analytics-adapters';
import type { AnalyticsRecord } from '../../contract/wire';

describe('DeferredAnalytics', () => {
  it('replays the calls made while loading, in order, then passes calls straight on', async () => {
    const target = new RecordingAnalytics();
    let finish!: (a: RecordingAnalytics) => void;
    const deferred = new DeferredAnalytics(() => new Promise((r) => (finish = r)));
    deferred.setUserId('a@b.c');
    deferred.logEvent('page_view', { page: '/tabs/search' });
    expect(target.calls).toEqual([]);
    finish(target);
    await Promise.resolve();
    await Promise.resolve();
    deferred.reset();
    expect(target.calls).toEqual([
      { kind: 'userId', id: 'a@b.c' },
      { kind: 'event', name: 'page_view', params: { page: '/tabs/search' } },
      { kind: 'reset' },
    ]);
  });

  it('loads nothing before the first screen is up, then replays what came meanwhile', async () => {
    const target = new RecordingAnalytics();
    let up!: () => void;
    const firstScreen = new Promise<void>((r) => (up = r));
    const load = vi.fn(() => Promise.resolve(target));
    const deferred = new DeferredAnalytics(load, firstScreen);
    deferred.logEvent('login_modal');
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    up();
    await vi.waitFor(() => expect(target.calls).toEqual([{ kind: 'event', name: 'login_modal', params: undefined }]));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops calls when analytics cannot load here', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deferred = new DeferredAnalytics(() => Promise.reject(new Error('unsupported')));
    deferred.logEvent('x');
    await Promise.resolve();
    await Promise.resolve();
    expect(() => deferred.logEvent('y')).not.toThrow();
    vi.restoreAllMocks();
  });
});

describe('LocalAnalytics', () => {
  it('sends the calls of one event handler as one batch, with their times', async () => {
    const batches: AnalyticsRecord[][] = [];
    let now = 1000;
    const sink = new LocalAnalytics(
      (r) => {
        batches.push(r);
        return Promise.resolve();
      },
      () => now++,
    );
    sink.logEvent('login_modal');
    sink.setUserProperties({ email: 'a@b.c', name: null });
    await Promise.resolve();
    sink.logEvent('page_view', { page: '/x' });
    await Promise.resolve();
    expect(batches).toEqual([
      [
        { kind: 'event', name: 'login_modal', params: null, time: 1000 },
        { kind: 'userProperties', params: { email: 'a@b.c', name: null }, time: 1001 },
      ],
      [{ kind: 'event', name: 'page_view', params: { page: '/x' }, time: 1002 }],
    ]);
  });

  it('sends nothing before the first screen is up, then the calls of that time in order, later ones as usual', async () => {
    const batches: AnalyticsRecord[][] = [];
    let up!: () => void;
    const firstScreen = new Promise<void>((r) => (up = r));
    const sink = new LocalAnalytics((r) => (batches.push(r), Promise.resolve()), () => 7, firstScreen);
    sink.logEvent('page_view', { page: '/tabs/search' });
    await Promise.resolve();
    sink.logEvent('login_modal');
    await Promise.resolve();
    expect(batches).toEqual([]);
    up();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    sink.logEvent('verify_partner_id_success');
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    expect(batches.map((b) => b.map((r) => r.name))).toEqual([['page_view', 'login_modal'], ['verify_partner_id_success']]);
  });
});
