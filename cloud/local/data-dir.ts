/**
 * The service's files in the data folder and its claim on the folder: one
 * running local cloud per folder, since a second one would split the live
 * listeners. A claim left by a process that has ended (also one killed a moment
 * ago, still waiting to be reaped) does not count.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Files in the data folder: the admin API's token (mode 600) and the running service's address. */
export const ADMIN_TOKEN_FILE = 'admin-token';
export const RUNNING_FILE = 'cloud.json';

/** Data folders opened by a service of this process. */
const openDirs = new Set<string>();

/**
 * Claims the folder for this process. A service recorded there that is still
 * running is given `waitMs` to end (it may be on its way out) before the claim fails.
 */
export async function claimDataDir(dir: string, waitMs = 3000): Promise<void> {
  if (openDirs.has(dir)) throw new Error(`The data folder ${dir} is already in use by this process`);
  openDirs.add(dir);
  try {
    const pid = recordedPid(dir);
    const deadline = Date.now() + waitMs;
    while (pid !== null && pid !== process.pid && isAlive(pid)) {
      if (Date.now() >= deadline) throw new Error(`The data folder ${dir} is in use by another local cloud (process ${pid})`);
      await new Promise((ok) => setTimeout(ok, 50));
    }
  } catch (e) {
    openDirs.delete(dir);
    throw e;
  }
}

export function releaseDataDir(dir: string): void {
  openDirs.delete(dir);
}

function recordedPid(dir: string): number | null {
  try {
    const { pid } = JSON.parse(readFileSync(join(dir, RUNNING_FILE), 'utf8')) as { pid: unknown };
    return typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null; // no service recorded, or an unreadable record
  }
}

/** True while the process runs; a process that has ended but is not yet reaped counts as ended. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

function isZombie(pid: number): boolean {
  try {
    // "pid (name) state …": the name may hold spaces and parentheses, the state follows the last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 1).trim().startsWith('Z');
  } catch {
    return false; // no /proc here: trust the signal test
  }
}

/** The admin API's token: made at random once and kept in the data folder, readable by its owner only. */
export function ensureAdminToken(dir: string): string {
  const file = join(dir, ADMIN_TOKEN_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(32).toString('hex');
  writeFileSync(file, token, { mode: 0o600 });
  return token;
}
