import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { type Bank, expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';

/** The balance line the dashboard should show for a currency, computed from the bank's own accounts. */
async function expectedBalance(request: APIRequestContext, bank: Bank, currency: string): Promise<string> {
  const login = await request.post(`${bank.url}/api/v1/auth/login`, {
    data: { email: DEMO_USERS.demo.email, password: DEMO_USERS.demo.password },
  });
  const { token } = (await login.json()) as { token: string };
  const res = await request.get(`${bank.url}/api/v1/accounts`, { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await res.json()) as { data: { type: string; currency: string; balance: unknown }[] };
  const account = data.find((a) => a.type === 'savings' && a.currency.toUpperCase() === currency);
  return `${currency} ${Number(account?.balance ?? '0').toFixed(2)}`;
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test('a signed-in customer uses the dashboard and the menu, switches to dark and logs out', async ({
  page,
  bank,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await page.emulateMedia({ colorScheme: 'light' });
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.expectBalanceLoaded();
  await expect(page.getByText('Hi, Ava Morgan')).toBeVisible();

  // Hidden by default, revealed by the eye, in the chosen currency.
  await expect(home.balanceAmount).toHaveText('••••••');
  await home.visibleButton('Show balance').click();
  await expect(home.balanceAmount).toHaveText(await expectedBalance(request, bank, 'USD'));
  await page.getByRole('combobox', { name: 'Currency' }).selectOption('eur');
  await expect(home.balanceAmount).toHaveText(await expectedBalance(request, bank, 'EUR'));

  // Pull to refresh asks the bank again and keeps the card loaded.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/v1/accounts'));
  await home.pullToRefresh();
  await reload;
  await home.expectBalanceLoaded();
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);

  await page.screenshot({ path: 'test-results/screens/home-light.png' });
  await expectAccessible(page, 'dashboard (light)');

  // Every tile and button leads to its feature page and back.
  const targets: [string, string][] = [
    ['Bills', 'Pay Bills'],
    ['Savings', 'Savings Goals'],
    ['Scheduled', 'Scheduled Transfers'],
    ['Split Bill', 'Split Bill'],
    ['Loans', 'Loans'],
    ['Cards', 'Cards'],
    ['Insights', 'Spending Insights'],
    ['History', 'Transaction History'],
    ['Scan to Pay', 'Scan to Pay'],
    ['Receive', 'Receive'],
    ['+ Top Up', 'Accounts'],
    ['Transfer', 'Transfer Money'],
    ['Transaction History', 'Transaction History'],
    ['Profile', 'Profile'],
    ['Support', 'Live Chat'],
    ['Notifications', 'Notifications'],
  ];
  for (const [button, title] of targets) {
    await home.visibleButton(button).first().click();
    await home.expectPlaceholderAndBack(title);
    await home.expectDashboard();
  }
  // The centre button; the browser's back action closes a pushed page.
  await page.locator('.cv-bottom-bar__fab').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Transfer Money' }).filter({ visible: true })).toBeVisible();
  await page.goBack();
  await home.expectDashboard();

  // Back on the shell itself changes nothing; the revealed balance and the currency stay through tab switches.
  await page.goBack();
  await page.waitForTimeout(300);
  await home.expectDashboard();
  await home.tab('More').click();
  await expect(page.getByRole('heading', { name: 'Money' })).toBeVisible();
  await expect(page.getByText('Hi, Ava', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/more-light.png' });
  await expectAccessible(page, 'More (light)');
  await home.visibleButton('Savings Goals').click();
  await home.expectPlaceholderAndBack('Savings Goals');
  // Rating opens the store page; sharing hands an invitation to the share sheet (copied, and said so, where there is none).
  const store = page.context().waitForEvent('request', (r) => r.url().includes('/store/apps/details'));
  await home.visibleButton('Rate Us').click();
  const storeUrl = (await store).url();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bank.url });
  await home.visibleButton('Share').click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`I bank with Corvantis Pro, quick and secure. Get the app: ${storeUrl}`);
  await expect(page.getByRole('status').filter({ hasText: 'Copied, ready to paste' })).toBeVisible();

  // Dark: the whole app at once, the menu stays where it was, and it is still dark after a reload.
  await home.visibleButton('Theme').click();
  const sheet = page.locator('ion-modal.cv-theme-sheet');
  await expect(sheet.getByRole('radio', { name: 'System' })).toBeChecked();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screens/theme-sheet.png' });
  await expect(page.getByRole('dialog', { name: 'Theme' })).toBeVisible();
  await expectAccessible(page, 'theme sheet (light)');
  await sheet.getByRole('radio', { name: 'Dark' }).click();
  await expect(sheet).toBeHidden();
  expect(await isDark(page)).toBe(true);
  await expect(page.getByRole('heading', { name: 'Money' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/more-dark.png' });
  await expectAccessible(page, 'More (dark)');
  await home.tab('Home').click();
  await expect(home.balanceAmount).toHaveText(await expectedBalance(request, bank, 'EUR'));
  await page.screenshot({ path: 'test-results/screens/home-dark.png' });
  await expectAccessible(page, 'dashboard (dark)');
  await page.reload();
  await home.expectDashboard();
  expect(await isDark(page)).toBe(true);
  await home.tab('More').click();

  // Log out: the start screen, and the back action cannot return.
  await home.visibleButton('Log Out').click();
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Services' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  expect(besidesLogOut404(errors)).toEqual([]);
});

test('the balance card shows why the accounts did not load, and the promotions stand in for the ads', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.expectBalanceLoaded();
  await expect(page.locator('.cv-ads')).toHaveAttribute('data-kind', 'ads');

  // A refusal by the bank shows its own message; the rest of the dashboard stays usable.
  await bank.fault('GET', '/api/v1/accounts', {
    status: 423,
    body: { message: 'Accounts are locked for review.' },
    times: 1,
  });
  await bank.fault('GET', '/api/v1/ads', { status: 500, times: 1 });
  await page.reload();
  await expect(home.balanceCard).toHaveAttribute('data-state', 'error');
  await expect(home.balanceCard).toHaveText('Accounts are locked for review.');
  await expect(page.locator('.cv-ads')).toHaveAttribute('data-kind', 'promos');
  await expect(page.locator('.cv-ads__dot')).toHaveCount(4);
  await expect(page.getByRole('button', { name: /Get a Virtual Card/ })).toBeVisible();
  await expectAccessible(page, 'dashboard with the accounts error and the built-in promotions');
  // Built-in promotions advance by themselves and open their screens.
  await expect(page.locator('.cv-ads')).toHaveAttribute('data-index', '1', { timeout: 7_000 });
  await page.getByRole('button', { name: /Set a Savings Goal/ }).click();
  await home.expectPlaceholderAndBack('Savings Goals');

  // A successful refresh shows the balance again.
  await home.pullToRefresh();
  await home.expectBalanceLoaded();

  // A dropped connection, seen in Arabic. The browser retries a GET on each idle connection it holds, so the
  // fault stays until the error has shown.
  await bank.fault('GET', '/api/v1/accounts', { drop: true, times: 50 });
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  await page.reload();
  await expect(home.balanceCard).toHaveAttribute('data-state', 'error');
  await expect(home.balanceCard).toHaveText('Could not reach the bank. Pull to retry.');
  await bank.clearFaults();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(page.getByRole('heading', { name: 'الخدمات' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home-ar.png' });
  await home.tab('المزيد' as 'More').click();
  await page.screenshot({ path: 'test-results/screens/more-ar.png' });
});

test('the bank’s ads advance every five seconds, pause under a finger and open their web page', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  const ads = page.locator('.cv-ads');
  await expect(ads).toHaveAttribute('data-kind', 'ads');
  await expect(page.locator('.cv-ads__dot')).toHaveCount(3);
  await expect(ads).toHaveAttribute('data-index', '0');
  await expect(ads).toHaveAttribute('data-index', '1', { timeout: 7_000 });

  // A finger on the slider holds the advance. It goes down once the 800 ms move has ended: a finger during the move
  // stops the cards where they are, and the lift then settles on the nearest one.
  const viewport = page.locator('.cv-ads__viewport');
  await viewport.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      viewport.evaluate((root) => {
        const r = root.getBoundingClientRect();
        const card = root.querySelectorAll('.cv-ads__slide')[1]?.getBoundingClientRect();
        return card ? Math.round(Math.abs(card.left + card.width / 2 - (r.left + r.width / 2))) : -1;
      }),
    )
    .toBe(0);
  const box = await viewport.boundingBox();
  if (!box) throw new Error('carousel not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(6_000);
  await expect(ads).toHaveAttribute('data-index', '1');
  // The mouse's release is also a click on the card under it, which may open a page of its own first; the tap
  // checked is the one that follows.
  const opened: string[] = [];
  page.on('popup', (p) => opened.push(p.url()));
  await page.mouse.up();
  await page.waitForTimeout(1_000);
  const before = opened.length;
  await page.getByRole('button', { name: 'Send money abroad at sandbox rates' }).click();
  await expect.poll(() => opened.slice(before)).toContain(`${bank.url}/promos/travel`);
});

test('at a signed-in start the first ad’s picture is fetched while the dashboard’s code is still on its way', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await expect(page.locator('.cv-ads')).toHaveAttribute('data-kind', 'ads');

  // The dashboard's code is held until the first picture has been asked for: without the early fetch the picture
  // is only asked for by the dashboard itself, so the hold would never end and the dashboard never appear.
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/ads/')) pictures.push(new URL(r.url()).pathname);
  });
  const firstPicture = page.waitForRequest((r) => r.url().includes('/media/ads/'), { timeout: 10_000 });
  let held = false;
  await page.route(dashboardFile, async (route) => {
    held = await firstPicture.then(
      () => true,
      () => false,
    );
    await route.continue();
  });
  await page.reload();
  await home.expectDashboard();
  expect(held).toBe(true);
  await expect(page.locator('.cv-ad-card').first()).toHaveClass(/cv-ad-card--shown/);
  // The picture fetched early is the first card's.
  expect(pictures[0]).toMatch(/\/media\/ads\/cashback\.svg$/);
});

test('a signed-in start draws the loading screen and fetches the dashboard’s code while the toolkit’s is still on its way', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.expectBalanceLoaded();
  // The next start's toolkit code is held at the network: the loading screen's page cannot be in the stack
  // before it, so dashboard code asked for only once that page is up is asked for after it arrives. Its look is
  // drawn before, without the toolkit.
  const toolkit = await holdFile(page, /\/assets\/shell-[\w-]+\.js$/, 1500);
  const dashboard = firstAsked(page, dashboardFile);
  await page.reload();
  await expect(page.getByText('Preparing your dashboard').first()).toBeVisible();
  expect(Date.now()).toBeLessThan(toolkit.arrived());
  await home.expectBalanceLoaded();
  expect(dashboard.at()).toBeLessThan(toolkit.arrived());
  await expect(page.getByText('Preparing your dashboard')).toHaveCount(0);
});

test('a start that goes to the dashboard asks for its code before the main script has arrived; after logging out a start does not', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.expectBalanceLoaded();

  // The main script is held at the network; the dashboard's code is asked for while it is on its way.
  const main = await holdFile(page, /\/assets\/index-[\w-]+\.js$/, 1000);
  const dashboard = firstAsked(page, dashboardFile);
  const asked = askedFor(page);
  await page.reload();
  await home.expectBalanceLoaded();
  expect(dashboard.at()).toBeLessThan(main.arrived());
  // Only what the dashboard draws: not the start screen's picture, and no stylesheet beside the page's own.
  expect(asked.filter((p) => p.endsWith('piggy2.svg') || p.endsWith('.css'))).toEqual([
    expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/),
  ]);

  // Logged out, the next start shows the start screen and fetches no dashboard code for it.
  await home.tab('More').click();
  await home.visibleButton('Log Out').click();
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  dashboard.reset();
  const picture = firstAsked(page, /\/assets\/images\/piggy2\.svg$/);
  const startMain = await holdFile(page, /\/assets\/index-[\w-]+\.js$/, 1000);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(dashboard.at()).toBe(Number.POSITIVE_INFINITY);
  // The start screen's picture is asked for at once, while the main script is still on its way.
  expect(picture.at()).toBeLessThan(startMain.arrived());
  // The page's own early script runs under the bank's content policy (a refused script would be reported here).
  expect(besidesLogOut404(errors)).toEqual([]);
});

/** The paths of the files of the app's own server the page asks for from now on, in order. */
function askedFor(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http')) paths.push(url.pathname);
  });
  return paths;
}

/** The console errors, less the 404 a bank without the log-out route answers (log-out asks it to end the session). */
function besidesLogOut404(errors: string[]): string[] {
  return errors.filter((e) => !/^Failed to load resource: .*404.* \S+\/api\/v1\/auth\/logout$/.test(e));
}

// The dashboard's code: the file of the loading screen, the signed-in shell and the dashboard.
const dashboardFile = /\/assets\/home-[\w-]+\.js$/;

/** Holds every answer for `file` back for `ms` once it has come; `arrived()` is when the last one went on. */
async function holdFile(page: Page, file: RegExp, ms: number): Promise<{ arrived: () => number }> {
  let at = Number.POSITIVE_INFINITY;
  await page.route(file, async (route) => {
    const res = await route.fetch();
    await new Promise((r) => setTimeout(r, ms));
    at = Date.now();
    await route.fulfill({ response: res });
  });
  return { arrived: () => at };
}

/** When `file` was first asked for (infinity until it is); `reset()` starts watching afresh. */
function firstAsked(page: Page, file: RegExp): { at: () => number; reset: () => void } {
  let at = Number.POSITIVE_INFINITY;
  page.on('request', (r) => {
    if (file.test(r.url())) at = Math.min(at, Date.now());
  });
  return { at: () => at, reset: () => (at = Number.POSITIVE_INFINITY) };
}
