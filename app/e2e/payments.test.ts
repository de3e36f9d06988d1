/*
 * Drives the payment journeys through a real browser: receiving and scanning a code, a refused
 * camera, splitting a bill, paying a biller, and a visual pass over the screens. Expected values
 * are mostly read from the bank's API under a separate token, then compared with what the screens
 * show and with the requests they send. Each test gathers console errors from its pages and ends
 * by requiring that none came from the app. Screenshots and generated camera media go into two
 * directories created when the module loads.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { appErrors, expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { flush } from './pages/onboarding_pages';
import {
  type AccountRow,
  bankGet,
  cameraBrowser,
  cameraTracks,
  demoToken,
  expectOnlyShell,
  field,
  holdRequests,
  ownCodeCamera,
  qrPng,
  signInTwoFactor,
  title,
  watchCameraTracks,
  y4mOf,
  zbarRead,
} from './pages/payments_pages';

const shots = 'test-results/screens/payments';
const work = 'test-results/payments-media';
// Runs at load, before a test writes there; with recursive set, a directory that already exists is
// not an error.
mkdirSync(shots, { recursive: true });
mkdirSync(work, { recursive: true });

/**
 * A request without a body gives null, so a comparison with an expected object fails as a plain
 * mismatch instead of a JSON syntax error.
 */
function postBody(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? 'null') as Record<string, unknown>;
}

/**
 * Taps the reveal button only while the mask is showing, then waits for the currency prefix so
 * that the mask is not what gets read. The prefix stays in the result: callers cut its four
 * characters, turning "USD 80.00" into 80.
 */
async function revealedUsdBalance(home: HomePage): Promise<string> {
  await home.expectBalanceLoaded();
  if ((await home.balanceAmount.textContent()) === '••••••') await home.visibleButton('Show balance').click();
  await expect(home.balanceAmount).toHaveText(/^USD /);
  return (await home.balanceAmount.textContent()) ?? '';
}

test('a payee shows their code, a payer scans it from the camera and pays; both balances change', async ({
  page,
  bank,
}, info) => {
  // One test covers two signed-in customers, a generated video and live scanning, hence the long
  // limit.
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  // This token is separate from the page's own session; the expected account and payload come from
  // the bank, not from the screen under test.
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
  // The hold must be in place before Receive is tapped. Otherwise the code could arrive before the
  // disabled state of Share is checked.
  const release = await holdRequests(page, '**/api/v1/transactions/qr-payload**');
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
  await expect(field(page, 'Receive to account').locator('option:checked')).toHaveText(
    `USD SAVINGS · ${receiving.account_number}`,
  );

  // The image on screen, read by a real decoder, is the payload the bank issued.
  const shot = `${work}/receive-${info.workerIndex}.png`;
  // Captures only the square, because the file is used twice: the decoder reads it here, and later
  // it is a frame of the payer's camera. The worker index keeps parallel workers from overwriting
  // each other's files.
  await square.screenshot({ path: shot });
  // Equality with a one-element list also requires that the decoder found exactly one code.
  expect(zbarRead(shot)).toEqual([issued]);
  await page.screenshot({ path: `${shots}/receive-light.png` });
  await expectAccessible(page, 'receive (light)');
  // The baseline has to be read before the payer pays; the credit is checked against it at the
  // end.
  const avaBefore = await revealedUsdBalanceAfterBack(page, home);

  // That image becomes the payer's camera: first a code that is not a payment code, then A's code.
  const other = `${work}/other-${info.workerIndex}.png`;
  await qrPng('https://example.test/menu', other);
  const video = `${work}/camera-${info.workerIndex}.y4m`;
  // The order matters: the foreign code comes first, so the scanner is seen rejecting a code and
  // carrying on before it meets the valid one.
  y4mOf([other, shot], 6, video);
  // The video is handed over when the browser is created, so the payer gets a browser of their own
  // instead of another context in the test's browser.
  const browser = await cameraBrowser(video);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Granted for the bank's origin before any page opens, so no permission prompt stands in the
    // scanner's way.
    await context.grantPermissions(['camera'], { origin: bank.url });
    const payer = await context.newPage();
    const payerErrors = watchConsole(payer);
    // Installed before the sign-in loads the app, so that a camera track requested at any point is
    // seen.
    await watchCameraTracks(payer);
    const scripts: string[] = [];
    // Listening starts before sign-in; a scanner script fetched early, during login or on the
    // dashboard, would land in this list and fail the check below.
    payer.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    const workers: string[] = [];
    payer.on('worker', (w) => workers.push(w.url()));
    const payerHome = await signInTwoFactor(payer, bank.url);
    const leoBefore = await revealedUsdBalance(payerHome);
    // Up to the dashboard, neither the decoder nor the scanner's code has been fetched.
    expect(scripts.filter((u) => /qr_decode_worker|qr_scanner_screen/.test(u))).toEqual([]);

    await payerHome.visibleButton('Scan to Pay').click();
    await expect(title(payer, 'Scan to Pay')).toBeVisible();
    await expect(payer.getByText('Align the QR code inside the frame')).toBeVisible();
    // The wait covers opening the camera, loading the decoder and reading the first code, so it
    // gets more than the default time.
    await expect(flush(payer)).toHaveText('This QR code is not a Corvantis payment code', { timeout: 15_000 });
    await payer.screenshot({ path: `${shots}/scanner-rejected.png` });
    await expectAccessible(payer, 'scanner with the camera running (light)');
    // Frames are decoded in a worker, off the page's thread; the fake camera has no torch to switch.
    expect(workers.some((u) => u.includes('qr_decode_worker'))).toBe(true);
    // Disabled here although the camera is running, which is a different case from the refused
    // camera in the next test.
    await expect(payerHome.visibleButton('Torch')).toBeDisabled();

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

    // The spaces are deliberate input: the request below must carry the trimmed "12.50", still as
    // a string.
    await field(payer, 'Amount').fill(' 12.50 ');
    await field(payer, 'Note').fill('Lunch');
    // The wait is registered before the tap, since a request sent before anyone listens would be
    // missed.
    const sent = payer.waitForRequest((r) => r.url().endsWith('/api/v1/transactions/qr-pay'));
    await payerHome.visibleButton('Pay').click();
    const request = await sent;
    // The payload must match the bank's own character for character. The payer's account id was
    // not looked up, so any number passes; the option text checked earlier covers which account it
    // is.
    expect(postBody(request)).toEqual({
      qr_payload: issued,
      from_account_id: expect.any(Number),
      amount: '12.50',
      note: 'Lunch',
    });
    // Checks the shape of a UUID in text form: 36 characters, lower-case hex digits and hyphens.
    expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    await expect(flush(payer)).toHaveText('Payment sent');
    // The scanner did not stay on the stack: back on the dashboard.
    await expectOnlyShell(payer);
    // Refreshes first, then polls, as the new balance arrives asynchronously. From "USD 100.00"
    // the expected value is 87.5, and closeness to two decimals absorbs floating-point error.
    await payerHome.pullToRefresh();
    await expect
      .poll(async () => Number((await revealedUsdBalance(payerHome)).slice(4)))
      .toBeCloseTo(Number(leoBefore.slice(4)) - 12.5, 2);
    expect(appErrors(payerErrors)).toEqual([]);
    await context.close();
  } finally {
    // This browser was started by the test itself, so it is closed here even when an assertion
    // above has failed.
    await browser.close();
  }

  // The payee's page has been on the dashboard since before the payment; it is refreshed so that
  // the credit of 12.50 can show.
  await home.pullToRefresh();
  await expect
    .poll(async () => Number((await revealedUsdBalance(home)).slice(4)))
    .toBeCloseTo(Number(avaBefore.slice(4)) + 12.5, 2);
  expect(appErrors(errors)).toEqual([]);
});

/** Goes back from a pushed page to the dashboard and reads the revealed USD balance there. */
async function revealedUsdBalanceAfterBack(page: Page, home: HomePage): Promise<string> {
  // The balance can be read only on the dashboard, so the wait for the shell must come before it.
  await home.visibleButton('Back').click();
  await expectOnlyShell(page);
  return revealedUsdBalance(home);
}

test('with the camera refused the scanner says so and offers the way back; the camera is not left on', async ({
  bank,
}) => {
  // No video is passed and no permission is granted on the context, which gives the scanner its
  // refusal.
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
    // The framing hint must be absent, not merely hidden: a count of zero leaves no such element
    // in the document.
    await expect(page.getByText('Align the QR code inside the frame')).toHaveCount(0);
    await expect(home.visibleButton('Torch')).toBeDisabled();
    await page.screenshot({ path: `${shots}/scanner-denied-light.png` });
    await expectAccessible(page, 'scanner, camera refused (light)');
    // Switches the theme on the live page, so the same error state is captured twice without a
    // reload or another attempt.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}/scanner-denied-dark.png` });
    await expectAccessible(page, 'scanner, camera refused (dark)');
    // Trying again asks again; still refused, still said.
    await home.visibleButton('Try Again').click();
    await expect(alert).toContainText('Camera access was denied.');
    await home.visibleButton('Go Back').click();
    await expectOnlyShell(page);
    await home.expectDashboard();
    // Both numbers stay zero even after the second attempt, whereas a successful scan gives [1, 0]
    // once the camera is released.
    expect(await cameraTracks(page)).toEqual([0, 0]);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('a split bill asks each filled row for its share; a recipient who banks here is notified', async ({
  page,
  bank,
}) => {
  test.setTimeout(120_000);
  const { home, errors } = await signedIn(page, bank.url);
  await home.tab('More').click();
  await home.visibleButton('Split Bill').click();
  await expect(title(page, 'Split Bill')).toBeVisible();
  const preview = page.getByTestId('split-preview').filter({ visible: true });
  // With no total typed yet the share is shown as zero, not left blank.
  await expect(preview).toHaveText('Each pays USD 0.00');
  await expect(page.getByText('Recipients (you + 1)')).toBeVisible();
  // The single row cannot be removed.
  await expect(home.visibleButton('Remove Email 1')).toBeDisabled();

  // Nothing is sent without a recipient and a positive total.
  let posts = 0;
  // Counting starts before the first press, so a form that complained but still sent its request
  // would be caught by the zero check further down.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/money-requests')) posts++;
  });
  // The recipient is valid here, so the refusal can come only from the total that is not a number.
  await field(page, 'Total Amount').fill('abc');
  await field(page, 'Email 1').fill(DEMO_USERS.twofa.email);
  await home.visibleButton('Request Money').click();
  await expect(flush(page)).toHaveText('Add at least one recipient and a positive amount');
  await field(page, 'Total Amount').fill('100');
  // The person splitting counts as a payer: 100 over one recipient plus themselves is 50.00.
  await expect(preview).toHaveText('Each pays USD 50.00');

  // Addresses that do not belong to customers. Their order is kept, as both the request and the
  // outbox are compared with this list.
  const outsiders = ['maya.chen@example.test', 'omar.reyes@example.test'];
  // Row 1 is already filled, so index 0 goes to "Email 2" and index 1 to "Email 3". The padding
  // checks that addresses are trimmed.
  for (const [i, email] of outsiders.entries()) {
    await home.visibleButton('Add another').click();
    await field(page, `Email ${i + 2}`).fill(`  ${email} `);
  }
  // An empty fourth row counts in the preview, but not in the request.
  await home.visibleButton('Add another').click();
  await expect(page.getByText('Recipients (you + 4)')).toBeVisible();
  // Four rows plus the sender make five, so 100 shows as 20.00, although one row is still empty.
  await expect(preview).toHaveText('Each pays USD 20.00');
  await field(page, 'Reason').fill(' Dinner ');
  await page.screenshot({ path: `${shots}/split-light.png` });
  await expectAccessible(page, 'split bill (light)');
  expect(posts).toBe(0);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/money-requests'));
  await home.visibleButton('Request Money').click();
  const request = await sent;
  // The empty row drops out: 100 over three recipients plus the sender is 25.00. Comparing the raw
  // text instead of a parsed object also fixes the order of the fields and the amount being a
  // string.
  expect(request.postData()).toBe(
    JSON.stringify({
      recipient_emails: [DEMO_USERS.twofa.email, ...outsiders],
      amount_per_person: '25.00',
      currency: 'usd',
      reason: 'Dinner',
    }),
  );
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  await expect(flush(page)).toHaveText('Request sent');
  await expectOnlyShell(page);
  const outbox = (await bank.hook('outbox', undefined, 'GET')) as { data: { to: string; kind: string }[] };
  // Only the two outside addresses get mail. The recipient with an account must be absent here and
  // is checked through the notifications below.
  expect(outbox.data.filter((m) => m.kind === 'money_request').map((m) => m.to)).toEqual(outsiders);
  expect(appErrors(errors)).toEqual([]);

  // The recipient who is a customer sees the request among their notifications.
  const other = await page
    .context()
    .browser()
    ?.newContext({ viewport: { width: 390, height: 844 } });
  // Playwright types the browser of a context as possibly null, so this narrows it before use.
  if (!other) throw new Error('no browser');
  // The new context has its own storage, so this customer signs in beside the first without
  // disturbing that session.
  const leo = await other.newPage();
  const leoHome = await signInTwoFactor(leo, bank.url);
  await leoHome.visibleButton('Notifications').click();
  await expect(leo.getByText('Ava Morgan asks you for USD 25.00 for "Dinner".')).toBeVisible();
  await other.close();
});

test('a bill of a seeded biller is paid from the chosen account and shows in the history as a bill', async ({
  page,
  bank,
}) => {
  test.setTimeout(120_000);
  const { home, errors } = await signedIn(page, bank.url);
  // A list that cannot be loaded says why and offers Retry.
  await bank.fault('GET', '/api/v1/billers', { status: 503, body: { message: 'Billers are resting.' }, times: 1 });
  // The fault was set before this tap and is used up by one answer, which is why Retry then loads
  // the list.
  await home.visibleButton('Bills').click();
  await expect(title(page, 'Pay Bills')).toBeVisible();
  await expect(page.getByText('Could not load billers')).toBeVisible();
  await home.visibleButton('Retry').click();
  // Groups in first-seen order, with the null type as OTHER.
  await expect(page.locator('.cv-bills .cv-section-header').filter({ visible: true })).toHaveText([
    'UTILITIES',
    'TELECOM',
    'ENTERTAINMENT',
    'GOVERNMENT',
    'INSURANCE',
    'OTHER',
  ]);
  await page.screenshot({ path: `${shots}/bills-light.png` });
  await expectAccessible(page, 'billers (light)');

  await home.visibleButton('Mobile Data Bundles').click();
  await expect(title(page, 'Mobile Data Bundles')).toBeVisible();
  const from = field(page, 'From account');
  await expect(from).toBeVisible();
  const pay = home.visibleButton('Pay');
  // The checks in their order: each empty reference by name, then the amount.
  await pay.click();
  await expect(flush(page)).toHaveText('Phone number is Required');
  await field(page, 'Phone number').fill(' 555 0101 ');
  await pay.click();
  await expect(flush(page)).toHaveText('Bundle code is Required');
  await field(page, 'Bundle code').fill('B10');
  // Spaces alone must count as an empty amount.
  await field(page, 'Amount').fill('   ');
  await pay.click();
  await expect(flush(page)).toHaveText('Amount is Required');
  await field(page, 'Amount').fill(' 20 ');
  const ava = await demoToken(bank.url);
  const accounts = (await bankGet<{ data: AccountRow[] }>(bank.url, ava, '/accounts')).data;
  // Taking the second account means that a form ignoring the choice and paying from the first
  // would send a different account_id.
  const chosen = accounts[1];
  if (!chosen) throw new Error('the demo customer has too few accounts');
  // The option is found by its whole label, balance included, so the accounts are read before any
  // payment in this test can change that balance.
  await from.selectOption({
    label: `${chosen.currency.toUpperCase()} ${chosen.type.toUpperCase()} · ${chosen.balance}`,
  });
  await page.screenshot({ path: `${shots}/bill-detail-light.png` });
  await expectAccessible(page, 'bill form (light)');

  // A refusal shows the bank's message and keeps the form filled in.
  await bank.fault('POST', '/api/v1/bill-payments', {
    status: 422,
    body: { message: 'The biller is not taking payments.' },
    times: 1,
  });
  await pay.click();
  await expect(flush(page)).toHaveText('The biller is not taking payments.');
  // One field stands for the form: it still holds its value, so the next press can send the same
  // details.
  await expect(field(page, 'Bundle code')).toHaveValue('B10');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/bill-payments'));
  // The refusal has to disappear first, so that the success message checked later is a new one.
  await expect(flush(page)).toHaveCount(0, { timeout: 6_000 });
  await pay.click();
  const request = await sent;
  // The biller's id is taken from the request itself, so this comparison fixes the other fields
  // and their order. The two references are trimmed and joined with " · ", and " 20 " becomes
  // "20".
  const body = postBody(request);
  expect(request.postData()).toBe(
    JSON.stringify({ biller_id: body.biller_id, account_id: chosen.id, customer_ref: '555 0101 · B10', amount: '20' }),
  );
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  await expect(flush(page)).toHaveText('Bill paid successfully');
  await expect(title(page, 'Pay Bills')).toBeVisible();

  // Leaving the form while its payment is out: the result is still said, and no other page is closed.
  await home.visibleButton('Blue Flame Gas').click();
  await field(page, 'Account number').fill('GAS-1');
  await field(page, 'Amount').fill('5');
  // Holding the request keeps the payment in flight while the form is left; both the hold and the
  // response wait must exist before Pay is tapped.
  const release = await holdRequests(page, '**/api/v1/bill-payments');
  const inFlight = page.waitForResponse((r) => r.url().endsWith('/api/v1/bill-payments'));
  await home.visibleButton('Pay').click();
  await expect(page.locator('.cv-barrier').filter({ visible: true })).toBeVisible();
  await home.visibleButton('Back').click();
  await expect(title(page, 'Pay Bills')).toBeVisible();
  // The form has gone once its leaving animation ends: the shell and the billers are left.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  release();
  await inFlight;
  await expect(flush(page)).toHaveText('Bill paid successfully');
  // Leaves time for a late navigation: if the finished payment closed a page once more, the
  // billers would be gone when the title is checked.
  await page.waitForTimeout(500);
  await expect(title(page, 'Pay Bills')).toBeVisible();

  const history = await bankGet<{ data: Record<string, unknown>[] }>(
    bank.url,
    ava,
    `/transactions?account_id=${chosen.id}`,
  );
  // The history is asked for the chosen account alone, and the bundle payment must head it with
  // both references as its note.
  expect(history.data[0]).toMatchObject({ source: 'bill', note: '555 0101 · B10' });
  expect(appErrors(errors)).toEqual([]);
});

/** Every payment screen in one theme or language: a screenshot of each, axe on each. */
async function visitAll(page: Page, home: HomePage, label: string, axe: boolean): Promise<void> {
  // The short pause gives transitions time to finish before the picture is taken and accessibility
  // is checked.
  const check = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/${name}-${label}.png` });
    if (axe) await expectAccessible(page, `${name} (${label})`);
  };
  await home.visibleButton(label === 'ar' ? 'استلام' : 'Receive').click();
  await expect(page.getByTestId('qr-square').filter({ visible: true }).getByRole('img')).toBeVisible();
  await check('receive');
  await home.visibleButton(label === 'ar' ? 'رجوع' : 'Back').click();
  await expectOnlyShell(page);

  // This tile opens the scanner, which reads the code from the fake camera and moves on by itself;
  // the long wait covers that scan.
  await page.locator('.cv-quick-tile').first().click();
  await expect(page.locator('.cv-payee').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.cv-select-field select').filter({ visible: true })).toBeVisible();
  await check('confirm');
  await page.locator('.cv-appbar button').filter({ visible: true }).first().click();
  await expectOnlyShell(page);

  // Positions count from zero, so this is the fourth tile.
  await page.locator('.cv-action-tile').nth(3).click();
  await expect(page.getByTestId('split-preview').filter({ visible: true })).toBeVisible();
  // Adds a second row, so the picture shows the form with more than one recipient.
  await page.locator('.cv-split__add').filter({ visible: true }).click();
  await check('split');
  await page.locator('.cv-appbar button').filter({ visible: true }).first().click();
  await expectOnlyShell(page);

  await page.locator('.cv-action-tile').first().click();
  await expect(page.locator('.cv-biller').filter({ visible: true }).first()).toBeVisible();
  await check('bills');
  await page.locator('.cv-biller').filter({ visible: true }).nth(5).click();
  await expect(page.locator('.cv-select-field select').filter({ visible: true })).toBeVisible();
  await check('bill-detail');
  // Two steps back through browser history: from the bill form to the billers, then to the
  // dashboard.
  await page.goBack();
  await page.goBack();
  await expectOnlyShell(page);
}

test('the payment screens in light, dark and Arabic', async ({ bank }, info) => {
  test.setTimeout(180_000);
  // The camera shows the customer's own code, so the scanner leads to the confirmation.
  const ava = await demoToken(bank.url);
  const accounts = (await bankGet<{ data: AccountRow[] }>(bank.url, ava, '/accounts')).data;
  const own = accounts.find((a) => a.currency === 'eur');
  if (!own) throw new Error('the demo customer has no EUR account');
  // The media is built once and the browser shared by all three passes, since the code does not
  // depend on theme or language.
  const browser = await ownCodeCamera(bank.url, ava, own.id, work, `own-${info.workerIndex}`);
  try {
    for (const [label, scheme] of [
      ['light', 'light'],
      ['dark', 'dark'],
      ['ar', 'light'],
    ] as const) {
      // A fresh context for each pass starts with empty storage, so neither a session nor the
      // Arabic setting carries over.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
      await context.grantPermissions(['camera'], { origin: bank.url });
      const page = await context.newPage();
      const { home, errors } = await signedIn(page, bank.url);
      if (label === 'ar') {
        // The locale is written after sign-in and followed by a reload so that the app starts with
        // it; the Arabic heading confirms the switch before the walk begins.
        await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
        await page.reload();
        await expect(page.getByRole('heading', { name: 'الخدمات' })).toBeVisible({ timeout: 15_000 });
      }
      // Arabic gets screenshots only; the accessibility checks run in the light and dark passes.
      await visitAll(page, home, label, label !== 'ar');
      expect(appErrors(errors)).toEqual([]);
      await context.close();
    }
  } finally {
    await browser.close();
  }
});
