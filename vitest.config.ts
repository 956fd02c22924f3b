import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Device services that only run inside the app get their Node stand-ins.
    alias: { 'expo-localization': new URL('./src/platform/localization.node.ts', import.meta.url).pathname },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'local-backend/**/*.test.ts', 'supabase/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
