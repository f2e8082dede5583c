/**
 * The operator's console's callables in Cloud Functions (cloud/console/calls.ts,
 * the same table as the local cloud's). The figures come from a snapshot of the
 * panel that the function's instance keeps in its temporary folder, taken from
 * Firestore through the Admin SDK (one read per stored document) and reported
 * on by the SQL of `admin report` in DuckDB. Google Analytics keeps a real
 * project's analytics calls, so there the rating skips read 0, as in `admin
 * report`; on the emulators the local cloud's sink beside them is read, as the
 * operator commands read it.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest, onCall } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import type { ConsoleCallableName } from '../../contract/console';
import type { DataBackend } from '../admin/backend';
import { FirestoreSource } from '../admin/export/firestore-source';
import { type EventSource, SourceUnavailable } from '../admin/export/source';
import { takeSnapshot } from '../admin/reports/snapshot';
import { CONSOLE_CALLABLES } from '../console/calls';
import { KeptSnapshot } from '../console/kept-snapshot';
import { CallableError } from '../logic/errors';
import { accountIsOperator, isOperatorClaims } from '../logic/operators';
import type { LogicStore } from '../logic/store';
import { FirestoreAway } from './firestore-reach';

const noEvents: EventSource = {
  page: async () => {
    throw new SourceUnavailable('On a Firebase project the analytics events are kept by Google Analytics');
  },
  count: async () => null,
  close: async () => undefined,
};

/** The analytics calls: the local cloud's sink on the emulators (its data folder in QUILLET_DATA_DIR), none in production. */
async function events(): Promise<EventSource> {
  const dir = process.env['QUILLET_DATA_DIR'];
  if (process.env['FUNCTIONS_EMULATOR'] !== 'true' || !dir) return noEvents;
  const { SqliteEvents } = await import('../admin/export/sqlite-source');
  return new SqliteEvents(dir);
}

async function takeFromFirestore(dir: string): Promise<void> {
  const source = new FirestoreSource(getFirestore(), 'Firestore', { deadlineMs: 60_000, emulatorHost: process.env['FIRESTORE_EMULATOR_HOST'] });
  const backend: DataBackend = { source, events: await events(), emulated: false, dataDir: '', firestore: getFirestore(), where: `the Firebase project ${process.env['GCLOUD_PROJECT'] ?? ''}`, close: async () => undefined };
  try {
    await takeSnapshot(backend, dir, { showProgress: false });
  } finally {
    await backend.events.close();
  }
}

let kept: KeptSnapshot | null = null;
const reports = (): KeptSnapshot => (kept ??= new KeptSnapshot(join(tmpdir(), 'quillet-console', process.env['GCLOUD_PROJECT'] ?? 'project'), takeFromFirestore));

type Served = ReturnType<typeof onCall>;

export function consoleCallable(name: ConsoleCallableName, store: LogicStore, options: { timeoutSeconds?: number; memory?: '1GiB'; maxInstances?: number } = {}): Served {
  return onCall({ region: 'us-central1', ...options }, async (request: CallableRequest<unknown>) => {
    const uid = request.auth?.uid ?? null;
    const tokenSays = isOperatorClaims(request.auth?.token as Record<string, unknown> | undefined);
    const context = {
      uid,
      store,
      now: () => new Date(),
      reports: reports(),
      // The token's claim, and the account's now: a claim taken away counts at once.
      isOperator: async () => tokenSays && uid !== null && (await accountIsOperator(getAuth(), uid)),
    };
    try {
      return await CONSOLE_CALLABLES[name](context, request.data ?? null);
    } catch (e) {
      if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
      if (e instanceof FirestoreAway) {
        logger.warn(`${name}: ${e.message}`);
        throw new HttpsError('unavailable', 'The service is not available at the moment. Please try again in a minute.');
      }
      logger.error(`${name} failed`, e);
      throw new HttpsError('internal', 'Internal error');
    }
  });
}
