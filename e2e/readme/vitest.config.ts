import { defineConfig } from 'vitest/config';

// The README's own command, run as a new user runs it: `npm start` serves the app, and one journey drives it.
export default defineConfig({
  test: {
    include: ['e2e/readme/*.journey.ts'],
    globalSetup: ['e2e/readme/npmStart.ts'],
    fileParallelism: false,
    retry: 0,
    testTimeout: 120_000,
    // A fresh clone's `npm start` installs nothing more here, but builds the Bible database and the web app.
    hookTimeout: 900_000,
  },
});
