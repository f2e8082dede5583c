import { defineConfig } from 'vitest/config';

// The local cloud's tests (cloud/**/*.test.ts) in Node, over real SQLite and a real Auth emulator,
// and those of the scripts that run the local stack (scripts/**/*.test.ts).
export default defineConfig({
  test: {
    include: ['cloud/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['cloud/testing/auth-emulator.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
