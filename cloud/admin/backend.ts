/**
 * The data the export, the reports and the demo panel work on, for the backend
 * that QUILLET_BACKEND names: the local cloud's data folder, or Firestore (the
 * emulators of the local stack, or a real project from the environment, whose
 * credentials the Admin SDK reads and nothing prints). The analytics calls are
 * always the local cloud's sink; a real project's are in Google Analytics.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { localBackend } from '../../scripts/settings.mjs';
import { CloudData, DATABASE_FILE } from '../local/data';
import { cloudSettings } from '../local/settings';
import { type EventSource, type ExportSource, SourceUnavailable } from './export/source';
import { SqliteEvents, SqliteSource, openDatabase } from './export/sqlite-source';

export interface DataBackend {
  readonly source: ExportSource;
  readonly events: EventSource;
  /** The local stack or the emulators: made-up data may be written there. */
  readonly emulated: boolean;
  /** The local cloud's data folder (its analytics sink; on the local stack also its documents). */
  readonly dataDir: string;
  /** Firestore, on the firebase backend. */
  readonly firestore: Firestore | null;
  /** The project's name, for messages. */
  readonly where: string;
  close(): Promise<void>;
}

class NoEvents implements EventSource {
  async page(): Promise<never> {
    throw new SourceUnavailable('On a Firebase project the analytics events are kept by Google Analytics (see its console, or its BigQuery export)');
  }

  async count(): Promise<null> {
    return null;
  }

  async close(): Promise<void> {}
}

/** The local cloud's SQLite file, made (with the seeds) when the data folder has none yet. */
function localDatabase(dataDir: string, webUrl: string): ReturnType<typeof openDatabase> {
  if (!existsSync(join(dataDir, DATABASE_FILE))) new CloudData(dataDir, webUrl, () => new Date()).close();
  return openDatabase(dataDir);
}

export async function openBackend(env: NodeJS.ProcessEnv = process.env): Promise<DataBackend> {
  const s = cloudSettings(env);
  if (localBackend(env) !== 'firebase') {
    const source = new SqliteSource(localDatabase(s.dataDir, s.webUrl) as NonNullable<ReturnType<typeof openDatabase>>);
    const events = new SqliteEvents(s.dataDir);
    return {
      source,
      events,
      emulated: true,
      dataDir: s.dataDir,
      firestore: null,
      where: `the local stack (${s.dataDir})`,
      close: async () => {
        await source.close();
        await events.close();
      },
    };
  }
  // Firebase's SDK is loaded on this backend only: the local one does without its memory.
  const { firebaseTarget, useEmulators } = await import('../firebase/admin-firestore');
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { FirestoreSource } = await import('./export/firestore-source');
  const target = firebaseTarget(env);
  if (target.emulated) useEmulators(env);
  const app = initializeApp({ projectId: target.project }, `quillet-data-${process.pid}-${Date.now()}`);
  const db = getFirestore(app);
  const where = target.emulated ? `the Firestore emulator (${target.project})` : `the Firebase project ${target.project}`;
  const events: EventSource = target.emulated ? new SqliteEvents(s.dataDir) : new NoEvents();
  const source = new FirestoreSource(db, where, { deadlineMs: 60_000, emulatorHost: target.emulated ? env['FIRESTORE_EMULATOR_HOST'] : undefined });
  return {
    source,
    events,
    emulated: target.emulated,
    dataDir: s.dataDir,
    firestore: db,
    where,
    close: async () => {
      await events.close();
      // After a Firestore that was away the SDK may still be retrying, and its shutdown would wait for that.
      if (source.unreachable) void deleteApp(app).catch(() => undefined);
      else await deleteApp(app);
    },
  };
}
