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
import { HttpsError, type CallableRequest, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { logger } from 'firebase-functions';
import type { CallableName } from '../../contract/records';
import { removeAuthAccount } from '../logic/auth-accounts';
import { CALLABLES } from '../logic/callables';
import { CallableError } from '../logic/errors';
import { accountOf, createMember } from '../logic/members';
import { resetWeeklyCountsIfDue } from '../logic/weekly';
import { FirestoreLogicStore } from './firestore-logic-store';

initializeApp();
const store = new FirestoreLogicStore(getFirestore());
const REGION = 'us-central1';

function callable(name: CallableName, options: { timeoutSeconds?: number } = {}) {
  return onCall({ region: REGION, ...options }, async (request: CallableRequest<unknown>) => {
    try {
      const uid = request.auth?.uid ?? null;
      const account = uid === null ? undefined : async () => accountOf(await getAuth().getUser(uid));
      const remove = uid === null ? undefined : () => removeAuthAccount(getAuth(), uid);
      const context = { uid, store, now: () => new Date(), account, removeAccount: remove };
      return await CALLABLES[name](context, request.data ?? null);
    } catch (e) {
      if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
      logger.error(`${name} failed`, e);
      throw new HttpsError('internal', 'Internal error');
    }
  });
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
