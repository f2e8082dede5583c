/**
 * The Cloud Functions of production: the callable functions, the creation of a
 * member's documents when an account is created, and the weekly reset of the
 * members' counts. What each does lives in cloud/logic, shared with the local
 * cloud.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import * as v1 from 'firebase-functions/v1';
import { HttpsError, type CallableRequest, type Request, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { logger } from 'firebase-functions';
import type { CallableName } from '../../contract/records';
import { removeAuthAccount } from '../logic/auth-accounts';
import { screenCallBody } from '../logic/call-data';
import { CALLABLES } from '../logic/callables';
import { CallableError } from '../logic/errors';
import { accountOf, createMember } from '../logic/members';
import { resetWeeklyCountsIfDue } from '../logic/weekly';
import { FirestoreLogicStore } from './firestore-logic-store';
import { FirestoreAway, callableReach } from './firestore-reach';
import { consoleCallable } from './console';

initializeApp();
const store = new FirestoreLogicStore(getFirestore(), callableReach());
/** What the member reads while Firestore is out of reach. */
const UNAVAILABLE = 'The service is not available at the moment. Please try again in a minute.';
const REGION = 'us-central1';

/** Requests whose body was refused before the Functions SDK decoded it, with the refusal. */
const refusedBodies = new WeakMap<object, CallableError>();

/**
 * The callable as the Functions SDK serves it, behind a look at the raw body:
 * a body the SDK's decoding would fail on (nested too deep, an unreadable typed
 * value) is put aside and answered with the same "invalid-argument" as the
 * local cloud's, where the SDK would answer "internal". Everything else of the
 * protocol (CORS, tokens, the answer's shape) stays the SDK's.
 */
type Served = ReturnType<typeof onCall>;

function screened(inner: Served): Served {
  const outer = (req: Request, res: Parameters<Served>[1]): ReturnType<Served> => {
    try {
      screenCallBody(req.body);
    } catch (e) {
      if (!(e instanceof CallableError)) throw e;
      refusedBodies.set(req, e);
      req.body = { data: null };
    }
    return inner(req, res);
  };
  // The SDK's description of the function (its trigger, for discovery) goes with it.
  for (const key of Reflect.ownKeys(inner)) {
    if (key !== 'length' && key !== 'name' && key !== 'prototype') Object.defineProperty(outer, key, Object.getOwnPropertyDescriptor(inner, key)!);
  }
  return outer as Served;
}

function callable(name: CallableName, options: { timeoutSeconds?: number } = {}) {
  return screened(onCall({ region: REGION, ...options }, async (request: CallableRequest<unknown>) => {
    const refused = refusedBodies.get(request.rawRequest);
    if (refused) throw new HttpsError(refused.code, refused.message);
    try {
      const uid = request.auth?.uid ?? null;
      const account = uid === null ? undefined : async () => accountOf(await getAuth().getUser(uid));
      const remove = uid === null ? undefined : () => removeAuthAccount(getAuth(), uid);
      const context = { uid, store, now: () => new Date(), account, removeAccount: remove };
      return await CALLABLES[name](context, request.data ?? null);
    } catch (e) {
      if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
      if (e instanceof FirestoreAway) {
        logger.warn(`${name}: ${e.message}`);
        throw new HttpsError('unavailable', UNAVAILABLE);
      }
      logger.error(`${name} failed`, e);
      throw new HttpsError('internal', 'Internal error');
    }
  }));
}

export const checkPartnerIdValidity = callable('checkPartnerIdValidity');
export const trySetPartnerId = callable('trySetPartnerId');
export const tryAddSiteSurvey = callable('tryAddSiteSurvey');
export const deleteBrowseHistory = callable('deleteBrowseHistory');
export const deleteSearchHistory = callable('deleteSearchHistory');
export const deleteRatingHistory = callable('deleteRatingHistory');
// A long history is deleted in many batches: the deletion may take longer than the default minute.
export const deleteAccount = callable('deleteAccount', { timeoutSeconds: 540 });

/** The user document and preferences of each new account. */
export const createMemberDocuments = v1
  .region(REGION)
  .auth.user()
  .onCreate(async (user) => {
    await createMember(store, accountOf(user), new Date());
  });

/** Monday 00:00 UTC: every member's weekly counts start again at 0. */
export const resetWeeklyCounts = onSchedule({ schedule: '0 0 * * 1', timeZone: 'Etc/UTC', region: REGION }, async () => {
  const n = await resetWeeklyCountsIfDue(store, new Date());
  logger.info(n === null ? 'weekly counts already reset this week' : `weekly counts reset for ${n} members`);
});

// The operator's console (cloud/console): for accounts with the operator claim only.
// One instance keeps the snapshot of the panel that the figures come from; taking it
// reads every stored document, which for a large panel takes minutes and memory.
export const consoleReport = consoleCallable('consoleReport', store, { timeoutSeconds: 540, memory: '1GiB', maxInstances: 1 });
export const consoleTimeline = consoleCallable('consoleTimeline', store);
export const consolePartnerAdd = consoleCallable('consolePartnerAdd', store);
export const consolePartnerDeactivate = consoleCallable('consolePartnerDeactivate', store);
