/*
 * Runs the tests under Node unless a file names its own environment.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'chat_sdk',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
