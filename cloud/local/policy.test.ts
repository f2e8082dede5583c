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
import { ACCESS_CASES, EXISTING, INVALID, browse } from '../testing/access-cases';
import { client, signUp, useCloud } from '../testing/helpers';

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
