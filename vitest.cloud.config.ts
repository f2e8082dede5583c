import { defineConfig } from 'vitest/config';

// The local cloud's tests (cloud/**/*.test.ts) in Node, over real SQLite and a real Auth emulator;
// the app's own store and callable adapters against it (integration/local); the contract's rules
// (contract/**/*.test.ts); the console's plain helpers (console/**/*.test.ts); and the scripts that run the local stack (scripts/**/*.test.ts).
export default defineConfig({
  test: {
    include: ['cloud/**/*.test.ts', 'integration/local/**/*.test.ts', 'contract/**/*.test.ts', 'console/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The emulator suites have a configuration of their own (vitest.firebase.config.ts).
    exclude: ['cloud/firebase/**', '**/node_modules/**'],
    environment: 'node',
    globalSetup: ['cloud/testing/auth-emulator.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
