/**
 * Two Auth emulators of the same project id on one machine, as two stacks run
 * them: each keeps its own accounts across a restart. firebase-tools finds a
 * running emulator's hub through a file named by the project id in the temp
 * folder, so without a temp folder of each stack's own a save on exit finds
 * the other stack's hub, or none once the other has stopped, and saves the
 * wrong accounts or nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth-emulator.mjs';
import { removeDir, signUpAt, tempDir } from '../cloud/testing/helpers';
import { freePorts } from '../cloud/testing/ports';

const PROJECT = 'demo-quillet-two-stacks';

const savedEmails = (dir: string): string[] => {
  const file = join(dir, 'accounts', 'auth_export', 'accounts.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { users: { email: string }[] }).users.map((u) => u.email).sort();
};

describe('two stacks of one project id', () => {
  const dirs = [tempDir(), tempDir()];
  const running: { stop(): Promise<void> }[] = [];
  afterAll(async () => {
    await Promise.all(running.map((r) => r.stop()));
    for (const d of dirs) removeDir(d);
  });

  const start = async (dir: string, authPort: number) => {
    const e = startAuthEmulator({ project: PROJECT, authPort, dir, keepAccounts: true, logFile: join(dir, 'auth.log') });
    running.push(e);
    await e.ready;
    return e;
  };

  it('keep each its own accounts across a restart', async () => {
    // Each with its hub and logging on the next two ports.
    const [portA, portB] = [await freePorts(3), await freePorts(3)];
    const a = await start(dirs[0], portA);
    await signUpAt(`127.0.0.1:${portA}`, 'Ann', 'ann@example.com');
    const b = await start(dirs[1], portB);
    await signUpAt(`127.0.0.1:${portB}`, 'Bob', 'bob@example.com');

    await a.stop();
    expect(savedEmails(dirs[0])).toEqual(['ann@example.com']);
    await b.stop();
    expect(savedEmails(dirs[1])).toEqual(['bob@example.com']);

    // The first stack starts again with its own account (firebase-tools reads the saved accounts just after it answers).
    await start(dirs[0], portA);
    const lookup = async (): Promise<string[]> => {
      const res = await fetch(`http://127.0.0.1:${portA}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: ['ann@example.com', 'bob@example.com'] }),
      });
      return (((await res.json()) as { users?: { email: string }[] }).users ?? []).map((u) => u.email);
    };
    await expect.poll(lookup, { timeout: 15_000 }).toEqual(['ann@example.com']);
  }, 120_000);
});
