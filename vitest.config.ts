import { defineConfig } from 'vitest/config';

// One run over every workspace; each has its own vitest.config.ts.
export default defineConfig({
  test: {
    projects: [
      'app',
      'chat_sdk',
      'servers/bank',
      'servers/chat',
      // The repository's own scripts (lint checks and helpers).
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
    setupFiles: [],
  },
});
