import { defineConfig } from 'vitest/config';

// Browser tests: the built app against a running server, in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A screen waits on the server, the map and timers: a second, the default, is too short on a busy machine.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 6,
  },
});
