/*
 * Checks how the app picks its language: from the More menu, from the device's list, or English
 * when the device offers nothing supported. The outcome is read from the translated texts and from
 * the dir and lang attributes of the page's root element.
 */
import { expect, expectAccessible, test } from './fixtures';
import { signedIn } from './pages/home_pages';
import { StartPage } from './pages/onboarding_pages';

test('the language chosen in the More menu applies at once, right to left for Arabic, and is remembered', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  await home.tab('More').click();
  await home.visibleButton('Language').click();

  const sheet = page.getByRole('radiogroup', { name: 'Language' });
  const names = ['English', 'العربية', 'Español', 'Français', 'हिन्दी', 'Bahasa Indonesia', 'Italiano'];
  for (const name of [...names, 'Português', 'Русский', '中文']) {
    await expect(sheet.getByRole('radio', { name, exact: true })).toBeVisible();
  }
  await expect(sheet.getByRole('radio', { name: 'English' })).toBeChecked();
  await expectAccessible(page, 'language sheet');

  await sheet.getByRole('radio', { name: 'العربية' }).click();
  await expect(sheet).toBeHidden();
  // The translated button appears without a reload, so the open page itself was switched.
  await expect(home.visibleButton('اللغة')).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    'rtl',
    'ar',
  ]);

  await page.reload();
  // Waiting for the Arabic tab comes first, because the evaluate after it reads the direction once
  // and does not retry.
  await expect(page.getByRole('tab', { name: 'المزيد', exact: true })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(errors).toEqual([]);
});

test.describe('with a Brazilian Portuguese device', () => {
  test.use({ locale: 'pt-BR' });

  test('the app starts in Portuguese', async ({ page, bank }) => {
    // Confirms that the browser really reports this locale before the app's choice is judged.
    expect(await page.evaluate(() => navigator.languages)).toEqual(['pt-BR']);
    await page.goto(bank.url);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // The region is dropped: pt-BR leads to pt.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt');
  });
});

test('a device list without a supported language starts in English', async ({ browser, bank }) => {
  // A context made by hand gives this one test its own locale, and the test closes it itself.
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await new StartPage(page).open(bank.url);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await context.close();
});
