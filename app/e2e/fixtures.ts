import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from '../../servers/bank/src/app.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

export interface Bank {
  /** http://localhost:PORT — WebAuthn needs a host name, never 127.0.0.1. */
  url: string;
  /** Calls a test hook of the sandbox bank (POST unless a method is given). */
  hook(path: string, body?: unknown, method?: string): Promise<unknown>;
  /** Makes the next matching request(s) fail: a status and body, or a dropped connection. */
  fault(
    method: string,
    path: string,
    fault: { status?: number; body?: unknown; drop?: boolean; times?: number },
  ): Promise<void>;
  clearFaults(): Promise<void>;
}

interface WorkerFixtures {
  bank: Bank;
}

/** One sandbox bank per worker, serving the built app; every test starts from the seed. */
export const test = base.extend<{ resetBank: undefined }, WorkerFixtures>({
  bank: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const app = await build({ dbPath: ':memory:', testHooks: true, staticDir: distDir, logger: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const url = `http://localhost:${port}`;
      const hook = async (path: string, body?: unknown, method = 'POST') => {
        const res = await fetch(`${url}/__test__/${path}`, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`test hook ${path}: HTTP ${res.status}`);
        const text = await res.text();
        return text ? JSON.parse(text) : null;
      };
      await use({
        url,
        hook,
        fault: async (method, path, fault) => {
          await hook('fault', { method, path, ...fault });
        },
        clearFaults: async () => {
          await hook('faults', undefined, 'DELETE');
        },
      });
      await app.close();
    },
    { scope: 'worker' },
  ],
  resetBank: [
    async ({ bank }, use) => {
      await bank.hook('reset');
      await bank.clearFaults();
      await use(undefined);
    },
    { auto: true },
  ],
});

// The shared page helpers, also reachable from here.
export { appErrors, signIn, visibleButton } from './pages/common';
export { expect };

/** Collects console errors and page errors; a journey ends by asserting there were none. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    // A failed resource names its address, so a journey can tell which request it was.
    const url = m.location().url;
    if (m.type() === 'error')
      errors.push(m.text().startsWith('Failed to load resource') && url ? `${m.text()} ${url}` : m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Sets the stored theme before the app starts ("light" | "dark"). */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
}

/** axe-core on the current page: no serious or critical violation. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${label}: axe serious/critical violations`,
  ).toEqual([]);
}
