/**
 * Set-up shared by the search tab's specs (the page and the units it provides):
 * a signed-in member on the fake backend, faked timers, the member's records,
 * the console's lines, and the search service's requests held until the test
 * answers them.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { CONFIG_GLOBAL, browseHistoryPath, prefsPath, searchHistoryPath, userPath } from '../../contract/paths';
import type { GlobalConfig, PrefsDoc } from '../../contract/records';
import type { DeviceKind } from '../platform/device';
import { UserService } from '../services/user.service';
import { type FakeDevice, type TestBackend, testBackend } from './fakes';

/** The member's id in every search-tab spec. */
export const MEMBER = 'u1';

export interface MemberOptions {
  kind?: DeviceKind;
  /** The preferences document; none when absent or null. */
  prefs?: PrefsDoc | null;
  /** The global configuration; none when absent or null. */
  config?: GlobalConfig | null;
  /** Signed in at once (the default), or nobody. */
  signIn?: boolean;
  /** More providers, after the backend's (so they may replace one). */
  providers?: (Provider | EnvironmentProviders)[];
}

export interface MemberBackend extends TestBackend {
  /** What the code wrote to the console (log, warn, error), kept instead of printed. */
  consoleCalls: unknown[][];
}

/** The fake backend with the member's user document (and the documents asked for), signed in unless told. */
export function memberBackend(options: MemberOptions = {}): MemberBackend {
  const t = { ...testBackend(options.kind ?? 'android'), consoleCalls: captureConsole() };
  TestBed.configureTestingModule({ providers: [...t.providers, ...(options.providers ?? [])] });
  const store = t.firebase.firestore;
  store.seed(userPath(MEMBER), { uid: MEMBER, email: 'm@example.com', displayName: 'M' });
  if (options.prefs) store.seed(prefsPath(MEMBER), options.prefs);
  if (options.config) store.seed(CONFIG_GLOBAL, options.config);
  TestBed.inject(UserService);
  if (options.signIn !== false) t.firebase.signIn(MEMBER);
  return t;
}

/** The member's records and counts as the store holds them. */
export function memberRecords(t: TestBackend) {
  const store = t.firebase.firestore;
  return {
    searchRecords: () => store.list(searchHistoryPath(MEMBER)),
    browseRecords: () => store.list(browseHistoryPath(MEMBER)),
    weeklyCount: () => store.get(prefsPath(MEMBER))?.['weeklyQueryCount'],
    events: (name: string) => t.firebase.analytics.events(name).map((e) => e.params),
  };
}

/** Fakes the timers and the date; `endFakeTime` gives them back. */
export function useFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export function endFakeTime(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Under faked timers: moves time on by `ms`, then lets promises, store notifications and due zero-delay timers run. */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Keeps what the code under test writes to the console at these levels, instead of printing it. */
export function captureConsole(levels: readonly ('log' | 'warn' | 'error')[] = ['log', 'warn', 'error']): unknown[][] {
  const calls: unknown[][] = [];
  for (const level of levels) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void calls.push(args));
  return calls;
}

/** A search-service request sent through the phone's HTTP, waiting for the test's answer. */
export interface PendingRequest {
  url: string;
  params: URLSearchParams;
  answer(body: unknown, status?: number): void;
  fail(error?: Error): void;
}

/** Holds every request of the phone's HTTP in the list returned, in the order sent. */
export function holdRequests(device: FakeDevice): PendingRequest[] {
  const requests: PendingRequest[] = [];
  device.httpAnswer = (url) =>
    new Promise((resolve, reject) =>
      requests.push({
        url,
        params: new URL(url).searchParams,
        answer: (body, status = 200) => resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: (e = new Error('offline')) => reject(e),
      }),
    );
  return requests;
}

/** A search answer of `n` organic results numbered from `from`, on domains site{i}.com unless told. */
export function answer(n: number, from = 0, domainOf: (i: number) => string = (i) => `site${i}.com`) {
  return {
    organic: Array.from({ length: n }, (_, k) => {
      const i = from + k;
      return {
        url: `https://www.${domainOf(i)}/page/${i}`,
        title: `Result ${i}`,
        description: `About result ${i}`,
        destination: `www.${domainOf(i)} › page`,
      };
    }),
    related_searches: [{ title: `related ${from}` }],
  };
}
