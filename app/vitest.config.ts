import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';
import { sdkSourceAliases } from './sdk_source.ts';

export default defineProject({
  resolve: {
    alias: [
      // The chat SDK from its sources, as in the app's build.
      ...sdkSourceAliases,
      // The service worker's registration module comes from the PWA build plugin, absent in unit tests.
      {
        find: 'virtual:pwa-register',
        replacement: fileURLToPath(new URL('./src/test_support/pwa_register_stub.ts', import.meta.url)),
      },
    ],
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', '*.test.ts'],
    setupFiles: ['src/test_support/register_screens.ts'],
  },
});
