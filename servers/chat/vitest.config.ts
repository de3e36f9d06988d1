/*
 * Runs the chat server's tests under Node.
 */
import { defineProject } from 'vitest/config';

/**
 * Tests time out after 20 seconds unless they override it.
 */
export default defineProject({
  test: {
    name: 'servers/chat',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
