import { defineConfig } from 'vitest/config';

/**
 * Tests that SIGKILL servers of their own, run after the other unit tests and by themselves: beside other
 * test files, killing child processes has made another file's server miss its header timeout.
 */
export default defineConfig({
  test: {
    include: ['server/src/**/*.alone.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
