/**
 * Records written straight to the backend of the test stack, as another of the
 * member's devices would have made them, so that the app learns of them only by
 * asking the server: on the firebase backend through the Admin SDK, on the local
 * backend through the store protocol, signed in as the member.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { HistoryKind } from '../contract/paths';
import { historyPath } from '../contract/paths';
import { WireClient } from '../cloud/testing/wire-client';
import { stack } from './helpers';

let apps = 0;

/** Adds the records to the member's history on the server; completes once the server has them all. */
export async function addOnServer(member: { uid: string; idToken: string }, kind: HistoryKind, records: readonly object[]): Promise<void> {
  const s = stack();
  const collection = historyPath(member.uid, kind);
  if (s.backend === 'firebase') {
    if (!s.firestoreHost) throw new Error('the firebase backend publishes no Firestore emulator host');
    // The Admin SDK reads the emulator's address from the environment of this test process;
    // the emulator wants no credentials, so none are looked for (no cloud metadata server asked).
    process.env['FIRESTORE_EMULATOR_HOST'] = s.firestoreHost;
    process.env['METADATA_SERVER_DETECTION'] = 'none';
    const app: App = initializeApp({ projectId: s.project }, `server-records-${++apps}`);
    try {
      const db = getFirestore(app);
      const batch = db.batch();
      for (const r of records) batch.set(db.collection(collection).doc(), r);
      await batch.commit();
    } finally {
      await deleteApp(app);
    }
    return;
  }
  const client = new WireClient(`${s.cloud.replace(/^http/, 'ws')}/store`, member.idToken);
  try {
    for (const r of records) await client.add(collection, r);
  } finally {
    client.close();
  }
}

/** `n` browse records of pages on other.example, started an hour and more ago (the newest first), open as a new record is. */
export function browseRecords(n: number, before = Date.now() - 3_600_000): object[] {
  return Array.from({ length: n }, (_, i) => {
    const start = new Date(before - i * 60_000);
    return {
      title: `Elsewhere ${i + 1}`,
      terms: ['Elsewhere', String(i + 1)],
      url: `https://other.example/page-${i + 1}`,
      domain: 'other.example',
      timestampStart: start,
      timestampEnd: null,
      durationMs: null,
      deleted: false,
    };
  });
}

/** `n` search records, started an hour and more ago (the newest first), open as a new record is. */
export function searchRecords(n: number, before = Date.now() - 3_600_000): object[] {
  return Array.from({ length: n }, (_, i) => {
    const start = new Date(before - i * 60_000);
    return {
      terms: ['elsewhere', String(i + 1)],
      query: `elsewhere ${i + 1}`,
      timestampStart: start,
      timestampEnd: null,
      durationMs: null,
      deleted: false,
    };
  });
}
