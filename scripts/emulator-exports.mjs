// The firebase backend's data in the stack's data folder: the Firestore emulator's
// documents and the Auth emulator's accounts, saved with the emulators' own exports
// while they run and at the stop, and read back at each start.
//
// Firestore: `POST /emulator/v1/projects/{project}:export` writes a complete export
// into a new folder; only then does `latest.json` name it (written beside and
// renamed, so it always names a whole export) and older exports are removed. The
// emulator's `--import-data` reads it at the next start. (Its own `--export-on-exit`
// writes nothing on this machine's emulator, 1.19.9, and no export survives a
// SIGKILL; hence exports made from here.)
//
// Accounts: firebase-tools saves them at its exit (`--export-on-exit`); meanwhile
// its hub's export endpoint saves them on the same schedule.
//
// Schedule: every 5 s, or 20 times as long as the last export took when that is
// longer, so that exports take at most a twentieth of the time. An export of a
// few hundred documents takes 30–40 ms here, 10,000 documents 150 ms, 50,000
// documents 0.9 s (then one every 17 s). A SIGKILL of an emulator loses what was
// written since the last export: at most that interval.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MIN_EXPORT_INTERVAL_MS = 5000;
const LATEST = 'latest.json';
const PREFIX = 'export-';

/** The metadata file of the newest whole Firestore export in `dir`, or null when there is none. */
export function latestFirestoreExport(dir) {
  try {
    const { name } = JSON.parse(readFileSync(join(dir, LATEST), 'utf8'));
    if (typeof name !== 'string' || !name.startsWith(PREFIX) || name.includes('/')) return null;
    const file = join(dir, name, `${name}.overall_export_metadata`);
    readFileSync(file); // it must be there
    return file;
  } catch {
    return null;
  }
}

let exportSeq = 0;

/** Exports the emulator's documents of `project` into `dir` and names the export the latest. */
export async function exportFirestore({ url, project, dir, timeoutMs = 60_000 }) {
  mkdirSync(dir, { recursive: true });
  const name = `${PREFIX}${Date.now()}-${process.pid}-${++exportSeq}`;
  const res = await fetch(`${url}/emulator/v1/projects/${project}:export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ database: `projects/${project}/databases/(default)`, export_directory: dir, export_name: name }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  if (!res.ok) {
    rmSync(join(dir, name), { recursive: true, force: true });
    throw new Error(`the Firestore emulator did not export (${res.status}): ${text.slice(0, 200)}`);
  }
  const pointer = join(dir, `${LATEST}.${process.pid}.tmp`);
  writeFileSync(pointer, JSON.stringify({ name, at: new Date().toISOString() }));
  renameSync(pointer, join(dir, LATEST));
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith(PREFIX) && entry !== name) rmSync(join(dir, entry), { recursive: true, force: true });
  }
}

/** Saves the Auth emulator's accounts into `dir` through firebase-tools' hub. */
export async function exportAccounts({ hubUrl, dir, timeoutMs = 60_000 }) {
  const res = await fetch(`${hubUrl}/_admin/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: dir, initiatedBy: 'quillet-stack', targets: ['auth'] }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`the Auth emulator's hub did not export (${res.status}): ${text.slice(0, 200)}`);
}

/**
 * Exports on the schedule above while the emulators are up (`firestoreUp()`,
 * `accountsUp()`); `stop()` ends the schedule after a last Firestore export
 * (firebase-tools saves the accounts itself as it exits). One export runs at a
 * time. A failure is named in one line, and again only after a success.
 */
export function keepExported({ firestore, accounts, firestoreUp, accountsUp, log }) {
  let chain = Promise.resolve();
  let timer = null;
  let stopped = null;
  let lastMs = 0;
  const failing = new Set();
  const attempt = async (what, up, work) => {
    if (!up()) return;
    try {
      await work();
      if (failing.delete(what)) log(`The ${what} export works again`);
    } catch (e) {
      if (!failing.has(what)) log(`The ${what} export failed: ${e.message}; the last one is kept`);
      failing.add(what);
    }
  };
  const exportFirestoreNow = () => attempt('Firestore', firestoreUp, () => exportFirestore(firestore));
  const round = () =>
    (chain = chain.then(async () => {
      const started = Date.now();
      await exportFirestoreNow();
      await attempt('accounts', accountsUp, () => exportAccounts(accounts));
      lastMs = Date.now() - started;
    }));
  const schedule = () => {
    timer = setTimeout(async () => {
      await round();
      if (!stopped) schedule();
    }, Math.max(MIN_EXPORT_INTERVAL_MS, 20 * lastMs));
    timer.unref?.();
  };
  schedule();
  return {
    stop() {
      stopped ??= (async () => {
        clearTimeout(timer);
        await (chain = chain.then(exportFirestoreNow));
      })();
      return stopped;
    },
  };
}
