/**
 * The callable functions through the local cloud's HTTP endpoint, as the
 * Functions SDK calls them: each one's success and its refusals, and the
 * protocol around them (statuses, CORS preflight, malformed requests).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../local/cloud';
import { NESTED_BODIES, SURVEY_ACCEPTED, SURVEY_REFUSALS } from '../testing/callable-cases';
import { SURVEY_START, call, callRawAt, client, project, signUp, surveyPayload, useCloud } from '../testing/helpers';

/**
 * Calls go over HTTP to a running local cloud, and the outcome is then read straight from its
 * document store, so a test sees both the answer and what was or was not written. The suites share
 * `cloud` and start each test from the same reset data. Members are signed up inside the tests,
 * and their tokens decide who the caller is. The later suites turn from single functions to
 * histories, live queries and the protocol itself.
 */
let cloud: LocalCloud;
// `cloud` is assigned only once the cloud has started, while describe bodies run earlier, so it
// may be read only inside hooks, tests and functions they call.
useCloud((started) => ({ cloud } = started));

// Several tests bind QB-200001, so it must be unbound again before each one. QB-100001 is not
// written here, yet tests expect it active and unbound after the reset.
beforeEach(async () => {
  cloud.data.reset();
  cloud.data.docs.write([
    { path: 'partners/QB-200001', data: { active: true, boundTo: null } },
    { path: 'partners/QB-200002', data: { active: false, boundTo: null } },
  ]);
});

/**
 * For refusals whose wording is not under test. The code matters beside the status, because
 * INVALID_ARGUMENT and FAILED_PRECONDITION both answer 400.
 */
const err = (status: number, code: string) => ({ status, body: { error: { status: code, message: expect.any(String) } } });

describe('checkPartnerIdValidity', () => {
  it('accepts an active partner ID, trimmed, signed in or not, bound or not', async () => {
    expect(await call(cloud, 'checkPartnerIdValidity', { partnerId: '  QB-100001 ' })).toEqual({ status: 200, body: { result: { valid: true } } });
    const a = await signUp();
    // The binding's own status is checked, since otherwise the next check could pass on an ID that
    // was never bound.
    expect((await call(cloud, 'trySetPartnerId', { partnerId: 'QB-200001' }, a.idToken)).status).toBe(200);
    // A returning member checks the ID bound to their own account before signing in.
    expect((await call(cloud, 'checkPartnerIdValidity', { partnerId: 'QB-200001' })).status).toBe(200);
  });

  // These rows fix the exact wording. Three spaces count as empty, so trimming comes before the
  // emptiness check, and an ID with a slash gets the same answer as an unknown one.
  it.each([
    ['an empty ID', { partnerId: '   ' }, 400, 'INVALID_ARGUMENT', 'Please enter your partner ID'],
    ['an unknown ID', { partnerId: 'QB-999999' }, 404, 'NOT_FOUND', 'This partner ID is not recognised'],
    ['an inactive ID', { partnerId: 'QB-200002' }, 400, 'FAILED_PRECONDITION', 'This partner ID is no longer active'],
    ['an ID with a slash', { partnerId: 'partners/QB-100001' }, 404, 'NOT_FOUND', 'This partner ID is not recognised'],
    ['an ID that is not text', { partnerId: 100001 }, 400, 'INVALID_ARGUMENT', 'The partner ID must be text.'],
    ['no data', null, 400, 'INVALID_ARGUMENT', 'The request data must be a map.'],
  ])('refuses %s', async (_name, data, status, code, message) => {
    expect(await call(cloud, 'checkPartnerIdValidity', data)).toEqual({ status, body: { error: { status: code, message } } });
  });
});

describe('trySetPartnerId', () => {
  it('binds the ID to the signed-in account, which the user document shows; again for the same account succeeds', async () => {
    const a = await signUp('Ann');
    expect(await call(cloud, 'trySetPartnerId', { partnerId: ' QB-200001 ' }, a.idToken)).toEqual({
      status: 200,
      body: { result: { partnerId: 'QB-200001' } },
    });
    // The binding is recorded on both sides, in the user document and the partner's, and the two
    // must agree. toMatchObject lets either hold further fields.
    expect(cloud.data.docs.read(`users/${a.uid}`)).toMatchObject({ uid: a.uid, displayName: 'Ann', partnerId: 'QB-200001' });
    expect(cloud.data.docs.read('partners/QB-200001')).toMatchObject({ active: true, boundTo: a.uid });
    expect((await call(cloud, 'trySetPartnerId', { partnerId: 'QB-200001' }, a.idToken)).status).toBe(200);
  });

  it('refuses an ID bound to another account, and a second ID for a bound account', async () => {
    const a = await signUp();
    const b = await signUp();
    await call(cloud, 'trySetPartnerId', { partnerId: 'QB-200001' }, a.idToken);
    expect(await call(cloud, 'trySetPartnerId', { partnerId: 'QB-200001' }, b.idToken)).toEqual({
      status: 403,
      body: { error: { status: 'PERMISSION_DENIED', message: 'This partner ID is already linked to another account' } },
    });
    expect(cloud.data.docs.read(`users/${b.uid}`)?.['partnerId']).toBeUndefined();
    // QB-100001 is active and free, so this refusal comes only from the account already holding
    // QB-200001. The next line checks that the refused ID was not bound along the way.
    expect(await call(cloud, 'trySetPartnerId', { partnerId: 'QB-100001' }, a.idToken)).toEqual(err(400, 'FAILED_PRECONDITION'));
    expect(cloud.data.docs.read('partners/QB-100001')?.['boundTo']).toBeNull();
  });

  it('binds an ID to one account only when two accounts try at once', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const results = await Promise.all([a, b].map((m) => call(cloud, 'trySetPartnerId', { partnerId: 'QB-200001' }, m.idToken)));
    // Either account may win the race, so the statuses are sorted: [403, 200] and [200, 403] both
    // become [200, 403].
    expect(results.map((r) => r.status).sort()).toEqual([200, 403]);
    // Promise.all keeps the order of its input, so results[0] is always a's answer, whichever
    // request finished first.
    const winner = results[0].status === 200 ? a : b;
    expect(cloud.data.docs.read('partners/QB-200001')?.['boundTo']).toBe(winner.uid);
  });

  // The second column is only a flag: 'token' means that the call carries the token of the member
  // signed up in the test, undefined that it carries none.
  it.each([
    ['nobody signed in', undefined, { partnerId: 'QB-200001' }, 401, 'UNAUTHENTICATED'],
    ['an unknown ID', 'token', { partnerId: 'QB-999999' }, 404, 'NOT_FOUND'],
    ['an inactive ID', 'token', { partnerId: 'QB-200002' }, 400, 'FAILED_PRECONDITION'],
    ['an empty ID', 'token', { partnerId: '' }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, withToken, data, status, code) => {
    const a = await signUp();
    expect(await call(cloud, 'trySetPartnerId', data, withToken ? a.idToken : undefined)).toEqual(err(status, code));
    expect(cloud.data.docs.read(`users/${a.uid}`)?.['partnerId']).toBeUndefined();
  });
});

describe('tryAddSiteSurvey', () => {
  const START = SURVEY_START;
  const payload = surveyPayload;

  it("stores the rating in the member's site-surveys with its times as timestamps", async () => {
    const a = await signUp();
    const r = await call(cloud, 'tryAddSiteSurvey', payload(a), a.idToken);
    expect(r.status).toBe(200);
    const id = (r.body.result as { id: string }).id;
    // Times travel as milliseconds and are stored as Dates. toEqual compares the whole document,
    // so an extra stored field with a value would fail here.
    expect(cloud.data.docs.read(`users/${a.uid}/site-surveys/${id}`)).toEqual({
      ...payload(a),
      timestampStart: new Date(START),
      timestampEnd: new Date(START + 65_000),
    });
  });

  it('stores a rating sent with its id under that id, once however often it is sent', async () => {
    const a = await signUp();
    const id = 'RatingIdMadeByApp001';
    for (let i = 0; i < 3; i++) {
      // The third send changes the rating to 1 but must get the same answer, while the stored
      // record keeps the first rating: a repeat never overwrites.
      const r = await call(cloud, 'tryAddSiteSurvey', { ...payload(a, i === 2 ? { rating: 1 } : {}), id }, a.idToken);
      expect(r).toEqual({ status: 200, body: { result: { id } } });
    }
    expect(cloud.data.docs.rows(`users/${a.uid}/site-surveys`)).toEqual([
      { id, data: { ...payload(a), timestampStart: new Date(START), timestampEnd: new Date(START + 65_000) } },
    ]);
  });

  it.each(SURVEY_REFUSALS)('refuses %s with %s and stores nothing', async (_name, changes, code) => {
    const a = await signUp();
    const r = await call(cloud, 'tryAddSiteSurvey', payload(a, changes), a.idToken);
    // The table gives only the code. Every code but PERMISSION_DENIED is expected with 400, so a
    // case refused with another status, such as 404, needs this mapping extended.
    expect(r).toEqual(err(code === 'PERMISSION_DENIED' ? 403 : 400, code));
    expect(cloud.data.docs.rows(`users/${a.uid}/site-surveys`)).toEqual([]);
  });

  it.each(SURVEY_ACCEPTED)('accepts %s', async (_name, changes, stored) => {
    const a = await signUp();
    const r = await call(cloud, 'tryAddSiteSurvey', payload(a, changes), a.idToken);
    expect(r.status).toBe(200);
    // `stored` holds the values expected to differ from those sent. It is spread last so that it
    // wins over `changes`.
    const sent = payload(a, { ...changes, ...stored });
    expect(cloud.data.docs.rows(`users/${a.uid}/site-surveys`).map((row) => row.data)).toEqual([
      { ...sent, timestampStart: new Date(sent['timestampStart'] as number), timestampEnd: new Date(sent['timestampEnd'] as number) },
    ]);
  });

  // Each body is a function of the user id, which is known only after sign-up.
  it.each(NESTED_BODIES)('answers %s with %s', async (_name, body, code, message) => {
    const a = await signUp();
    const r = await callRawAt(`${cloud.url}/${project()}`, 'tryAddSiteSurvey', body(a.uid), a.idToken);
    expect(r).toEqual({ status: 400, body: { error: { status: code, message } } });
  });

  it('refuses a caller who is not signed in', async () => {
    const a = await signUp();
    // The payload is built for a real member and only the token is left out, so the refusal cannot
    // come from the data.
    expect(await call(cloud, 'tryAddSiteSurvey', payload(a))).toEqual(err(401, 'UNAUTHENTICATED'));
    expect(cloud.data.docs.rows(`users/${a.uid}/site-surveys`)).toEqual([]);
  });
});

describe('history deletion', () => {
  const T = new Date(Date.UTC(2026, 0, 5));
  const kinds = [
    ['deleteBrowseHistory', 'browse-history', { title: null, terms: {}, url: 'https://a.example', domain: 'a.example' }],
    ['deleteSearchHistory', 'search-history', { terms: ['a'], query: 'a' }],
    ['deleteRatingHistory', 'site-surveys', { rating: 3, comment: '', domain: 'a.example', url: '', timestampEnd: T }],
  ] as const;

  it.each(kinds)("%s leaves none of the member's %s in the list query, and no other member's touched", async (name, kind, fields) => {
    const a = await signUp();
    const b = await signUp();
    // Each record starts i milliseconds after T, so the ordered query has no ties.
    const write = (uid: string, i: number, deleted: boolean) => ({
      path: `users/${uid}/${kind}/r${i}`,
      data: { ...fields, timestampStart: new Date(T.getTime() + i), deleted },
    });
    // The caller has r0 to r3, with r3 already marked deleted, so the answer must be 3, not 4. The
    // other member's r0 has the same id under another user.
    cloud.data.docs.write([...[0, 1, 2, 3].map((i) => write(a.uid, i, i === 3)), write(b.uid, 0, false)]);

    expect(await call(cloud, name, null, a.idToken)).toEqual({ status: 200, body: { result: { deleted: 3 } } });

    const listed = (uid: string) =>
      cloud.data.docs.query({
        collection: `users/${uid}/${kind}`,
        where: [{ field: 'deleted', op: '==', value: false }],
        orderBy: { field: 'timestampStart', direction: 'desc' },
      });
    expect(listed(a.uid)).toEqual([]);
    // All four documents are still stored: deletion only sets the flag that the query above
    // filters on.
    expect(cloud.data.docs.rows(`users/${a.uid}/${kind}`)).toHaveLength(4);
    expect(listed(b.uid)).toHaveLength(1);
    expect(await call(cloud, name, null)).toEqual(err(401, 'UNAUTHENTICATED'));
  });

  it("tells the member's live list at once", async () => {
    const a = await signUp();
    cloud.data.docs.write([{ path: `users/${a.uid}/search-history/s1`, data: { terms: [], query: 'q', timestampStart: T, deleted: false } }]);
    const store = client(cloud, a.idToken);
    try {
      const sizes: number[] = [];
      store.listenQuery(
        { collection: `users/${a.uid}/search-history`, where: [{ field: 'deleted', op: '==', value: false }] },
        (r) => sizes.push(r.size),
        () => undefined,
      );
      // The first snapshot must arrive before the deletion is called. Otherwise the listener might
      // start on an empty list and never report 1.
      await expect.poll(() => sizes).toEqual([1]);
      await call(cloud, 'deleteSearchHistory', null, a.idToken);
      await expect.poll(() => sizes).toEqual([1, 0]);
    } finally {
      // Closing in finally ends the listener's client even when an expectation fails.
      store.close();
    }
  });
});

describe('the callable protocol', () => {
  // A function rather than a constant, because `cloud` has no value yet while this describe body
  // runs.
  const url = (name: string) => `${cloud.url}/${project()}/us-central1/${name}`;

  it('answers a browser preflight from another origin', async () => {
    const res = await fetch(url('trySetPartnerId'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    // The allowed headers are exactly the ones the preflight asked for.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // One MiB is 1,048,576 bytes, so 1,100,000 characters are over the limit. The body without data
  // is valid JSON with the ID at the top level, which must not be taken as the data.
  it.each([
    ['an unknown function', 'noSuchFunction', { method: 'POST', body: '{"data":null}' }, 404, 'NOT_FOUND'],
    ['a GET', 'checkPartnerIdValidity', { method: 'GET' }, 400, 'INVALID_ARGUMENT'],
    ['a body that is not JSON', 'checkPartnerIdValidity', { method: 'POST', body: '{"data":' }, 400, 'INVALID_ARGUMENT'],
    ['a body without data', 'checkPartnerIdValidity', { method: 'POST', body: '{"partnerId":"QB-100001"}' }, 400, 'INVALID_ARGUMENT'],
    ['a body over 1 MiB', 'checkPartnerIdValidity', { method: 'POST', body: JSON.stringify({ data: { partnerId: 'x'.repeat(1_100_000) } }) }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, name, init, status, code) => {
    const res = await fetch(url(name), { ...init, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { status: code, message: expect.any(String) } });
  });

  it('serves the functions under its own project only', async () => {
    // The ID is one that is accepted under the right project, so only the project name in the path
    // can cause the 404.
    const res = await fetch(`${cloud.url}/demo-other/us-central1/checkPartnerIdValidity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":{"partnerId":"QB-100001"}}',
    });
    expect(res.status).toBe(404);
  });
});
