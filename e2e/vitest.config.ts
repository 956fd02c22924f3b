import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    // A journey that fails is run again (twice at most) before it counts; see the README.
    retry: 2,
    testTimeout: 90_000,
    hookTimeout: 300_000,
  },
});
