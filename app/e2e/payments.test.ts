import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';
import { flush } from './pages/onboarding_pages';
import {
  type AccountRow,
  bankGet,
  cameraBrowser,
  cameraTracks,
  demoToken,
  expectOnlyShell,
  field,
  qrPng,
  signInTwoFactor,
  title,
  watchCameraTracks,
  y4mOf,
  zbarRead,
} from './pages/payments_pages';

const shots = 'test-results/screens/payments';
const work = 'test-results/payments-media';
mkdirSync(shots, { recursive: true });
mkdirSync(work, { recursive: true });

/** Console errors other than Chromium's line for each refused or dropped request, which these journeys expect. */
function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !e.startsWith('Failed to load resource'));
}

function postBody(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? 'null') as Record<string, unknown>;
}

async function revealedUsdBalance(page: Page, home: HomePage): Promise<string> {
  await home.expectBalanceLoaded();
  if ((await home.balanceAmount.textContent()) === '••••••') await home.visibleButton('Show balance').click();
  await expect(home.balanceAmount).toHaveText(/^USD /);
  return (await home.balanceAmount.textContent()) ?? '';
}

test('a payee shows their code, a payer scans it from the camera and pays; both balances change', async ({
  page,
  bank,
}, info) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  const ava = await demoToken(bank.url);
  const avaAccounts = (await bankGet<{ data: AccountRow[] }>(bank.url, ava, '/accounts')).data;
  const receiving = avaAccounts.find((a) => a.type === 'savings');
  if (!receiving) throw new Error('the demo customer has no savings account');
  const issued = (
    await bankGet<{ payload: string }>(bank.url, ava, `/transactions/qr-payload?account_id=${receiving.id}`)
  ).payload;

  // Customer A opens Receive; Share waits for the code.
  const home = new HomePage(page);
  await home.signIn(bank.url);
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/v1/transactions/qr-payload**', async (route) => {
    await held;
    await route.continue();
  });
  await home.visibleButton('Receive').click();
  await expect(title(page, 'Receive')).toBeVisible();
  const share = home.visibleButton('Share');
  await expect(share).toBeDisabled();
  release();
  const square = page.getByTestId('qr-square').filter({ visible: true });
  await expect(square.getByRole('img', { name: 'My QR Code' })).toBeVisible();
  await expect(share).toBeEnabled();
  await expect(page.getByTestId('receive-account').filter({ visible: true })).toHaveText(
    `USD · ${receiving.account_number}`,
  );
  await expect(page.getByText('AVA MORGAN', { exact: true })).toBeVisible();
  // More than one account: the picker is offered, showing the receiving account.
  await expect(field(page, 'Receive to account')).toHaveValue(String(receiving.id));

  // The image on screen, read by a real decoder, is the payload the bank issued.
  const shot = `${work}/receive-${info.workerIndex}.png`;
  await square.screenshot({ path: shot });
  expect(zbarRead(shot)).toEqual([issued]);
  await page.screenshot({ path: `${shots}/receive-light.png` });
  await expectAccessible(page, 'receive (light)');
  const avaBefore = await revealedUsdBalanceAfterBack(page, home);

  // That image becomes the payer's camera: first a code that is not a payment code, then A's code.
  const other = `${work}/other-${info.workerIndex}.png`;
  await qrPng('https://example.test/menu', other);
  const video = `${work}/camera-${info.workerIndex}.y4m`;
  y4mOf([other, shot], 4, video);
  const browser = await cameraBrowser(video);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin: bank.url });
    const payer = await context.newPage();
    const payerErrors = watchConsole(payer);
    await watchCameraTracks(payer);
    const payerHome = await signInTwoFactor(payer, bank.url);
    const leoBefore = await revealedUsdBalance(payer, payerHome);

    await payerHome.visibleButton('Scan to Pay').click();
    await expect(title(payer, 'Scan to Pay')).toBeVisible();
    await expect(payer.getByText('Align the QR code inside the frame')).toBeVisible();
    await expect(flush(payer)).toHaveText('This QR code is not a Corvantis payment code', { timeout: 15_000 });
    await payer.screenshot({ path: `${shots}/scanner-rejected.png` });

    // Scanning went on: A's code lands on the confirmation with A's name and currency.
    await expect(title(payer, 'Confirm Payment')).toBeVisible({ timeout: 20_000 });
    await expect(payer.getByTestId('payee-name').filter({ visible: true })).toHaveText('Ava Morgan');
    await expect(payer.getByTestId('payee-account').filter({ visible: true })).toHaveText(
      `USD · ${receiving.account_number}`,
    );
    await expect(payer.getByText(DEMO_USERS.demo.email, { exact: true })).toBeVisible();
    // The scanner released the camera when it went.
    await expect.poll(() => cameraTracks(payer)).toEqual([1, 0]);
    // The paying account is the payer's savings account in the payee's currency.
    const from = field(payer, 'From account');
    await expect(from.locator('option:checked')).toHaveText(/^USD SAVINGS · /);
    await payer.screenshot({ path: `${shots}/confirm-light.png` });
    await expectAccessible(payer, 'confirm (light)');

    await field(payer, 'Amount').fill(' 12.50 ');
    await field(payer, 'Note').fill('Lunch');
    const sent = payer.waitForRequest((r) => r.url().endsWith('/api/v1/transactions/qr-pay'));
    await payerHome.visibleButton('Pay').click();
    const request = await sent;
    expect(postBody(request)).toEqual({
      qr_payload: issued,
      from_account_id: expect.any(Number),
      amount: '12.50',
      note: 'Lunch',
    });
    expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    await expect(flush(payer)).toHaveText('Payment sent');
    // The scanner did not stay on the stack: back on the dashboard.
    await expectOnlyShell(payer);
    await payerHome.pullToRefresh();
    await expect
      .poll(async () => Number((await revealedUsdBalance(payer, payerHome)).slice(4)))
      .toBeCloseTo(Number(leoBefore.slice(4)) - 12.5, 2);
    expect(appErrors(payerErrors)).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }

  await home.pullToRefresh();
  await expect
    .poll(async () => Number((await revealedUsdBalance(page, home)).slice(4)))
    .toBeCloseTo(Number(avaBefore.slice(4)) + 12.5, 2);
  expect(appErrors(errors)).toEqual([]);
});

/** Goes back from a pushed page to the dashboard and reads the revealed USD balance there. */
async function revealedUsdBalanceAfterBack(page: Page, home: HomePage): Promise<string> {
  await home.visibleButton('Back').click();
  await expectOnlyShell(page);
  return revealedUsdBalance(page, home);
}

test('with the camera refused the scanner says so and offers the way back; the camera is not left on', async ({
  bank,
}) => {
  const browser = await cameraBrowser(null);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await watchCameraTracks(page);
    const home = new HomePage(page);
    await home.signIn(bank.url);
    await home.visibleButton('Scan to Pay').click();
    const alert = page.getByRole('alert').filter({ visible: true });
    await expect(alert).toContainText('Camera access was denied.');
    await expect(page.getByText('Align the QR code inside the frame')).toHaveCount(0);
    await expect(home.visibleButton('Torch')).toBeDisabled();
    await page.screenshot({ path: `${shots}/scanner-denied-light.png` });
    await expectAccessible(page, 'scanner, camera refused (light)');
    // Trying again asks again; still refused, still said.
    await home.visibleButton('Try Again').click();
    await expect(alert).toContainText('Camera access was denied.');
    await home.visibleButton('Go Back').click();
    await expectOnlyShell(page);
    await home.expectDashboard();
    expect(await cameraTracks(page)).toEqual([0, 0]);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});
