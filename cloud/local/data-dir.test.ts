/**
 * One local cloud per data folder: a folder recorded as in use by a running
 * process is refused once that process has had its time to end; a process that
 * has ended — also one killed a moment ago and not yet reaped — leaves it free.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNNING_FILE, claimDataDir, isAlive, releaseDataDir } from './data-dir';
import { removeDir, tempDir } from '../testing/helpers';

const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) {
    releaseDataDir(d);
    removeDir(d);
  }
});

function folderOf(pid: number): string {
  const dir = tempDir();
  dirs.push(dir);
  writeFileSync(join(dir, RUNNING_FILE), JSON.stringify({ url: 'http://127.0.0.1:1', port: 1, pid }));
  return dir;
}

/** A process that keeps running, and the pid of a child of it that has ended but is never reaped. */
async function sleeperWithZombie(): Promise<{ sleeper: ChildProcess; zombie: number }> {
  // Perl (always there on Debian) does not reap its children unless asked to.
  const sleeper = spawn('perl', ['-e', '$| = 1; my $pid = fork(); exit 0 if $pid == 0; print "$pid\n"; sleep 30;'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(sleeper);
  const zombie = await new Promise<number>((ok) => sleeper.stdout!.once('data', (d: Buffer) => ok(Number(d.toString().trim()))));
  const state = (): string => readFileSync(`/proc/${zombie}/stat`, 'utf8');
  for (let i = 0; i < 500 && !/\) Z/.test(state()); i++) await new Promise((r) => setTimeout(r, 10));
  return { sleeper, zombie };
}

describe('the claim on a data folder', () => {
  it('is free when the recorded process has ended, even while it waits to be reaped', async () => {
    const { zombie } = await sleeperWithZombie();
    expect(isAlive(zombie)).toBe(false);
    // With no time to wait, a live process would be refused at once: the zombie counts as ended.
    await claimDataDir(folderOf(zombie), 0);
  });

  it('waits for a recorded process on its way out, and refuses one that goes on running', async () => {
    const { sleeper } = await sleeperWithZombie();
    expect(isAlive(sleeper.pid!)).toBe(true);
    await expect(claimDataDir(folderOf(sleeper.pid!), 200)).rejects.toThrow(`is in use by another local cloud (process ${sleeper.pid})`);

    const ending = folderOf(sleeper.pid!);
    setTimeout(() => sleeper.kill('SIGKILL'), 150);
    await expect(claimDataDir(ending, 3000)).resolves.toBeUndefined();
  });

  it('refuses a folder this process has open already', async () => {
    const dir = folderOf(process.pid);
    await claimDataDir(dir);
    await expect(claimDataDir(dir)).rejects.toThrow('is already in use by this process');
  });
});
