/*
 * Drives the notification inbox against the test bank: the first test carries one session through
 * reading, reloading, theme and language changes, the second makes the bank refuse or drop
 * requests. Read state is judged by the title's font weight, 600 for unread and 400 for read. A
 * wait for a request or response is created before the gesture that causes it and awaited after,
 * since one created later could miss the traffic. The steps of a test build on each other's read
 * state, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { settled } from './chat_fixtures';
import { appErrors, expect, expectAccessible, test, useTheme, watchConsole } from './fixtures';
import { signIn, visibleButton } from './pages/common';

const shots = 'test-results/screens/notifications';
const listPath = '/api/v1/notifications';

// Times are shown as the server wrote them (UTC), not in the device's zone.
test.use({ timezoneId: 'America/New_York' });

/** A row's title (its weight tells read from unread). */
function title(page: Page, text: string): Locator {
  // The text filter matches substrings and ignores case, so a title contained in another title
  // would select two rows and break the single-element assertions.
  return page.locator('.cv-notification__title').filter({ hasText: text });
}

/**
 * Drags with the mouse from 10 px below the target's top edge, at its middle, 300 px down. The
 * move is split into 20 steps of 15 px so the page sees a gradual pull: a list whose top is at y =
 * 100 is dragged from 110 to 410. An element without a box throws at once, before the button is
 * pressed.
 */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/**
 * Builds the expected time text in UTC throughout, so the New York zone set above cannot shift it.
 * Minutes are padded and hours are not: 2025-03-05T07:04:00Z gives "Mar 5, 7:04".
 */
function shownTime(iso: string): string {
  const d = new Date(iso);
  const month = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' }).format(d);
  return `${month} ${d.getUTCDate()}, ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

test('the inbox lists the seeded notifications; a tap marks one read, "Mark all read" the rest', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  // The method is checked too, because the URLs that mark a row as read also contain the list
  // path.
  const listed = page.waitForResponse((r) => r.url().includes(listPath) && r.request().method() === 'GET');
  await visibleButton(page, 'Notifications').first().click();
  const body = (await (await listed).json()) as { data: { title: string; created_at: string; read: boolean }[] };

  // Server order, newest first; unread titles semi-bold, read ones regular; times as the server wrote them.
  const rows = page.locator('.cv-notification');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('.cv-notification__title')).toHaveText([
    'Cashback week',
    'Salary received',
    'Welcome to Corvantis',
  ]);
  // Together with the titles above this fixes the starting state: the first two unread, "Welcome
  // to Corvantis" already read. The later steps rely on it.
  expect(body.data.map((n) => n.read)).toEqual([false, false, true]);
  // Row i is compared with entry i of the response just captured, so no date is written into the
  // test.
  for (const [i, n] of body.data.entries()) await expect(rows.nth(i)).toContainText(shownTime(n.created_at));
  await expect(title(page, 'Salary received')).toHaveCSS('font-weight', '600');
  await expect(title(page, 'Welcome to Corvantis')).toHaveCSS('font-weight', '400');
  await settled(page);
  await expectAccessible(page, 'notifications (light)');
  await page.screenshot({ path: `${shots}/notifications-light.png` });

  // The pattern needs a numeric id before "/read" at the end, so a "read-all" request cannot
  // satisfy it.
  const marked = page.waitForRequest((r) => r.method() === 'POST' && /\/notifications\/\d+\/read$/.test(r.url()));
  await title(page, 'Salary received').click();
  await marked;
  await expect(title(page, 'Salary received')).toHaveCSS('font-weight', '400');
  // The untouched row must stay unread, which shows that the tap marked one row and not the list.
  await expect(title(page, 'Cashback week')).toHaveCSS('font-weight', '600');

  // Pulling the list down loads it again.
  const reloaded = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes(listPath));
  await pullDown(page, page.locator('.cv-notifications'));
  await reloaded;
  await expect(rows).toHaveCount(3);

  // A read row tapped again is marked again; nothing changes on screen.
  const again = page.waitForRequest((r) => r.method() === 'POST' && /\/notifications\/\d+\/read$/.test(r.url()));
  await title(page, 'Welcome to Corvantis').click();
  await again;
  await expect(title(page, 'Welcome to Corvantis')).toHaveCSS('font-weight', '400');

  await useTheme(page, 'dark');
  // Wait for the dark palette to be on before colours are checked and the picture is taken.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await settled(page);
  await expectAccessible(page, 'notifications (dark)');
  await page.screenshot({ path: `${shots}/notifications-dark.png` });

  const all = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/notifications/read-all'));
  await visibleButton(page, 'Mark all read').click();
  await all;
  await expect(title(page, 'Cashback week')).toHaveCSS('font-weight', '400');
  // all() takes the rows present at that moment without waiting. The retried check above has
  // already seen the list, so the loop does not run over nothing.
  for (const t of await page.locator('.cv-notification__title').all()) await expect(t).toHaveCSS('font-weight', '400');

  // Read state lives on the server: a new visit shows the same.
  await visibleButton(page, 'Back').first().click();
  await visibleButton(page, 'Notifications').first().click();
  await expect(rows).toHaveCount(3);
  await expect(title(page, 'Cashback week')).toHaveCSS('font-weight', '400');

  // Arabic: the screen's texts are translated; the order and the times stay.
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  // The theme goes back to light before the reload, so the Arabic picture differs from the first
  // one in language and not in palette.
  await useTheme(page, 'light');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // After the switch the button carries its Arabic label, and the filter drops copies that are not
  // visible.
  await page.locator('button[aria-label="الإشعارات"]').filter({ visible: true }).first().click();
  await expect(rows).toHaveCount(3);
  await settled(page);
  await expectAccessible(page, 'notifications (Arabic)');
  await page.screenshot({ path: `${shots}/notifications-ar.png` });
  expect(appErrors(errors)).toEqual([]);
});

test('a refused or dropped list request shows "Could not load notifications" with Retry', async ({ page, bank }) => {
  const errors = watchConsole(page);
  await signIn(page, bank.url);
  // Two kinds of failure with two sources of text: a refusal shows the message from the bank's
  // body, a dropped connection shows the app's own sentence.
  const faults = [
    { fault: { status: 403, body: { message: 'The inbox is not available' } }, text: 'The inbox is not available' },
    { fault: { drop: true }, text: 'No connection. Check your internet and try again.' },
  ];
  for (const { fault, text } of faults) {
    // Until cleared: the browser itself sends a GET again once when a reused connection drops.
    await bank.fault('GET', listPath, fault);
    await visibleButton(page, 'Notifications').first().click();
    await expect(page.getByText('Could not load notifications')).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.locator('.cv-notification')).toHaveCount(0);
    // The fault has no limit on its uses, so it must be cleared first or Retry would fail as well.
    await bank.clearFaults();
    await visibleButton(page, 'Retry').click();
    await expect(page.locator('.cv-notification')).toHaveCount(3);
    // Leaves the inbox so that the next round can open it afresh.
    await visibleButton(page, 'Back').first().click();
  }

  // A failed mark refreshes nothing and shows nothing.
  await visibleButton(page, 'Notifications').first().click();
  // Confirms that the list is loaded and still holds an unread row; otherwise the same check after
  // the refusal would prove nothing.
  await expect(title(page, 'Cashback week')).toHaveCSS('font-weight', '600');
  await bank.fault('POST', '/api/v1/notifications/read-all', { status: 422, body: { message: 'No' }, times: 1 });
  // Counting starts after the list has arrived, so any list request seen from here on would be a
  // refresh caused by the failed mark.
  let lists = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(listPath)) lists++;
  });
  const refused = page.waitForResponse((r) => r.url().endsWith('/notifications/read-all'));
  await visibleButton(page, 'Mark all read').click();
  expect((await refused).status()).toBe(422);
  await expect(title(page, 'Cashback week')).toHaveCSS('font-weight', '600');
  // Exact matching matters: a substring search for "No" would also hit "Notifications".
  await expect(page.getByText('No', { exact: true })).toHaveCount(0);
  expect(lists).toBe(0);
  await settled(page);
  await visibleButton(page, 'Back').first().click();

  // This fault is used up by a single request, so nothing has to be cleared afterwards.
  await bank.fault('GET', listPath, { status: 404, body: { message: 'Gone' }, times: 1 });
  await visibleButton(page, 'Notifications').first().click();
  await expect(page.getByText('Gone', { exact: true })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'notifications failure (light)');
  await page.screenshot({ path: `${shots}/notifications-failed-light.png` });
  expect(appErrors(errors)).toEqual([]);
});
