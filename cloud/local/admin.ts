/**
 * The operator's command line: `npm run -s admin -- <command>` (see USAGE).
 * When the local cloud is running, commands go through its admin API so that
 * the app's live listeners see the changes; otherwise they work on the data
 * folder directly. With QUILLET_BACKEND=firebase they work on Firestore instead
 * (cloud/firebase/admin-firestore.ts).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StoreError } from '../../contract/documents';
import { AdminError, type AdminRequest, USAGE, localAdminData, parseCommand, runCommand } from './admin-ops';
import { ADMIN_TOKEN_FILE, RUNNING_FILE, isAlive } from './data-dir';
import { CloudData } from './data';
import { localBackend } from '../../scripts/settings.mjs';
import { type LocalCloudSettings, cloudSettings } from './settings';

async function viaService(dataDir: string, request: AdminRequest): Promise<{ done: true; result: unknown } | { done: false }> {
  const running = join(dataDir, RUNNING_FILE);
  if (!existsSync(running)) return { done: false };
  const { url, pid } = JSON.parse(readFileSync(running, 'utf8')) as { url: string; pid: number };
  if (!isAlive(pid)) return { done: false };
  const token = readFileSync(join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
  let res: Response;
  try {
    res = await fetch(`${url}/__admin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    return { done: false };
  }
  const body = (await res.json()) as { result?: unknown; error?: string };
  if (!res.ok) throw new AdminError(body.error ?? `the local cloud answered ${res.status}`);
  return { done: true, result: body.result };
}

async function onLocalCloud(s: LocalCloudSettings, request: AdminRequest): Promise<unknown> {
  const remote = await viaService(s.dataDir, request);
  if (remote.done) return remote.result;
  const data = new CloudData(s.dataDir, s.webUrl, () => new Date());
  try {
    return await runCommand(localAdminData(data), request, new Date());
  } finally {
    data.close();
  }
}

/** The documents are in Firestore; the local cloud beside the emulators keeps the analytics calls. */
async function onFirebase(dataDir: string, request: AdminRequest): Promise<unknown> {
  const { runOnFirebase } = await import('../firebase/admin-firestore');
  return runOnFirebase(request, async (r) => {
    const remote = await viaService(dataDir, r);
    if (!remote.done) throw new AdminError('the local cloud of the firebase backend is not running (QUILLET_BACKEND=firebase npm start)');
    return remote.result;
  });
}

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.error(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let request: AdminRequest;
  try {
    request = parseCommand(argv);
  } catch (e) {
    console.error(`admin: ${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const s = cloudSettings();
  try {
    const result = localBackend() === 'firebase' ? await onFirebase(s.dataDir, request) : await onLocalCloud(s, request);
    if (request.command === 'events') {
      for (const e of result as unknown[]) process.stdout.write(`${JSON.stringify(e)}\n`);
    } else {
      process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
    }
    return 0;
  } catch (e) {
    // A refused write (e.g. a document past 1 MiB) is the operator's mistake too.
    if (e instanceof AdminError || e instanceof StoreError) {
      console.error(`admin: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

main(process.argv.slice(2)).then(
  // Exit once stdout has taken everything: to a pipe it is written later, and an exit before would cut it short.
  (code) => process.stdout.write('', () => process.exit(code)),
  (e) => {
    console.error('admin:', e);
    process.exit(1);
  },
);
