import { StartUp, fetchWhileOnline } from './start-up';

/** Lets promise callbacks and the idle (or 1 s) wait of `whenIdle` run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(1_100);
}

describe('fetchWhileOnline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches once the first screen is up and what it waits for has settled, not before', async () => {
    const startUp = new StartUp('search', 60_000);
    let settled!: () => void;
    const after = new Promise<void>((ok) => (settled = ok));
    const fetch = vi.fn(() => Promise.resolve());
    fetchWhileOnline(startUp, 'code', fetch, after);
    await settle();
    startUp.markFirstScreenUp();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    settled();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing while the browser is offline, and only logs a failed fetch', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const offline = new StartUp('search', 0);
      const first = vi.fn(() => Promise.resolve());
      online.mockReturnValue(false);
      fetchWhileOnline(offline, 'code', first);
      await settle();
      expect(first).not.toHaveBeenCalled();

      online.mockReturnValue(true);
      const failing = vi.fn(() => Promise.reject(new Error('no network')));
      fetchWhileOnline(new StartUp('search', 0), 'the overlays', failing);
      await settle();
      expect(failing).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('the overlays could not be fetched yet', expect.any(Error));
    } finally {
      online.mockRestore();
      warn.mockRestore();
    }
  });
});
