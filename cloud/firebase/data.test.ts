/**
 * The panel's data out on Firestore (the emulator), through the Admin SDK with
 * cursors: the fixture panel gives the same rows as on the local stack and the
 * reports worked out by hand; an export stopped and resumed repeats no row; the
 * demo panel is written through the backend's logic and refused on a real project.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataBackend } from '../admin/backend';
import { openBackend } from '../admin/backend';
import { runDemo } from '../admin/demo/demo';
import { EXPORT_KINDS } from '../admin/export/kinds';
import { FirestoreSource } from '../admin/export/firestore-source';
import { exportPages } from '../admin/export/rows';
import { SqliteEvents } from '../admin/export/sqlite-source';
import { Refused } from '../admin/options';
import { ReportEngine } from '../admin/reports/reports';
import { takeSnapshot } from '../admin/reports/snapshot';
import { REPORT_NAMES } from '../admin/usage';
import { admin, missing } from '../testing/firebase';
import { removeDir, tempDir } from '../testing/helpers';
import { ANN, BROWSE_ROWS, FIXTURE_DOCS, REPORTS } from '../testing/panel-fixture';
import { exported, fixtureFolder, localBackendOver } from '../testing/panel-data';

// A project of its own, so that no other suite's documents are in the collection groups.
const PROJECT = 'demo-quillet-panel-data';
/**
 * The demo test counts whole collections and expects exactly 3 members, so fixture documents in
 * the same project would break its numbers.
 */
const DEMO_PROJECT = 'demo-quillet-panel-demo';

describe.skipIf(!!missing)('the panel on Firestore', () => {
  const dir = tempDir();
  const localDir = tempDir();
  let firestore: DataBackend;
  let local: DataBackend;

  beforeAll(async () => {
    const { db } = admin(PROJECT);
    const batch = db.batch();
    // The same fixture documents back the local stack, so a difference between the two outputs
    // comes from how they are read. One batch makes them appear all at once or not at all.
    for (const d of FIXTURE_DOCS) batch.set(db.doc(d.path), d.data);
    await batch.commit();
    // The analytics calls stay in the local cloud's sink beside the emulators.
    fixtureFolder(dir, false);
    fixtureFolder(localDir);
    const events = new SqliteEvents(dir);
    // Documents come from Firestore but events from SQLite in `dir`, so exports and snapshots of
    // this backend draw on two stores.
    firestore = {
      source: new FirestoreSource(db, 'the Firestore emulator'),
      events,
      emulated: true,
      dataDir: dir,
      firestore: db,
      where: 'the Firestore emulator',
      // Only the event database is closed here; the Firestore handle comes from `admin` and is not
      // this backend's to end.
      close: () => events.close(),
    };
    local = localBackendOver(localDir);
  });
  afterAll(async () => {
    // Both backends close before their folders are removed, since their databases are open on
    // files in there.
    await firestore.close();
    await local.close();
    removeDir(dir);
    removeDir(localDir);
  });

  it.each(EXPORT_KINDS)('gives the same %s rows as the local stack', async (kind) => {
    const there = await exported(firestore.source, firestore.events, kind);
    expect(there).toEqual(await exported(local.source, local.events, kind));
    // Two empty exports would also be equal, so a kind missing from the fixture has to fail here.
    expect(there.length).toBeGreaterThan(0);
  });

  it('filters as the local stack does', async () => {
    // Both filters apply at once and leave the last two of the four browse rows. The member filter
    // below keeps the first three, so the row at index 2 passes both ways.
    expect(await exported(firestore.source, firestore.events, 'browse', { live: true, since: new Date('2026-01-06T00:00:00Z') })).toEqual([BROWSE_ROWS[2], BROWSE_ROWS[3]]);
    expect(await exported(firestore.source, firestore.events, 'browse', { member: ANN })).toEqual(BROWSE_ROWS.slice(0, 3));
    expect(await firestore.source.memberByEmail('bob@example.com')).toBe('bob-uid');
  });

  it('resumes after any row without repeating one', async () => {
    const all = await exported(firestore.source, firestore.events, 'browse', {}, 1);
    for (let cut = 1; cut < all.length; cut++) {
      // The cursor is `uid/id` of the last row already held. With four rows the cuts are 1, 2 and
      // 3: at 2, rows 0 and 1 are kept and the export after row 1 must give exactly rows 2 and 3.
      // A repeated or skipped row breaks the equality.
      const head = all.slice(0, cut) as { uid: string; id: string }[];
      const after = `${head[cut - 1].uid}/${head[cut - 1].id}`;
      expect([...head, ...(await exported(firestore.source, firestore.events, 'browse', { after }, 1))]).toEqual(all);
    }
  });

  it('pages a kind in constant steps: each page is one query, none holds more than asked', async () => {
    const sizes: number[] = [];
    for await (const page of exportPages(firestore.source, firestore.events, { kind: 'browse', since: null, until: null, member: null, live: false, after: null }, 3)) {
      sizes.push(page.read);
    }
    // Four records at three a page are read as 3 and then 1. The short page ends the export, with
    // no empty page after it.
    expect(sizes).toEqual([3, 1]);
  });

  it.each(REPORT_NAMES)('reports %s as worked out by hand', async (name) => {
    // Each report gets a folder of its own, so no case meets a snapshot that an earlier one left
    // behind.
    const snap = join(dir, `snapshot-${name}`);
    await takeSnapshot(firestore, snap, { showProgress: false });
    const engine = await ReportEngine.open(snap);
    try {
      expect((await engine.run(name, { since: null, until: null })).rows).toEqual(REPORTS[name]);
    } finally {
      // The engine closes even when the expectation fails, and so before `afterAll` removes the
      // folder that its snapshot lies in.
      engine.close();
    }
  });
});

describe.skipIf(!!missing)('a demo panel on Firestore', () => {
  const parent = tempDir();
  // A data folder the local cloud beside the emulators has not made yet.
  const dir = join(parent, 'data');
  // Removing the parent also clears the data folder, whether or not a test got as far as creating
  // it.
  afterAll(() => removeDir(parent));

  it('is written through the logic, its counts as the summary says', async () => {
    admin(DEMO_PROJECT);
    const backend = await openBackend({ ...process.env, QUILLET_BACKEND: 'firebase', QUILLET_PROJECT: DEMO_PROJECT, QUILLET_DATA_DIR: dir });
    try {
      // The seed and the clock are fixed, so the days covered do not move with the date of the
      // run.
      const s = await runDemo(backend, { members: 3, days: 7, seed: 5, now: new Date('2026-03-04T12:00:00Z') }, { showProgress: false });
      const count = async (kind: (typeof EXPORT_KINDS)[number]) => (await exported(backend.source, backend.events, kind, {}, 500)).length;
      // Only the member count is a fixed number, taken from the request. The others are compared
      // with the summary, so the test checks that what was reported was stored, not how much the
      // generator makes.
      expect([await count('members'), await count('browse'), await count('search'), await count('ratings'), await count('sessions'), await count('events')]).toEqual([
        3,
        s.browse,
        s.search,
        s.ratings,
        s.sessions,
        s.events,
      ]);
      const members = (await exported(backend.source, backend.events, 'members')) as { uid: string; partner_id: string | null }[];
      const db = backend.firestore as NonNullable<DataBackend['firestore']>;
      // Members without a partner ID are passed over. For the others the link must hold in both
      // directions: the partner document is active and names the same member.
      for (const m of members.filter((x) => x.partner_id)) {
        expect((await db.doc(`partners/${m.partner_id}`).get()).data()).toMatchObject({ active: true, boundTo: m.uid });
      }
    } finally {
      await backend.close();
    }
  });

  it('is refused on a real project', async () => {
    const backend = await openBackend({ ...process.env, QUILLET_BACKEND: 'firebase', QUILLET_FIREBASE_PROJECT: 'quillet-production', QUILLET_DATA_DIR: dir });
    try {
      // Opening the backend succeeds; the refusal comes from `runDemo`. Checking for the class
      // `Refused` keeps another failure, such as missing credentials, from passing as the refusal.
      await expect(runDemo(backend, { members: 1, days: 1, seed: 1, now: new Date() }, { showProgress: false })).rejects.toThrow(Refused);
    } finally {
      await backend.close();
    }
  });
});
