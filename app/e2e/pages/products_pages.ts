/*
 * Sets up and walks journeys through the product screens. The API class signs in once as the demo
 * customer and reuses that bearer token to create bank data directly. The page functions push a
 * screen from the More tab and return, each waiting for the navigation to settle.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_USERS } from '../../../servers/bank/src/db/seed.ts';

/** The demo customer's bank API, used by journeys to set the scene (payments) without the payment screens. */
export class BankApi {
  /**
   * Private, so signIn is the only way to an instance and the token is requested before the first
   * call.
   */
  private constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  static async signIn(url: string): Promise<BankApi> {
    const res = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: DEMO_USERS.demo.email, password: DEMO_USERS.demo.password }),
    });
    const body = (await res.json()) as { token: string };
    return new BankApi(`${url}/api/v1`, body.token);
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    // Each call carries a fresh key, so two equal payments are sent as separate operations.
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        Accept: 'application/json',
        'Idempotency-Key': crypto.randomUUID(),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }
}

/** The pushed page whose title is `title` (pages under the top stay in the document, hidden). */
export function pageTitle(page: Page, title: string): Locator {
  return page.locator('ion-title').filter({ hasText: title }).filter({ visible: true });
}

export async function openFromMore(page: Page, tile: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: tile, exact: true }).filter({ visible: true }).click();
  await expect(pageTitle(page, title)).toBeVisible();
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  // Waits for the popped page to leave the DOM; it therefore suits a return from one level deep.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}
