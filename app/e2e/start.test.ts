/*
 * Opens the app without signing in and checks the start screen: its texts and buttons, a theme
 * that follows the system's colour scheme, and a right-to-left layout in Arabic. Scheme and locale
 * are set before the page is opened, so the app starts with them.
 */
import { expect, expectAccessible, test, watchConsole } from './fixtures';

test.describe('start screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shows the welcome and both buttons in ${scheme} theme`, async ({ page, bank }) => {
      const errors = watchConsole(page);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(bank.url);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
      await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
      await expect(page.getByText('Corvantis Pro makes banking hassle-free and a lot easier for you.')).toBeVisible();
      // Compared in both directions: the class must be present for `dark` and absent for `light`,
      // so a dark palette stuck on fails too.
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
        scheme === 'dark',
      );
      await expectAccessible(page, `start screen (${scheme})`);
      await page.screenshot({ path: `test-results/screens/start-${scheme}.png` });
      expect(errors).toEqual([]);
    });
  }

  test('is laid out right to left in Arabic', async ({ page, bank }) => {
    await page.addInitScript(() => localStorage.setItem('corvantis.locale', 'ar'));
    await page.goto(bank.url);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});
