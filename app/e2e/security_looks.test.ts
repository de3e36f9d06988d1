/*
 * Walks the security and profile screens in three looks (dark English, light Arabic, dark Arabic),
 * checking accessibility and saving a screenshot at one stop after another. One test body serves
 * all the variants, because buttons and titles are looked up by their English key and translated
 * on the way. The steps depend on their order: the passcode set midway is the one that unlocks the
 * app at the end, after the activation switch has been stored and the page reloaded.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';
import { PinPadPage } from './pages/security_pages';

const shots = 'test-results/screens/security';

/**
 * The English texts double as the keys of the translation tables, so for `en` the key itself is
 * the answer and no file is read. A key the table lacks falls back to its English text.
 */
function translations(locale: string): (key: string) => string {
  if (locale === 'en') return (k) => k;
  const file = fileURLToPath(new URL(`../public/assets/translations/${locale}.json`, import.meta.url));
  const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return (k) => table[k] ?? k;
}

const variants = [
  { name: 'dark', scheme: 'dark', locale: 'en' },
  { name: 'ar', scheme: 'light', locale: 'ar' },
  { name: 'ar-dark', scheme: 'dark', locale: 'ar' },
] as const;

for (const v of variants) {
  test(`security and profile screens in ${v.name}: accessible and laid out`, async ({ page, bank }) => {
    const errors = watchConsole(page);
    const t = translations(v.locale);
    await page.emulateMedia({ colorScheme: v.scheme });
    const home = new HomePage(page);
    await home.signIn(bank.url);
    if (v.locale !== 'en') {
      await page.evaluate((l) => localStorage.setItem('corvantis.locale', l), v.locale);
      await page.reload();
      await expect(page.getByRole('heading', { name: t('Services') })).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    }
    // Pages lower in the stack stay in the DOM, so a name such as Back can match more than once;
    // the visibility filter leaves the one on screen.
    const button = (k: string) => page.getByRole('button', { name: t(k), exact: true }).filter({ visible: true });
    const title = (k: string) =>
      page
        .locator('ion-title')
        .filter({ hasText: t(k) })
        .filter({ visible: true });
    // `pages` is the number of pages left after going back. Leaving Change Password gives 2, with
    // Security still open; leaving Security gives 1.
    const back = async (pages: number) => {
      await button('Back').click();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(pages);
    };
    const look = async (label: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${shots}/${label}-${v.name}.png` });
      await expectAccessible(page, `${label} (${v.name})`);
    };

    await button('Profile').click();
    await expect(title('Profile')).toBeVisible();
    await expect(page.getByLabel(t('NAME'), { exact: true })).toHaveValue('Ava Morgan');
    await look('profile');
    await back(1);

    await page.getByRole('tab', { name: t('More'), exact: true }).click();
    await button('Security').click();
    await expect(title('Security')).toBeVisible();
    await look('security');
    await button('Change Password').click();
    await expect(title('Change Password')).toBeVisible();
    // Pressed with nothing filled in, so the look shows the form as it stands after an empty
    // submit.
    await button('Update Password').click();
    await look('change-password');
    await back(2);
    await button('Pin').click();
    const pad = new PinPadPage(page);
    await pad.expectHeading('Please enter new passcode.');
    await look('pin-create');
    // The new passcode is entered twice, and the pad must close after the second entry.
    await pad.enter('2580');
    await pad.enter('2580');
    await expect(pad.heading).toBeHidden();
    await back(1);

    await button('Two-Factor Authentication').click();
    await expect(title('Two-Factor Authentication')).toBeVisible();
    await button('Enable 2FA').click();
    await expect(page.getByTestId('two-factor-qr').locator('img')).toBeVisible();
    await look('two-factor-enrol');
    await back(1);

    await button('Security').click();
    await page.getByRole('switch', { name: t('Pin Activate') }).click();
    // The choice is written to the device's store in the background: reload once it is there.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Opened without a version number, so an existing database is used at its current
          // version and no upgrade starts.
          const open = indexedDB.open('corvantis');
          // A false result makes `waitForFunction` run the check again, so a failed open means
          // another try and not a failed test.
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const get = open.result
              .transaction('boxes', 'readonly')
              .objectStore('boxes')
              .get(['settings', 'activePin']);
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result === true);
            };
            get.onerror = () => resolve(false);
          };
        }),
    );
    await page.reload();
    await expect(button('Unlock')).toBeVisible();
    await look('lock-prompt');
    await button('Unlock').click();
    await pad.expectHeading('Please enter passcode.');
    await look('lock-pad');
    await pad.enter('2580');
    await expect(page.getByRole('heading', { name: t('Services') })).toBeVisible();
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
}
