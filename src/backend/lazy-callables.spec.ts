/*
 * Runs the wrapper against a loader that fails on its first run, counting runs to show that a
 * failed load is dropped and a successful one shared.
 */
import type { CallableFunctions } from './callables';
import { LazyCallables } from './lazy-callables';

describe('LazyCallables', () => {
  it('loads the SDK once; a load that failed (offline) is tried again on the next call', async () => {
    const sdk: CallableFunctions = { call: async (name) => `called ${name}` };
    let loads = 0;
    const lazy = new LazyCallables(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return sdk;
    });
    await expect(lazy.call('deleteSearchHistory', null)).rejects.toThrow('Failed to fetch');
    await expect(lazy.call('deleteSearchHistory', null)).resolves.toBe('called deleteSearchHistory');
    await lazy.preload();
    await lazy.call('deleteBrowseHistory', null);
    // Run 1 failed and run 2 served the retry; the preload and the last call reuse run 2's
    // promise.
    expect(loads).toBe(2);
  });
});
