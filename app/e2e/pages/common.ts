import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_USERS } from '../../../servers/bank/src/db/seed.ts';
import { StartPage } from './onboarding_pages.ts';

// Helpers every journey shares.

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
