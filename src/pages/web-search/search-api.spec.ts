import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import type { DeploymentSettings } from '../../environments/settings';
import { SETTINGS } from '../../environments/settings-token';
import { DEVICE } from '../../platform/device';
import { FakeDevice } from '../../testing/fakes';
import { SearchFailure } from './search-answer';
import { SearchApi } from './search-api';

describe('SearchApi', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function api(device: FakeDevice, settings: Partial<DeploymentSettings> = {}): SearchApi {
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE, useValue: device },
        { provide: SETTINGS, useValue: { ...environment, ...settings } },
      ],
    });
    return TestBed.inject(SearchApi);
  }

  async function failure(p: Promise<unknown>): Promise<SearchFailure> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(SearchFailure);
      return e as SearchFailure;
    }
    throw new Error('expected a failure');
  }

  it('on the phone: native HTTP, the body text parsed as JSON', async () => {
    const device = new FakeDevice('android');
    device.httpAnswer = () => Promise.resolve({ status: 200, body: '{"organic":[]}' });
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(api(device).get('https://s.example/api')).resolves.toEqual({ organic: [] });
    expect(device.requests).toEqual(['https://s.example/api']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('in a plain browser: fetch', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"a":1}', { status: 200 })));
    vi.stubGlobal('fetch', fetch);
    await expect(api(new FakeDevice('web')).get('https://s.example/api')).resolves.toEqual({ a: 1 });
    expect(fetch).toHaveBeenCalledWith('https://s.example/api', { signal: expect.any(AbortSignal) });
  });

  it.each<[string, { status: number; body: string } | Error, Pick<SearchFailure, 'status' | 'body' | 'reason'>]>([
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, { status: 200, body: null, reason: 'answer' }],
    ['an empty body', { status: 200, body: '' }, { status: 200, body: null, reason: 'answer' }],
    ['a status outside 2xx with the service message', { status: 401, body: '{"error":"bad key"}' }, { status: 401, body: { error: 'bad key' }, reason: 'answer' }],
    ['a status outside 2xx without JSON', { status: 502, body: 'Bad gateway' }, { status: 502, body: null, reason: 'answer' }],
    ['no connection', new Error('connect ECONNREFUSED https://s.example/api?apikey=SECRET'), { status: null, body: null, reason: 'unreachable' }],
  ])('fails for %s, naming no address', async (_name, answer, expected) => {
    const device = new FakeDevice('ios');
    device.httpAnswer = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    const f = await failure(api(device).get('https://s.example/api?apikey=SECRET'));
    expect({ status: f.status, body: f.body, reason: f.reason }).toEqual(expected);
    expect(f.message).not.toContain('SECRET');
    expect(f.message).not.toContain('s.example');
  });

  it('refuses a body too large to read', async () => {
    const device = new FakeDevice('android');
    device.httpAnswer = () => Promise.resolve({ status: 200, body: ' '.repeat(5_000_001) });
    expect((await failure(api(device).get('u'))).message).toMatch(/too large/);
  });

  describe('a service that never answers', () => {
    /** A fetch that never answers, and fails only when its request is cancelled. */
    function silentFetch(): { fetch: ReturnType<typeof vi.fn>; signals: AbortSignal[] } {
      const signals: AbortSignal[] = [];
      const fetch = vi.fn(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise<Response>((_, reject) => {
            signals.push(init.signal);
            init.signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted', 'AbortError')));
          }),
      );
      return { fetch, signals };
    }

    it.each<[string, Partial<DeploymentSettings>, number]>([
      ['by default after 15 s', {}, 15_000],
      ['after the time the settings give', { searchTimeoutMs: 2_000 }, 2_000],
    ])('fails in a plain browser %s, cancelling the request', async (_name, settings, ms) => {
      vi.useFakeTimers();
      const silent = silentFetch();
      vi.stubGlobal('fetch', silent.fetch);
      let outcome: unknown = null;
      void api(new FakeDevice('web'), settings)
        .get('https://s.example/api?apikey=SECRET')
        .catch((e: unknown) => (outcome = e));
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBeNull();
      expect(silent.signals[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(SearchFailure);
      expect(outcome).toMatchObject({ message: `The search service did not answer within ${ms / 1000} s`, status: null, body: null, reason: 'timeout' });
      expect(silent.signals[0].aborted).toBe(true);
    });

    it('fails on the phone after 15 s', async () => {
      vi.useFakeTimers();
      const device = new FakeDevice('android');
      device.httpAnswer = () => new Promise(() => undefined);
      const failure = caught(api(device).get('u'));
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await failure).toMatchObject({ message: 'The search service did not answer within 15 s', status: null, reason: 'timeout' });
    });

    it('fails when the answer stalls after its headers', async () => {
      vi.useFakeTimers();
      const stalled = { status: 200, text: () => new Promise<string>(() => undefined) } as unknown as Response;
      vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(stalled)));
      const failure = caught(api(new FakeDevice('web')).get('u'));
      await vi.advanceTimersByTimeAsync(15_000);
      expect((await failure).message).toBe('The search service did not answer within 15 s');
    });
  });

  /** The failure of a request, taken at once so that no rejection goes unhandled while time moves on. */
  function caught(p: Promise<unknown>): Promise<SearchFailure> {
    return p.then(
      () => {
        throw new Error('expected a failure');
      },
      (e: unknown) => e as SearchFailure,
    );
  }
});
