import { join } from 'node:path';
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
      testIgnore: [
        '**/screens.spec.ts',
        ...(backend === 'firebase' ? ['**/accessibility*.spec.ts', '**/keyboard.spec.ts', '**/cloud-restart.spec.ts'] : ['**/firestore-restart.spec.ts']),
      ],
    },
    // The screenshot comparison: each screen in each look against its baseline in
    // e2e/screens/{look}/, drawn with the fonts of e2e/screens/fonts.conf only.
    // Baselines change on purpose: `npx playwright test --project screens --update-snapshots`.
    ...(backend === 'local'
      ? [
          {
            name: 'screens',
            testMatch: '**/screens.spec.ts',
            snapshotPathTemplate: '{testDir}/screens/{arg}{ext}',
            expect: {
              toHaveScreenshot: {
                // Animations stopped at their end and the caret hidden (Playwright's defaults, set
                // here to say so); a pixel counts as changed past a colour distance of 0.2, and up
                // to 100 changed pixels (0.03 % of a 390 × 844 screen) pass.
                animations: 'disabled' as const,
                caret: 'hide' as const,
                scale: 'css' as const,
                threshold: 0.2,
                maxDiffPixels: 100,
              },
            },
            use: {
              // The stars that grow by themselves on slide 3 and in the survey stand still.
              reducedMotion: 'reduce' as const,
              launchOptions: {
                executablePath,
                args: CHROMIUM_ARGS,
                env: { ...process.env, FONTCONFIG_FILE: join(__dirname, 'e2e', 'screens', 'fonts.conf') } as Record<string, string>,
              },
            },
          },
        ]
      : []),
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
