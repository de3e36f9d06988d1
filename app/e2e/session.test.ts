/*
 * Checks what the app and the bank do when a session ends: refused in mid-use or at start-up,
 * logged out, left idle, or ended from elsewhere while a form is open. The tests end the session
 * at the bank, then drive the app until a request of its own finds out, and expect the start
 * screen with one fixed message; a normal log-out is checked for the start screen alone. Direct
 * calls with the app's own token show what the bank thinks of the session, apart from what the app
 * displays.
 */
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { type Bank, expect, test } from './fixtures';
import { HomePage } from './pages/home_pages';
import { flush, StartPage } from './pages/onboarding_pages';

const ended = 'Your session has ended. Please sign in again.';

/** The bearer token the app sends, read off its next request to the bank. */
async function tokenOf(page: Page): Promise<string> {
  // The wait is set up before the reload, because the request goes out while the page loads. Calls
  // without an authorization header are passed over, so the header read below is there.
  const request = page.waitForRequest((r) => r.url().includes('/api/v1/') && !!r.headers().authorization);
  await page.reload();
  return ((await request).headers().authorization ?? '').replace(/^Bearer /, '');
}

/**
 * Asks from the test process and not from the page, so the app doesn't notice the call or its
 * answer. The status is 200 while the bank accepts the token and 401 once it doesn't.
 */
async function me(bank: Bank, token: string): Promise<number> {
  return (await fetch(`${bank.url}/api/v1/me`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

async function expectStartWithMessage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  await expect(flush(page)).toHaveText(ended);
}

test('a session the bank refuses mid-use ends on the start screen with a short message, and stays ended', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.tab('More').click();
  // Set after sign-in and on the notifications call alone, so the home screen loads as usual and
  // the refusal comes in mid-use.
  await bank.fault('GET', '/api/v1/notifications', { status: 401, body: { message: 'Session expired' } });
  await home.visibleButton('Notifications').click();
  await expectStartWithMessage(page);
  // The session was forgotten: a restart goes to the start screen without asking the bank.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
});

test('a session refused at start-up lands on the start screen with the same message', async ({ page, bank }) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  // Placed after sign-in, so the single refusal meets the request made by the reload and not an
  // earlier one.
  await bank.fault('GET', '/api/v1/me', { status: 401, body: { message: 'Session expired' }, times: 1 });
  await page.reload();
  await expectStartWithMessage(page);
});

test('after log-out the bank refuses the signed-out session token', async ({ page, bank }) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  const token = await tokenOf(page);
  await home.expectDashboard();
  // This 200 gives the 401 at the end its meaning: the token did work until the log-out.
  expect(await me(bank, token)).toBe(200);
  await home.tab('More').click();
  // Waiting for the bank's answer keeps the last check from asking about the token before the
  // log-out has been handled.
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
  await home.visibleButton('Log Out').click();
  expect((await logout).ok()).toBe(true);
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  expect(await me(bank, token)).toBe(401);
});

test('an idle session (its real time moved past the idle limit at the bank) lands on the start screen', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  const token = await tokenOf(page);
  await home.expectDashboard();
  // Moves the bank's clock by 16 × 60,000 = 960,000 ms, sixteen minutes, without any real waiting.
  await bank.hook('clock', { advanceWallMs: 16 * 60_000 });
  expect(await me(bank, token)).toBe(401);
  // The app still shows its signed-in pages here; it learns that the session is over from the
  // request behind Notifications.
  await home.tab('More').click();
  await home.visibleButton('Notifications').click();
  await expectStartWithMessage(page);
});

test('a session ended at the bank while a form is filled in shows one message, and the form keeps its input', async ({
  page,
  bank,
}) => {
  // Every flush message shown, in order, however briefly.
  await page.addInitScript(() => {
    // An init script runs on each page load before the app's own code, so no message is missed,
    // and the list starts empty again after a reload.
    const seen: string[] = [];
    (window as unknown as { flushes: string[] }).flushes = seen;
    new MutationObserver((records) => {
      // A flush can be the added node itself or sit deeper inside it, so the node and its
      // descendants are both tested for the class.
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            for (const text of [node, ...node.querySelectorAll('.cv-flush')].filter((n) =>
              n.classList.contains('cv-flush'),
            ))
              seen.push(text.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  const home = new HomePage(page);
  await home.signIn(bank.url);
  // Read before the form is filled in, because `tokenOf` reloads the page.
  const token = await tokenOf(page);
  await home.expectDashboard();
  await page.getByTestId('balance-card').getByRole('button', { name: 'Transfer' }).click();
  await page.getByRole('button', { name: 'To Other Banks', exact: true }).click();
  await page.getByLabel('NAME', { exact: true }).fill('Leo Hart');
  await page.getByLabel('ACCOUNT NO.', { exact: true }).fill('40112233445');
  await page.getByLabel('Amount', { exact: true }).filter({ visible: true }).fill('10');
  // The session ends elsewhere (signed out on another device); the next tap finds out.
  await fetch(`${bank.url}/api/v1/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  await page.getByRole('button', { name: 'Make Transfer', exact: true }).filter({ visible: true }).click();
  await expectStartWithMessage(page);
  // Leaves time for a second message to turn up. The recorded list would still hold one that had
  // already vanished from the screen.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { flushes: string[] }).flushes)).toEqual([ended]);

  // Signed in again from the start screen (the app still running), the same form holds what was typed.
  const signIn = await new StartPage(page).toSignIn();
  await signIn.signIn(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await home.expectDashboard();
  await page.getByTestId('balance-card').getByRole('button', { name: 'Transfer' }).click();
  await page.getByRole('button', { name: 'To Other Banks', exact: true }).click();
  await expect(page.getByLabel('NAME', { exact: true })).toHaveValue('Leo Hart');
  await expect(page.getByLabel('ACCOUNT NO.', { exact: true })).toHaveValue('40112233445');
  await expect(page.getByLabel('Amount', { exact: true }).filter({ visible: true })).toHaveValue('10');
});
