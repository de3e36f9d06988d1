import { expect, type Locator, type Page } from '@playwright/test';
import { watchConsole } from '../fixtures.ts';
import { pullFrom, signIn, visibleButton } from './common.ts';

/** The signed-in shell: the dashboard, the More menu and the bottom bar. */
export class HomePage {
  readonly balanceCard: Locator;
  readonly balanceAmount: Locator;

  constructor(private readonly page: Page) {
    this.balanceCard = page.getByTestId('balance-card');
    this.balanceAmount = page.getByTestId('balance-amount');
  }

  /** Signs the demo customer in through the UI and skips the biometric offer. */
  async signIn(url: string): Promise<void> {
    await signIn(this.page, url);
  }

  async expectDashboard(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Services' })).toBeVisible({ timeout: 15_000 });
  }

  async expectBalanceLoaded(): Promise<void> {
    await expect(this.balanceCard).toHaveAttribute('data-state', 'loaded');
  }

  tab(name: 'Home' | 'More'): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** A control on the visible page (hidden tab pages and pages under the top stay in the document). */
  visibleButton(name: string): Locator {
    return visibleButton(this.page, name);
  }

  /** The placeholder page of a feature: its title shows; its back arrow returns. */
  async expectPlaceholderAndBack(title: string): Promise<void> {
    await expect(this.page.locator('ion-title').filter({ hasText: title }).filter({ visible: true })).toBeVisible();
    await this.visibleButton('Back').click();
    // The page has gone once its leaving animation ends; only the shell stays on the stack.
    await expect(this.page.locator('ion-nav > .ion-page')).toHaveCount(1);
  }

  /** Pulls the dashboard down from the top with a finger (touch events) until the refresher fires. */
  async pullToRefresh(): Promise<void> {
    const content = this.page.locator('.cv-home').first();
    await content.evaluate((el) => (el.closest('ion-content') as HTMLIonContentElement | null)?.scrollToTop(0));
    const box = await content.boundingBox();
    if (!box) throw new Error('dashboard not laid out');
    await pullFrom(this.page, box);
  }
}

/** Watches the page's console, then signs the demo customer in through the UI: the start of most journeys. */
export async function signedIn(page: Page, url: string): Promise<{ home: HomePage; errors: string[] }> {
  const errors = watchConsole(page);
  const home = new HomePage(page);
  await home.signIn(url);
  return { home, errors };
}
