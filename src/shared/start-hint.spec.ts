import { SIGNED_IN_KEY, expectedFirstScreen, noteSignedIn } from './start-hint';
import { StartUp } from './start-up';

/** A storage that keeps what it is given, or refuses everything. */
function storage(refuse = false): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const no = () => {
    throw new Error('refused');
  };
  return {
    data,
    getItem: (k) => (refuse ? no() : (data.get(k) ?? null)),
    setItem: (k, v) => (refuse ? no() : void data.set(k, v)),
    removeItem: (k) => (refuse ? no() : void data.delete(k)),
  };
}

describe('the first screen of a start', () => {
  it('is the search tab after a start that ended signed in, else the sign-in modal', () => {
    const s = storage();
    expect(expectedFirstScreen(s)).toBe('sign-in');
    noteSignedIn(true, s);
    expect([s.data.get(SIGNED_IN_KEY), expectedFirstScreen(s)]).toEqual(['true', 'search']);
    noteSignedIn(false, s);
    expect([s.data.has(SIGNED_IN_KEY), expectedFirstScreen(s)]).toEqual([false, 'sign-in']);
  });

  it('is guessed without a storage, or with one that refuses', () => {
    expect(expectedFirstScreen(null)).toBe('sign-in');
    expect(expectedFirstScreen(storage(true))).toBe('sign-in');
    expect(() => noteSignedIn(true, storage(true))).not.toThrow();
  });

  it('holds work back until the first screen is up, or until the time given', async () => {
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      const marked = new StartUp('sign-in', 1000);
      void marked.firstScreenUp.then(() => ran.push('marked'));
      const forgotten = new StartUp('sign-in', 1000);
      void forgotten.firstScreenUp.then(() => ran.push('gave up'));
      await vi.advanceTimersByTimeAsync(500);
      marked.markFirstScreenUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual(['marked']);
      await vi.advanceTimersByTimeAsync(500);
      expect(ran).toEqual(['marked', 'gave up']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the tabs at once on a search start; under a sign-in modal when asked, or after the time given unless a covering modal holds them', async () => {
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      for (const [name, s] of [
        ['search', new StartUp('search', 1000)],
        ['asked', new StartUp('sign-in', 1000)],
        ['given up', new StartUp('sign-in', 1000)],
        ['held', new StartUp('sign-in', 1000)],
      ] as const) {
        void s.tabsWanted.then(() => ran.push(name));
        if (name === 'asked') s.showTabs();
        if (name === 'held') s.holdTabsUnderModal();
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual(['search', 'asked']);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ran).toEqual(['search', 'asked', 'given up']);
    } finally {
      vi.useRealTimers();
    }
  });
});
