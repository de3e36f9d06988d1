import type { Browser, Page } from '@playwright/test';
import { appErrors, expect, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';
import { BankApi, MoneyPage, type Row } from './pages/money_pages';
import { ownCodeCamera } from './pages/payments_pages';

// The bank books the first submission, but its answer never reaches the app: the connection resets after the bank
// answered. (A connection dropped by the bank is no proof: Chromium silently sends such a POST again.) The customer
// taps the action again; the bank must book once, and the screen must end in success.

const work = 'test-results/lost-answer-media';
const minor = (v: unknown) => Math.round(Number(v) * 100);

interface World {
  page: Page;
  m: MoneyPage;
  home: HomePage;
  ava: BankApi;
  /** The second customer's API session, signed in on first use (each sign-in waits for a fresh code). */
  leo: () => Promise<BankApi>;
  bank: { url: string; hook(path: string, body?: unknown, method?: string): Promise<unknown> };
}

interface Form {
  form: string;
  path: RegExp;
  /** Opens the form and fills it in (the page is signed in as the demo customer, on the dashboard). */
  fill(w: World): Promise<void>;
  /** Taps the form's action (and, for a form that closes on failure, fills it in again first). */
  submit(w: World): Promise<void>;
  success: string;
  /** What the bank booked, read through its API: one booking changes it from before by exactly `booked`. */
  measure(w: World): Promise<number>;
  booked: number;
  /** A form that needs a camera showing a payment code. */
  camera?: boolean;
}

const leoUsd = async (w: World) => minor((await (await w.leo()).account('savings', 'usd')).balance);
const avaUsd = async (w: World) => minor((await w.ava.account('savings', 'usd')).balance);

const rows: Form[] = [
  {
    form: 'bank transfer',
    path: /\/transactions\/transfer$/,
    fill: async ({ page, m, leo }) => {
      await page.getByTestId('balance-card').getByRole('button', { name: 'Transfer' }).click();
      await m.button('To Other Banks').click();
      await m.field('NAME').fill('Leo Hart');
      await m.field('ACCOUNT NO.').fill(String((await (await leo()).account('savings', 'usd')).account_number));
      await m.field('Amount').fill('10');
      await page.getByRole('checkbox', { name: /Save as beneficiary/ }).uncheck();
    },
    submit: ({ m }) => m.button('Make Transfer').click(),
    success: 'Transfer sent',
    measure: leoUsd,
    booked: 1000,
  },
  {
    form: 'exchange',
    path: /\/transactions\/exchange$/,
    fill: async ({ page, m }) => {
      await page.getByTestId('balance-card').getByRole('button', { name: 'Transfer' }).click();
      await m.button('Between Accounts').click();
      await m.expectTitle('Exchange');
      await m.field('You Transfer:').fill('12');
    },
    submit: ({ m }) => m.button('Exchange').click(),
    success: 'Exchange complete',
    measure: avaUsd,
    booked: -1200,
  },
  {
    form: 'scheduled transfer starting today',
    path: /\/scheduled-transfers$/,
    fill: async ({ m, home }) => {
      await home.visibleButton('Scheduled').click();
      await m.expectTitle('Scheduled Transfers');
      await m.button('New schedule').click();
      await m.expectTitle('New schedule');
      await m.field('Beneficiary').selectOption({ label: 'Leo Hart' });
      await m.field('Debit Account').selectOption({ index: 1 });
      await m.field('Amount').fill('7');
      await m.field('Recurring').selectOption('monthly');
    },
    submit: ({ m }) => m.button('Add').click(),
    success: 'Schedule added',
    // The schedule and its first run (today) come in one booking.
    measure: async (w) =>
      (await leoUsd(w)) + 1_000_000 * ((await w.ava.get('/scheduled-transfers')).data as Row[]).length,
    booked: 1_000_000 + 700,
  },
  {
    form: 'QR payment',
    path: /\/transactions\/qr-pay$/,
    camera: true,
    fill: async ({ page, home }) => {
      await home.visibleButton('Scan to Pay').click();
      await expect(page.locator('ion-title').filter({ hasText: 'Confirm Payment' })).toBeVisible({
        timeout: 20_000,
      });
      await page.getByLabel('Amount', { exact: true }).filter({ visible: true }).fill('9');
    },
    submit: ({ home }) => home.visibleButton('Pay').click(),
    success: 'Payment sent',
    measure: leoUsd,
    booked: 900,
  },
  {
    form: 'bill payment',
    path: /\/bill-payments$/,
    fill: async ({ m, home }) => {
      await home.visibleButton('Bills').click();
      await home.visibleButton('Mobile Data Bundles').click();
      await m.field('Phone number').fill('555 0101');
      await m.field('Bundle code').fill('B10');
      await m.field('Amount').fill('5');
    },
    submit: ({ home }) => home.visibleButton('Pay').click(),
    success: 'Bill paid successfully',
    // Paid from the first account, which the form picks.
    measure: async ({ ava }) => minor((await ava.accounts())[0]?.balance),
    booked: -500,
  },
  {
    form: 'split bill',
    path: /\/money-requests$/,
    fill: async ({ m, home }) => {
      await home.tab('More').click();
      await home.visibleButton('Split Bill').click();
      await m.field('Total Amount').fill('40');
      await m.field('Email 1').fill('maya.chen@example.test');
    },
    submit: ({ home }) => home.visibleButton('Request Money').click(),
    success: 'Request sent',
    measure: async ({ bank }) =>
      ((await bank.hook('outbox', undefined, 'GET')) as { data: { kind: string }[] }).data.filter(
        (mail) => mail.kind === 'money_request',
      ).length,
    booked: 1,
  },
  {
    form: 'savings contribution',
    path: /\/savings-goals\/\d+\/contribute$/,
    fill: async ({ page, m, home }) => {
      await home.tab('More').click();
      await home.visibleButton('Savings Goals').click();
      await page.locator('.cv-goal').first().click();
      await m.field('Add to goal').fill('30');
    },
    submit: ({ m }) => m.button('Contribute').click(),
    success: 'Saved!',
    measure: async ({ ava }) => minor(((await ava.get('/savings-goals')).data as Row[])[0]?.saved),
    booked: 3000,
  },
  {
    form: 'loan application',
    path: /\/loans$/,
    fill: async ({ page, home }) => {
      await home.visibleButton('Loans').first().click();
      await expect(page.locator('.cv-provider')).toHaveCount(3);
    },
    // The sheet closes when it is sent, so each tap fills it in again, with the same amount.
    submit: async ({ page }) => {
      await page.locator('.cv-provider').first().getByRole('button', { name: 'Apply' }).click();
      const sheet = page.locator('ion-modal.cv-loan-sheet');
      await page.getByLabel('Borrow amount (USD)').fill('300');
      await sheet.getByRole('checkbox').check();
      await sheet.getByRole('button', { name: 'Apply now' }).click();
      await expect(sheet).toBeHidden();
    },
    success: 'Loan application submitted',
    measure: async ({ ava }) => ((await ava.get('/loans')).data as Row[]).length,
    booked: 1,
  },
];

for (const row of rows) {
  test(`${row.form}: the answer to the first tap is lost, the second tap is booked once and shows success`, async ({
    page: plainPage,
    bank,
  }) => {
    test.setTimeout(120_000);
    const ava = await BankApi.demo(bank);
    let leoSession: Promise<BankApi> | null = null;
    const leo = () => {
      leoSession ??= BankApi.twofa(bank);
      return leoSession;
    };
    let browser: Browser | null = null;
    let page = plainPage;
    if (row.camera) {
      // The camera shows the second customer's own payment code; the demo customer pays it.
      const leoAccount = await (await leo()).account('savings', 'usd');
      browser = await ownCodeCamera(bank.url, (await leo()).bearer, Number(leoAccount.id), work, 'leo-code');
      page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    }
    try {
      const w: World = { page, m: new MoneyPage(page), home: new HomePage(page), ava, leo, bank };
      const errors = watchConsole(page);
      const keys: string[] = [];
      let answered = 0;
      await page.route(row.path, async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        if (answered++ > 0) return route.fallback();
        // The bank books and answers; the app never hears it.
        const response = await route.fetch();
        expect(response.status()).toBeLessThan(300);
        await route.abort('connectionreset');
      });
      await w.home.signIn(bank.url);
      const before = await row.measure(w);
      await row.fill(w);
      await row.submit(w);
      await expect(page.locator('.cv-flush--failure')).toBeVisible();
      expect(await row.measure(w)).toBe(before + row.booked);

      await row.submit(w);
      await expect(page.locator('.cv-flush').filter({ hasText: row.success })).toBeVisible();
      expect(await row.measure(w)).toBe(before + row.booked);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await browser?.close();
    }
  });
}
