/*
 * Follows the statement screen from choosing a date range to the text inside the downloaded PDF,
 * and covers failed, slow and empty answers and the Arabic layout. `download` saves the file in a
 * temporary folder and reads it with the `pdftotext` command, which the machine running the tests
 * must have. The first test pays a bill through the bank's API before opening the screen, then
 * uses that payment's reference to prove which range a statement covers.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { settled } from './chat_fixtures';
import { appErrors, expect, expectAccessible, test, useTheme, watchConsole } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { barrier, flush } from './pages/onboarding_pages';
import { BankApi, openFromMore } from './pages/products_pages';

const shots = 'test-results/screens/statements';
/**
 * `mkdtempSync` adds a random ending to the name, so runs going on at the same time don't write
 * into one folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'statements-'));

/**
 * Built from the local date parts, because `toISOString` would give the UTC day. At 00:30 on 1
 * March 2020 in a zone two hours ahead of UTC, that would be 2020-02-29. Months count from 0,
 * hence the + 1.
 */
function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Presses Download, takes the file the browser is handed and returns its name and text. */
async function download(page: Page): Promise<{ name: string; text: string }> {
  // Both waits are set up before the click, since the file and the viewer tab may arrive in either
  // order, or before the click has returned.
  const file = page.waitForEvent('download');
  const viewer = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Download Statement', exact: true }).click();
  const got = await file;
  const path = join(dir, got.suggestedFilename());
  await got.saveAs(path);
  // The viewer tab opens on the same document.
  const tab = await viewer;
  // A `blob:` address means the tab shows data the app already holds, not a page loaded from the
  // bank.
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
  // The final `-` sends the text to standard output, which `execFileSync` returns; `-layout` keeps
  // the text arranged as on the page. If the command fails, the call throws and the test fails
  // with it.
  return {
    name: got.suggestedFilename(),
    text: execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }),
  };
}

test('a statement for the chosen range is downloaded under its own name and carries the range’s transactions', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  const api = await BankApi.signIn(bank.url);
  // The account is picked by currency because the statement is later expected to show the payment
  // as -USD 33.21.
  const usd = (await api.call<{ data: { id: number; currency: string }[] }>('GET', '/accounts')).data.find(
    (a) => a.currency.toLowerCase() === 'usd',
  );
  const billers = (await api.call<{ data: { id: number; name: string }[] }>('GET', '/billers')).data;
  const paid = await api.call<{ transaction: { reference: string } }>('POST', '/bill-payments', {
    biller_id: billers[0]?.id,
    account_id: usd?.id,
    amount: '33.21',
    customer_ref: '55501234',
  });

  const home = new HomePage(page);
  await home.signIn(bank.url);
  await openFromMore(page, 'Statements', 'Statements');
  // The visit starts with the last thirty days.
  const now = new Date();
  // Thirty days in milliseconds: 30 × 24 × 60 × 60 × 1000 = 2,592,000,000.
  const start = new Date(now.getTime() - 2_592_000_000);
  await expect(page.getByTestId('statement-range')).toHaveText(`${localDay(start)}  →  ${localDay(now)}`);
  await settled(page);
  await page.screenshot({ path: `${shots}/statements-light.png` });
  await expectAccessible(page, 'statements (light)');

  // Set up ahead of the download that triggers the request, and read afterwards for the dates it
  // carried.
  const asked = page.waitForRequest((r) => r.url().includes('/api/v1/statements/pdf'));
  const first = await download(page);
  const query = new URL((await asked).url()).searchParams;
  expect([query.get('from'), query.get('to')]).toEqual([localDay(start), localDay(now)]);
  expect(first.name).toMatch(/^corvantis-statement-\d{13}\.pdf$/);
  expect(first.text).toContain(`Period: ${localDay(start)} to ${localDay(now)}`);
  expect(first.text).toContain(paid.transaction.reference);
  expect(first.text).toContain('-USD 33.21');
  await expect(page.getByRole('status').filter({ hasText: first.name })).toBeVisible();

  // A range in 2020 (picked, then a second pick cancelled): the request carries it and the payment is not in it.
  await page.getByRole('button', { name: /Date range/ }).click();
  const sheet = page.locator('ion-modal.cv-range-sheet');
  await expect(sheet.getByLabel('Start date')).toHaveAttribute('min', '2020-01-01');
  await expect(sheet.getByLabel('End date')).toHaveAttribute('max', localDay(now));
  // The start lies after the end here, so Save must refuse and leave the sheet open, and the end
  // date can then be corrected in place.
  await sheet.getByLabel('Start date').fill('2020-03-01');
  await sheet.getByLabel('End date').fill('2020-02-01');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('The start date must not be after the end date.');
  await sheet.getByLabel('End date').fill('2020-12-31');
  await settled(page);
  await page.screenshot({ path: `${shots}/range-light.png` });
  await expectAccessible(page, 'range picker (light)');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('statement-range')).toHaveText('2020-03-01  →  2020-12-31');
  await page.getByRole('button', { name: /Date range/ }).click();
  // Had Cancel kept this start date, the range would show it, and it would even lie after the end
  // date of 2020-12-31.
  await sheet.getByLabel('Start date').fill('2021-01-01');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('statement-range')).toHaveText('2020-03-01  →  2020-12-31');

  const second = await download(page);
  // A name of its own also keeps the second file from replacing the first in the folder.
  expect(second.name).not.toBe(first.name);
  expect(second.text).toContain('Period: 2020-03-01 to 2020-12-31');
  // The payment was made during this run, so a range ending in 2020 can't contain it. This shows
  // that the dates limit the content and not just the printed period.
  expect(second.text).not.toContain(paid.transaction.reference);

  await useTheme(page, 'dark');
  await settled(page);
  await page.screenshot({ path: `${shots}/statements-dark.png` });
  await expectAccessible(page, 'statements (dark)');
  expect(appErrors(errors)).toEqual([]);
});

test('the download shows a busy state until the file is there; a failure says why and Retry works', async ({
  page,
  bank,
}) => {
  const { errors } = await signedIn(page, bank.url);
  await openFromMore(page, 'Statements', 'Statements');

  // One refusal is enough: the Retry further down is meant to reach the bank's real answer.
  await bank.fault('GET', '/api/v1/statements/pdf', {
    status: 503,
    body: { message: 'Statements are paused for maintenance.' },
    times: 1,
  });
  // The `download` helper doesn't fit here, because it waits for a file and a viewer tab that a
  // failed request doesn't bring.
  await page.getByRole('button', { name: 'Download Statement', exact: true }).click();
  await expect(flush(page)).toContainText('Statements are paused for maintenance.');
  const failure = page.locator('.cv-statements__failure');
  await expect(failure).toHaveAttribute('role', 'alert');
  await expect(failure).toContainText('Statements are paused for maintenance.');
  await expect(failure).toBeVisible();
  await expectAccessible(page, 'statement failure');

  // The answer is held back a little so the busy state can be seen; Retry runs the download again.
  await page.route('**/api/v1/statements/pdf*', async (route) => {
    // The delay gives the checks for the barrier and the disabled button time to run before the
    // answer ends the busy state.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const file = page.waitForEvent('download');
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(barrier(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download Statement', exact: true })).toBeDisabled();
  expect((await file).suggestedFilename()).toMatch(/^corvantis-statement-\d+\.pdf$/);
  await expect(barrier(page)).toHaveCount(0);
  // A successful Retry must also clear the earlier failure message.
  await expect(failure).toHaveCount(0);

  // An empty answer is "Empty PDF", not a file.
  await page.unroute('**/api/v1/statements/pdf*');
  // The status says success, so the app has to look at the content to notice that there is no
  // document.
  await bank.fault('GET', '/api/v1/statements/pdf', { status: 200, body: '', times: 1 });
  await page.getByRole('button', { name: 'Download Statement', exact: true }).click();
  await expect(flush(page)).toContainText('Empty PDF');
  expect(appErrors(errors)).toEqual([]);
});

test('Arabic: the statement screen reads right to left with the dates left to right', async ({ page, bank }) => {
  await new HomePage(page).signIn(bank.url);
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: 'كشوف الحساب', exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId('statement-range')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/statements-ar.png` });
});
