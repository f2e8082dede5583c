/**
 * The firebase backend keeps its data across restarts, and fails clearly while
 * Firestore is away. Emulators of their own (on free ports, over a data folder
 * of their own) beside the suite's, watched as the stack watches them:
 *
 * - a document written is exported within the export interval, so the
 *   Firestore emulator killed and started again by its watcher holds it, and
 *   so does a new start over the same data folder, with the accounts;
 * - with the Firestore emulator gone, a callable answers "unavailable" with a
 *   message for the member, and `admin config show` prints one line and exits
 *   with 1 (a hang would end at the test's time limit instead).
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { latestFirestoreExport } from '../../scripts/emulator-exports.mjs';
import { startFirebaseEmulators } from '../../scripts/firebase-stack.mjs';
import { supervise } from '../../scripts/stack.mjs';
import { REPO_ROOT } from '../local/settings';
import { TEST_PASSWORD, callAt, removeDir, signUpAt, tempDir } from '../testing/helpers';
import { freePorts } from '../testing/ports';
import { eventually, missing } from '../testing/firebase';

const run = promisify(execFile);
const PROJECT = 'demo-quillet-persist';

describe.skipIf(!!missing)('the firebase backend over a data folder', () => {
  const dir = tempDir();
  const stops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const stop of stops.reverse()) await stop();
    removeDir(dir);
  });

  let ports: { project: string; region: string; authPort: number; firestorePort: number; functionsPort: number };
  /** The emulators now running over the folder. */
  let current: Awaited<ReturnType<typeof start>> | null = null;
  const start = async () => {
    ports ??= { project: PROJECT, region: 'us-central1', authPort: await freePorts(3), firestorePort: await freePorts(2), functionsPort: await freePorts(3) };
    // The suite's set-up has built the functions bundle; building it again would reload the suite's functions.
    const emulators = startFirebaseEmulators({ project: PROJECT, ports, dir: join(dir, 'firebase-emulators'), logDir: dir, keepData: true, build: false });
    stops.push(() => emulators.stop());
    await emulators.ready;
    current = emulators;
    return emulators;
  };

  const firestore = () => `http://127.0.0.1:${ports.firestorePort}/v1/projects/${PROJECT}/databases/(default)/documents`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const readPartner = async (id: string): Promise<unknown> => {
    const res = await fetch(`${firestore()}/partners/${id}`, { headers: owner }).catch(() => null);
    return res?.ok ? ((await res.json()) as { fields: unknown }).fields : null;
  };
  const exportsDir = () => join(dir, 'firebase-emulators', 'firestore');

  it('keeps documents and accounts across a crash of Firestore and a new start', async () => {
    const first = await start();
    const account = await signUpAt(`127.0.0.1:${ports.authPort}`, 'Kept Member');
    const before = latestFirestoreExport(exportsDir());
    const res = await fetch(`${firestore()}/partners?documentId=QB-KEPT01`, { method: 'POST', headers: owner, body: JSON.stringify({ fields: { active: { booleanValue: true } } }) });
    expect(res.status).toBe(200);
    // Within the export interval, an export holds it.
    await eventually(async () => latestFirestoreExport(exportsDir()), (f) => f !== null && f !== before, 'an export', 15_000);

    const [firestorePart, toolsPart] = first.parts;
    const lines: string[] = [];
    const watched = supervise(firestorePart.child, firestorePart.again, (l) => lines.push(l));
    const tools = supervise(toolsPart.child, toolsPart.again, (l) => lines.push(l));
    stops.push(() => tools.stop(), () => watched.stop());
    await watched.restart({ signal: 'SIGKILL' });
    expect(lines).toEqual([expect.stringMatching(/^The Firestore emulator stopped \(SIGKILL\); restarting it/)]);
    expect(await eventually(() => readPartner('QB-KEPT01'), (p) => p !== null, 'the partner ID after the restart')).toEqual({ active: { booleanValue: true } });

    await Promise.all([tools.stop(), watched.stop()]);
    await start();
    expect(await readPartner('QB-KEPT01')).toEqual({ active: { booleanValue: true } });
    // The seeds are there, and the account signs in again.
    expect(await readPartner('QB-100001')).not.toBeNull();
    const signIn = await fetch(`http://127.0.0.1:${ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: TEST_PASSWORD, returnSecureToken: true }),
    });
    expect(await signIn.json()).toMatchObject({ localId: account.uid, email: account.email });
  }, 120_000);

  it('answers callables and operator commands at once with a clear refusal while Firestore is away', async () => {
    const [firestorePart] = (current ?? (await start())).parts;
    firestorePart.child.kill('SIGKILL');
    await firestorePart.child.exited;

    const r = await callAt(`http://127.0.0.1:${ports.functionsPort}/${PROJECT}`, 'checkPartnerIdValidity', { partnerId: 'QB-100001' });
    expect(r).toEqual({ status: 503, body: { error: { status: 'UNAVAILABLE', message: 'The service is not available at the moment. Please try again in a minute.' } } });

    const env = { ...process.env, QUILLET_BACKEND: 'firebase', QUILLET_PROJECT: PROJECT, QUILLET_FIRESTORE_PORT: String(ports.firestorePort), QUILLET_AUTH_PORT: String(ports.authPort), QUILLET_DATA_DIR: dir };
    // The suite's emulators are not these.
    delete (env as NodeJS.ProcessEnv)['FIRESTORE_EMULATOR_HOST'];
    delete (env as NodeJS.ProcessEnv)['FIREBASE_AUTH_EMULATOR_HOST'];
    const admin = await run(process.execPath, [join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'cloud/local/admin.ts', 'config', 'show'], { cwd: REPO_ROOT, env }).then(
      () => null,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(admin).toMatchObject({ code: 1, stdout: '' });
    expect(admin!.stderr).toBe(`admin: the Firestore emulator at 127.0.0.1:${ports.firestorePort} does not answer (is QUILLET_BACKEND=firebase npm start running?)\n`);
  }, 120_000);
});
