/*
 * Drives the money screens in a browser against the test bank and checks each result from two
 * sides: what the page shows or sends, and what the bank reports. Tests that move money read the
 * balances through BankApi first, sign in through HomePage, act through MoneyPage, then read the
 * balances again and compare them in minor units. Request recorders, console watchers and
 * intercepted routes are set up before the sign-in, because they catch only what happens after
 * they are attached. The lists that recordRequests returns keep growing during a test, so one list
 * can prove both "nothing sent yet" and "sent exactly once".
 */
import type { Page, Request } from '@playwright/test';
import { appErrors, expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';
import { BankApi, MoneyPage, type Row, signInTwofa } from './pages/money_pages';

/**
 * File names end in -light, -dark or -ar, so tests that visit the same screen do not overwrite
 * each other's pictures.
 */
const shots = 'test-results/screens/money';

/** Every request the page sends to a path with a method. */
function recordRequests(page: Page, method: string, path: string): Request[] {
  // The caller gets this same array at once, still empty, and the listener goes on filling it.
  // Call the function before the action under test; requests sent earlier are not in the list.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The path must match exactly, without the query: a POST to /beneficiaries is recorded, one to
    // /beneficiaries/3 is not.
    if (r.method() === method && new URL(r.url()).pathname === `/api/v1${path}`) seen.push(r);
  });
  return seen;
}

/**
 * Amounts are compared in whole hundredths: '25.50' gives 2550. The rounding is needed because the
 * product can miss the integer: 1.1 * 100 is 110.00000000000001.
 */
const minor = (v: unknown) => Math.round(Number(v) * 100);

test('accounts: tabs, copying an IBAN, an account history, a receipt and its shared text', async ({
  page,
  bank,
  context,
}) => {
  test.setTimeout(120_000);
  // The test reads the clipboard back from inside the page, which the browser allows only with
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = watchConsole(page);
  const home = new HomePage(page);
  const m = new MoneyPage(page);
  const api = await BankApi.demo(bank);
  const eurSavings = await api.account('savings', 'eur');
  const savings = (await api.accounts()).filter((a) => a.type === 'savings');
  // Builds the balance text a card is expected to show, with grouping and two decimals: '1234.5'
  // becomes '1,234.50'.
  const money = (v: unknown) =>
    Number(v).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  await home.signIn(bank.url);

  await home.visibleButton('+ Top Up').click();
  await m.expectTitle('Accounts');
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('savings')).toHaveAttribute('aria-selected', 'true');
  // The savings tab lists the three savings accounts in server order; the first is selected.
  const cards = page.locator('.cv-account-card').filter({ visible: true });
  // Given an array, toHaveText checks the number of cards, their order and the full text of each
  // one. The label and the amount stand in the card without a space between them, so the expected
  // text has none either, as in "USD Balance1,234.50 USD".
  await expect(cards).toHaveText(
    savings.map((a) => {
      const code = String(a.currency).toUpperCase();
      return `${code} Balance${money(a.balance)} ${code}`;
    }),
  );
  await expect(page.getByRole('heading', { name: 'Your USD bank account details' })).toBeVisible();
  await page.screenshot({ path: `${shots}/accounts-light.png` });
  await expectAccessible(page, 'accounts (light)');

  // Pulling down asks the bank again; the tab's selection survives the refresh.
  await cards.nth(2).click();
  // The wait starts before the pull and is awaited after it. Awaited here, it would block before
  // the pull that causes the request; started after the pull, it could miss a quick one.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/accounts');
  await m.pull(page.locator('.cv-accounts__body').filter({ visible: true }));
  await reload;
  await expect(cards).toHaveCount(savings.length);
  await expect(cards.nth(2)).toHaveAttribute('aria-pressed', 'true');
  // The next tap waits until the refresher has closed, so it does not land on a list that is still
  // moving.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await cards.nth(0).click();

  await tab('corporate').click();
  await expect(page.getByText('Nothing Found')).toBeVisible();
  await tab('current').click();
  await expect(cards).toHaveCount(3);
  await expect(page.getByRole('heading', { name: 'Your USD bank account details' })).toBeVisible();

  // Each tab keeps its own selection.
  await tab('savings').click();
  await cards.nth(1).click();
  await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: 'Your EUR bank account details' })).toBeVisible();
  await tab('current').click();
  await expect(cards.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await tab('savings').click();
  await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true');

  // The second savings card is still selected from the steps above, and its heading named EUR.
  // That is why the copied IBAN must be that of eurSavings.
  await m.button('Copy IBAN No').click();
  await m.expectFlush(`${eurSavings.iban} Copied`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(eurSavings.iban);

  await m.button('View transactions').click();
  await m.expectTitle('EUR SAVINGS · History');
  const rows = page.locator('.cv-history-row').filter({ visible: true });
  const records = await api.transactions(Number(eurSavings.id));
  // The history is expected to show at most 20 rows here: 7 records give 7 rows, 35 records give
  // 20.
  await expect(rows).toHaveCount(Math.min(records.length, 20));
  const first = records[0] as Row;
  await expect(rows.first()).toContainText(`EUR ${first.amount}`);
  await expect(rows.first()).toContainText(String(first.status));
  await page.screenshot({ path: `${shots}/history-light.png` });
  await expectAccessible(page, 'account history (light)');

  // The receipt of the opening deposit (the oldest record): incoming, with its reference.
  const deposit = records.at(-1) as Row;
  // The last row is the oldest record only while the account has no more than the 20 records
  // allowed for above; with a longer history, deposit and this row would be different entries.
  await rows.last().scrollIntoViewIfNeeded();
  await rows.last().click();
  await m.expectTitle('Transaction');
  await expect(page.getByTestId('receipt-amount')).toHaveText(`+EUR ${deposit.amount}`);
  await page.screenshot({ path: `${shots}/receipt-light.png` });
  await expectAccessible(page, 'receipt (light)');
  await m.button('Share receipt').click();
  // Chromium on Linux has no share sheet: the text is copied and the flush says so.
  await m.expectFlush('Copied, ready to paste');
  // The clipboard held the IBAN until now, so it is read only after the flush has confirmed the
  // new copy.
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // The expected date is built in the time zone of the test process, so it matches only while the
  // browser runs in the same zone. In UTC, 2025-03-01T10:00:00Z gives "March 1, 2025 · 10:00".
  const date = new Date(String(deposit.created_at));
  const month = date.toLocaleString('en-US', { month: 'long' });
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  expect(shared).toBe(
    [
      'Receipt',
      `EUR ${deposit.amount}`,
      `Status: ${deposit.status}`,
      `Ref: ${deposit.reference}`,
      `Date: ${month} ${date.getDate()}, ${date.getFullYear()} · ${hh}:${mm}`,
    ].join('\n'),
  );
  await m.button('Copy Reference').click();
  await m.expectFlush(`${deposit.reference} Copied`);
  await m.button('Close').click();
  await m.expectTitle('EUR SAVINGS · History');
  expect(appErrors(errors)).toEqual([]);
});

test('a transfer to another customer: refusal keeps the input, one request per double tap, both sides booked, recipient saved', async ({
  page,
  bank,
  browser,
}) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  const home = new HomePage(page);
  const m = new MoneyPage(page);
  const ava = await BankApi.demo(bank);
  const leo = await BankApi.twofa(bank);
  const from = await ava.account('savings', 'usd');
  const to = await leo.account('savings', 'usd');
  const transfers = recordRequests(page, 'POST', '/transactions/transfer');
  const saves = recordRequests(page, 'POST', '/beneficiaries');
  // Leo is not a saved recipient before this transfer.
  const saved = (await ava.get('/beneficiaries')).data as Row[];
  // The bank's seed data can already hold a Leo Hart. If he stayed, finding him in the list at the
  // end would not prove that this transfer saved him.
  const seededLeo = saved.find((b) => b.name === 'Leo Hart');
  if (seededLeo) await ava.delete(`/beneficiaries/${seededLeo.id}`);
  await home.signIn(bank.url);

  // The centre button opens the hub.
  await page.locator('.cv-bottom-bar__fab').click();
  await m.expectTitle('Transfer Money');
  await page.screenshot({ path: `${shots}/hub-light.png` });
  await expectAccessible(page, 'transfer hub (light)');
  await m.button('To Other Banks').click();
  await m.expectTitle('To Other Banks');
  const debit = page.getByRole('combobox', { name: 'From your account' });
  // The form must have preselected this account, because the balance checks below compare against
  // from.
  await expect(debit).toHaveValue(String(from.id));
  await expect(page.getByRole('combobox', { name: 'Beneficiary bank' })).toHaveText('Corvantis Bank');

  // The validators stop an empty form.
  await m.button('Make Transfer').click();
  await expect(page.getByText('Field is Required').first()).toBeVisible();
  // The empty form is stopped inside the app. The overdraft below does reach the bank, which is
  // why the count is 1 after it.
  expect(transfers).toHaveLength(0);

  await m.field('NAME').fill('Leo Hart');
  await m.field('ACCOUNT NO.').fill(String(to.account_number));
  await m.field('Amount').fill('99999');
  await m.field('NOTE (OPTIONAL)').fill('  Dinner  ');
  await page.screenshot({ path: `${shots}/transfer-light.png` });
  await expectAccessible(page, 'transfer form (light)');

  // An overdraft: the bank's own message; every input stays.
  await m.button('Make Transfer').click();
  await expect(m.flush()).toHaveClass(/cv-flush--failure/);
  const refusal = await m.flush().innerText();
  expect(refusal.length).toBeGreaterThan(0);
  await expect(m.field('NAME')).toHaveValue('Leo Hart');
  await expect(m.field('ACCOUNT NO.')).toHaveValue(String(to.account_number));
  await expect(m.field('Amount')).toHaveValue('99999');
  await expect(m.field('NOTE (OPTIONAL)')).toHaveValue('  Dinner  ');
  expect(transfers).toHaveLength(1);
  // The balance is read from the bank again, since the message on the screen alone does not prove
  // that nothing was booked.
  expect((await ava.account('savings', 'usd')).balance).toBe(from.balance);

  // A double tap sends one request; the amount travels as the trimmed text, the note trimmed.
  await m.field('Amount').fill('25.50');
  await m.button('Make Transfer').dblclick();
  await m.expectFlush('Transfer sent');
  await m.expectTitle('Transfer Money');
  // The refused request and one for the double tap make 2. A count of 3 would mean that the second
  // click had also sent the form.
  expect(transfers).toHaveLength(2);
  const sent = transfers[1]?.postDataJSON() as Row;
  // The amount must stay text: '25.50' sent as a number would arrive as 25.5. The name typed into
  // the form is not part of the transfer; the account number alone picks the recipient.
  expect(sent).toEqual({
    from_account_id: from.id,
    to_account_number: to.account_number,
    amount: '25.50',
    note: 'Dinner',
  });
  // A new submission after the refusal: its own key.
  expect(transfers[1]?.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  // The amount changed from 99999 to 25.50 between the two attempts, so the bank must see two
  // separate orders. An unchanged repeat after a lost answer keeps its key instead, which
  // lost_answer.test.ts checks.
  expect(transfers[1]?.headers()['idempotency-key']).not.toBe(transfers[0]?.headers()['idempotency-key']);
  // One save in total, over the refused attempt and the booked one. The test leaves the "Save as
  // beneficiary" box alone, so saving is on unless the customer unticks it.
  expect(saves).toHaveLength(1);

  // Both sides move by exactly 25.50, or 2550 in minor units, so no fee is taken from either
  // customer.
  expect(minor((await ava.account('savings', 'usd')).balance)).toBe(minor(from.balance) - 2550);
  expect(minor((await leo.account('savings', 'usd')).balance)).toBe(minor(to.balance) + 2550);
  // The bank lists the newest record first, so index 0 is this transfer. For the receiver, the
  // title is the sender's name.
  const leoIn = (await leo.transactions(Number(to.id)))[0] as Row;
  expect(leoIn).toMatchObject({ amount: '25.50', note: 'Dinner', title: 'Ava Morgan' });

  // The sender's history shows it first, outgoing.
  await m.back();
  await home.visibleButton('Transaction History').click();
  await m.expectTitle('Transaction History');
  const top = page.locator('.cv-history-row').filter({ visible: true }).first();
  await expect(top).toHaveAttribute('data-direction', 'out');
  await expect(top).toContainText('Leo Hart');
  await expect(top).toContainText('USD 25.50');
  await top.click();
  // The receipt uses the real minus sign, U+2212. An ordinary hyphen in the expected text would
  // not match.
  await expect(page.getByTestId('receipt-amount')).toHaveText('\u2212USD 25.50');
  await expect(page.getByText('To', { exact: true })).toBeVisible();
  await m.back();
  await m.back();

  // The saved recipient, in picking mode: no edit or delete; a tap opens the filled form.
  await page.locator('.cv-bottom-bar__fab').click();
  await m.button('To Beneficiary').click();
  await m.expectTitle('Beneficiaries');
  await expect(m.button(/Leo Hart/, false)).toBeVisible();
  // This is checked after the row is visible. On a list that is still loading, a count of zero
  // would pass without proving anything.
  await expect(m.button('Delete Leo Hart')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/beneficiaries-picking-light.png` });
  await expectAccessible(page, 'beneficiaries, picking (light)');
  await m.button(/Leo Hart/, false).click();
  await m.expectTitle('To Beneficiary Bank');
  await expect(m.field('NAME')).toHaveValue('Leo Hart');
  await expect(m.field('ACCOUNT NO.')).toHaveValue(String(to.account_number));
  expect(appErrors(errors)).toEqual([]);

  // The recipient, signed in on his own phone, sees the new balance and the incoming transfer.
  const leoPage = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // A page made by browser.newPage has its own context with its own storage, so Leo's sign-in
  // leaves Ava's session in the first page alone.
  await signInTwofa(leoPage, bank.url);
  const leoApp = new MoneyPage(leoPage);
  await leoApp.button('+ Top Up').click();
  const usdCard = leoPage.locator('.cv-account-card').filter({ hasText: 'USD Balance' });
  // The sum is made in minor units and divided only at the end, which avoids decimal drift:
  // 1000.10 plus the transfer is 100010 + 2550 = 102560, shown as 1,025.60.
  const expected = (minor(to.balance) + 2550) / 100;
  await expect(usdCard).toContainText(
    `${expected.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} USD`,
  );
  await usdCard.click();
  await leoApp.button('View transactions').click();
  const leoTop = leoPage.locator('.cv-history-row').filter({ visible: true }).first();
  await expect(leoTop).toHaveAttribute('data-direction', 'in');
  await expect(leoTop).toContainText('Ava Morgan');
  await expect(leoTop).toContainText('USD 25.50');
  await leoPage.close();
});

test('beneficiaries in managing mode: add with one request per double tap, edit, delete', async ({ page, bank }) => {
  const errors = watchConsole(page);
  const home = new HomePage(page);
  const m = new MoneyPage(page);
  const saves = recordRequests(page, 'POST', '/beneficiaries');
  await home.signIn(bank.url);
  await home.tab('More').click();
  await home.visibleButton('Beneficiaries').click();
  await m.expectTitle('Beneficiaries');
  // The seeded recipients, in the bank's order, each with edit and delete.
  await expect(page.locator('.cv-tile__title').filter({ visible: true })).toHaveText(['Leo Hart', 'Maya Chen']);
  await expect(m.button('Edit Maya Chen')).toBeVisible();

  await m.button('Add beneficiary').first().click();
  await m.expectTitle('Add Beneficiary');
  await m.field('BENEFICIARY NAME').fill('Mia Chen');
  await m.field('BENEFICIARY ACCOUNT NO.').fill('12345678');
  await m.field('BENEFICIARY IBAN NO.').fill('DE89370400440532013000');
  await m.field('BENEFICIARY SWIFT CODE').fill('MERIDEFF');
  await page.getByRole('combobox', { name: 'BENEFICIARY BANK' }).click();
  await page.getByRole('option', { name: 'Meridian Trust', exact: true }).click();
  await page.screenshot({ path: `${shots}/add-beneficiary-light.png` });
  await expectAccessible(page, 'add beneficiary (light)');
  await m.button('Add').dblclick();
  await m.expectFlush('Saved');
  await m.expectTitle('Beneficiaries');
  expect(saves).toHaveLength(1);
  // Choosing a bank by its visible name must send both its id and its name; the id 4 belongs to
  // Meridian Trust in the test bank's list.
  expect(saves[0]?.postDataJSON()).toEqual({
    name: 'Mia Chen',
    account_number: '12345678',
    iban: 'DE89370400440532013000',
    swift_code: 'MERIDEFF',
    bank_id: 4,
    bank_name: 'Meridian Trust',
  });
  // In this mode the row also has the buttons "Edit Mia Chen" and "Delete Mia Chen", whose names
  // fit the pattern too. Without first(), Playwright would refuse a locator that matches several
  // elements. Picking mode has no such buttons, so the transfer test manages without it.
  await expect(m.button(/Mia Chen/, false).first()).toBeVisible();
  await expect(page.getByText('Meridian Trust')).toBeVisible();
  await page.screenshot({ path: `${shots}/beneficiaries-light.png` });
  await expectAccessible(page, 'beneficiaries (light)');

  await m.button('Edit Mia Chen').click();
  await m.expectTitle('Update Beneficiary');
  await expect(m.field('BENEFICIARY ACCOUNT NO.')).toHaveValue('12345678');
  await m.field('BENEFICIARY NAME').fill('Mia Chen-Li');
  await m.button('Update').click();
  await m.expectFlush('Saved');
  await m.expectTitle('Beneficiaries');
  await expect(m.button('Edit Mia Chen-Li')).toBeVisible();
  // Editing sends a create request without the record's own id.
  expect(Object.keys(saves[1]?.postDataJSON() as Row)).not.toContain('id');

  // After this delete the list must equal the two seeded names again. Because the edit travelled
  // as a create request, an old "Mia Chen" left beside the renamed one would show up as a third
  // title.
  await m.button('Delete Mia Chen-Li').click();
  await expect(page.locator('.cv-tile__title').filter({ visible: true })).toHaveText(['Leo Hart', 'Maya Chen']);
  // A refused delete (Maya pays a scheduled transfer) shows the bank's message; the row stays.
  await m.button('Delete Maya Chen').click();
  await m.expectFlush('This beneficiary is used by a scheduled transfer. Delete the schedule first.');
  await expect(m.button('Delete Maya Chen')).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

test('a scheduled transfer: created, switched off and on, run by the bank clock, deleted by a long press', async ({
  page,
  bank,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const home = new HomePage(page);
  const m = new MoneyPage(page);
  const ava = await BankApi.demo(bank);
  const leo = await BankApi.twofa(bank);
  const to = await leo.account('savings', 'usd');
  const from = await ava.account('current', 'usd');
  const creates = recordRequests(page, 'POST', '/scheduled-transfers');
  const toggles: Request[] = [];
  // Collects PATCH requests to any path; the path of the first one is checked after the switch is
  // tapped.
  page.on('request', (r) => r.method() === 'PATCH' && toggles.push(r));
  await home.signIn(bank.url);

  await home.visibleButton('Scheduled').click();
  await m.expectTitle('Scheduled Transfers');
  // The seeded monthly schedule to Maya.
  await expect(page.getByRole('group', { name: 'Maya Chen' })).toContainText('USD 50.00  ·  monthly');
  await m.button('New schedule').click();
  await m.expectTitle('New schedule');

  // The checks, in order, before any request.
  await m.button('Add').click();
  await m.expectFlush('Pick a beneficiary');
  await m.field('Beneficiary').selectOption({ label: 'Leo Hart' });
  await m.button('Add').click();
  await m.expectFlush('Pick a debit account');
  await m.field('Debit Account').selectOption(String(from.id));
  // Spaces are not an empty string, so this passes only if the form trims the amount before it
  // checks it.
  await m.field('Amount').fill('   ');
  await m.button('Add').click();
  await m.expectFlush('Amount required');
  // None of the three refused taps may have reached the bank; the count of 1 after the double tap
  // below relies on this too.
  expect(creates).toHaveLength(0);

  // The picker offers today to today + 730 days; tomorrow is picked.
  const dateInput = page.locator('input[type="date"]');
  const min = await dateInput.getAttribute('min');
  const max = await dateInput.getAttribute('max');
  // Gives the local calendar date as YYYY-MM-DD, the format of a date input. setDate carries over
  // the end of a month: on 31 January, day(1) sets day 32 and yields 1 February. toISOString would
  // give the UTC date instead, which can be a day off near midnight.
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  expect([min, max]).toEqual([day(0), day(730)]);
  await dateInput.fill(day(1));
  await expect(page.getByTestId('start-date')).toHaveText(day(1));
  await m.field('Amount').fill('50');
  await m.field('Recurring').selectOption('daily');
  await page.screenshot({ path: `${shots}/new-schedule-light.png` });
  await expectAccessible(page, 'new schedule (light)');
  await m.button('Add').dblclick();
  await m.expectFlush('Schedule added');
  await m.expectTitle('Scheduled Transfers');
  expect(creates).toHaveLength(1);
  // The amount goes out as typed, '50', though the card then shows it as USD 50.00. The
  // beneficiary's id is given out by the bank, so only its type is checked.
  expect(creates[0]?.postDataJSON()).toEqual({
    beneficiary_id: expect.any(Number),
    account_id: from.id,
    amount: '50',
    currency: 'usd',
    frequency: 'daily',
    start_at: day(1),
  });
  expect(creates[0]?.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

  const card = page.getByRole('group', { name: 'Leo Hart' });
  await expect(card).toContainText('USD 50.00  ·  daily');
  const toggle = page.getByRole('switch', { name: 'Active Leo Hart' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: `${shots}/schedules-light.png` });
  await expectAccessible(page, 'schedules (light)');

  // The switch follows the bank after the reload.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(new URL(toggles[0]?.url() ?? '').pathname).toMatch(/^\/api\/v1\/scheduled-transfers\/\d+\/toggle$/);
  // Without a body the request names no target state; it only asks for a flip. The second tap
  // below is therefore needed to make the schedule active again before the clock moves.
  expect(toggles[0]?.postData() ?? null).toBeNull();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  // Two days later the bank has run it: the transfer shows in the history.
  const before = minor((await ava.account('current', 'usd')).balance);
  // The balance read at the start of the test still holds here: no run of the new schedule has
  // been due yet.
  const leoBefore = minor(to.balance);
  // Moves the bank's clock on by 172,800,000 ms, two days. The daily schedule starts tomorrow, so
  // at least one run falls due in that span.
  await bank.hook('clock', { advanceMs: 2 * 86_400_000 });
  const after = minor((await ava.account('current', 'usd')).balance);
  const leoGain = minor((await leo.account('savings', 'usd')).balance) - leoBefore;
  // Leo gets whole runs of 50; Ava pays them (and any other schedule of hers that fell due meanwhile).
  expect(leoGain).toBeGreaterThan(0);
  // One run is 50.00, or 5000 in minor units, and two runs make 10000. The remainder check accepts
  // any number of whole runs but catches a partial amount.
  expect(leoGain % 5000).toBe(0);
  expect(before - after).toBeGreaterThanOrEqual(leoGain);
  await m.back();
  await home.visibleButton('Transaction History').click();
  const top = page.locator('.cv-history-row').filter({ visible: true }).first();
  await expect(top).toContainText('Leo Hart');
  await expect(top).toContainText('USD 50.00');
  await expect(top).toHaveAttribute('data-direction', 'out');
  await m.back();

  // A long press deletes at once.
  await home.visibleButton('Scheduled').click();
  // A locator is looked up anew at each use, so card still works after the test has left this
  // screen and come back.
  await expect(card).toBeVisible();
  // The raw mouse calls below go to fixed coordinates and, unlike a locator's click, do not wait
  // for the element. The card must have stopped moving before its box is read.
  const box = await m.stableBox(card);
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down for 900 ms is what turns this into a long press. The card must then
  // disappear without a further question.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Maya Chen' })).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

test('exchange USD to EUR: the live-rate note, swap, one request per double tap, both balances', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  const home = new HomePage(page);
  const m = new MoneyPage(page);
  const ava = await BankApi.demo(bank);
  const usd = await ava.account('savings', 'usd');
  const usdCurrent = await ava.account('current', 'usd');
  const eur = await ava.account('savings', 'eur');
  const exchanges = recordRequests(page, 'POST', '/transactions/exchange');
  await home.signIn(bank.url);
  await page.getByTestId('balance-card').getByRole('button', { name: 'Transfer' }).click();
  await m.button('Between Accounts').click();
  await m.expectTitle('Exchange');

  const fromPicker = m.field('From');
  const toPicker = m.field('To');
  await expect(fromPicker).toHaveValue(String(usd.id));
  await expect(toPicker).toHaveValue(String(usdCurrent.id));
  const note = page.getByText('Note: cross-currency exchanges use the live rate at server-side processing.');
  // Both preselected accounts are in USD, so no rate applies yet. The note may appear only once
  // the EUR account is chosen.
  await expect(note).toHaveCount(0);
  await toPicker.selectOption(String(eur.id));
  await expect(note).toBeVisible();
  await expect(page.getByText(`Balance: EUR ${eur.balance}`)).toBeVisible();

  // Swapped, the EUR balance is the limit.
  await m.button('Swap accounts').click();
  await expect(fromPicker).toHaveValue(String(eur.id));
  await expect(page.locator('.cv-exchange__prefix')).toHaveText('EUR');
  await m.field('You Transfer:').fill('999999');
  await m.button('Exchange').click();
  await expect(page.getByText('Amount greater than balance')).toBeVisible();
  // The limit is checked in the app, before any request goes out.
  expect(exchanges).toHaveLength(0);
  // Swaps back to USD as the source. The request body and both balance checks below depend on this
  // direction.
  await m.button('Swap accounts').click();
  await m.field('You Transfer:').fill('100');
  await page.screenshot({ path: `${shots}/exchange-light.png` });
  await expectAccessible(page, 'exchange (light)');

  await m.button('Exchange').dblclick();
  await m.expectFlush('Exchange complete');
  await m.expectTitle('Transfer Money');
  expect(exchanges).toHaveLength(1);
  // The request carries no rate and no target amount, so the conversion is left to the bank.
  expect(exchanges[0]?.postDataJSON()).toEqual({ from_account_id: usd.id, to_account_id: eur.id, amount: '100' });
  expect(exchanges[0]?.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(minor((await ava.account('savings', 'usd')).balance)).toBe(minor(usd.balance) - 10_000);
  // The USD side falls by exactly 100.00, or 10,000 minor units. The EUR side depends on the live
  // rate, so the test can only require that it grew.
  expect(minor((await ava.account('savings', 'eur')).balance)).toBeGreaterThan(minor(eur.balance));
  expect(appErrors(errors)).toEqual([]);
});

// Declares one test per variant. Both walk the same path through the screens; only the labels, the
// theme and the reading direction differ.
for (const variant of ['dark', 'ar'] as const) {
  test(`every money screen in ${variant === 'dark' ? 'the dark theme' : 'Arabic, right to left'}`, async ({
    page,
    bank,
  }) => {
    test.setTimeout(150_000);
    const errors = watchConsole(page);
    if (variant === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
    const home = new HomePage(page);
    const m = new MoneyPage(page);
    const ar = variant === 'ar';
    const t = (en: string, arabic: string) => (ar ? arabic : en);
    await home.signIn(bank.url);
    if (ar) {
      // Local storage belongs to the app's origin, so the page has to be open on the app before
      // the value can be written. The reload makes the app start again with the stored locale, and
      // the session must survive it, since the dashboard heading is expected next.
      await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'الخدمات' })).toBeVisible({ timeout: 15_000 });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    }
    const visit = async (name: string) => {
      // Gives the page transition time to end, so that neither the picture nor the accessibility
      // check catches two screens at once.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/${name}-${variant}.png` });
      await expectAccessible(page, `${name} (${variant})`);
    };
    const fab = page.locator('.cv-bottom-bar__fab');

    await page
      .getByTestId('balance-card')
      .getByRole('button', { name: t('+ Top Up', '+ شحن الرصيد') })
      .click();
    await expect(page.locator('.cv-account-card').first()).toBeVisible();
    await visit('accounts');
    await m.button(t('View transactions', 'عرض المعاملات')).click();
    await expect(page.locator('.cv-history-row').first()).toBeVisible();
    await visit('history');
    await page.locator('.cv-history-row').filter({ visible: true }).first().click();
    await expect(page.getByTestId('receipt-amount')).toBeVisible();
    await visit('receipt');
    // Three steps back, from the receipt over the history and the accounts to the dashboard, where
    // the centre button is.
    await m.back();
    await m.back();
    await m.back();

    await fab.click();
    await m.expectTitle(t('Transfer Money', 'تحويل الأموال'));
    await visit('hub');
    await m.button(t('To Other Banks', 'إلى بنوك أخرى')).click();
    await expect(page.getByRole('combobox').first()).toBeVisible();
    // Tapped on purpose with an empty form: the validation messages then appear in the picture and
    // are covered by the accessibility check.
    await m.button(t('Make Transfer', 'إجراء التحويل')).click();
    await visit('transfer');
    await m.back();
    await m.button(t('To Beneficiary', 'إلى مستفيد')).click();
    await expect(page.locator('.cv-tile__title').filter({ visible: true }).first()).toBeVisible();
    await visit('beneficiaries-picking');
    await m.back();
    await m.button(t('Between Accounts', 'بين الحسابات')).click();
    await m.field(t('You Transfer:', 'أنت تحوّل:')).fill('10');
    await visit('exchange');
    await m.back();
    await m.back();

    // The cast only satisfies the type of the parameter. At run time the Arabic label is passed on
    // as it is.
    await home.tab(t('More', 'المزيد') as 'More').click();
    await home.visibleButton(t('Beneficiaries', 'المستفيدون')).click();
    await expect(page.locator('.cv-tile__title').filter({ visible: true }).first()).toBeVisible();
    await visit('beneficiaries');
    await m.button(t('Add beneficiary', 'إضافة مستفيد')).click();
    await expect(page.getByRole('combobox').filter({ visible: true })).toBeVisible();
    await visit('add-beneficiary');
    await m.back();
    await m.back();
    await home.visibleButton(t('Scheduled Transfers', 'التحويلات المجدولة')).click();
    await expect(page.getByRole('switch').first()).toBeVisible();
    await visit('schedules');
    await m.button(t('New schedule', 'جدولة جديدة')).click();
    await expect(page.getByTestId('start-date')).toBeVisible();
    await visit('new-schedule');
    expect(appErrors(errors)).toEqual([]);
  });
}

test('failure states: each list says what failed and offers its way back', async ({ page, bank }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const home = new HomePage(page);
  const m = new MoneyPage(page);
  // The fault is set for one request only, so the screen's first load fails and the tap on "Retry"
  // gets the bank's real answer. It must be in place before the tap that opens the screen.
  const refuse = (method: string, path: string) =>
    bank.fault(method, `/api/v1${path}`, { status: 409, body: { message: 'Bank is resting' }, times: 1 });
  await home.signIn(bank.url);
  // Waits for the dashboard to finish loading. A request of its own that was still on the way
  // could otherwise use up the single fault meant for the accounts screen.
  await home.expectBalanceLoaded();

  // Accounts: the bank's message and "Retry", which loads them.
  await refuse('GET', '/accounts');
  await home.visibleButton('+ Top Up').click();
  await expect(page.getByText('Could not load accounts')).toBeVisible();
  await expect(page.getByText('Bank is resting')).toBeVisible();
  await m.button('Retry').click();
  await expect(page.locator('.cv-account-card').first()).toBeVisible();

  // History: the error picture without the bank's text.
  await refuse('GET', '/transactions');
  await m.button('View transactions').click();
  await expect(page.getByText('Error Occurred')).toBeVisible();
  await expect(page.getByText('Ouch, we hit an error!')).toBeVisible();
  // Checked once the error picture is visible, because before that the text would be absent
  // anyway.
  await expect(page.getByText('Bank is resting')).toHaveCount(0);
  await m.back();
  await m.back();

  // The bank picker of the transfer form: its own error line and "Retry".
  await refuse('GET', '/banks');
  await page.locator('.cv-bottom-bar__fab').click();
  await m.button('To Other Banks').click();
  await expect(page.getByText('Error loading banks')).toBeVisible();
  await m.button('Retry').click();
  await expect(page.getByRole('combobox', { name: 'Beneficiary bank' })).toHaveText('Corvantis Bank');
  await m.back();

  // The transfer form's account picker: the bank's message and "Retry", which loads the accounts.
  await refuse('GET', '/accounts');
  await m.button('To Other Banks').click();
  await expect(page.getByRole('alert').filter({ hasText: 'Bank is resting' })).toBeVisible();
  await m.button('Retry').click();
  // The value of the picker is an account id, so digits alone prove that the accounts have loaded
  // and that one is selected.
  await expect(page.getByRole('combobox', { name: 'From your account' })).toHaveValue(/^\d+$/);
  await m.back();

  // Exchange: the error text in the middle and "Retry", which loads the accounts.
  await refuse('GET', '/accounts');
  await m.button('Between Accounts').click();
  await expect(page.locator('.cv-centre-error')).toContainText('Bank is resting');
  await m.button('Retry').click();
  await expect(m.field('From')).toBeVisible();
  await m.back();

  await refuse('GET', '/beneficiaries');
  await m.button('To Beneficiary').click();
  await expect(page.getByText('Could not load beneficiaries')).toBeVisible();
  await m.button('Retry').click();
  await expect(m.button(/Leo Hart/, false)).toBeVisible();
  await m.back();
  await m.back();

  await refuse('GET', '/scheduled-transfers');
  await home.visibleButton('Scheduled').click();
  await expect(page.getByText('Could not load schedules')).toBeVisible();
  await m.button('Retry').click();
  await expect(page.getByRole('group', { name: 'Maya Chen' })).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

test('a history of 1,000 records mounts only the rows in view and reaches the last one', async ({ page, bank }) => {
  // Number, title and amount run together, so a row can be recognised by any of them: record 1000
  // is "Payee 1000" with the amount 1000.00.
  const records = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    title: `Payee ${i + 1}`,
    status: 'completed',
    currency: 'usd',
    amount: `${i + 1}.00`,
    created_at: '2025-03-01T10:00:00Z',
  }));
  // Answers in place of the bank, with the same 1,000 records whatever the query asks for.
  await page.route('**/api/v1/transactions?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: records }) }),
  );
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.visibleButton('Transaction History').click();
  const rows = page.locator('.cv-history-row').filter({ visible: true });
  await expect(rows.first()).toContainText('Payee 1');
  // count() reads the page once and does not retry, so the wait for the first row above has to
  // come before it. The bound of 40 leaves room for rows just outside the view while staying far
  // below 1,000.
  expect(await rows.count()).toBeLessThan(40);
  // The list's own styles arrive with it: rows placed by the list, no list bullets.
  await expect(page.locator('.cv-windowed')).toHaveCSS('list-style-type', 'none');
  await expect(page.locator('.cv-windowed__row').first()).toHaveCSS('position', 'absolute');
  // Runs inside the browser. In Ionic the scrolling element sits inside ion-content, so the test
  // climbs from the list to that component and uses its own method; a duration of 0 jumps without
  // animation.
  await page.locator('.cv-windowed').evaluate(async (list) => {
    const content = list.closest('ion-content') as HTMLIonContentElement;
    await content.scrollToBottom(0);
  });
  await expect(page.getByText('Payee 1000', { exact: true })).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  await page.getByText('Payee 1000', { exact: true }).click();
  // The receipt prints the amount as the bank sent it, without a thousands separator. The made-up
  // records carry no direction, and such a record is shown as incoming, with a plus sign.
  await expect(page.getByTestId('receipt-amount')).toHaveText('+USD 1000.00');
});
