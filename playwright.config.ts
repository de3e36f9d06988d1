import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

// Browser journeys: Debian's Chromium at phone size against the sandbox servers (started by the fixtures).
export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  outputDir: 'test-results/playwright',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    // The built app registers a service worker that serves its files from its own cache; journeys that route or
    // fail requests must see them, so the worker runs only in the journeys that test it (pwa.test.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
