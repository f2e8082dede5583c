/**
 * Vitest global set-up of the local cloud's tests: one Auth emulator for the
 * whole run (it takes 20–30 s to start), on QUILLET_TEST_AUTH_PORT (default
 * 9399, with the next two ports for its hub and logging). Tests reach it
 * through `inject('authEmulatorHost')` and `inject('testProject')`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import './provided';
import { startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { assertFree } from '../../scripts/children.mjs';

export const TEST_PROJECT = 'demo-quillet-test';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env['QUILLET_TEST_AUTH_PORT'] || 9399);
  for (const p of [port, port + 1, port + 2]) await assertFree(p, `Auth emulator of the cloud tests, QUILLET_TEST_AUTH_PORT`);
  const dir = mkdtempSync(join(tmpdir(), 'quillet-auth-'));
  const emulator = startAuthEmulator({ project: TEST_PROJECT, authPort: port, dir });
  try {
    await emulator.ready;
  } catch (e) {
    await emulator.stop();
    throw e;
  }
  project.provide('authEmulatorHost', `127.0.0.1:${port}`);
  project.provide('testProject', TEST_PROJECT);
  return async () => {
    await emulator.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
