/*
 * Checks which history record receives an end when creates are still pending, confirmed out of
 * order or refused. A store that holds each create until told otherwise is driven by short text
 * steps, which `run` turns into calls on the record under test, letting promises settle after each
 * one. The outcome is then read in two places: the durations that reached the store, and the
 * console lines captured in `errors`. Store, record and captured lines are made anew for each
 * test.
 */
import { type DocData, StoreError } from '../../../contract/documents';
import { MemoryStore } from '../../backend/memory-store';
import { settle } from '../../testing/fakes';
import { CurrentRecord, type OpenedRecord } from './current-record';

const COLLECTION = 'users/u1/browse-history';

/**
 * A store whose creates wait until the test confirms or refuses them, and whose
 * updates of a record wait behind its create — the order every store of the app
 * keeps (the local outbox, Firestore's queue): an update of a refused record is
 * refused as the backend would ("not-found").
 */
class HeldStore extends MemoryStore {
  /**
   * Keyed by the record's url, so that a step can name a create by its address. Two records opened
   * with the same url in one test would overwrite each other here.
   */
  private readonly held = new Map<string, { settled: Promise<void>; confirm(): void; refuse(): void }>();

  override create(path: string, data: DocData): Promise<void> {
    // The promise executor runs synchronously, so both functions are set before they are stored
    // below, which the `!` tells the type checker.
    let confirm!: () => void;
    let refuse!: () => void;
    const settled = new Promise<void>((resolve, reject) => {
      // The base store is written only on confirmation. Until then a listing of the collection
      // does not show the record, and after a refusal it never does.
      confirm = () => void super.create(path, data).then(resolve, reject);
      refuse = () => reject(new StoreError('permission-denied', 'refused'));
    });
    this.held.set((data as { url: string }).url, { settled, confirm, refuse });
    this.byPath.set(path, settled);
    return settled;
  }

  /**
   * An update of a path without a held create goes on to the base store after one microtask turn.
   */
  override async update(path: string, fields: DocData): Promise<void> {
    // The refusal is swallowed here so that it does not become the update's own error: the update
    // still goes to the base store, which has no such record and answers for itself.
    await this.byPath.get(path)?.catch(() => undefined);
    return super.update(path, fields);
  }

  /**
   * The same promises by document path, since an update knows the path and not the url.
   */
  private readonly byPath = new Map<string, Promise<void>>();

  /**
   * A url that was never opened is ignored, so a mistyped step shows up only as a wrong outcome.
   */
  settle(url: string, how: 'confirm' | 'refuse'): void {
    this.held.get(url)?.[how]();
  }
}

type Step = `open ${string}@${number}` | `end ${number}` | `endOf ${string} ${number}` | `confirm ${string}` | `refuse ${string}`;

describe('CurrentRecord', () => {
  let store: HeldStore;
  let record: CurrentRecord;
  let errors: unknown[][];

  beforeEach(() => {
    store = new HeldStore();
    record = new CurrentRecord(store, 'browse history');
    errors = [];
    // Console errors are collected instead of printed, so a test can count how often a refusal was
    // told.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

  // Plays the steps in order and answers the opened handles by url, for tests that need a record's
  // path or its `stored` promise.
  async function run(steps: readonly Step[]): Promise<Map<string, OpenedRecord>> {
    const opened = new Map<string, OpenedRecord>();
    for (const step of steps) {
      // "open a@1000" splits into open, a, 1000 and "endOf a 2500" into endOf, a, 2500, but "end
      // 2500" has its time in second place, so `a` is a time there and a url elsewhere.
      const [verb, a, b] = step.split(/[ @]/);
      if (verb === 'open') opened.set(a, record.open(COLLECTION, { url: a, timestampStart: new Date(Number(b)) } as never));
      else if (verb === 'end') record.end(new Date(Number(a)));
      else if (verb === 'endOf') record.endOf(opened.get(a) as OpenedRecord, new Date(Number(b)));
      else store.settle(a, verb as 'confirm' | 'refuse');
      // Lets the callbacks of this step finish before the next. Without it an "end" right after a
      // "refuse" could run before the record is marked as refused.
      await settle();
    }
    return opened;
  }

  /** Each stored record's duration (null: no end), by address. */
  const ends = (): Record<string, unknown> =>
    Object.fromEntries(store.list(COLLECTION).map((r) => [r.data['url'], r.data['durationMs'] ?? null]));

  // Times are milliseconds, and a duration is the end minus the record's own start: b opened at
  // 2000 and ended at 5000 gives 3000. A null means stored without an end, and an absent url means
  // not stored at all. The last number counts refusals told: when b is refused while its end
  // waits, both the create and the update fail, yet one line is expected, because the update's
  // failure is silent for a record already marked as refused.
  it.each<[string, Step[], Record<string, number | null>, number]>([
    ['an end while the create is pending goes to that record, once confirmed', ['open a@1000', 'end 2500', 'confirm a'], { a: 1500 }, 0],
    ['a record is current from its opening: the end goes to it, not to the confirmed one before', ['open a@1000', 'confirm a', 'open b@2000', 'end 5000', 'confirm b'], { a: null, b: 3000 }, 0],
    ['two pending, confirmed in the order opened: the later takes the end', ['open a@1000', 'open b@2000', 'end 3000', 'confirm a', 'confirm b'], { a: null, b: 1000 }, 0],
    ['two pending, confirmed in the opposite order: the same', ['open a@1000', 'open b@2000', 'end 3000', 'confirm b', 'confirm a'], { a: null, b: 1000 }, 0],
    ['an end waits behind its pending create, and nothing lands elsewhere meanwhile', ['open a@1000', 'confirm a', 'open b@2000', 'end 5000'], { a: null }, 0],
    ['a refused record keeps its ends: the confirmed one before gets none', ['open a@1000', 'confirm a', 'open b@2000', 'refuse b', 'end 4000'], { a: null }, 1],
    ['refused while its end waits: the end goes nowhere, and the refusal is told once', ['open a@1000', 'confirm a', 'open b@2000', 'end 4000', 'refuse b'], { a: null }, 1],
    ['a record refused before any other was confirmed: nothing stored', ['open a@1000', 'refuse a', 'end 2000'], {}, 1],
    ['endOf writes the record’s own end, current or not', ['open a@1000', 'open b@2000', 'endOf a 2500', 'confirm a', 'confirm b', 'end 6000'], { a: 1500, b: 4000 }, 0],
    ['a second end overwrites the first', ['open a@1000', 'confirm a', 'end 2000', 'end 3500'], { a: 2500 }, 0],
    ['nothing opened: an end writes nothing', ['end 1000'], {}, 0],
  ])('%s', async (_case, steps, expected, refusals) => {
    await run(steps);
    expect(ends()).toEqual(expected);
    expect(errors.map((e) => e[0])).toEqual(Array(refusals).fill('browse history record not added'));
  });

  // Path and start are read while both creates are still held, which proves that they do not
  // depend on the store's answer. A refused create resolves `stored` to false rather than
  // rejecting, so awaiting it needs no catch.
  it('a record’s path is known at its opening, with an id in the store’s own form; `stored` tells what became of it', async () => {
    const opened = await run(['open a@1000', 'open b@2000']);
    const a = opened.get('a') as OpenedRecord;
    const b = opened.get('b') as OpenedRecord;
    expect(a.path).toMatch(/^users\/u1\/browse-history\/[A-Za-z0-9]{20}$/);
    expect(record.path).toBe(b.path);
    expect(record.start).toEqual(new Date(2000));
    store.settle('a', 'confirm');
    store.settle('b', 'refuse');
    expect([await a.stored, await b.stored]).toEqual([true, false]);
    expect(store.get(a.path)?.['url']).toBe('a');
  });

  // The end lies 600 ms before the start. `Object.is` tells 0 from -0, which `===` treats as
  // equal.
  it('an end before the start (the clock went back) gives a duration of 0, which the rules take, never a negative one or -0', async () => {
    await run(['open a@1000', 'confirm a', 'end 400']);
    const duration = store.list(COLLECTION)[0].data['durationMs'];
    expect(duration).toBe(0);
    expect(Object.is(duration, -0)).toBe(false);
  });

  it('a refused end update of a stored record is written to the console and changes nothing', async () => {
    await run(['open a@1000', 'confirm a']);
    // Set only after the create was confirmed, so the record is not marked as refused and the
    // failed update has to be reported.
    store.failure = (op) => (op === 'update' ? new StoreError('permission-denied', 'denied') : null);
    record.end(new Date(2000));
    await settle();
    expect(errors.map((e) => e[0])).toEqual(['history end not updated']);
    expect(store.list(COLLECTION)[0].data).toEqual({ url: 'a', timestampStart: new Date(1000) });
  });
});
