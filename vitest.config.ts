import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,router,search,server,dataset,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 30_000,
    // Hooks start and stop real servers and their worker threads: on a busy machine as slow as a test.
    hookTimeout: 30_000,
    // Polls wait for a state (a download's status, a message from another service): the one-second
    // default runs out on a busy machine before the state comes.
    expect: { poll: { timeout: 15_000 } },
  },
});
