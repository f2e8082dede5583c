/**
 * Writes the seeds of the firebase backend into Firestore through the Admin SDK:
 * the global configuration, the demo partner ID and one open advertisement, the
 * same as a new local cloud starts with. A seed document that exists already is
 * left as it is, so the operator's changes survive a restart.
 *
 *   FIRESTORE_EMULATOR_HOST  the Firestore emulator      QUILLET_PROJECT  its project id
 *   QUILLET_WEB_URL          the web site of the advertisement's page (default: the local cloud's)
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { cloudSettings } from '../local/settings';
import { seedDocuments } from '../local/seeds';

/** Creates every seed document that is missing; returns the paths written. */
export async function seedFirestore(db: Firestore, webUrl: string, now = new Date()): Promise<string[]> {
  const written: string[] = [];
  for (const { path, data } of seedDocuments(webUrl, now)) {
    try {
      await db.doc(path).create(data);
      written.push(path);
    } catch (e) {
      // 6: ALREADY_EXISTS
      if ((e as { code?: number }).code !== 6) throw e;
    }
  }
  return written;
}

async function main(): Promise<void> {
  if (!process.env['FIRESTORE_EMULATOR_HOST']) throw new Error('FIRESTORE_EMULATOR_HOST must name the Firestore emulator');
  const s = cloudSettings();
  const app = initializeApp({ projectId: s.project });
  try {
    const written = await seedFirestore(getFirestore(app), s.webUrl);
    console.log(written.length ? `seeded ${written.join(', ')}` : 'the seeds are there already');
  } finally {
    await deleteApp(app);
  }
}

if (process.argv[1]?.endsWith('seed.ts')) {
  main().catch((e) => {
    console.error(`seeding failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
