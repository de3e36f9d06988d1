/*
 * Drives the transaction history screen in a real browser and compares it with what the bank's own
 * API lists. The tests first book the same 250 movements, then sign in and open the history. Where
 * a test needs the full truth, `walk` pages through the API for the expected records,
 * `scrollCollect` gathers the ids shown on screen by position, and `ordered` turns those into a
 * list to compare. Requests are recorded, held back or made to fail on the way, so booking,
 * listeners and routes must be in place before the action they are meant to catch.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { appErrors, type Bank, expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';
import { BankApi, MoneyPage, type Row } from './pages/money_pages';

const shots = 'test-results/screens/history';
const names = ['Mara Quint', 'Oskar Brandt', 'Lina Okafor', 'Teo Marsh', 'Ines Varga'];
/**
 * The first four start with a character that a spreadsheet may take for a formula, the fifth needs
 * CSV quoting for its comma and quotes, and the empty one leaves the `note` key out of the
 * movement.
 */
const notes = ['=SUM(A1:A3)', '+1 call me', '-minus', '@home', 'rent, "March"', ''];

/** 250 movements of the demo customer, newest now, one minute apart, with a mix of names, amounts and notes. */
async function book250(bank: Bank): Promise<void> {
  // Everything follows from the index, so runs are repeatable: `i` = 5 gives an outgoing 6.05 for
  // Mara Quint without a note. Names repeat every 5 and directions every 2, so each name gets 50
  // movements, 25 each way. Notes repeat every 6, which ties a note to one direction: the `=SUM`
  // note falls on even indexes and is incoming.
  const movements = Array.from({ length: 250 }, (_, i) => ({
    direction: i % 2 === 0 ? 'in' : 'out',
    amount: `${(i % 40) + 1}.${String(i % 100).padStart(2, '0')}`,
    title: names[i % names.length],
    ...(notes[i % notes.length] ? { note: notes[i % notes.length] } : {}),
  }));
  await bank.hook('movements', { email: DEMO_USERS.demo.email, movements });
}

/** Every record of a query, following the bank's cursors. */
async function walk(api: BankApi, query = ''): Promise<Row[]> {
  const rows: Row[] = [];
  // `query` is appended to an existing query string, so it must start with `&`, as in `&q=Oskar`.
  // It is sent again with each cursor, so every page is asked for with the same filters.
  let body = await api.get(`/transactions?page=1&limit=100${query}`);
  for (;;) {
    rows.push(...(body.data as Row[]));
    if (!body.next) return rows;
    body = await api.get(`/transactions?cursor=${body.next}&limit=100${query}`);
  }
}

/** Scrolls the history down step by step; the ids of every row shown, by position, until `stop` holds. */
async function scrollCollect(
  page: Page,
  stop: () => Promise<boolean>,
  seen = new Map<number, string>(),
): Promise<Map<number, string>> {
  // An empty map means a new reading, which has to start at the top because an earlier one may
  // have left the list at its bottom. A filled map means carrying on from the present scroll
  // position.
  if (seen.size === 0)
    await page.locator('.cv-windowed').evaluate(async (list) => {
      const content = list.closest('ion-content') as HTMLIonContentElement;
      await content.scrollToTop(0);
    });
  // 400 steps of 400 px with 40 ms between them: a list that never meets `stop` ends in the error
  // below instead of an endless loop.
  for (let guard = 0; guard < 400; guard++) {
    // The position comes from `aria-posinset` and not from the index in the DOM, because only a
    // window of the list is rendered and its first element is usually not row 1.
    const rows = await page
      .locator('.cv-windowed__row')
      .evaluateAll((els) =>
        els.map((li) => [Number(li.getAttribute('aria-posinset')), li.querySelector('button')?.dataset.id ?? '']),
      );
    for (const [pos, id] of rows) {
      // Neighbouring windows can show the same row again. A position must keep its id, so a page
      // inserted twice or in the wrong place is caught here, even when the final list would look
      // right.
      const before = seen.get(pos as number);
      if (before !== undefined && before !== id) throw new Error(`row ${pos} changed from ${before} to ${id}`);
      seen.set(pos as number, id as string);
    }
    // Asked only after the rows have been recorded, so the window on screen when `stop` is met is
    // already in the map.
    if (await stop()) return seen;
    await page.locator('.cv-windowed').evaluate(async (list) => {
      const content = list.closest('ion-content') as HTMLIonContentElement;
      // `ion-content` scrolls an inner element, not itself. At the bottom the browser limits
      // `scrollTop`, so further steps just wait there while the next page loads.
      const el = await content.getScrollElement();
      el.scrollTop += 400;
    });
    await page.waitForTimeout(40);
  }
  throw new Error('the end of the list never came');
}

/**
 * Sorted by number, since the map keeps the order in which rows were first seen. A position that
 * was never seen leaves no gap, only a shorter list, which the comparison with the expected ids
 * then reveals.
 */
const ordered = (seen: Map<number, string>) => [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
/** The list says it has ended and is scrolled to its bottom. */
const endShown = async (page: Page) =>
  (await page.getByText('No more transactions', { exact: true }).isVisible()) &&
  page.locator('.cv-windowed').evaluate(async (list) => {
    const content = list.closest('ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    // The 1 px allowance covers fractional scroll positions: 1199.5 + 800 counts as the end of a
    // height of 2000. The scroll check is needed beside the text because Playwright calls an
    // element visible even when it lies outside the viewport.
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  });

/**
 * Returns only once a row is visible, so callers can read the list at once. Movements have to be
 * booked before this call to be in the first page it loads.
 */
async function openHistory(page: Page, bank: Bank): Promise<MoneyPage> {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.visibleButton('Transaction History').click();
  const m = new MoneyPage(page);
  await m.expectTitle('Transaction History');
  await expect(page.locator('.cv-history-row').first()).toBeVisible();
  return m;
}

test('scrolling to the end loads the whole history once, in order; a failed page offers Retry and keeps the rows', async ({
  page,
  bank,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await book250(bank);
  const api = await BankApi.demo(bank);
  // Read before the app opens and compared at the very end, so nothing may be booked in between.
  // The count is a minimum because the customer may have movements besides the 250.
  const expected = (await walk(api)).map((r) => String(r.id));
  expect(expected.length).toBeGreaterThanOrEqual(250);

  // Filled by the listener in the order of the requests, starting with the first, because it is
  // attached before the history is opened.
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/transactions') pages.push(url.search);
  });
  // The second page is held back until its progress row has been seen.
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below is set up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = true;
  await page.route('**/api/v1/transactions?cursor=*', async (route) => {
    // The bank is asked straight away and only the delivery waits. The first page has no cursor,
    // so it is not caught by this route and shows normally.
    const response = await route.fetch();
    if (holding) await held;
    await route.fulfill({ response });
  });
  await openHistory(page, bank);
  // The first request is the designed one.
  expect(pages[0]).toBe('?page=1');
  await scrollCollect(page, () =>
    page.getByRole('status').filter({ hasText: 'Loading more transactions' }).isVisible(),
  );
  await page.locator('.cv-history-footer').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/loading-row.png` });
  holding = false;
  release();

  // Half-way down, the next page fails once: a Retry row below the rows already shown.
  const seen = await scrollCollect(page, async () => pages.length >= 5);
  await bank.fault('GET', '/api/v1/transactions', { status: 503, body: { message: 'Down for a moment' }, times: 1 });
  // Passing `seen` continues from the present position and checks the rows met again against those
  // already recorded.
  await scrollCollect(page, () => page.getByText('Could not load more transactions').isVisible(), seen);
  // The rows loaded so far stay: the list still holds every one of them.
  const setSize = () => page.locator('.cv-windowed__row').first().getAttribute('aria-setsize');
  // `aria-setsize` gives the number of loaded rows, which the DOM cannot show because it holds
  // only a window of them.
  const loaded = Number(await setSize());
  expect(loaded % 20).toBe(0);
  expect(loaded).toBeGreaterThanOrEqual(80);
  // A copy, because the next `scrollCollect` goes on adding to the same `seen` map.
  const firstHalf = new Map(seen);
  const retry = page.locator('.cv-history-footer').getByRole('button', { name: 'Retry', exact: true });
  await expect(retry).toBeVisible();
  await retry.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/retry-row.png` });
  await retry.click();
  await expect(page.locator('.cv-history-footer')).not.toHaveAttribute('data-state', 'failed');
  await expect.poll(async () => Number(await setSize())).toBeGreaterThan(loaded);

  const all = await scrollCollect(page, () => endShown(page), seen);
  for (const [pos, id] of firstHalf) expect(all.get(pos)).toBe(id);
  expect(ordered(all)).toEqual(expected);
  expect(new Set(ordered(all)).size).toBe(expected.length);
  // Each cursor was asked for once, apart from the one that failed and was retried.
  const cursors = pages.filter((q) => q.includes('cursor='));
  // Requests minus distinct requests gives the repeats: 12 cursors with one retried make 13 - 12 =
  // 1. A page fetched twice by scrolling would raise it to 2.
  expect(cursors.length - new Set(cursors).size).toBe(1);
  expect(appErrors(errors).filter((e) => !e.includes('503'))).toEqual([]);

  // One account's history starts with the designed request too.
  const account = (await api.accounts())[0] as Row;
  await new MoneyPage(page).back();
  await new HomePage(page).visibleButton('+ Top Up').click();
  // The wait is set up before the click and awaited afterwards; a request sent immediately would
  // otherwise be missed.
  const accountPage = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/transactions');
  await new MoneyPage(page).button('View transactions').click();
  expect(new URL((await accountPage).url()).search).toBe(`?page=1&account_id=${account.id}`);
});

test('search and an amount range find exactly the matching movements; the latest answer wins; clearing restores the list', async ({
  page,
  bank,
}) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  await book250(bank);
  const api = await BankApi.demo(bank);
  const firstPage = ((await api.get('/transactions?page=1')).data as Row[]).map((r) => String(r.id));
  const m = await openHistory(page, bank);
  const search = m.field('Search transactions');
  // Each call uses a new map and starts at the top. A map shared across filters would throw, since
  // the same position then holds another id.
  const shownIds = async () => ordered(await scrollCollect(page, () => endShown(page)));

  // An answer for "Mara" held back until after the answer for "Oskar" must not replace it.
  let releaseMara = () => {};
  const maraHeld = new Promise<void>((resolve) => {
    releaseMara = resolve;
  });
  await page.route('**/api/v1/transactions?*q=Mara*', async (route) => {
    const response = await route.fetch();
    await maraHeld;
    await route.fulfill({ response });
  });
  const maraAsked = page.waitForRequest((r) => r.url().includes('q=Mara'));
  await search.fill('Mara');
  // The first search must really be on its way before the text changes; otherwise there might be
  // no late answer to test.
  await maraAsked;
  await search.fill('Oskar');
  const oskar = (await walk(api, '&q=Oskar')).map((r) => String(r.id));
  await expect(page.locator('.cv-history-row').first()).toHaveAttribute('data-id', oskar[0] as string);
  releaseMara();
  // A wrong replacement gives no event to wait for, so the late answer gets half a second to do
  // its damage before the whole list is read.
  await page.waitForTimeout(500);
  expect(await shownIds()).toEqual(oskar);
  await page.unroute('**/api/v1/transactions?*q=Mara*');

  // Every shown row is Oskar's, and every Oskar movement of the whole history is shown.
  const everything = await walk(api);
  expect(oskar).toEqual(everything.filter((r) => String(r.title).includes('Oskar')).map((r) => String(r.id)));

  // An amount range on top of the search.
  await m.button('Amount').click();
  await m.field('Minimum').fill('10');
  await m.field('Maximum').fill('20.50');
  await page.screenshot({ path: `${shots}/filter-sheet.png` });
  await expectAccessible(page, 'filter sheet');
  await m.button('Show results').click();
  // Both ends are included. Among Oskar's booked amounts, 17.16 (`i` = 16) stays, while 7.06 (`i`
  // = 6) and 22.21 (`i` = 21) drop out.
  const inRange = (r: Row) => Number(r.amount) >= 10 && Number(r.amount) <= 20.5;
  const expected = everything.filter((r) => String(r.title).includes('Oskar') && inRange(r)).map((r) => String(r.id));
  expect(expected.length).toBeGreaterThan(0);
  expect((await walk(api, '&q=Oskar&min_amount=10&max_amount=20.50')).map((r) => String(r.id))).toEqual(expected);
  await expect(m.button('Amount')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.cv-history-row').first()).toHaveAttribute('data-id', expected[0] as string);
  expect(await shownIds()).toEqual(expected);
  await page.screenshot({ path: `${shots}/search-amount.png` });
  // The sheet fades out as it closes: the page is checked once it has gone, not through its fading texts.
  await expect(page.locator('.cv-filter-sheet__title')).toBeHidden();
  await expectAccessible(page, 'history filtered');

  // A failed search says so and offers Retry, which asks again with the same filters.
  await bank.fault('GET', '/api/v1/transactions', { status: 503, body: { message: 'Down for a moment' }, times: 1 });
  // A new text forces a new request, which meets the fault set just before. "Osk" still matches
  // the same movements as "Oskar", so `expected` remains valid after the retry.
  await search.fill('Osk');
  await expect(page.getByText('Could not load transactions')).toBeVisible();
  // The `&` after `Osk` keeps a request for "Oskar" from matching.
  const again = page.waitForRequest((r) => r.url().includes('q=Osk&'));
  await page.locator('.cv-empty-state').getByRole('button', { name: 'Retry' }).click();
  await again;
  await expect(page.locator('.cv-history-row').first()).toHaveAttribute('data-id', expected[0] as string);

  // Nothing matches: the list says so and offers to clear the filters, which brings back the full first page.
  await search.fill('no such party zz');
  await expect(page.getByText('No matching transactions')).toBeVisible();
  await page.screenshot({ path: `${shots}/no-match.png` });
  await page.locator('.cv-empty-state').getByRole('button', { name: 'Clear filters' }).click();
  await expect(search).toHaveValue('');
  await expect(m.button('Amount')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.cv-history-row').first()).toHaveAttribute('data-id', firstPage[0] as string);
  // Reads the DOM without waiting, so it relies on the first-row check above; only the first 8 are
  // compared because the rest may not be rendered.
  const top = await page
    .locator('.cv-windowed__row button')
    .evaluateAll((els) => els.slice(0, 8).map((b) => (b as HTMLElement).dataset.id));
  expect(top).toEqual(firstPage.slice(0, 8));

  // The direction chip narrows to what the app reads as outgoing.
  await m.button('Outgoing').click();
  await expect(page.locator('.cv-history-row[data-direction="in"]')).toHaveCount(0);
  await expect(page.locator('.cv-history-row[data-direction="out"]').first()).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

/** RFC 4180 text read back into rows of cells. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra `i++` skips its partner.
      // `"rent, ""March"""` becomes `rent, "March"`: the comma is text, and the last quote, having
      // no partner, closes the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Only a CRLF completes a row, so the text must end with one for its last record to be returned.
  return rows;
}

test('the filtered list exports as a CSV file equal to it; a note starting with "=" stays text', async ({
  page,
  bank,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await book250(bank);
  const api = await BankApi.demo(bank);
  const me = await api.get('/me');
  const m = await openHistory(page, bank);
  await m.field('Search transactions').fill('Mara');
  const filtered = await walk(api, '&q=Mara');
  expect(filtered.length).toBeGreaterThan(20);
  // The export must not start before the filtered list has replaced the full one.
  await expect(page.locator('.cv-history-row').first()).toHaveAttribute('data-id', String(filtered[0]?.id));

  const file = page.waitForEvent('download');
  await m.button('Export CSV').click();
  const got = await file;
  expect(got.suggestedFilename()).toMatch(/^corvantis-transactions-\d{4}-\d{2}-\d{2}\.csv$/);
  await m.expectFlush(`${filtered.length} transactions exported`);
  const text = await readFile(await got.path(), 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The leading byte order mark, which helps spreadsheets recognise UTF-8, is cut off first; it
  // would otherwise be part of the `date` heading.
  const [header, ...rows] = parseCsv(text.slice(1));
  expect(header).toEqual(['date', 'reference', 'party', 'direction', 'amount', 'currency', 'status', 'note']);

  // Read back, an escaped cell is the text after its apostrophe; every row is the record the bank lists.
  const readBack = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);
  const expected = filtered.map((r) => {
    // Direction is worked out from the sender, apart from the app's own reading: 6.05 sent by the
    // customer is expected as `out` and `-6.05`.
    const out = r.sender_user_id === me.id;
    return [
      String(r.created_at),
      String(r.reference),
      String(r.title ?? ''),
      out ? 'out' : 'in',
      out ? `-${r.amount}` : String(r.amount),
      String(r.currency).toUpperCase(),
      String(r.status),
      String(r.note ?? ''),
    ];
  });
  expect(rows.map((row) => row.map(readBack))).toEqual(expected);

  // The formula note is written as text; amounts with their sign stay plain numbers.
  const formulaRows = rows.filter((row) => row[7]?.includes('SUM'));
  // Keeps the loop below from passing on nothing. Mara's name and the formula note meet at every
  // 30th index, nine times in the 250.
  expect(formulaRows.length).toBeGreaterThan(0);
  for (const row of formulaRows) expect(row[7]).toBe("'=SUM(A1:A3)");
  for (const row of rows) expect(row[4]).toMatch(/^-?\d+\.\d{2}$/);
  expect(rows.some((row) => row[4]?.startsWith('-'))).toBe(true);
  expect(appErrors(errors)).toEqual([]);
});

for (const variant of ['dark', 'ar', 'narrow'] as const) {
  test(`the history's search, chips and filter sheet ${variant === 'dark' ? 'in the dark theme' : variant === 'ar' ? 'in Arabic, right to left' : 'at 320 px'}`, async ({
    page,
    bank,
  }) => {
    test.setTimeout(90_000);
    const errors = watchConsole(page);
    if (variant === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
    if (variant === 'narrow') await page.setViewportSize({ width: 320, height: 740 });
    const ar = variant === 'ar';
    const t = (en: string, arabic: string) => (ar ? arabic : en);
    await book250(bank);
    const home = new HomePage(page);
    await home.signIn(bank.url);
    if (ar) {
      // Local storage belongs to the page's origin, so this comes after sign-in has opened the
      // bank's page; the reload lets the app start with the new locale.
      await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'الخدمات' })).toBeVisible({ timeout: 15_000 });
    }
    await home.visibleButton(t('Transaction History', 'سجل المعاملات')).click();
    const m = new MoneyPage(page);
    await expect(page.locator('.cv-history-row').first()).toBeVisible();
    await m.field(t('Search transactions', 'البحث في المعاملات')).fill('Teo');
    await m.button(t('Outgoing', 'صادرة')).click();
    await expect(page.locator('.cv-history-row[data-direction="in"]')).toHaveCount(0);
    await expect(page.locator('.cv-history-row').first()).toContainText('Teo Marsh');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/filtered-${variant}.png` });
    await expectAccessible(page, `history filtered (${variant})`);
    // Nothing of the bar is wider than the screen.
    const overflow = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      // Elements without an `offsetParent`, such as those in a hidden page, are left out. Half a
      // pixel is allowed for rounding: at 320 px a right edge of 320.4 passes and 321 does not.
      return [...document.querySelectorAll('.cv-history-filters, .cv-history-search')]
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .some((e) => e.getBoundingClientRect().right > width + 0.5 || e.getBoundingClientRect().left < -0.5);
    });
    expect(overflow).toBe(false);
    await m.button(t('Date range', 'النطاق الزمني')).click();
    await expect(page.locator('ion-modal.cv-filter-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/sheet-${variant}.png` });
    await expectAccessible(page, `history filter sheet (${variant})`);
    await m.button(t('Show results', 'عرض النتائج')).click();
    // Limited to the filter bar because the empty state can offer a button of the same name.
    await page
      .locator('.cv-history-filters')
      .getByRole('button', { name: t('Clear filters', 'مسح عوامل التصفية') })
      .click();
    await expect(page.locator('.cv-history-row[data-direction="in"]').first()).toBeVisible();
    expect(appErrors(errors)).toEqual([]);
  });
}
