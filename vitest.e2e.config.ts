import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['scripts/postgres-setup.mjs'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A browser on a loaded machine can take more than a second to reach a state that a test waits for.
    expect: { poll: { timeout: 5000 } },
    // A browser on a machine shared with three others can miss a frame a test
    // watches for; a test fails only when it fails twice.
    retry: 1,
  },
});
