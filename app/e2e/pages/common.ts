import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_USERS } from '../../../servers/bank/src/db/seed.ts';
import { StartPage } from './onboarding_pages.ts';

// Helpers every journey shares.

/** Console errors other than Chromium's line for each refused or dropped request, which the fault cases expect. */
export function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !e.startsWith('Failed to load resource'));
}

/** A control on the visible page (hidden tab pages and pages under the top one stay in the document). */
export function visibleButton(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** Signs the demo customer in through the UI, skips the biometric offer and waits for the dashboard. */
export async function signIn(page: Page, url: string): Promise<void> {
  const start = new StartPage(page);
  await start.open(url);
  const signInPage = await start.toSignIn();
  await signInPage.signIn(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible({ timeout: 15_000 });
}

/** Pulls down with a finger (touch events) from 20 px below the top of `box`, far enough for a refresher to fire. */
export async function pullFrom(page: Page, box: { x: number; y: number; width: number }): Promise<void> {
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let i = 1; i <= 25; i++) {
    await touch('touchMove', i * 12);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}
