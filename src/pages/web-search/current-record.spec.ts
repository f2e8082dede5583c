import { type DocData, type DocRef, StoreError } from '../../../contract/documents';
import { MemoryStore } from '../../backend/memory-store';
import { settle } from '../../testing/fakes';
import { CurrentRecord } from './current-record';

const COLLECTION = 'users/u1/browse-history';

describe('CurrentRecord', () => {
  let store: MemoryStore;
  let record: CurrentRecord;
  /** The adds in the order they were started, each completed (or failed) when the test says. */
  let adds: { url: string; complete(): void; fail(): void }[];
  let errors: unknown[][];

  beforeEach(() => {
    store = new MemoryStore();
    record = new CurrentRecord(store, 'browse history');
    adds = [];
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    const add = store.add.bind(store);
    vi.spyOn(store, 'add').mockImplementation(
      (collection: string, data: DocData) =>
        new Promise<DocRef>((resolve, reject) =>
          adds.push({
            url: (data as { url: string }).url,
            complete: () => void add(collection, data).then(resolve),
            fail: () => reject(new Error('refused')),
          }),
        ),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  const open = (url: string, start: number) => {
    const data = { url, timestampStart: new Date(start) };
    return record.open(COLLECTION, data);
  };
  const currentUrl = () => (record.ref ? store.get(record.ref.path)?.['url'] : null);

  it.each<[string, ('a' | 'b' | 'c' | '!b')[], string | null]>([
    ['completed in the order started', ['a', 'b', 'c'], 'c'],
    ['completed in the opposite order', ['c', 'b', 'a'], 'c'],
    ['a later add completing first shuts out an earlier one', ['b', 'a'], 'b'],
    ['only the first completed so far', ['a'], 'a'],
    ['a failed add leaves the one before current', ['a', '!b'], 'a'],
    ['nothing completed yet', [], null],
  ])('three adds a, b, c started; %s (%j): current is %s', async (_case, steps, expected) => {
    open('a', 1000);
    open('b', 2000);
    open('c', 3000);
    const byUrl = Object.fromEntries(adds.map((a) => [a.url, a]));
    for (const step of steps) {
      if (step.startsWith('!')) byUrl[step.slice(1)].fail();
      else byUrl[step].complete();
      await settle();
    }
    expect(currentUrl()).toBe(expected);
    expect(record.start?.getTime() ?? null).toBe(expected === null ? null : { a: 1000, b: 2000, c: 3000 }[expected]);
    expect(errors.map((e) => e[0])).toEqual(steps.includes('!b') ? ['browse history record not added'] : []);
  });

  it('end moves the current record’s end and duration, again and again; without a current record nothing is written', async () => {
    record.end(new Date(5000));
    open('a', 1000);
    adds[0].complete();
    await settle();
    record.end(new Date(4000));
    record.end(new Date(6500));
    await settle();
    expect(store.list(COLLECTION).map((r) => r.data)).toEqual([{ url: 'a', timestampStart: new Date(1000), timestampEnd: new Date(6500), durationMs: 5500 }]);
  });

  it('endOf writes the end of the record it was given, current or not, once its add has completed; nothing for a failed add', async () => {
    const a = open('a', 1000);
    const b = open('b', 2000);
    const c = open('c', 3000);
    record.endOf(a, new Date(4000));
    record.endOf(c, new Date(4500));
    adds[1].complete();
    await settle();
    expect(currentUrl()).toBe('b');
    expect(store.list(COLLECTION).map((r) => r.data['durationMs'])).toEqual([undefined]);
    adds[0].complete();
    adds[2].fail();
    await settle();
    record.endOf(b, new Date(5000));
    await settle();
    const ends = Object.fromEntries(store.list(COLLECTION).map((r) => [r.data['url'], r.data['durationMs']]));
    expect(ends).toEqual({ a: 3000, b: 3000 });
  });

  it('an end before the start (the clock went back) gives a duration of 0, which the rules take, never a negative one or -0', async () => {
    open('a', 1000);
    adds[0].complete();
    await settle();
    record.end(new Date(400));
    await settle();
    const duration = store.list(COLLECTION)[0].data['durationMs'];
    expect(duration).toBe(0);
    expect(Object.is(duration, -0)).toBe(false);
  });

  it('a failed end update is written to the console and changes nothing', async () => {
    open('a', 1000);
    adds[0].complete();
    await settle();
    store.failure = (op) => (op === 'update' ? new StoreError('permission-denied', 'denied') : null);
    record.end(new Date(2000));
    await settle();
    expect(errors.map((e) => e[0])).toEqual(['history end not updated']);
    expect(store.list(COLLECTION)[0].data).toEqual({ url: 'a', timestampStart: new Date(1000) });
  });
});
