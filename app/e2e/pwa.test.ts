/*
 * Checks in a real browser that the built app can be installed, starts without its server, and
 * moves to a new deployment when the user agrees. The first test uses the shared bank, while the
 * other two serve a private copy of the build, because one stops its server and the other changes
 * the served files. Each test first waits until a worker controls the page, since the offline
 * start and the update prompt depend on it. The private servers and copies are removed even when a
 * test fails.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from '../../servers/bank/src/app.ts';
import { expect, test, watchConsole } from './fixtures';
import { StartPage } from './pages/onboarding_pages';

test.use({ serviceWorkers: 'allow' });

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A bank of its own serving a copy of the build, so the test can stop it and deploy a changed build. */
async function ownBank(): Promise<{ url: string; site: string; stop: () => Promise<void> }> {
  // The deployment test rewrites and deletes served files, so a fresh directory keeps the real
  // build untouched.
  const site = await mkdtemp(join(tmpdir(), 'corvantis-pwa-'));
  await cp(distDir, site, { recursive: true });
  const app = await build({ dbPath: ':memory:', staticDir: site, logger: false });
  // Port 0 lets the system pick a free port, so the number is known only after listening and is
  // read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let stopped = false;
  return {
    url: `http://localhost:${port}`,
    site,
    // May be called twice, as the offline test does. The flag is set before the wait, so a second
    // call returns at once without closing again.
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await app.close();
    },
  };
}

async function waitForControllingWorker(page: Page): Promise<void> {
  // A ready registration is not enough: on a first visit the page may still have no controller, so
  // the check repeats until one exists and is activated. If no worker is ever registered, the wait
  // times out.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller?.state === 'activated';
  });
}

test.describe('installable app', () => {
  test('Chromium reads the manifest without errors and a worker controls the page after the first visit', async ({
    page,
    bank,
  }) => {
    const errors = watchConsole(page);
    await new StartPage(page).open(bank.url);
    await waitForControllingWorker(page);
    // The page links its manifest a few seconds after it has loaded.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached', timeout: 15_000 });

    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.url).toBe(`${bank.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      display: string;
      theme_color: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({ name: 'Corvantis Pro', display: 'standalone', theme_color: '#0E7C7B' });
    const icons = data.icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are incognito profiles, where Chromium never offers to install; no other reason may show.
    expect(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // The worker and the manifest are checked on every visit, so a new deployment is seen at once.
    for (const path of ['/sw.js', '/manifest.webmanifest']) {
      // Node makes this request, not the page, so the worker cannot answer it from its cache.
      const res = await fetch(`${bank.url}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      // The path sits in both arrays so that a failure names the file concerned.
      expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, 200, 'no-cache']);
    }
    // The precache holds the shell and hashed chunks, never an answer of the bank.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => /^\/assets\/index-[\w-]{8}\.js$/.test(u))).toBe(true);
    expect(cached.filter((u) => /^\/(api|media|__test__)\//.test(u))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('with the server stopped, the app opens from the worker and shows its own failure text', async ({ page }) => {
    const server = await ownBank();
    try {
      await new StartPage(page).open(server.url);
      await waitForControllingWorker(page);
      await server.stop();

      // Nothing listens on the port any more, so the page has to come from what the worker stored.
      await page.reload();
      const signIn = await new StartPage(page).toSignIn();
      await signIn.fill('demo@corvantis.test', 'Sandbox#2025');
      await signIn.submit.click();
      await expect(page.locator('.cv-flush')).toHaveText('Sign-in failed. Check the API URL and try again.');
    } finally {
      await server.stop();
      await rm(server.site, { recursive: true, force: true });
    }
  });

  test('a new deployment is offered with a reload prompt, and Reload brings it in', async ({ page }) => {
    const server = await ownBank();
    try {
      const errors = watchConsole(page);
      await new StartPage(page).open(server.url);
      await waitForControllingWorker(page);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

      // Deploy a changed build: a different worker script (its pre-compressed copies would still be the old one).
      const sw = join(server.site, 'sw.js');
      // A worker script that differs by one byte counts as new, so an added comment is enough and
      // its behaviour stays the same.
      await writeFile(sw, `${await readFile(sw, 'utf8')}\n// next build\n`);
      await rm(`${sw}.br`, { force: true });
      await rm(`${sw}.gz`, { force: true });

      // The running build stays until the user agrees.
      await page.reload();
      const prompt = page.getByRole('status').filter({ hasText: 'A new version of the app is ready.' });
      await expect(prompt).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

      await prompt.getByRole('button', { name: 'Reload' }).click();
      // Null means no worker is waiting any longer. Without a registration the expression gives
      // undefined, which is not null, so the wait goes on.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting === null,
        undefined,
        { timeout: 10_000 },
      );
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      await expect(prompt).toHaveCount(0);
      // The deployment changed the content of sw.js, not its address, so the URL stays equal
      // although the worker is new.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(firstWorker);
      expect(errors).toEqual([]);
    } finally {
      await server.stop();
      await rm(server.site, { recursive: true, force: true });
    }
  });
});
