import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each spec file drives its own browser; a few at once keeps the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
