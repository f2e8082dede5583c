/*
 * Checks how callables behave over an unsteady connection: deletions go out only when online and
 * after earlier writes are delivered, while ratings are kept and sent again. Tests set the
 * backend's answer, the connection or the drain promise, then compare the outcome of a fresh
 * queue's call with the calls recorded. Where waiting matters the timers are fake, so pauses pass
 * only when the test moves the clock.
 */
import { CallableError } from '../../contract/callable-error';
import type { CallableName, SiteSurveyPayload } from '../../contract/records';
import type { CallableFunctions } from './callables';
import { OfflineRefusal } from './offline-refusal';
import type { OutboxEntry } from './outbox';
import { MemoryTable, outboxStorage } from './outbox-storage';
import { DRAIN_WAIT_MS, QueuedCallables } from './queued-callables';

/** The backend's callables as the queue meets them: each call recorded, its outcome the test's. */
class Backend implements CallableFunctions {
  readonly calls: { name: CallableName; data: unknown }[] = [];
  answer: (name: CallableName, data: unknown) => Promise<unknown> = async () => ({ ok: true });
  call(name: CallableName, data: unknown): Promise<unknown> {
    // Recorded before the answer is made, so calls that fail are counted as well.
    this.calls.push({ name, data });
    return this.answer(name, data);
  }
}

const rating = (domain: string): SiteSurveyPayload => ({
  rating: 4, comment: '', domain, url: `https://${domain}/`, durationMs: 1000,
  timestampStart: 1_000, timestampEnd: 2_000, pageDidLoad: true, user: 'ann', deleted: false,
});

describe('QueuedCallables', () => {
  let backend: Backend;
  let online: boolean;
  let storeDrained: Promise<void>;
  let learned: string[];
  const running: QueuedCallables[] = [];

  beforeEach(() => {
    backend = new Backend();
    online = true;
    storeDrained = Promise.resolve();
    learned = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    running.splice(0);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function queue(): QueuedCallables {
    // The queue gets functions, not values, so it reads `online` and `storeDrained` as they stand
    // when it asks. Its storage is new each time, so nothing carries over between queues.
    const q = new QueuedCallables(backend, outboxStorage(new MemoryTable<OutboxEntry<SiteSurveyPayload>>((e) => e.seq)), {
      member: () => 'ann',
      online: () => online,
      storeDrained: () => storeDrained,
      learn: (path) => void learned.push(path),
    });
    running.push(q);
    return q;
  }

  it.each<[string, () => void, string | null]>([
    ['offline: refused at once, nothing sent', () => (online = false), 'offline'],
    ['online with nothing kept: sent', () => undefined, null],
  ])('a deletion, %s', async (_case, set, refusal) => {
    // Runs after `beforeEach` has put `online` back to true and ahead of the call that depends on
    // it.
    set();
    const q = queue();
    const call = q.call('deleteSearchHistory', null);
    if (refusal) {
      await expect(call).rejects.toEqual(new OfflineRefusal(refusal as 'offline'));
      expect(backend.calls).toEqual([]);
    } else {
      await expect(call).resolves.toEqual({ ok: true });
      expect(backend.calls).toEqual([{ name: 'deleteSearchHistory', data: null }]);
    }
  });

  it('a deletion waits for what the phone keeps to be delivered first, and is refused when that takes too long', async () => {
    vi.useFakeTimers();
    storeDrained = new Promise<void>(() => undefined);
    const q = queue();
    const call = q.call('deleteBrowseHistory', null);
    // Attached before the clock moves: the call rejects during the advance, and a rejection with
    // no handler by then would be reported as unhandled.
    const refused = expect(call).rejects.toEqual(new OfflineRefusal('still-sending'));
    await vi.advanceTimersByTimeAsync(DRAIN_WAIT_MS);
    await refused;
    expect(backend.calls).toEqual([]);
  });

  it('a rating made offline is kept under its own id, read back meanwhile, and delivered once under that id', async () => {
    vi.useFakeTimers();
    let up = false;
    // `online()` stays true here; it is the call that fails, with a code that leads to another
    // attempt, unlike `invalid-argument` in the last test.
    backend.answer = async () => {
      if (!up) throw new CallableError('unavailable', 'offline');
      return { ok: true };
    };
    const q = queue();
    const sent = q.call('tryAddSiteSurvey', rating('Beta-Site.com'));
    // Moves no time but lets pending promise work run, so the rating is kept before it is read
    // back.
    await vi.advanceTimersByTimeAsync(0);
    const [kept] = q.knownRatings('users/ann/site-surveys');
    expect(kept.data).toMatchObject({ domain: 'beta-site.com', rating: 4, deleted: false });
    expect(kept.id).toMatch(/^[A-Za-z0-9]{20}$/);

    up = true;
    // The fake clock stands still from here, so a retry waiting on a timer would not come by
    // itself.
    q.retryNow();
    await expect(sent).resolves.toEqual({ id: kept.id });
    // Gathers the id of each attempt, the failed one included; a single value in the set means
    // they all went under the id first read back.
    const ids = backend.calls.map((c) => (c.data as SiteSurveyPayload).id);
    expect(new Set(ids)).toEqual(new Set([kept.id]));
    expect(q.knownRatings('users/ann/site-surveys')).toEqual([]);
    expect(learned).toEqual([`users/ann/site-surveys/${kept.id}`]);
  });

  it('a rating the backend refuses is not tried again, and its maker hears of it', async () => {
    backend.answer = async () => {
      throw new CallableError('invalid-argument', 'bad rating');
    };
    const q = queue();
    await expect(q.call('tryAddSiteSurvey', rating('a.com'))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(backend.calls).toHaveLength(1);
    expect(q.knownRatings('users/ann/site-surveys')).toEqual([]);
  });
});
