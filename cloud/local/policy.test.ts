/**
 * The access policy, case by case (the table in cloud/testing/access-cases.ts,
 * which firestore.rules is held to as well): who may do what on which path.
 * A value no store holds is refused by the service's input checks before the
 * policy is asked (and by the policy too). The last tests check that the
 * service enforces it: a refused request gets "permission-denied" and writes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../contract/documents';
import { adTrackingPath } from '../../contract/paths';
import { encodeValue } from '../../contract/wire';
import * as input from './input';
import { type World, refusal } from './policy';
import type { LocalCloud } from './cloud';
import { DEMO_AD_ID } from './seeds';
import { ACCESS_CASES, EXISTING, INVALID, ME, OTHER, browse } from '../testing/access-cases';
import { client, signUp, useCloud } from '../testing/helpers';
import type { WireClient } from '../testing/wire-client';

describe('access policy', () => {
  const world: World = { exists: (path) => Object.hasOwn(EXISTING, path) };
  const outcome = (o: boolean | typeof INVALID): string => (o === INVALID ? 'invalid' : o ? 'allowed' : 'denied');
  const named = ACCESS_CASES.map(([name, actor, access, allowed]) => [`${name}: ${outcome(allowed)}`, actor, access, allowed] as const);
  it.each(named)('%s', (_name, actor, access, allowed) => {
    const reason = refusal(actor, access, world);
    if (allowed === true) expect(reason).toBeNull();
    else expect(reason).toEqual(expect.any(String));
    // The written fields as they reach the service: no value past the input checks is INVALID.
    if (access.op === 'write') {
      const taken = (): unknown => input.fields(encodeValue(access.after));
      if (allowed === INVALID) expect(taken).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      else if (allowed) expect(taken).not.toThrow();
    }
  });
});

describe('the service enforces the policy', () => {
  let cloud: LocalCloud;
  useCloud((started) => ({ cloud } = started));

  it('refuses with "permission-denied", writes nothing, and lets the member do what is allowed', async () => {
    const a = await signUp('Ann');
    const b = await signUp('Bob');
    const storeA = client(cloud, a.idToken);
    const storeB = client(cloud, b.idToken);
    try {
      const record = { ...browse, timestampStart: new Date() };
      const ref = await storeA.add(`users/${a.uid}/browse-history`, record);

      const refusals = [
        storeB.update(ref.path, { deleted: true }),
        storeA.update(ref.path, { url: 'https://elsewhere.example' }),
        storeB.add(`users/${a.uid}/browse-history`, record),
        storeA.setMerge(`users/${a.uid}`, { partnerId: 'QB-100001' }),
        storeA.setMerge('config/global', { userWeeklyQueryLimit: 100000 }),
        // Tracking is judged against the stored advertisements: this one does not exist.
        storeA.add(adTrackingPath('no-such-ad'), { user_id: a.uid, time_spent: 5 }),
      ];
      for (const r of await Promise.allSettled(refusals)) {
        expect(r.status).toBe('rejected');
        const e = (r as PromiseRejectedResult).reason as StoreError;
        expect(e.code).toBe('permission-denied');
        expect(e.message.length).toBeGreaterThan(10);
      }

      expect(cloud.data.docs.read(ref.path)).toEqual(record);
      expect(cloud.data.docs.read(`users/${a.uid}`)?.['partnerId']).toBeUndefined();
      expect(cloud.data.docs.read('config/global')?.['userWeeklyQueryLimit']).toBe(100);
      expect(cloud.data.docs.rows(`users/${a.uid}/browse-history`)).toHaveLength(1);

      expect(cloud.data.docs.rows(adTrackingPath('no-such-ad'))).toEqual([]);

      await storeA.update(ref.path, { deleted: true });
      expect(cloud.data.docs.read(ref.path)?.['deleted']).toBe(true);
      await storeA.add(adTrackingPath(DEMO_AD_ID), { user_id: a.uid, time_spent: 5 });
      expect(cloud.data.docs.rows(adTrackingPath(DEMO_AD_ID)).map((r) => r.data)).toEqual([{ user_id: a.uid, time_spent: 5 }]);
    } finally {
      storeA.close();
      storeB.close();
    }
  });
});

describe('a create at a path of the client’s choosing is judged as an add', () => {
  let cloud: LocalCloud;
  useCloud((started) => ({ cloud } = started));

  /** The table's value with the table's members put in place of signed-up ones. */
  const swap = (v: unknown, ids: Record<string, string>): unknown => {
    if (typeof v === 'string') return ids[v] ?? v.split('/').map((s) => ids[s] ?? s).join('/');
    if (Array.isArray(v)) return v.map((x) => swap(x, ids));
    if (v && typeof v === 'object' && !(v instanceof Date)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x, ids)]));
    return v;
  };

  it('every create of the table has the same outcome through `create`, at a new id each; a second create there is "already-exists", another member’s is refused first', async () => {
    const me = await signUp('Ann');
    const other = await signUp('Bob');
    const ids: Record<string, string> = { [ME]: me.uid, [OTHER]: other.uid };
    const stores = { [me.uid]: client(cloud, me.idToken), [other.uid]: client(cloud, other.idToken), anon: client(cloud) };
    for (const [path, data] of Object.entries(EXISTING)) cloud.data.docs.write([{ path, data }]);
    try {
      // Signed in (which makes the member's documents) before anything is looked at.
      const configRead = (store: WireClient) => new Promise<void>((ok, fail) => {
        const stop = store.watchDocument('config/global', () => ok(stop()), fail);
      });
      await Promise.all(Object.values(stores).map(configRead));
      // JSON carries no -0 (it arrives as 0): those cases are the policy's alone (above).
      const negativeZero = (v: unknown): boolean => Object.is(v, -0) || (typeof v === 'object' && v !== null && Object.values(v).some(negativeZero));
      const creates = ACCESS_CASES.filter(([, , access]) => access.op === 'write' && access.before === null && !negativeZero(access.after));
      expect(creates.length).toBeGreaterThan(40);
      let n = 0;
      for (const [name, actor, access, allowed] of creates) {
        if (access.op !== 'write') continue;
        const at = swap(access.path, ids) as string;
        // A record of a collection gets an id of its own; a document named by its member's id (the
        // preferences, made with the account) exists already, which only an allowed create may learn.
        const path = at.split('/').length > 2 ? `${at.slice(0, at.lastIndexOf('/'))}/created-${++n}` : at;
        const existed = cloud.data.docs.read(path) !== null;
        const store = stores[actor.uid ? ids[actor.uid] : 'anon'];
        const tried = store.create(path, swap(access.after, ids) as object).then(
          () => true,
          (e: StoreError) => (e.code === 'invalid-argument' ? INVALID : e.code === 'permission-denied' ? false : e.code),
        );
        expect([name, await tried]).toEqual([name, existed && allowed === true ? 'already-exists' : allowed]);
        if (!existed) expect([name, cloud.data.docs.read(path) !== null]).toEqual([name, allowed === true]);
      }
      const path = `users/${me.uid}/sessions/created-twice`;
      const session = { timestampStart: new Date(1000), timestampEnd: new Date(2000), durationMs: 1000 };
      await stores[me.uid].create(path, session);
      await expect(stores[me.uid].create(path, { ...session, durationMs: 5 })).rejects.toMatchObject({ code: 'already-exists' });
      await expect(stores[other.uid].create(path, session)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(cloud.data.docs.read(path)).toEqual(session);
    } finally {
      for (const s of Object.values(stores)) s.close();
    }
  });

  it('the same create sent again under its key is answered with its first outcome and applied once', async () => {
    const me = await signUp('Cy');
    const store = client(cloud, me.idToken);
    try {
      const path = `users/${me.uid}/search-history/keyed-create`;
      const record = { terms: ['cats'], query: 'cats', timestampStart: new Date(5000), timestampEnd: null, durationMs: null, deleted: false };
      await store.create(path, record, 'key-of-a-create');
      await store.create(path, record, 'key-of-a-create');
      await expect(store.create(path, record, 'another-key-1')).rejects.toMatchObject({ code: 'already-exists' });
      expect(cloud.data.docs.rows(`users/${me.uid}/search-history`)).toHaveLength(1);
    } finally {
      store.close();
    }
  });
});
