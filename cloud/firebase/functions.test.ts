/**
 * The functions bundle in the Functions emulator, over Firestore: discovery
 * finds every function; member creation on a new account and the refresh of
 * the user document at every sign-in; the callables over HTTP (the partner binding rule,
 * the rating's checks, the deletions touching only the caller's records).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/settings';
import { NESTED_BODIES, SURVEY_ACCEPTED, SURVEY_REFUSALS } from '../testing/callable-cases';
import { SURVEY_START, type Account, TEST_PASSWORD, callRawAt, surveyPayload } from '../testing/helpers';
import { admin, callFunction, emulators, eventually, missing, signUp } from '../testing/firebase';

const run = promisify(execFile);

describe.skipIf(!!missing)('the functions bundle', () => {
  it("is discovered with the seven callables, the console's four, the account trigger and the weekly schedule", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-manifest-'));
    try {
      const manifest = join(dir, 'functions.json');
      // The manifest travels through a file: the child process runs with the built bundle as its
      // working directory and writes to the path in FUNCTIONS_MANIFEST_OUTPUT_PATH, which is read
      // back next. The promise rejects on a non-zero exit code, so a failed run ends the test
      // here.
      await run(process.execPath, [join(REPO_ROOT, 'node_modules/firebase-functions/lib/bin/firebase-functions.js')], {
        cwd: join(REPO_ROOT, 'dist/functions'),
        env: { ...process.env, GCLOUD_PROJECT: 'demo-discovery', FUNCTIONS_MANIFEST_OUTPUT_PATH: manifest },
      });
      const endpoints = (JSON.parse(readFileSync(manifest, 'utf8')) as { endpoints: Record<string, Record<string, unknown>> }).endpoints;
      // Reduces an endpoint to the name of its first key ending in "Trigger". An endpoint such as
      // { callableTrigger: {}, timeoutSeconds: 540 } becomes 'callableTrigger', so options can
      // change without touching the table below.
      const kinds = Object.fromEntries(
        Object.entries(endpoints).map(([name, e]) => [name, Object.keys(e).find((k) => k.endsWith('Trigger'))]),
      );
      // The whole map is compared: a function added to the bundle with a trigger, renamed or
      // dropped must be changed here too.
      expect(kinds).toEqual({
        checkPartnerIdValidity: 'callableTrigger',
        trySetPartnerId: 'callableTrigger',
        tryAddSiteSurvey: 'callableTrigger',
        deleteBrowseHistory: 'callableTrigger',
        deleteSearchHistory: 'callableTrigger',
        deleteRatingHistory: 'callableTrigger',
        deleteAccount: 'callableTrigger',
        consoleReport: 'callableTrigger',
        consoleTimeline: 'callableTrigger',
        consolePartnerAdd: 'callableTrigger',
        consolePartnerDeactivate: 'callableTrigger',
        createMemberDocuments: 'eventTrigger',
        resetWeeklyCounts: 'scheduleTrigger',
      });
      expect(endpoints['createMemberDocuments']['eventTrigger']).toMatchObject({ eventType: 'providers/firebase.auth/eventTypes/user.create' });
      // Minute 0, hour 0, on weekday 1: midnight at the start of Monday, in UTC whatever the time
      // zone of the host.
      expect(endpoints['resetWeeklyCounts']['scheduleTrigger']).toMatchObject({ schedule: '0 0 * * 1', timeZone: 'Etc/UTC' });
      // A long history takes many batches: the deletion may run for minutes.
      expect(endpoints['deleteAccount']['timeoutSeconds']).toBe(540);
      // One instance keeps the console's snapshot; taking it may run for minutes.
      expect(endpoints['consoleReport']).toMatchObject({ timeoutSeconds: 540, availableMemoryMb: 1024, maxInstances: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!!missing)('callables and account creation in the Functions emulator', () => {
  // The body of a skipped describe still runs while the tests are collected, so `admin()` must not
  // be called without emulators. The empty object leaves `db` and `auth` undefined, which does no
  // harm because the tests that use them are skipped.
  const { db, auth } = emulators ? admin() : ({} as ReturnType<typeof admin>);
  // A missing document gives null instead of undefined, which is what the waits below test for.
  const user = async (uid: string) => (await db.doc(`users/${uid}`).get()).data() ?? null;
  const authHost = emulators?.authHost;

  /** A partner ID of this test alone (the functions' project is shared by the whole file). */
  let n = 0;
  // Stores the ID unbound (`boundTo` null) before returning it. The counter keeps two IDs made in
  // the same millisecond apart, as when one test asks for several.
  const partner = async (active = true): Promise<string> => {
    const id = `QB-${process.pid}-${Date.now()}-${++n}`;
    await db.doc(`partners/${id}`).set({ active, boundTo: null });
    return id;
  };

  // Signs in with the password over the Auth emulator's REST API, which moves the account's last
  // sign-in time and yields a fresh ID token. The account must have been made with TEST_PASSWORD.
  async function signInAgain(a: Account): Promise<string> {
    const res = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: a.email, password: TEST_PASSWORD, returnSecureToken: true }),
    });
    return ((await res.json()) as { idToken: string }).idToken;
  }

  it("creates a new account's user document and preferences", async () => {
    const a = await signUp('Nora Newcomer');
    // The trigger runs on its own after the sign-up has answered, so the document has to be waited
    // for.
    const doc = await eventually(() => user(a.uid), (d) => d !== null, 'the user document');
    const account = await auth.getUser(a.uid);
    expect(doc).toEqual({
      uid: a.uid,
      email: a.email,
      displayName: 'Nora Newcomer',
      timestampCreated: expect.any(Timestamp),
      metadata: { creationTime: account.metadata.creationTime, lastSignInTime: account.metadata.lastSignInTime },
    });
    // Waited for separately, so the test does not depend on which of the two documents is written
    // first.
    const prefs = await eventually(async () => (await db.doc(`prefs/${a.uid}`).get()).data(), (p) => p !== undefined, 'the preferences');
    expect(prefs).toEqual({ welcomed: false, weeklyQueryCount: 0, weeklyRatingSkipCount: 0 });
  });

  it('takes in the name set after the account was made, and each later sign-in, when the partner ID is bound', async () => {
    // As the e-mail widget does it: the account first, the name a moment later.
    const a = await signUp(null);
    // The document must exist before the name is set. Otherwise the trigger might still be running
    // and could pick up the later name, and the empty name checked next would not be certain.
    await eventually(() => user(a.uid), (d) => d !== null, 'the user document');
    expect((await user(a.uid))?.['displayName']).toBe('');
    await auth.updateUser(a.uid, { displayName: 'Late Name' });
    const id = await partner();

    expect((await callFunction('trySetPartnerId', { partnerId: id }, a.idToken)).status).toBe(200);
    // Read once, without waiting: the refresh has to be finished by the time the callable answers.
    const first = await user(a.uid);
    const account = await auth.getUser(a.uid);
    expect(first).toMatchObject({ displayName: 'Late Name', partnerId: id, metadata: { lastSignInTime: account.metadata.lastSignInTime } });

    // Sign-in times are kept to the second.
    await new Promise((r) => setTimeout(r, 1100));
    // More than 1000 ms have passed, so this sign-in falls in a later whole second. After one at
    // 12:00:05.900 it comes at 12:00:07.000 or later, and the strict comparison below can hold.
    const token = await signInAgain(a);
    // A refused binding (a second ID) refreshes the document all the same.
    expect((await callFunction('trySetPartnerId', { partnerId: await partner() }, token)).status).toBe(400);
    const later = await user(a.uid);
    const now = await auth.getUser(a.uid);
    expect(later?.['metadata']).toEqual({ creationTime: account.metadata.creationTime, lastSignInTime: now.metadata.lastSignInTime });
    // Shows that the sign-in time really moved; without this, the equality above would also pass
    // on a document that was never refreshed.
    expect(Date.parse(now.metadata.lastSignInTime)).toBeGreaterThan(Date.parse(account.metadata.lastSignInTime));
    // The refresh must leave the creation timestamp and the first binding as they were.
    expect(later?.['timestampCreated']).toEqual(first?.['timestampCreated']);
    expect(later?.['partnerId']).toBe(id);
  });

  it('binds a partner ID to one account only, and one ID to an account', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const id = await partner();
    // Both calls are under way at once, so the rule is tried under a race. Either account may win,
    // which is why the statuses are sorted before they are compared.
    const results = await Promise.all([a, b].map((m) => callFunction('trySetPartnerId', { partnerId: id }, m.idToken)));
    expect(results.map((r) => r.status).sort()).toEqual([200, 403]);
    // Promise.all keeps the order of its input, so results[0] belongs to `a`. If it is 403, `b`
    // won and the pair is swapped.
    const [winner, loser] = results[0].status === 200 ? [a, b] : [b, a];
    expect(results.find((r) => r.status === 403)?.body.error).toEqual({
      status: 'PERMISSION_DENIED',
      message: 'This partner ID is already linked to another account',
    });
    expect((await db.doc(`partners/${id}`).get()).data()?.['boundTo']).toBe(winner.uid);
    expect((await user(winner.uid))?.['partnerId']).toBe(id);
    expect((await user(loser.uid))?.['partnerId']).toBeUndefined();
    // This ID is new and unbound, so the refusal comes from the account's existing binding and not
    // from the ID.
    expect((await callFunction('trySetPartnerId', { partnerId: await partner() }, winner.idToken)).body.error?.status).toBe('FAILED_PRECONDITION');
    expect((await callFunction('trySetPartnerId', { partnerId: id })).body.error?.status).toBe('UNAUTHENTICATED');
  });

  describe('tryAddSiteSurvey', () => {
    const START = SURVEY_START;
    // The domain as a member's page state may give it: the backend stores it in lower case.
    const payload = (a: Account, changes: Record<string, unknown> = {}) => surveyPayload(a, { domain: 'Example.com', ...changes });
    // Reads the member's whole collection, so the comparisons below also catch a surplus record,
    // and an empty list proves that nothing was stored.
    const surveys = async (uid: string) => (await db.collection(`users/${uid}/site-surveys`).get()).docs.map((d) => d.data());

    it('stores the rating with its times as timestamps and the domain in lower case; the longest comment passes', async () => {
      const a = await signUp();
      const r = await callFunction('tryAddSiteSurvey', payload(a, { rating: 5, comment: 'x'.repeat(2000) }), a.idToken);
      expect(r.status).toBe(200);
      expect(await surveys(a.uid)).toEqual([
        {
          ...payload(a, { rating: 5, comment: 'x'.repeat(2000) }),
          domain: 'example.com',
          timestampStart: Timestamp.fromMillis(START),
          timestampEnd: Timestamp.fromMillis(START + 65_000),
        },
      ]);
    });

    it('stores a rating sent with its id under that id, once however often it is sent, as the local cloud does', async () => {
      const a = await signUp();
      const id = 'RatingIdMadeByApp002';
      for (let i = 0; i < 3; i++) {
        // The third sending carries rating 1 under the same id. It gets the same successful
        // answer, yet the stored rating stays the 4 of the first sending: a repeat neither
        // overwrites nor adds a record.
        const r = await callFunction('tryAddSiteSurvey', { ...payload(a, i === 2 ? { rating: 1 } : {}), id }, a.idToken);
        expect(r).toEqual({ status: 200, body: { result: { id } } });
      }
      const stored = await db.collection(`users/${a.uid}/site-surveys`).get();
      expect(stored.docs.map((d) => [d.id, d.data()['rating']])).toEqual([[id, 4]]);
    });

    // The same table as the local cloud's: both hosts answer every case alike.
    it.each(SURVEY_REFUSALS)('refuses %s with %s and stores nothing', async (_name, changes, status) => {
      const a = await signUp();
      // The round trip through JSON drops keys whose value is undefined, so a case can take a
      // field out of the payload by setting it to undefined.
      const r = await callFunction('tryAddSiteSurvey', JSON.parse(JSON.stringify(payload(a, changes))), a.idToken);
      expect(r).toEqual({ status: status === 'PERMISSION_DENIED' ? 403 : 400, body: { error: { status, message: expect.stringMatching(/\w{3}/) } } });
      expect(await surveys(a.uid)).toEqual([]);
    });

    it.each(SURVEY_ACCEPTED)('accepts %s', async (_name, changes, stored) => {
      const a = await signUp();
      expect((await callFunction('tryAddSiteSurvey', payload(a, changes), a.idToken)).status).toBe(200);
      // `stored` is laid over the changes sent, so a case names there just the fields that the
      // backend keeps in another form than it received.
      const sent = payload(a, { ...changes, ...stored });
      expect(await surveys(a.uid)).toEqual([
        {
          ...sent,
          domain: 'example.com',
          timestampStart: Timestamp.fromMillis(sent['timestampStart'] as number),
          timestampEnd: Timestamp.fromMillis(sent['timestampEnd'] as number),
        },
      ]);
    });

    it.each(NESTED_BODIES)('answers %s with %s, as the local cloud does', async (_name, body, status, message) => {
      const a = await signUp();
      const e = emulators!;
      const r = await callRawAt(`${e.functionsUrl}/${e.project}`, 'tryAddSiteSurvey', body(a.uid), a.idToken);
      expect(r).toEqual({ status: 400, body: { error: { status, message } } });
      expect(await surveys(a.uid)).toEqual([]);
    });
  });

  it.each([
    ['deleteBrowseHistory', 'browse-history'],
    ['deleteSearchHistory', 'search-history'],
    ['deleteRatingHistory', 'site-surveys'],
  ])("%s marks every listed record of the caller's %s deleted, and touches no other member's", async (name, kind) => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const T = Date.UTC(2026, 0, 5);
    const add = (uid: string, i: number, deleted: boolean) =>
      db.doc(`users/${uid}/${kind}/r${i}`).set({ timestampStart: Timestamp.fromMillis(T + i), deleted });
    // One of the caller's three records is deleted already, so the answer counts 2, not 3. The
    // other member's record has the same document ID, r0, as one of the caller's, so a mix-up
    // between members would show.
    await Promise.all([add(a.uid, 0, false), add(a.uid, 1, false), add(a.uid, 2, true), add(b.uid, 0, false)]);

    expect(await callFunction(name, null, a.idToken)).toEqual({ status: 200, body: { result: { deleted: 2 } } });
    // Deleting sets a flag and keeps the document, so the caller still has three records
    // afterwards, each with `deleted` true.
    const states = async (uid: string) => (await db.collection(`users/${uid}/${kind}`).get()).docs.map((d) => d.data()['deleted']);
    expect(await states(a.uid)).toEqual([true, true, true]);
    expect(await states(b.uid)).toEqual([false]);
    expect((await callFunction(name, null)).body.error?.status).toBe('UNAUTHENTICATED');
  });
});
