/*
 * Drives the signed-in app through one helper that double-clicks a control, counts the pages
 * stacked in ion-nav and goes Back; each round starts where the previous one returned, so the
 * order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedIn } from './pages/home_pages';

// A fast double tap opens a page once: one Back returns to where the tap was made.

async function doubleTapOpensOnce(page: Page, control: Locator, title: string): Promise<void> {
  await control.dblclick();
  await expect(page.locator('ion-title').filter({ hasText: title }).filter({ visible: true })).toBeVisible();
  // give a second push time to land, were there one
  await page.waitForTimeout(600);
  // The starting page plus one pushed page makes two; a second push would make three. The
  // assertion passes as soon as the count matches, so without the pause it could succeed before a
  // late page arrived.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  // Holds only if the caller began with a single page on the stack.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

test('a double tap on a tile, the bell, the centre button or a menu entry pushes one page', async ({ page, bank }) => {
  const { home, errors } = await signedIn(page, bank.url);
  await doubleTapOpensOnce(page, home.visibleButton('Bills'), 'Bills');
  await home.expectDashboard();
  await doubleTapOpensOnce(page, home.visibleButton('Notifications'), 'Notifications');
  await home.expectDashboard();
  await doubleTapOpensOnce(page, page.locator('.cv-bottom-bar__fab'), 'Transfer Money');
  await home.expectDashboard();
  await home.tab('More').click();
  await doubleTapOpensOnce(page, home.visibleButton('Savings Goals'), 'Savings Goals');
  // Back must land on the More tab, not the dashboard.
  await expect(page.getByRole('heading', { name: 'Money' })).toBeVisible();
  expect(errors).toEqual([]);
});
