import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineProject } from 'vitest/config';

export default defineProject({
  resolve: {
    // The workspace's chat SDK from its sources, as in the app's build.
    conditions: ['source', ...defaultClientConditions],
    // The service worker's registration module comes from the PWA build plugin, absent in unit tests.
    alias: {
      'virtual:pwa-register': fileURLToPath(new URL('./src/test_support/pwa_register_stub.ts', import.meta.url)),
    },
  },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', '*.test.ts'],
  },
});
