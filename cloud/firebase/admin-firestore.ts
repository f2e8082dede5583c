/**
 * The operator's commands on the firebase backend: the same commands and the
 * same JSON as on the local cloud, over Firestore through the Admin SDK.
 *
 * On the emulators of `QUILLET_BACKEND=firebase npm start` (FIRESTORE_EMULATOR_HOST
 * and the Auth emulator from the QUILLET_* ports), the analytics calls are read
 * from the local cloud's sink. On a real project (QUILLET_FIREBASE_PROJECT, with
 * credentials from GOOGLE_APPLICATION_CREDENTIALS or the machine's default
 * credentials, never printed) Analytics keeps the events in its own console.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { localPorts, localWebUrl } from '../../scripts/settings.mjs';
import { FirestoreAway, type Reach, withinReach } from '../functions/firestore-reach';
import { AdminError, type AdminData, type AdminEvent, type AdminRequest, runCommand } from '../local/admin-ops';
import { authAccountByEmail, removeAuthAccount } from '../logic/auth-accounts';
import type { MemberAccounts } from '../local/admin-member-delete';
import type { OperatorAuth } from '../logic/operators';
import type { Fields } from '../local/db';
import { FirestoreLogicStore } from '../functions/firestore-logic-store';
import { seedFirestore } from './seed';
import { fields } from './stored-fields';

export interface FirebaseTarget {
  project: string;
  /** True on the emulators of the local stack; false on a real project. */
  emulated: boolean;
}

/** Which Firebase the commands work on, from the environment. */
export function firebaseTarget(env: NodeJS.ProcessEnv = process.env): FirebaseTarget {
  const real = env['QUILLET_FIREBASE_PROJECT'];
  if (real) {
    if (real.startsWith('demo-')) throw new AdminError('QUILLET_FIREBASE_PROJECT names a real project; "demo-" ids are the emulators\'');
    return { project: real, emulated: false };
  }
  const p = localPorts(env);
  return { project: p.project, emulated: true };
}

/** Points the Admin SDK at the local stack's emulators (unless already pointed elsewhere). */
export function useEmulators(env: NodeJS.ProcessEnv): void {
  const p = localPorts(env);
  env['FIRESTORE_EMULATOR_HOST'] ||= `127.0.0.1:${p.firestorePort}`;
  env['FIREBASE_AUTH_EMULATOR_HOST'] ||= `127.0.0.1:${p.authPort}`;
}

/** How long a command waits for Firestore, and on the emulator whether it is there at all (firestore-reach.ts). */
function commandReach(env: NodeJS.ProcessEnv, emulated: boolean): Reach {
  return { deadlineMs: 10_000, emulatorHost: emulated ? env['FIRESTORE_EMULATOR_HOST'] : undefined };
}

/** The project's accounts (Firebase Authentication) and its Firestore, for `member delete`. */
export function firebaseAccounts(db: Firestore, auth: Auth, reach?: Reach): MemberAccounts {
  return {
    store: new FirestoreLogicStore(db, reach),
    accountByEmail: (email) => authAccountByEmail(auth, email),
    removeAccount: (uid) => removeAuthAccount(auth, uid),
  };
}

/** Firestore as the commands see it; `events` and `reset` depend on where it runs. */
export function firestoreAdminData(
  db: Firestore,
  more: { events(uid?: string): Promise<AdminEvent[]>; reset(): Promise<void>; accounts?: MemberAccounts; operators?: OperatorAuth },
  reach: Reach = { deadlineMs: 10_000 },
): AdminData {
  const within = <T>(call: () => Promise<T>): Promise<T> => withinReach(reach, call);
  return {
    accounts: more.accounts,
    operators: more.operators,
    read: (path) => within(async () => fields((await db.doc(path).get()).data())),
    write: (changes) =>
      within(async () => {
        const batch = db.batch();
        for (const c of changes) batch.set(db.doc(c.path), c.data);
        await batch.commit();
      }),
    rows: (collection, orderBy) =>
      within(async () => {
        const ref = db.collection(collection);
        const snap = await (orderBy ? ref.orderBy(orderBy.field, orderBy.direction) : ref).get();
        return snap.docs.map((d) => ({ id: d.id, data: fields(d.data()) as Fields }));
      }),
    memberByEmail: (email) =>
      within(async () => {
        const wanted = email.trim();
        for (const e of new Set([wanted, wanted.toLowerCase()])) {
          const snap = await db.collection('users').where('email', '==', e).limit(1).get();
          if (!snap.empty) return snap.docs[0].id;
        }
        return null;
      }),
    events: (uid) => more.events(uid),
    reset: () => more.reset(),
  };
}

/** Runs a command on Firebase; `sink` asks the local cloud's analytics sink (emulators only). */
export async function runOnFirebase(
  request: AdminRequest,
  sink: (request: AdminRequest) => Promise<unknown>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<unknown> {
  const target = firebaseTarget(env);
  if (target.emulated) useEmulators(env);
  const reach = commandReach(env, target.emulated);
  const app: App = initializeApp({ projectId: target.project }, 'quillet-admin');
  let failed = false;
  try {
    const db = getFirestore(app);
    const data = firestoreAdminData(db, {
      accounts: firebaseAccounts(db, getAuth(app), reach),
      operators: getAuth(app),
      events: async (uid) => {
        if (!target.emulated) {
          throw new AdminError('On a Firebase project the analytics events are kept by Google Analytics: see its console (Analytics → Events)');
        }
        const lines = (await sink({ command: 'events', ...(uid ? { uid } : {}) })) as { time: string }[];
        return lines.map((l) => ({ ...l, time: Date.parse(l.time) }) as AdminEvent);
      },
      reset: async () => {
        if (!target.emulated) throw new AdminError('reset wipes the emulators only; on a real project remove documents in the Firebase console');
        const host = env['FIRESTORE_EMULATOR_HOST'];
        const res = await fetch(`http://${host}/emulator/v1/projects/${target.project}/databases/(default)/documents`, {
          method: 'DELETE',
          signal: AbortSignal.timeout(reach.deadlineMs),
        }).catch(() => {
          throw new FirestoreAway(`the Firestore emulator at ${host} does not answer`, true);
        });
        if (!res.ok) throw new AdminError(`the Firestore emulator did not reset (${res.status})`);
        await sink({ command: 'reset' });
        await withinReach(reach, () => seedFirestore(db, localWebUrl(env)));
      },
    }, reach);
    return await runCommand(data, request, new Date());
  } catch (e) {
    failed = true;
    if (e instanceof FirestoreAway) {
      const hint = e.refused ? ' (is QUILLET_BACKEND=firebase npm start running?)' : '';
      throw new AdminError(`${e.message}${hint}`);
    }
    throw e;
  } finally {
    // After a failure the SDK may still be retrying; its shutdown would wait for that.
    if (failed) void deleteApp(app).catch(() => undefined);
    else await deleteApp(app);
  }
}
