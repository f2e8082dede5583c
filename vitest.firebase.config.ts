import { defineConfig } from 'vitest/config';

// The emulator suites (cloud/firebase, integration/firebase): the production code —
// firestore.rules, the functions bundle, the app's Firestore and Functions adapters — on the
// Firestore, Auth and Functions emulators. They skip, with the reason on one line, where the
// Firestore emulator or Java is missing.
export default defineConfig({
  test: {
    include: ['cloud/firebase/**/*.test.ts', 'integration/firebase/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['cloud/testing/firebase-emulators.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
