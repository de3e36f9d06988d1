import { expect, type Locator, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { DEMO_USERS } from '../../../servers/bank/src/db/seed.ts';
import type { Bank } from '../fixtures.ts';
import { pullFrom } from './common.ts';

export type Row = Record<string, unknown>;

const step = () => Math.floor(Date.now() / 30_000);
// The 30-second step whose code was last used: each code is accepted once, so the next sign-in waits for a new one.
let usedStep = -1;

/** The current code of the second demo customer, waiting for a fresh step when this one's code was used. */
export async function freshCode(): Promise<string> {
  while (step() === usedStep) await new Promise((r) => setTimeout(r, 500));
  usedStep = step();
  return generate({ secret: DEMO_USERS.twofa.totpSecret, epoch: Math.floor(Date.now() / 1000) });
}

/** Signs the second demo customer in through the app, second factor included, and skips the biometric offer. */
export async function signInTwofa(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('EMAIL', { exact: true }).fill(DEMO_USERS.twofa.email);
  await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO_USERS.twofa.password);
  await page.locator('form').getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByLabel('Enter your 6-digit code', { exact: true }).fill(await freshCode());
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(page.getByRole('heading', { name: 'Services' })).toBeVisible({ timeout: 15_000 });
}

/** A signed-in session of the bank's API, for setting up and checking what the screens did. */
export class BankApi {
  private constructor(
    private readonly bank: Bank,
    private readonly token: string,
  ) {}

  static async demo(bank: Bank): Promise<BankApi> {
    const body = await BankApi.call(bank, 'POST', '/auth/login', null, DEMO_USERS.demo);
    return new BankApi(bank, String(body.token));
  }

  /** The second demo customer, who signs in with a second factor. */
  static async twofa(bank: Bank): Promise<BankApi> {
    const { email, password } = DEMO_USERS.twofa;
    const first = await BankApi.call(bank, 'POST', '/auth/login', null, { email, password });
    const code = await freshCode();
    const body = await BankApi.call(bank, 'POST', '/auth/mfa/verify', null, {
      code,
      session_token: first.session_token,
    });
    return new BankApi(bank, String(body.token));
  }

  private static async call(bank: Bank, method: string, path: string, token: string | null, data?: unknown) {
    const res = await fetch(`${bank.url}/api/v1${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(data === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    const body = (await res.json()) as Row;
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${JSON.stringify(body)}`);
    return body;
  }

  /** The session's bearer token, for helpers that call the bank themselves. */
  get bearer(): string {
    return this.token;
  }
  get(path: string): Promise<Row> {
    return BankApi.call(this.bank, 'GET', path, this.token);
  }
  delete(path: string): Promise<Row> {
    return BankApi.call(this.bank, 'DELETE', path, this.token);
  }
  post(path: string, data: unknown): Promise<Row> {
    return BankApi.call(this.bank, 'POST', path, this.token, data);
  }

  async accounts(): Promise<Row[]> {
    return (await this.get('/accounts')).data as Row[];
  }
  async account(type: string, currency: string): Promise<Row> {
    const found = (await this.accounts()).find((a) => a.type === type && a.currency === currency);
    if (!found) throw new Error(`no ${currency} ${type} account`);
    return found;
  }
  async transactions(accountId?: number): Promise<Row[]> {
    return (await this.get(`/transactions?page=1${accountId ? `&account_id=${accountId}` : ''}`)).data as Row[];
  }
}

/** The top page of the stack: its title, fields and buttons (pages below stay in the document, hidden). */
export class MoneyPage {
  constructor(readonly page: Page) {}

  title(text: string): Locator {
    return this.page.locator('ion-title').filter({ hasText: text }).filter({ visible: true });
  }
  async expectTitle(text: string): Promise<void> {
    await expect(this.title(text)).toBeVisible();
  }
  button(name: string | RegExp, exact = true): Locator {
    return this.page.getByRole('button', { name, exact }).filter({ visible: true });
  }
  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true }).filter({ visible: true });
  }
  flush(): Locator {
    return this.page.locator('.cv-flush');
  }
  async expectFlush(text: string): Promise<void> {
    await expect(this.page.locator('.cv-flush').filter({ hasText: text })).toBeVisible();
  }
  async back(): Promise<void> {
    const depth = await this.page.locator('ion-nav > .ion-page').count();
    // The app bar's leading button of the top page (its name is translated).
    await this.page.locator('ion-nav > .ion-page').last().locator('ion-buttons[slot="start"] button').click();
    await expect(this.page.locator('ion-nav > .ion-page')).toHaveCount(depth - 1);
  }
  /** Pulls the page down from the top with a finger (touch events) until its refresher fires. */
  async pull(content: Locator): Promise<void> {
    await pullFrom(this.page, await this.stableBox(content));
  }
  /** The box of an element once it has stopped moving (page transitions slide pages in). */
  async stableBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    let last = await locator.boundingBox();
    for (let i = 0; i < 50; i++) {
      await this.page.waitForTimeout(100);
      const now = await locator.boundingBox();
      if (now && last && now.x === last.x && now.y === last.y) return now;
      last = now;
    }
    throw new Error('element never settled');
  }
  /** Waits until only `count` pages are on the stack (leaving animations finished). */
  async expectDepth(count: number): Promise<void> {
    await expect(this.page.locator('ion-nav > .ion-page')).toHaveCount(count);
  }
}
