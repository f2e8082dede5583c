/**
 * Requests the app would never send: each gets a clear error, nothing is
 * written, and the same connection goes on working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from './cloud';
import { RawSocket, removeDir, startCloud, tempDir } from '../testing/helpers';

let dir: string;
let cloud: LocalCloud;
let raw: RawSocket;
/**
 * The refusal cases count up from here, well below the fixed ids from 5000 that later tests use,
 * so no answer can be taken for another's.
 */
let nextId = 100;

beforeAll(async () => {
  dir = tempDir();
  // The policy is open here so that only the checks of the input can refuse.
  cloud = await startCloud({ dataDir: dir, policy: () => null });
  // One connection serves all the tests, which is how they show that a refused request does not
  // end it. No token is accepted on it, so it stays anonymous.
  raw = await RawSocket.open(cloud);
});

// The connection and the cloud are closed before the folder is removed, as the cloud keeps its
// data there.
afterAll(async () => {
  raw.close();
  await cloud.close();
  removeDir(dir);
});

/**
 * The text alone is 1 MiB, so a document holding it under any field name is past the limit.
 */
const big = 'x'.repeat(1024 * 1024);

/**
 * Each row is a test name and a message without its id, which the test adds. The document writes
 * aim at the things collection, so one look there later shows whether any got through.
 */
const cases: [string, Record<string, unknown>][] = [
  ['an unknown operation', { op: 'drop', path: 'things/a' }],
  ['a message without an operation', { path: 'things/a' }],
  ['a document path naming a collection', { op: 'setMerge', path: 'things', data: { a: 1 } }],
  ['a collection path naming a document', { op: 'add', collection: 'things/a', data: { a: 1 } }],
  ['a path with ..', { op: 'setMerge', path: 'things/../users/x', data: { a: 1 } }],
  ['a path with an empty segment', { op: 'setMerge', path: 'things//a', data: { a: 1 } }],
  ['a path with a leading slash', { op: 'watch', path: '/things/a' }],
  ['a path that is not text', { op: 'watch', path: 42 }],
  ['a reserved id', { op: 'setMerge', path: 'things/__all__', data: { a: 1 } }],
  ['data that is not a map', { op: 'setMerge', path: 'things/a', data: [1, 2] }],
  ['data that is missing', { op: 'update', path: 'things/a' }],
  ['a reserved field name', { op: 'setMerge', path: 'things/a', data: { __proto__x__: 1, ['__name__']: 1 } }],
  ['an instant that is not a number', { op: 'setMerge', path: 'things/a', data: { t: { __time__: 'soon' } } }],
  ['an empty field name', { op: 'setMerge', path: 'things/a', data: { '': 1 } }],
  ['a list inside a list', { op: 'setMerge', path: 'things/a', data: { l: [[1]] } }],
  ['a document over 1 MiB', { op: 'setMerge', path: 'things/a', data: { text: big } }],
  ['a query filter with an unknown operator', { op: 'listenQuery', query: { collection: 'things', where: [{ field: 'a', op: '<', value: 1 }] } }],
  ['a query order in an unknown direction', { op: 'listenQuery', query: { collection: 'things', orderBy: { field: 'a', direction: 'up' } } }],
  ['a query with a negative limit', { op: 'listenQuery', query: { collection: 'things', limit: -1 } }],
  ['a query with a fractional limit', { op: 'listenQuery', query: { collection: 'things', limit: 2.5 } }],
  ['a query that is not a map', { op: 'listenQuery', query: 'things' }],
  ['analytics that are not a list', { op: 'analytics', events: { kind: 'event' } }],
  ['an analytics call of an unknown kind', { op: 'analytics', events: [{ kind: 'purchase', time: 1 }] }],
  ['an analytics call without a time', { op: 'analytics', events: [{ kind: 'event', name: 'x' }] }],
  ['a token that is not text', { op: 'auth', token: 12 }],
  ['a request key that is not usable', { op: 'setMerge', path: 'things/a', data: { a: 1 }, key: 'not a key' }],
  ['analytics parameters past 4 KiB', { op: 'analytics', events: [{ kind: 'event', name: 'x', params: { text: 'x'.repeat(5000) }, time: 1 }] }],
];

describe('bad requests', () => {
  it.each(cases)('refuses %s with a clear "invalid-argument" error', async (_name, message) => {
    const id = nextId++;
    const answer = await raw.request({ id, ...message });
    // toEqual allows nothing beside the id and the error, and the pattern asks for a message with
    // at least one run of three word characters.
    expect(answer).toEqual({ id, error: { code: 'invalid-argument', message: expect.stringMatching(/\w{3,}/) } });
  });

  // The first message is cut off after "op":, so its id of 1 cannot be read and the answer comes
  // under 0. Each answer is awaited before the next message is sent, because all three share that
  // id.
  it('refuses text that is not JSON, or has no usable id, under id 0', async () => {
    raw.send('{"id": 1, "op": ');
    expect(await raw.next(0)).toEqual({ id: 0, error: { code: 'invalid-argument', message: 'The message is not JSON' } });
    raw.send({ op: 'watch', path: 'things/a' });
    expect(await raw.next(0)).toMatchObject({ error: { code: 'invalid-argument' } });
    raw.send([1, 2, 3]);
    expect(await raw.next(0)).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('refuses a second listener under an id still in use', async () => {
    // The document does not exist, so the listener's first report is null. The listener stays
    // open, which keeps id 5000 in use for the next line.
    expect(await raw.request({ id: 5000, op: 'watch', path: 'things/b' })).toMatchObject({ event: 'doc', doc: null });
    expect(await raw.request({ id: 5000, op: 'watch', path: 'things/c' })).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  // Depends on its place in the file: it must run after the refusals it looks back on, and before
  // the sink test below stores analytics calls.
  it('has written nothing and keeps serving the same connection', async () => {
    expect(cloud.data.docs.read('things/a')).toBeNull();
    // Has to come before the write of things/ok, which puts a first document into this collection.
    expect(cloud.data.docs.rows('things')).toEqual([]);
    expect(cloud.data.db.events()).toEqual([]);
    expect(await raw.request({ id: 9000, op: 'setMerge', path: 'things/ok', data: { fine: true } })).toEqual({ id: 9000, ok: true });
    expect(await raw.request({ id: 9001, op: 'watch', path: 'things/ok' })).toMatchObject({ event: 'doc', doc: { data: { fine: true } } });
    const health = await fetch(`${cloud.url}/healthz`);
    expect(health.status).toBe(200);
  });
});

describe('analytics sink', () => {
  it("stores each call with its time and the connection's member (none here)", async () => {
    // The calls cover a name with parameters, a name alone, and neither. The wrapped instant
    // inside the parameters checks that dates survive storage.
    const events = [
      { kind: 'event', name: 'page_view', params: { page: '/tabs/search', at: { __time__: 5 } }, time: 1000 },
      { kind: 'userId', name: 'a@b.example', time: 1001 },
      { kind: 'reset', time: 1002 },
    ];
    expect(await raw.request({ id: 9100, op: 'analytics', events })).toEqual({ id: 9100, ok: true });
    // Picks the five compared fields, so anything else in a stored row does not matter. The times
    // are the client's own, a missing name or params is stored as null, and { __time__: 5 } comes
    // back as a Date of 5 ms. The exact list also needs the refused analytics calls above to have
    // left nothing behind.
    expect(cloud.data.db.events().map(({ time, uid, kind, name, params }) => ({ time, uid, kind, name, params }))).toEqual([
      { time: 1000, uid: null, kind: 'event', name: 'page_view', params: { page: '/tabs/search', at: new Date(5) } },
      { time: 1001, uid: null, kind: 'userId', name: 'a@b.example', params: null },
      { time: 1002, uid: null, kind: 'reset', name: null, params: null },
    ]);
  });
});
