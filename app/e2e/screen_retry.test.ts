import type { Route } from '@playwright/test';
import { expect, expectAccessible, signIn, test, watchConsole } from './fixtures';

const chunk = /\/assets\/notifications_screen-[^/?]+\.js(\?.*)?$/;

test('a screen whose code cannot be fetched says so, and Retry opens it once the network is back', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  let blocked = 0;
  const block = (route: Route) => {
    blocked += 1;
    return route.abort('internetdisconnected');
  };
  await page.route(chunk, block);

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByText('Could not load this screen')).toBeVisible();
  await expect(page.getByText('Check your connection and try again.')).toBeVisible();
  // The browser may ask twice for a module it could not fetch (a preload hint and the import itself).
  expect(blocked).toBeGreaterThan(0);
  await expectAccessible(page, 'screen load failure');

  // Still offline: Retry asks again and fails again, without a reload (the build has not changed).
  const before = blocked;
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect.poll(() => blocked).toBeGreaterThan(before);
  await expect(page.getByText('Could not load this screen')).toBeVisible();

  await page.unroute(chunk, block);
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText('Welcome to Corvantis')).toBeVisible();
  await expect(page.getByText('Could not load this screen')).toHaveCount(0);

  // Back leads to the dashboard as usual.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible();
  expect(errors.filter((e) => !e.includes('notifications_screen') && !e.startsWith('Failed to load'))).toEqual([]);
});

test('when a newer build replaced the running one, Retry reloads the app once', async ({ page, bank }) => {
  await signIn(page, bank.url);
  await page.route(chunk, (route) => route.abort('failed'));
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByText('Could not load this screen')).toBeVisible();

  // The server now names another entry script, as after a deployment.
  await page.route(/\/index\.html$/, async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace(/assets\/index-[^"]+\.js/, 'assets/index-NEWBUILD.js');
    await route.fulfill({ response: res, body: html });
  });
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await reloaded;
  await page.unroute(/\/index\.html$/);
  await page.unroute(chunk);
  // The reload starts the app again from its stored session.
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible({ timeout: 15_000 });
});
