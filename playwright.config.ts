import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// Browser tests against the real local stack, which e2e/global-setup.ts starts once
// on test ports (see there) with the app built for it. QUILLET_E2E_BACKEND picks the
// backend ("local", the default, or "firebase"): the same tests run on either, as
// the project of that name. Debian's Chromium is used:
// CHROMIUM_PATH, else `chromium` (or a known name) on PATH.
const executablePath = findChromium() ?? undefined;
const backend = process.env['QUILLET_E2E_BACKEND'] || 'local';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One test at a time: advertisements and the global configuration are shared by every member.
  workers: 1,
  retries: 0,
  projects: [
    {
      name: backend,
      // How the screens look and work with the keyboard does not depend on the
      // backend: those checks run against the local one only. So does the app's
      // reconnection to a restarted local cloud, which only the local backend's
      // documents go through; a restarted Firestore emulator is the firebase backend's alone.
      testIgnore: backend === 'firebase' ? ['**/accessibility*.spec.ts', '**/keyboard.spec.ts', '**/cloud-restart.spec.ts'] : ['**/firestore-restart.spec.ts'],
    },
  ],
  reporter: [['list'], ['json', { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] || 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
});
