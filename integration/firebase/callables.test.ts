/**
 * The callables of the functions bundle in the Functions emulator, through the
 * app's own Functions SDK adapter: a refusal arrives as a `CallableError` with
 * the backend's own code and text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CallableError } from '../../contract/callable-error';
import { FirebaseCallables } from '../../src/backend/firebase-callables';
import { admin, appSdk, emulators, missing } from '../../cloud/testing/firebase';

describe.skipIf(!!missing)('callables in the Functions emulator through the app adapter', () => {
  // Vitest runs this body while collecting tests, even when the suite is skipped, so `admin()` is
  // called only with emulators; otherwise `db` is undefined, and the skipped hook and tests never
  // touch it.
  const { db } = emulators ? admin() : ({} as ReturnType<typeof admin>);
  let n = 0;
  /** A partner ID of this test alone. */
  const partner = async (active = true): Promise<string> => {
    // Process and time keep IDs apart between runs; the counter separates two made in the same
    // millisecond (first call ends in `-1`).
    const id = `QB-${process.pid}-${Date.now()}-${++n}`;
    await db.doc(`partners/${id}`).set({ active, boundTo: null });
    return id;
  };
  let callables: FirebaseCallables;
  let inactive: string;
  beforeAll(async () => {
    callables = new FirebaseCallables((await appSdk(null)).functions);
    inactive = await partner(false);
  });

  it.each([
    ['an empty ID', '   ', 'invalid-argument', 'Please enter your partner ID'],
    ['an unknown ID', 'QB-999999', 'not-found', 'This partner ID is not recognised'],
    ['an inactive ID', () => inactive, 'failed-precondition', 'This partner ID is no longer active'],
    ['an ID with a slash', 'partners/QB-100001', 'not-found', 'This partner ID is not recognised'],
  ] as const)('checkPartnerIdValidity refuses %s with the backend\'s own text', async (_name, id, code, message) => {
    // The table is built before `beforeAll` assigns `inactive`, so that row passes a function,
    // read only here.
    const partnerId = typeof id === 'function' ? id() : id;
    // The rejection becomes a value to inspect; a call that wrongly succeeds yields its result,
    // which fails the class check below.
    const refused = await callables.call('checkPartnerIdValidity', { partnerId }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CallableError);
    expect(refused).toMatchObject({ code, message });
  });

  it('checkPartnerIdValidity accepts an active ID, trimmed', async () => {
    // The stored ID has no spaces, so the padded one matches only once trimmed.
    expect(await callables.call('checkPartnerIdValidity', { partnerId: ` ${await partner()} ` })).toEqual({ valid: true });
  });
});
