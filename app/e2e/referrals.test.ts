/*
 * Compares the referral screen with the bank's own answers, then with its defaults when the
 * settings request fails. The first test captures the three responses the screen asks for and
 * derives the expected texts from them, so it holds no fixed amounts or codes. It then repeats the
 * look of the screen in dark and in Arabic. Both tests share through the clipboard and read the
 * text back.
 */
import { settled } from './chat_fixtures';
import { appErrors, expect, expectAccessible, test, useTheme } from './fixtures';
import { signedIn } from './pages/home_pages';
import { flush } from './pages/onboarding_pages';
import { openFromMore } from './pages/products_pages';

const shots = 'test-results/screens/referrals';

// Linux Chromium has no Web Share API: sharing falls back to the clipboard, which the test reads back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('the code, the programme, the statistics and the referred people; sharing hands over the exact text', async ({
  page,
  bank,
}) => {
  const { errors } = await signedIn(page, bank.url);
  // The waits are set up before the screen opens, otherwise a quick answer could be missed.
  // Comparing the whole pathname keeps "/referrals" from also matching "/referrals/me".
  const answers = ['/referrals/me', '/referrals/config', '/referrals'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1${path}`),
  );
  await openFromMore(page, 'Referral Program', 'Referral Program');
  // Promise.all keeps the order of the paths above, not the order of arrival, so each answer lands
  // in the right variable.
  const [me, config, list] = (await Promise.all(answers.map(async (a) => (await a).json()))) as [
    Record<string, string | number>,
    { currency: string; reward_amount: string },
    { data: { referred_email: string; redeemed: boolean }[] },
  ];
  const currency = config.currency.toUpperCase();
  const reward = config.reward_amount;

  await expect(page.getByText(`Earn ${currency} ${reward} for each friend you bring`)).toBeVisible();
  await expect(page.getByTestId('referral-code')).toHaveText(String(me.referral_code));
  const stat = (label: string) => page.locator('.cv-stat').filter({ hasText: label });
  await expect(stat('Earned')).toContainText(`${currency} ${me.total_earnings}`);
  await expect(stat('Referred')).toContainText(String(me.total_referred));
  await expect(stat('Active')).toContainText(String(me.active));
  await expect(stat('Pending')).toContainText(String(me.pending));

  // Server order; active ones show the reward, pending ones "Pending sign-up".
  const rows = page.locator('.cv-referral');
  // The count is checked first, so an extra or missing row fails here and the loop can pair rows
  // with entries by index.
  await expect(rows).toHaveCount(list.data.length);
  for (const [i, r] of list.data.entries()) {
    await expect(rows.nth(i)).toContainText(r.referred_email);
    // The label and the reward are adjacent texts with no space between them: "usd" and "5.00"
    // give "Active+USD 5.00".
    if (r.redeemed) await expect(rows.nth(i)).toContainText(`Active+${currency} ${reward}`);
    else await expect(rows.nth(i)).toContainText('Pending sign-up');
  }
  // Makes sure both branches of the loop ran; an empty list or one with a single kind of entry
  // fails here.
  expect(list.data.some((r) => r.redeemed) && list.data.some((r) => !r.redeemed)).toBe(true);

  await settled(page);
  await page.screenshot({ path: `${shots}/referrals-light.png` });
  await expectAccessible(page, 'referrals (light)');

  await page.getByRole('button', { name: 'Share', exact: true }).filter({ visible: true }).click();
  // Writing to the clipboard is asynchronous, so the text is polled for rather than read once.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`Use my Corvantis referral code: ${me.referral_code} and we both get ${currency} ${reward}!`);

  await useTheme(page, 'dark');
  await settled(page);
  await page.screenshot({ path: `${shots}/referrals-dark.png` });
  await expectAccessible(page, 'referrals (dark)');

  // The stored language takes effect at the reload, which also leaves the screen, so it is opened
  // again through the Arabic labels.
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: 'برنامج الإحالة', exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId('referral-code')).toHaveText(String(me.referral_code));
  await settled(page);
  await page.screenshot({ path: `${shots}/referrals-ar.png` });
  expect(appErrors(errors)).toEqual([]);
});

test('at the first load a failing settings request leaves the whole screen on its defaults', async ({ page, bank }) => {
  const { errors } = await signedIn(page, bank.url);
  // Set after signing in and before the screen opens, so the first settings request meets the
  // fault.
  await bank.fault('GET', '/api/v1/referrals/config', { status: 422, body: { message: 'Programme paused.' } });
  await openFromMore(page, 'Referral Program', 'Referral Program');
  await expect(flush(page)).toContainText('Programme paused.');
  await expect(page.getByText('Earn USD 5.00 for each friend you bring')).toBeVisible();
  // Only the settings request was made to fail, yet the code, the earnings and the list stay at
  // their defaults too.
  await expect(page.getByTestId('referral-code')).toHaveText('...');
  await expect(page.locator('.cv-stat').filter({ hasText: 'Earned' })).toContainText('USD 0.00');
  await expect(page.getByText('No referrals yet')).toBeVisible();
  await expect(page.getByText('Share your code and start earning')).toBeVisible();
  await page.getByRole('button', { name: 'Share', exact: true }).filter({ visible: true }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('Use my Corvantis referral code: ... and we both get USD 5.00!');
  expect(appErrors(errors)).toEqual([]);
});
