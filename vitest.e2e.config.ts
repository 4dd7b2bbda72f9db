import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests: a production build served on localhost, driven in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Four browsers side by side, fewer on a machine of fewer than eight cores: each browser keeps
    // about two busy (its page, the app's worker, its compositor).
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // A test that fails is run once more: a few journeys still meet timing races under four
    // browsers side by side (the retries are printed, so they are seen).
    retry: 1,
    // A wait for what the screen shows has 10 s unless it says otherwise: a busy machine draws late.
    expect: { poll: { timeout: 10_000 } },
  },
});
