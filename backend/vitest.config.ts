import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Realtime cases wait for deliveries; on a loaded CI machine one slow moment gets a second chance.
    retry: process.env.CI ? 1 : 0,
    reporters: ['default', './test/retryReporter.ts'],
  },
});
