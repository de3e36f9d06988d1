/*
 * Walks through the cards, savings goals and loans pages as a signed-in customer and checks both
 * what the screen shows and what each request carries. Helpers for fields, swipes, pulls and focus
 * come first and the tests build on them. Waiters for requests and responses are created before
 * the click that triggers them, since a later one could miss a fast answer. Pages are left to
 * settle before they are measured, scanned for accessibility or photographed. Faults set on the
 * bank play refusals and lost connections, and every test ends by checking the collected page
 * errors.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { settled } from './chat_fixtures';
import { appErrors, expect, expectAccessible, test, useTheme, visibleButton } from './fixtures';
import { pullFrom } from './pages/common';
import { signedIn } from './pages/home_pages';
import { pageTitle as title } from './pages/products_pages';

const shots = 'test-results/screens/products';

/** A visible field by its label (hidden pages under the top one stay in the document). */
function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function flush(page: Page, text: string): Locator {
  // Matches part of the message, so a test may give just the words it cares about.
  return page.locator('.cv-flush__text').filter({ hasText: text });
}

function sent(page: Page, method: string, path: RegExp): Promise<Request> {
  // Returns a pending promise: call it before the action and await it after. Only the path is
  // tested, so host and query string do not matter.
  return page.waitForRequest((r) => r.method() === method && path.test(new URL(r.url()).pathname));
}

/** Swipes a card row towards its start edge with the mouse, so its action pane shows at its end. */
async function swipeOpen(page: Page, row: Locator, rtl = false): Promise<void> {
  // A gesture the page was too busy to follow leaves the row shut: swipe again, as a person would.
  for (let attempt = 0; attempt < 3; attempt++) {
    // Measured anew on each attempt, because a half-followed swipe may have moved the row.
    const box = await row.boundingBox();
    if (!box) throw new Error('row not laid out');
    const y = box.y + box.height / 2;
    // Starts 40 px inside the edge where the pane will appear: the right one normally, the left
    // one in right-to-left layout.
    const from = rtl ? box.x + 40 : box.x + box.width - 40;
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Twenty steps of 12 px make a 240 px drag. In a row 390 px wide starting at 0, the pointer
    // goes from 350 to 110.
    for (let i = 1; i <= 20; i++) await page.mouse.move(from + (rtl ? 1 : -1) * i * 12, y);
    await page.mouse.up();
    await settled(page);
    // The class is read after the animation has ended. Either side counts, since the pane is on
    // the end side left to right and on the start side right to left.
    if (await row.evaluate((el) => /\bitem-sliding-active-options-(end|start)\b/.test(el.className))) return;
  }
  throw new Error('the row did not open');
}

/** Pulls a list down from its top with a finger (touch events) until its refresher fires. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('list not laid out');
  await pullFrom(page, box);
}

/** The back arrow of the top page, once the page transitions have ended. */
async function back(page: Page, label = 'Back'): Promise<void> {
  // Both waits matter: the first keeps the click off a page that is still sliding in, the second
  // lets callers measure the page underneath straight away.
  await settled(page);
  await visibleButton(page, label).click();
  await settled(page);
}

async function switchNamed(page: Page, name: string): Promise<Locator> {
  // A locator is looked up again at each use, so a switch kept in a variable stays valid when the
  // page redraws it.
  return page.getByRole('switch', { name, exact: true }).filter({ visible: true });
}

async function arabic(page: Page): Promise<void> {
  // The stored language takes effect on loading, hence the reload. It also leaves the app on its
  // home page, so callers must navigate again from there.
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.cv-home').first()).toBeVisible({ timeout: 15_000 });
}

// Keeps these tests in order in one worker even where the configuration runs files fully parallel;
// unlike serial mode, a failure does not skip the tests after it.
test.describe.configure({ mode: 'default' });

test('cards: add one (no full number kept), freeze it, online payments off, a daily limit, delete it', async ({
  page,
  bank,
}) => {
  // The errors array goes on filling while the test runs, which is why it is judged only on the
  // last line.
  const { home, errors } = await signedIn(page, bank.url);
  await home.visibleButton('Cards').first().click();
  await expect(title(page, 'Cards')).toBeVisible();
  const rows = page.locator('.cv-card-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.cv-card-face__number')).toHaveText('••••  ••••  ••••  4242');
  // Narrower than 400 px: the number is drawn at 18.
  await expect(rows.first().locator('.cv-card-face__number')).toHaveCSS('font-size', '18px');
  await settled(page);
  await expectAccessible(page, 'cards (light)');
  await page.screenshot({ path: `${shots}/cards-light.png` });

  // The add form: every message shows from the start, an expired month is refused, spaces leave the number.
  await visibleButton(page, 'Add card').click();
  await expect(title(page, 'Add New Card')).toBeVisible();
  for (const m of ['Please input a valid number', 'Please input a valid date', 'Please input a valid CVV'])
    await expect(page.getByText(m, { exact: true })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'add card (light)');
  await field(page, 'Number').fill('5555555555554444');
  // The field groups the digits by four for display; the request below must carry them without the
  // spaces.
  await expect(field(page, 'Number')).toHaveValue('5555 5555 5555 4444');
  const lastMonth = new Date();
  // The day is set to 1 before the month goes back. From 31 March, stepping back directly would
  // give 31 February, which rolls over into March again. In January the month becomes -1, which is
  // December of the previous year.
  lastMonth.setDate(1);
  lastMonth.setMonth(lastMonth.getMonth() - 1);
  // Four digits without a slash, as typed: March 2031 gives "0331". Months count from 0, hence the
  // 1 added.
  const mmyy = (d: Date) =>
    `${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getFullYear() % 100).padStart(2, '0')}`;
  await field(page, 'Expired Date').fill(mmyy(lastMonth));
  await field(page, 'CVV').fill('123');
  await field(page, 'Card Holder').fill('Ava Morgan');
  await expect(page.getByText('Please input a valid date', { exact: true })).toBeVisible();
  // Set by a listener that stays attached, because a request that must not happen cannot be
  // awaited.
  let posted = false;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/cards')) posted = true;
  });
  await visibleButton(page, 'Add Card').click();
  // Gives a wrongly sent request time to appear before the flag is read.
  await page.waitForTimeout(300);
  expect(posted).toBe(false);
  // This month is still valid: a card runs to the end of its month.
  await field(page, 'Expired Date').fill(mmyy(new Date()));
  await expect(page.getByText('Please input a valid date', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/add-card-light.png` });
  const create = sent(page, 'POST', /\/api\/v1\/cards$/);
  // The answer to the POST supplies the new card's id; the GET to the same address is the list
  // being reloaded afterwards. The method tells the two apart.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/cards'));
  const reload = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/api/v1/cards'));
  await visibleButton(page, 'Add Card').click();
  // The expiry gets its slash back on sending: "0331" in the field is "03/31" in the body.
  expect((await create).postDataJSON()).toEqual({
    holder_name: 'Ava Morgan',
    number: '5555555555554444',
    exp: `${mmyy(new Date()).slice(0, 2)}/${mmyy(new Date()).slice(2)}`,
    cvv: '123',
  });
  await expect(flush(page, 'Card added')).toBeVisible();
  const cardId = ((await (await created).json()) as { id: number }).id;
  const listed = await (await reload).text();
  // The raw response text is searched rather than parsed fields, so the full number would be found
  // wherever it stood.
  expect(listed).toContain('"number_last4":"4444"');
  expect(listed).not.toContain('5555555555554444');
  await expect(rows).toHaveCount(2);
  // The new card is listed after the one the account starts with.
  const added = rows.nth(1);
  await expect(added.locator('.cv-card-face__circles')).toBeVisible();
  await expect(added.locator('.cv-card-face__value').first()).toHaveText('AVA MORGAN');

  // Swipe it to reveal Controls and Delete, half the row wide.
  await swipeOpen(page, added);
  const controls = added.locator('ion-item-option').filter({ hasText: 'Controls' });
  await expect(controls).toBeVisible();
  const pane = await added.locator('ion-item-options').boundingBox();
  const rowBox = await added.boundingBox();
  // For a row 390 px wide the pane should be 195 px, give or take 2. A pane without a box counts
  // as 0 wide and fails.
  expect(Math.abs((pane?.width ?? 0) - (rowBox?.width ?? 0) / 2)).toBeLessThan(2);
  await page.screenshot({ path: `${shots}/cards-swiped-light.png` });
  await controls.click();
  await expect(title(page, 'Card Controls')).toBeVisible();
  const header = page.locator('.cv-controls__header').filter({ visible: true });
  await expect(header).toContainText('•••• •••• •••• 4444');
  await expect(header).toContainText('Active');
  await settled(page);
  await expectAccessible(page, 'card controls (light)');

  const freeze = sent(page, 'PATCH', /\/cards\/\d+\/controls$/);
  await (await switchNamed(page, 'Freeze Card')).click();
  // A switch sends only the field it changes, so one control cannot overwrite another with an old
  // value.
  expect((await freeze).postDataJSON()).toEqual({ status: 'frozen' });
  await expect(header).toHaveAttribute('data-frozen', 'true');
  await expect(header).toContainText('Frozen');
  await expect(header.locator('.cv-icon')).toHaveAttribute('data-icon', 'lock');
  await expect(header).toHaveCSS('background-image', /rgb\(158, 158, 158\)/);
  await expect(await switchNamed(page, 'Freeze Card')).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await expectAccessible(page, 'card controls frozen (light)');
  await page.screenshot({ path: `${shots}/card-controls-frozen-light.png` });

  const online = sent(page, 'PATCH', /\/cards\/\d+\/controls$/);
  await (await switchNamed(page, 'Online Payments')).click();
  expect((await online).postDataJSON()).toEqual({ online_enabled: false });
  await expect(await switchNamed(page, 'Online Payments')).toHaveAttribute('aria-checked', 'false');
  await expect(await switchNamed(page, 'Contactless')).toHaveAttribute('aria-checked', 'true');

  // A refused change keeps the previous record on the switches.
  await bank.fault('PATCH', `/api/v1/cards/${cardId}/controls`, {
    status: 422,
    body: { message: 'Controls are locked' },
    times: 1,
  });
  await (await switchNamed(page, 'ATM Withdrawals')).click();
  await expect(flush(page, 'Controls are locked')).toBeVisible();
  await expect(await switchNamed(page, 'ATM Withdrawals')).toHaveAttribute('aria-checked', 'true');

  // The padding is trimmed before sending, and the amount travels as a string. The bank's record
  // later shows it as 250.00.
  await field(page, 'Daily Limit').fill(' 250 ');
  const limit = sent(page, 'PATCH', /\/cards\/\d+\/controls$/);
  await visibleButton(page, 'Save daily limit').click();
  expect((await limit).postDataJSON()).toEqual({ daily_limit: '250' });

  await useTheme(page, 'dark');
  await settled(page);
  await expectAccessible(page, 'card controls (dark)');
  await page.screenshot({ path: `${shots}/card-controls-dark.png` });

  // The bank holds the changes: a new visit shows them.
  await back(page);
  await expect(rows).toHaveCount(2);
  await settled(page);
  await expectAccessible(page, 'cards (dark)');
  await page.screenshot({ path: `${shots}/cards-dark.png` });
  // The pages are left and opened again, so the values below come from a fresh visit and not from
  // the switches as they were clicked.
  await swipeOpen(page, rows.nth(1));
  await rows.nth(1).locator('ion-item-option').filter({ hasText: 'Controls' }).click();
  await expect(await switchNamed(page, 'Freeze Card')).toHaveAttribute('aria-checked', 'true');
  await expect(await switchNamed(page, 'Online Payments')).toHaveAttribute('aria-checked', 'false');
  await expect(field(page, 'Daily Limit')).toHaveValue('250.00');
  await back(page);

  // Delete goes at once, without asking.
  await swipeOpen(page, rows.nth(1));
  // The waiter resolves on the request alone; the row count after it shows that the list really
  // dropped the card.
  const gone = sent(page, 'DELETE', /\/cards\/\d+$/);
  await rows.nth(1).locator('ion-item-option').filter({ hasText: 'Delete' }).click();
  await gone;
  await expect(rows).toHaveCount(1);
  await visibleButton(page, 'Add card').click();
  await settled(page);
  await expectAccessible(page, 'add card (dark)');
  await page.screenshot({ path: `${shots}/add-card-dark.png` });
  expect(appErrors(errors)).toEqual([]);
});

/**
 * One click of the mouse on the element, `inset` from the top-left corner of its part in the window (its centre by
 * default). The pointer goes where a person would point: an open row's face is partly slid out of the window.
 */
async function clickAt(page: Page, target: Locator, inset?: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  // The left edge is cut off at the window. A face 390 px wide slid to -195 has its visible part
  // from 0 to 195, so the default click lands at 97.5.
  const left = Math.max(box.x, 0);
  await page.mouse.click(left + (inset ?? (box.x + box.width - left) / 2), box.y + (inset ?? box.height / 2));
}

/** Presses Tab until the element has the focus (inside shadow roots too). */
async function tabTo(page: Page, target: Locator, reverse = false): Promise<void> {
  // The key is pressed before the check, so an element that already has the focus is left and must
  // be reached again. Forty presses bound the search.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(reverse ? 'Shift+Tab' : 'Tab');
    // For focus inside a shadow root the document reports the host element, so the target matches
    // when it is that host or contains it.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
  }
  throw new Error('the focus never reached the element');
}

test('cards: the keyboard alone, or one click, opens a card’s actions; the controls freeze it and the list shows it frozen', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  await home.visibleButton('Cards').first().click();
  await expect(title(page, 'Cards')).toBeVisible();
  const row = page.locator('.cv-card-row').first();
  const face = row.locator('.cv-card-face');
  // The starting state is asserted because the test toggles the same card several times, and each
  // later check is relative to it.
  await expect(face).toHaveAttribute('data-frozen', 'false');
  await settled(page);

  // Keyboard only: Tab to the row, Enter opens its actions with the focus on "Controls", Enter opens them.
  const rowButton = row.getByRole('button').first();
  await tabTo(page, rowButton);
  await page.keyboard.press('Enter');
  await expect(row).toHaveClass(/item-sliding-active-options-end/);
  await expect(row.locator('ion-item-option').filter({ hasText: 'Delete' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'cards, actions open from the keyboard');
  await page.screenshot({ path: `${shots}/cards-keyboard-open-light.png` });
  await page.keyboard.press('Enter');
  await expect(title(page, 'Card Controls')).toBeVisible();
  await settled(page);
  // Held in a variable across the toggle: the same locator gets the focus, receives the key and
  // then shows the new state.
  const freezeSwitch = await switchNamed(page, 'Freeze Card');
  await tabTo(page, freezeSwitch);
  const frozen = sent(page, 'PATCH', /\/cards\/\d+\/controls$/);
  await page.keyboard.press('Space');
  expect((await frozen).postDataJSON()).toEqual({ status: 'frozen' });
  await expect(freezeSwitch).toHaveAttribute('aria-checked', 'true');
  // The arrow comes before the switches in the focus order, so Shift+Tab gets there in few steps.
  await tabTo(page, visibleButton(page, 'Back'), true);
  await page.keyboard.press('Enter');
  await expect(title(page, 'Cards')).toBeVisible();

  // The list shows the card frozen on its face: grey, a padlock and "Frozen", also after a fresh load.
  await expect(face).toHaveAttribute('data-frozen', 'true');
  await expect(face.locator('.cv-card-face__frozen')).toHaveText('Frozen');
  await expect(face.locator('[data-icon="lock"]')).toBeVisible();
  await expect(face).toHaveCSS('background-image', /rgb\(158, 158, 158\)/);
  await settled(page);
  await expectAccessible(page, 'cards, one frozen (light)');
  await page.screenshot({ path: `${shots}/cards-frozen-light.png` });
  await page.reload();
  await home.visibleButton('Cards').first().click();
  await expect(face).toHaveAttribute('data-frozen', 'true');

  // One mouse click: the same actions; a click on the card's part still in view shuts them again.
  await settled(page);
  await clickAt(page, face);
  await expect(row).toHaveClass(/item-sliding-active-options-end/);
  await settled(page);
  // Aims 30 px in from the top-left corner of the face's visible part, well away from the actions
  // at the right.
  await clickAt(page, face, 30);
  // The pattern leaves out the side, so it rejects a pane open at either end.
  await expect(row).not.toHaveClass(/item-sliding-active-options/);
  await settled(page);
  await clickAt(page, face);
  await expect(row).toHaveClass(/item-sliding-active-options-end/);
  await settled(page);
  await row.locator('ion-item-option').filter({ hasText: 'Controls' }).click();
  await expect(title(page, 'Card Controls')).toBeVisible();
  // Unfreezing goes through the same switch, and the list must lose both the grey face and its
  // "Frozen" label.
  await (await switchNamed(page, 'Freeze Card')).click();
  await expect(await switchNamed(page, 'Freeze Card')).toHaveAttribute('aria-checked', 'false');
  await back(page);
  await expect(face).toHaveAttribute('data-frozen', 'false');
  await expect(face.locator('.cv-card-face__frozen')).toHaveCount(0);

  // Frozen again, seen dark and right to left (at 320 px wide too).
  await clickAt(page, face);
  await row.locator('ion-item-option').filter({ hasText: 'Controls' }).click();
  await (await switchNamed(page, 'Freeze Card')).click();
  await expect(await switchNamed(page, 'Freeze Card')).toHaveAttribute('aria-checked', 'true');
  await back(page);
  await expect(face).toHaveAttribute('data-frozen', 'true');
  await useTheme(page, 'dark');
  await settled(page);
  await expectAccessible(page, 'cards, one frozen (dark)');
  await page.screenshot({ path: `${shots}/cards-frozen-dark.png` });
  await arabic(page);
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: 'البطاقات', exact: true }).filter({ visible: true }).click();
  await expect(face).toHaveAttribute('data-frozen', 'true');
  // Narrowed only after the Arabic list has loaded, so the open pane is tested at the smallest
  // width.
  await page.setViewportSize({ width: 320, height: 700 });
  await settled(page);
  await clickAt(page, face);
  // Right to left the actions pane sits on the left (the toolkit's start side) and stays open.
  await expect(row).toHaveClass(/item-sliding-active-options-start/);
  await settled(page);
  // The class alone would also pass for a pane that opens and shuts again. Looking once more after
  // 700 ms shows that it stays.
  await page.waitForTimeout(700);
  await expect(row).toHaveClass(/item-sliding-active-options-start/);
  const pane = await row.locator('ion-item-options').boundingBox();
  expect(pane?.x ?? -1).toBeLessThan(40);
  await expect(row.locator('ion-item-option').first()).toBeInViewport();
  await expectAccessible(page, 'cards, one frozen (Arabic, 320 px)');
  await page.screenshot({ path: `${shots}/cards-frozen-ar-320.png` });
  expect(appErrors(errors)).toEqual([]);
});

test('cards: a failed list says why with Retry; a failed delete keeps the card; Arabic', async ({ page, bank }) => {
  // The fault is set after signing in and before the list is first opened, so the opening request
  // is the one that fails.
  const { home, errors } = await signedIn(page, bank.url);
  await bank.fault('GET', '/api/v1/cards', { status: 403, body: { message: 'Cards are resting' } });
  await home.tab('More').click();
  await home.visibleButton('Cards').click();
  await expect(page.getByText('Could not load cards')).toBeVisible();
  await expect(page.getByText('Cards are resting', { exact: true })).toBeVisible();
  // The fault has no use limit and would refuse the retry too, so it is cleared first.
  await bank.clearFaults();
  await visibleButton(page, 'Retry').click();
  const rows = page.locator('.cv-card-row');
  await expect(rows).toHaveCount(1);

  // Until cleared: the browser itself sends a DELETE again once when a reused connection drops.
  await bank.fault('DELETE', `/api/v1/cards/${await rows.first().getAttribute('data-card-id')}`, { drop: true });
  await swipeOpen(page, rows.first());
  await rows.first().locator('ion-item-option').filter({ hasText: 'Delete' }).click();
  await expect(flush(page, 'No connection. Check your internet and try again.')).toBeVisible();
  await bank.clearFaults();
  // The row is removed only when the bank confirms, so a lost connection must leave it in the
  // list.
  await expect(rows).toHaveCount(1);

  // Arabic: right to left; the row swipes the other way and the pane sits on the left.
  await arabic(page);
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: 'البطاقات', exact: true }).filter({ visible: true }).click();
  await expect(rows).toHaveCount(1);
  await settled(page);
  await expectAccessible(page, 'cards (Arabic)');
  await page.screenshot({ path: `${shots}/cards-ar.png` });
  // The flag mirrors the drag: it starts near the left edge and moves right.
  await swipeOpen(page, rows.first(), true);
  const pane = await rows.first().locator('ion-item-options').boundingBox();
  // Without a box the position falls back to 99, which fails the check.
  expect(pane?.x ?? 99).toBeLessThan(2);
  await page.screenshot({ path: `${shots}/cards-swiped-ar.png` });
  await rows.first().locator('ion-item-option').first().click();
  await expect(page.locator('.cv-controls__header').filter({ visible: true })).toContainText('نشطة');
  await settled(page);
  await page.screenshot({ path: `${shots}/card-controls-ar.png` });
  await back(page, 'رجوع');
  await page.getByRole('button', { name: 'إضافة بطاقة', exact: true }).filter({ visible: true }).first().click();
  await field(page, 'الرقم').fill('1234567812345678');
  // The groups keep their order right to left: the first group is drawn leftmost.
  const groups = await field(page, 'الرقم').evaluate((el) => getComputedStyle(el).direction);
  expect(groups).toBe('ltr');
  await settled(page);
  await expectAccessible(page, 'add card (Arabic)');
  await page.screenshot({ path: `${shots}/add-card-ar.png` });
  expect(appErrors(errors)).toEqual([]);
});

/**
 * The part of the bank's account record that the savings test reads. The currency arrives in lower
 * case ("usd") although the screen shows "USD", and the balance is a string that must be converted
 * before calculating.
 */
interface AccountJson {
  id: number;
  type: string;
  currency: string;
  balance: string;
}

test('savings: create a goal, contribute from the preselected account (balance falls, goal rises), delete it', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  await home.tab('More').click();
  await home.visibleButton('Savings Goals').click();
  await expect(title(page, 'Savings Goals')).toBeVisible();
  const goals = page.locator('.cv-goal');
  await expect(goals).toHaveCount(1);
  // 750 of 3000 is a quarter, so the amounts and the percentage have to agree.
  await expect(goals.first()).toContainText('USD 750.00 / 3000.00');
  await expect(goals.first()).toContainText('25%');
  await settled(page);
  await expectAccessible(page, 'savings goals (light)');
  await page.screenshot({ path: `${shots}/savings-light.png` });

  // A missing name or target sends nothing.
  await visibleButton(page, 'New Goal').first().click();
  await expect(title(page, 'New Goal')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'new goal (light)');
  await field(page, 'Goal Name').fill('Bike');
  // The name is filled in but the target is still empty, so the form must stop here with its
  // message.
  await visibleButton(page, 'Add').click();
  await expect(flush(page, 'Field is Required')).toBeVisible();
  await field(page, 'Target Amount').fill(' 400 ');
  await field(page, 'Currency').selectOption('USD');
  await page.getByRole('switch', { name: 'Auto-Save Rule' }).click();
  // Monthly is the default once the rule is on. Picking weekly instead shows that the choice, and
  // not the default, reaches auto_rule in the request.
  await expect(field(page, 'Recurring')).toHaveValue('monthly');
  await field(page, 'Recurring').selectOption('weekly');
  await page.screenshot({ path: `${shots}/new-goal-light.png` });
  const create = sent(page, 'POST', /\/api\/v1\/savings-goals$/);
  await visibleButton(page, 'Add').click();
  expect((await create).postDataJSON()).toEqual({ name: 'Bike', target: '400', currency: 'USD', auto_rule: 'weekly' });
  await expect(title(page, 'Savings Goals')).toBeVisible();
  await expect(goals).toHaveCount(2);
  const bike = goals.filter({ hasText: 'Bike' });
  await expect(bike).toContainText('USD 0.00 / 400.00');
  await expect(bike).toContainText('0%');

  // The detail preselects the first USD savings account.
  const accounts = page.waitForResponse((r) => r.url().endsWith('/api/v1/accounts'));
  await bike.click();
  const list = ((await (await accounts).json()) as { data: AccountJson[] }).data;
  // The first match is taken, as the page must do, so the test works out the expected preselection
  // from the bank's own answer.
  const usdSavings = list.find((a) => a.type === 'savings' && a.currency === 'usd');
  // Stops with a clear message if the seed changes, and lets the compiler treat the account as
  // present from here on.
  if (!usdSavings) throw new Error('the seed has a USD savings account');
  const from = field(page, 'From');
  await expect(from).toHaveValue(String(usdSavings.id));
  await expect(from.locator('option:checked')).toHaveText(`USD SAVINGS · ${usdSavings.balance}`);
  await settled(page);
  await expectAccessible(page, 'goal detail (light)');

  // An empty amount does nothing.
  let contributed = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/contribute')) contributed++;
  });
  await visibleButton(page, 'Contribute').click();
  await page.waitForTimeout(300);
  expect(contributed).toBe(0);

  await field(page, 'Add to goal').fill(' 100 ');
  const contribute = sent(page, 'POST', /\/savings-goals\/\d+\/contribute$/);
  await visibleButton(page, 'Contribute').click();
  const request = await contribute;
  expect(request.postDataJSON()).toEqual({ from_account_id: usdSavings.id, amount: '100' });
  // Each contribution carries a key in its header by which a repeated request can be recognised;
  // it is kept to compare with the next one.
  const key = (await request.allHeaders())['idempotency-key'];
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(flush(page, 'Saved!')).toBeVisible();
  // 100 of 400 gives the 25% checked next, up from 0% in the list.
  await expect(page.getByTestId('goal-amounts').filter({ visible: true })).toHaveText('USD 100.00 / 400.00');
  await expect(page.locator('.cv-goal-detail__percent').filter({ visible: true })).toHaveText('25%');
  await expect(field(page, 'Add to goal')).toHaveValue('');
  // Worked out from the balance read before: 500.00 would have to become 400.00. Two decimals keep
  // it in the form the bank uses.
  const fallen = (Number(usdSavings.balance) - 100).toFixed(2);
  await expect(from.locator('option:checked')).toHaveText(`USD SAVINGS · ${fallen}`);
  await page.screenshot({ path: `${shots}/goal-detail-light.png` });

  // A second contribution is a new action with its own key; a refusal says why and keeps the goal.
  await bank.fault('POST', request.url().replace(bank.url, ''), {
    status: 422,
    body: { message: 'Insufficient funds.' },
    times: 1,
  });
  await field(page, 'Add to goal').fill('5');
  const refused = sent(page, 'POST', /\/contribute$/);
  await visibleButton(page, 'Contribute').click();
  expect((await (await refused).allHeaders())['idempotency-key']).not.toBe(key);
  await expect(flush(page, 'Insufficient funds.')).toBeVisible();
  await expect(page.getByTestId('goal-amounts').filter({ visible: true })).toHaveText('USD 100.00 / 400.00');
  // A refusal keeps the typed amount so it can be tried again, whereas success empties the field.
  await expect(field(page, 'Add to goal')).toHaveValue('5');

  await useTheme(page, 'dark');
  await settled(page);
  await expectAccessible(page, 'goal detail (dark)');
  await page.screenshot({ path: `${shots}/goal-detail-dark.png` });

  // Deleting asks nothing and returns to the refreshed list.
  const del = sent(page, 'DELETE', /\/savings-goals\/\d+$/);
  // The waiter above was armed first; the page then goes back to the list by itself, without the
  // back arrow.
  await visibleButton(page, 'Delete goal').click();
  await del;
  await expect(title(page, 'Savings Goals')).toBeVisible();
  await expect(goals).toHaveCount(1);
  await expect(goals.filter({ hasText: 'Bike' })).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'savings goals (dark)');
  await page.screenshot({ path: `${shots}/savings-dark.png` });
  await visibleButton(page, 'New Goal').first().click();
  await page.getByRole('switch', { name: 'Auto-Save Rule' }).click();
  await settled(page);
  await expectAccessible(page, 'new goal (dark)');
  await page.screenshot({ path: `${shots}/new-goal-dark.png` });
  await back(page);

  // Arabic.
  await useTheme(page, 'light');
  await arabic(page);
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: 'أهداف الادخار', exact: true }).filter({ visible: true }).click();
  await expect(goals).toHaveCount(1);
  await settled(page);
  await expectAccessible(page, 'savings goals (Arabic)');
  await page.screenshot({ path: `${shots}/savings-ar.png` });
  await goals.first().click();
  // The account list is loaded separately, so its visible selector tells that the detail is
  // complete before the picture is taken.
  await expect(page.locator('select.cv-select').filter({ visible: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/goal-detail-ar.png` });
  await back(page, 'رجوع');
  await page.getByRole('button', { name: 'هدف جديد', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('switch').filter({ visible: true }).click();
  await settled(page);
  await page.screenshot({ path: `${shots}/new-goal-ar.png` });
  expect(appErrors(errors)).toEqual([]);
});

test('loans: apply inside the range after accepting the terms and see it under "My Loans"', async ({ page, bank }) => {
  // The account starts with one loan, which matters further down, where the application brings the
  // list to two.
  const { home, errors } = await signedIn(page, bank.url);
  await home.visibleButton('Loans').first().click();
  await expect(title(page, 'Loans')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Apply' })).toHaveAttribute('aria-selected', 'true');
  const providers = page.locator('.cv-provider');
  await expect(providers).toHaveCount(3);
  await expect(providers.first()).toContainText('5% · 30 days');
  await expect(providers.first()).toContainText('$100.00 – $5000.00');
  await settled(page);
  await expectAccessible(page, 'loan providers (light)');
  await page.screenshot({ path: `${shots}/loans-light.png` });

  await providers.first().getByRole('button', { name: 'Apply' }).click();
  const sheet = page.locator('ion-modal.cv-loan-sheet');
  await expect(sheet.locator('.cv-sheet__header')).toContainText('5.0% over 30 days');
  await settled(page);
  // Opens at 78 % of the screen height.
  const sheetTop = () =>
    sheet.evaluate((el) => el.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? -1);
  // At 78 % the top edge lies at 22 % of an 844 px window, about 186 px down. The helper returns
  // -1 while the sheet has no wrapper, which is too far off to pass.
  await expect.poll(async () => Math.abs((await sheetTop()) - 844 * (1 - 0.78))).toBeLessThan(3);
  await expect(sheet.locator('.cv-sheet')).toBeInViewport();
  // The sheet drags between 40 % and 95 % of the screen and stays open at its lowest stop.
  const stop = () => sheet.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint());
  // Positive values drag down, negative ones up. Thirty steps of at least 16 ms each make it a
  // gradual drag rather than a jump, which gesture handling needs in order to follow it.
  const drag = async (dy: number) => {
    const box = await sheet.locator('.cv-sheet__handle').boundingBox();
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    const y = box.y + 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) {
      await page.mouse.move(x, y + (dy * i) / 30);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await settled(page);
  };
  // Drags to the stop `want`. On a loaded machine the toolkit may miss a drag's start: one that moved nothing
  // is made again.
  const dragTo = async (dy: number, want: number) => {
    const from = await stop();
    await drag(dy);
    // Only a drag that left the stop unchanged is repeated; one that ended at a wrong stop still
    // fails at the poll.
    if ((await stop()) === from) await drag(dy);
    await expect.poll(stop).toBe(want);
  };
  expect(await stop()).toBe(0.78);
  await dragTo(-300, 0.95);
  // At 0.95 the sheet's top is about 42 px down, and the 0.4 stop lies at about 506. Moving 600 px
  // passes that stop, so the sheet has to come to rest on it.
  await dragTo(600, 0.4);
  // Uses the plain drag, because here an unchanged stop is the expected outcome and the other
  // helper would drag a second time.
  await drag(300);
  // A sheet that was closing would need a moment to show it, so the stop is read after a pause.
  await page.waitForTimeout(600);
  expect(await stop()).toBe(0.4);
  await expect(sheet).toBeVisible();
  // Returned to its opening height by a direct call, so the form steps do not depend on another
  // gesture.
  await sheet.evaluate((m) => (m as HTMLIonModalElement).setCurrentBreakpoint(0.78));
  await expect.poll(stop).toBe(0.78);
  const amount = page.getByLabel('Borrow amount (USD)');
  const summary = sheet.locator('.cv-sheet__summary');
  const error = sheet.locator('.cv-sheet__error');
  const applyNow = sheet.getByRole('button', { name: 'Apply now' });

  await applyNow.click();
  await expect(error).toHaveText('Enter an amount');
  // Editing clears the message at once. Text that is no number counts as 0.00 in the summary and
  // as a missing amount on applying.
  await amount.fill('abc');
  await expect(error).toHaveCount(0);
  await expect(summary).toContainText('PrincipalUSD 0.00');
  await applyNow.click();
  await expect(error).toHaveText('Enter an amount');
  // One cent outside each end of the 100 to 5000 range, then an amount inside it. The last gets
  // past the range check and stops at the terms, so it also shows the order of the checks.
  const cases: [string, string][] = [
    ['99.99', 'Minimum is 100.00'],
    ['5000.01', 'Maximum is 5000.00'],
    ['1000', 'Accept the terms to continue'],
  ];
  for (const [text, message] of cases) {
    await amount.fill(text);
    await applyNow.click();
    await expect(error).toHaveText(message);
  }
  // 5% of 1000 is 50, due together as 1050. Label and value are neighbouring elements, so their
  // texts join without a space.
  await expect(summary).toContainText('PrincipalUSD 1000.00');
  await expect(summary).toContainText('Interest (5.0%)USD 50.00');
  await expect(summary).toContainText('Total repay in 30 daysUSD 1050.00');
  await expectAccessible(page, 'loan sheet (light)');
  await page.screenshot({ path: `${shots}/loan-sheet-light.png` });

  // The terms, word for word; the link does not tick the box.
  await sheet.getByRole('button', { name: 'loan terms' }).click();
  // The dialog opens above the sheet and is looked up by its own class. Comparing the text ignores
  // differences in white space, so the wording is checked but not the line breaks.
  const terms = page.locator('ion-modal.cv-terms-dialog');
  await expect(terms.getByRole('heading', { name: 'Loan Terms' })).toBeVisible();
  await expect(terms.locator('.cv-terms__text')).toHaveText(
    'By applying for a loan with Corvantis QuickCash you agree that:\n\n' +
      '• Interest of 5.0% is calculated on the principal over the full 30-day term.\n' +
      '• Repayment is due in full on or before the due date — late payment may incur additional fees per Corvantis policy.\n' +
      '• The loan amount, once approved, will be credited to your primary USD savings account and the repayment will be auto-debited on the due date.\n' +
      '• Approval is subject to provider review and current account standing. Pending applications can be cancelled before approval.\n' +
      '• Cross-currency disbursement uses the live rate at the time of disbursement.\n',
    { useInnerText: false },
  );
  await settled(page);
  await expectAccessible(page, 'loan terms (light)');
  await page.screenshot({ path: `${shots}/loan-terms-light.png` });
  await terms.getByRole('button', { name: 'Close' }).click();
  await expect(terms).toBeHidden();
  const accept = sheet.getByRole('checkbox');
  // Reading the terms is not accepting them: the box stays empty and the earlier message is still
  // there when the dialog closes.
  await expect(accept).not.toBeChecked();
  await expect(error).toHaveText('Accept the terms to continue');

  // Ticking clears the message; tapping the row's text toggles it too.
  await accept.check();
  await expect(error).toHaveCount(0);
  // Clicked twice, off and on again, so the box is ticked for the application that follows.
  await sheet.getByText('I have read and agree to the').click();
  await expect(accept).not.toBeChecked();
  await sheet.getByText('I have read and agree to the').click();
  await expect(accept).toBeChecked();

  await amount.fill(' 1000 ');
  const apply = sent(page, 'POST', /\/api\/v1\/loans$/);
  const reloaded = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/api/v1/loans'));
  await applyNow.click();
  const request = await apply;
  // The amount goes out trimmed and as a string, with the provider's id taken from the row whose
  // sheet was opened.
  expect(request.postDataJSON()).toEqual({ loan_provider_id: 1, amount: '1000', currency: 'USD' });
  expect((await request.allHeaders())['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  await expect(flush(page, 'Loan application submitted')).toBeVisible();
  await reloaded;
  // Success moves the customer to the other tab and reloads its list, so the new loan is visible
  // without any further step.
  await expect(page.getByRole('tab', { name: 'My Loans' })).toHaveAttribute('aria-selected', 'true');
  const loans = page.locator('.cv-loan');
  await expect(loans).toHaveCount(2);
  // The list puts the latest application first, ahead of the loan that was there at the start.
  const newest = loans.first();
  await expect(newest).toContainText('Corvantis QuickCash');
  await expect(newest.locator('.cv-loan__sum')).toHaveText('USD 1000.00');
  await expect(newest).toContainText('@ 5%');
  await expect(newest.locator('.cv-loan__chip')).toHaveText('ACTIVE');
  const today = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(new Date());
  await expect(newest).toContainText(`Applied ${today}`);
  const due = new Date();
  // A day past the month's end rolls over: 20 January plus 30 becomes 19 February, the date the
  // loan must show.
  due.setDate(due.getDate() + 30);
  await expect(newest).toContainText(
    `Due ${new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(due)}`,
  );
  await settled(page);
  await expectAccessible(page, 'my loans (light)');
  await page.screenshot({ path: `${shots}/my-loans-light.png` });

  await useTheme(page, 'dark');
  await settled(page);
  await expectAccessible(page, 'my loans (dark)');
  await page.screenshot({ path: `${shots}/my-loans-dark.png` });
  await page.getByRole('tab', { name: 'Apply' }).click();
  await settled(page);
  await expectAccessible(page, 'loan providers (dark)');
  await page.screenshot({ path: `${shots}/loans-dark.png` });

  // A refusal says why; the tab stays and the loans are not reloaded. Cancel closes without sending.
  await bank.fault('POST', '/api/v1/loans', { status: 422, body: { message: 'You already have 3 open loans.' } });
  // This provider has other terms, so the header shows that the sheet follows the row that was
  // clicked.
  await providers.nth(2).getByRole('button', { name: 'Apply' }).click();
  await expect(sheet.locator('.cv-sheet__header')).toContainText('3.0% over 14 days');
  // 60 is below the first provider's minimum of 100, yet it goes through to the bank here, so the
  // range must belong to the chosen provider.
  await amount.fill('60');
  await accept.check();
  await settled(page);
  await expectAccessible(page, 'loan sheet (dark)');
  await sheet.getByRole('button', { name: 'loan terms' }).click();
  await expect(page.locator('ion-modal.cv-terms-dialog .cv-terms__text')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'loan terms (dark)');
  await page.screenshot({ path: `${shots}/loan-terms-dark.png` });
  await page.locator('ion-modal.cv-terms-dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal.cv-terms-dialog')).toBeHidden();
  await page.screenshot({ path: `${shots}/loan-sheet-dark.png` });
  // Counting starts only now, so the loan requests made earlier in the test are left out.
  let reloads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().endsWith('/api/v1/loans')) reloads++;
  });
  await applyNow.click();
  // The refusal has to be on screen first: a count read before the answer arrived would say
  // nothing about a reload.
  await expect(flush(page, 'You already have 3 open loans.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Apply' })).toHaveAttribute('aria-selected', 'true');
  expect(reloads).toBe(0);
  // Removed so that an application sent by mistake in the next step would not be hidden by the
  // refusal.
  await bank.clearFaults();
  let posted = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/loans')) posted++;
  });
  // Reopening must give a blank form: neither the 60 nor the tick from the refused application may
  // carry over.
  await providers.first().getByRole('button', { name: 'Apply' }).click();
  await expect(amount).toHaveValue('');
  await expect(accept).not.toBeChecked();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  expect(posted).toBe(0);
  expect(appErrors(errors)).toEqual([]);
});

test('loans: failed lists show their states; pulling reloads My Loans; Arabic with its month names', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  // Both lists are made to fail before the page is opened, each with its own text, so a message
  // shown on the wrong tab would be noticed.
  await bank.fault('GET', '/api/v1/loan-providers', { status: 403, body: { message: 'Lending is paused' } });
  await bank.fault('GET', '/api/v1/loans', { status: 403, body: { message: 'Loans are hidden' } });
  await home.visibleButton('Loans').first().click();
  await expect(page.getByText('Could not load providers')).toBeVisible();
  await expect(page.getByText('Lending is paused', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'My Loans' }).click();
  await expect(page.getByText('Could not load loans')).toBeVisible();
  await expect(page.getByText('Loans are hidden', { exact: true })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'loans failed (light)');
  await bank.clearFaults();
  // The pull starts on the error message itself, because there is no list to pull yet. With the
  // faults gone, the reload brings the one seeded loan.
  await pullDown(page, page.locator('.cv-loan-list__state').filter({ visible: true }));
  await expect(page.locator('.cv-loan')).toHaveCount(1);

  await arabic(page);
  await page.getByRole('button', { name: 'القروض', exact: true }).filter({ visible: true }).first().click();
  await expect(page.locator('.cv-provider')).toHaveCount(3);
  await settled(page);
  await expectAccessible(page, 'loans (Arabic)');
  await page.screenshot({ path: `${shots}/loans-ar.png` });
  await page.getByRole('tab', { name: 'قروضي' }).click();
  // The language change reloaded the app, so the loan is fetched again before its date is checked.
  await expect(page.locator('.cv-loan')).toHaveCount(1);
  // "MMM d" in the app's language.
  await expect(page.locator('.cv-loan__date').first()).toContainText(/قُدّم في \S+ \d+/);
  await settled(page);
  await page.screenshot({ path: `${shots}/my-loans-ar.png` });
  await page.getByRole('tab', { name: 'تقديم طلب' }).click();
  await page.locator('.cv-provider__apply').first().click();
  await page.getByLabel('مبلغ الاقتراض (USD)').fill('1000');
  await settled(page);
  await page.screenshot({ path: `${shots}/loan-sheet-ar.png` });

  expect(appErrors(errors)).toEqual([]);
});
