import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts', 'harness.test.ts'],
    globalSetup: ['./globalSetup.ts'],
    environment: 'node',
    // One service serves every journey, so journeys take turns.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
