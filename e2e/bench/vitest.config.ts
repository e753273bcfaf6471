import { defineConfig } from 'vitest/config';

// The browser bench: the same production build and fresh service as the journeys.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['bench/**/*.bench.ts'],
    globalSetup: ['./globalSetup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
