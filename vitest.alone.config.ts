import { defineConfig } from 'vitest/config';

/**
 * Tests that need the machine to themselves, run after the other unit tests and by themselves: those
 * that SIGKILL servers of their own (beside other files, killing child processes has made another
 * file's server miss its header timeout), and the search flood, whose measure is the order in which
 * answers come back, which a machine busy with other files upsets.
 */
export default defineConfig({
  test: {
    include: ['server/src/**/*.alone.test.ts'],
    environment: 'node',
    // One file at a time: each needs the machine to itself.
    fileParallelism: false,
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
