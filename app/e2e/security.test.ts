import type { Page } from '@playwright/test';
import { appErrors, expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { addAuthenticator, PinPadPage, recordTraffic, setPageShown, storedText } from './pages/security_pages';

const shots = 'test-results/screens/security';
const pin = '1357';

async function openSecurity(page: Page): Promise<void> {
  const home = new HomePage(page);
  await home.tab('More').click();
  await home.visibleButton('Security').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Security' }).filter({ visible: true })).toBeVisible();
}

async function backToMenu(page: Page): Promise<void> {
  await new HomePage(page).visibleButton('Back').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

function pinActivate(page: Page) {
  return page.getByRole('switch', { name: 'Pin Activate' });
}

/** Signs in, creates the PIN in the security settings and switches the PIN lock on. */
async function signInWithPinLock(page: Page, url: string): Promise<void> {
  await new HomePage(page).signIn(url);
  await openSecurity(page);
  await new HomePage(page).visibleButton('Pin').click();
  const pad = new PinPadPage(page);
  await pad.expectHeading('Please enter new passcode.');
  await pad.enter(pin);
  await pad.expectHeading('Please confirm new passcode.');
  await pad.enter(pin);
  await expect(pad.heading).toBeHidden();
  await backToMenu(page);
  await openSecurity(page);
  await pinActivate(page).click();
  await expect(pinActivate(page)).toHaveAttribute('aria-checked', 'true');
}

/** The lock screen's prompt, then its keypad. */
async function openKeypad(page: Page): Promise<PinPadPage> {
  await page.getByRole('button', { name: 'Unlock' }).click();
  const pad = new PinPadPage(page);
  await pad.expectHeading('Please enter passcode.');
  return pad;
}

test.describe('app PIN and lock screen', () => {
  test('a PIN is created and confirmed, the lock is switched on, and the next start asks for it; it is never kept in the clear', async ({
    page,
    bank,
  }) => {
    const errors = watchConsole(page);
    const traffic = recordTraffic(page);
    const home = new HomePage(page);
    await home.signIn(bank.url);
    await openSecurity(page);
    // No PIN yet: "Pin Activate" is not offered and "Pin" creates one straight away.
    await expect(home.visibleButton('Change Password')).toBeVisible();
    await expect(pinActivate(page)).toHaveCount(0);
    await page.screenshot({ path: `${shots}/security-light.png` });
    await expectAccessible(page, 'security settings (light)');
    await home.visibleButton('Pin').click();
    const pad = new PinPadPage(page);
    await pad.expectHeading('Please enter new passcode.');
    await expect(page.locator('.cv-pin__dot')).toHaveCount(4);
    await page.screenshot({ path: `${shots}/pin-create.png` });
    await expectAccessible(page, 'PIN creation');
    // "Reset input" drops the first entry.
    await pad.enter('2468');
    await pad.expectHeading('Please confirm new passcode.');
    await pad.key('Reset input').click();
    await pad.expectHeading('Please enter new passcode.');
    // A different confirmation is asked for again; the delete key takes back one digit.
    await pad.enter(pin);
    await pad.expectHeading('Please confirm new passcode.');
    await pad.enterWrong('1358');
    await pad.expectHeading('Please confirm new passcode.');
    await pad.enter('13');
    await pad.key('Delete').click();
    await expect(pad.dots).toHaveAttribute('data-filled', '1');
    await pad.enter('357');
    await expect(pad.heading).toBeHidden();
    // The switch appears the next time the screen opens.
    await expect(pinActivate(page)).toHaveCount(0);
    await backToMenu(page);
    await openSecurity(page);
    await expect(pinActivate(page)).toHaveAttribute('aria-checked', 'false');
    await pinActivate(page).click();
    await expect(pinActivate(page)).toHaveAttribute('aria-checked', 'true');

    // Changing the PIN asks for the current one first; cancelling leaves it as it was.
    await home.visibleButton('Pin').click();
    await pad.expectHeading('Please enter current passcode');
    await pad.enterWrong('0000');
    await pad.key('Cancel').click();
    await expect(pad.heading).toBeHidden();

    // The next start shows the lock screen; a reload is such a start.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
    await page.screenshot({ path: `${shots}/lock-prompt-light.png` });
    await expectAccessible(page, 'lock prompt');
    const lock = await openKeypad(page);
    await expect(page.locator('.cv-pin__dot')).toHaveCount(4);
    await expect(lock.key('Use biometrics')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/lock-pad.png` });
    await expectAccessible(page, 'lock keypad');
    // The cancel key returns to the prompt; tapping it again shows an empty keypad.
    await lock.enter('12');
    await lock.key('Cancel').click();
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
    await openKeypad(page);
    await expect(lock.dots).toHaveAttribute('data-filled', '0');
    // Four wrong PINs, then the right one.
    for (const wrong of ['0000', '1111', '2222', '3333']) {
      await lock.enterWrong(wrong);
      await lock.expectHeading('Please enter passcode.');
    }
    await lock.enter(pin);
    await home.expectDashboard();

    // A second tab is a start of its own: it asks for the PIN too.
    const second = await page.context().newPage();
    await second.goto(bank.url);
    await expect(second.getByRole('button', { name: 'Unlock' })).toBeVisible();
    await second.close();

    // The PIN is kept nowhere in the clear, logged nowhere and sent nowhere.
    const stored = await storedText(page);
    expect(stored).toContain('secure: ');
    expect(stored).not.toContain(pin);
    expect(traffic.console.filter((l) => l.includes(pin))).toEqual([]);
    expect(traffic.requests.filter((r) => r.includes(pin))).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
  });

  test('five wrong PINs lock input for 60 seconds, and a reload does not lift the lock', async ({ page, bank }) => {
    const errors = watchConsole(page);
    await page.clock.install();
    await signInWithPinLock(page, bank.url);
    await page.reload();
    const lock = await openKeypad(page);
    for (const wrong of ['0000', '1111', '2222', '3333']) await lock.enterWrong(wrong);
    await lock.enter('4444');
    await lock.expectHeading('Input locked for 60 seconds.');
    await page.screenshot({ path: `${shots}/lock-locked.png` });
    // Keys do nothing while locked, and the heading counts down.
    await expect(lock.key('5')).toBeDisabled();
    await page.clock.fastForward(20_500);
    await lock.expectHeading('Input locked for 40 seconds.');
    // A reload (or another tab) finds the lock still running.
    await page.reload();
    await page.getByRole('button', { name: 'Unlock' }).click();
    await lock.expectHeading(/Input locked for (39|40) seconds\./);
    const second = await page.context().newPage();
    await second.goto(bank.url);
    await second.getByRole('button', { name: 'Unlock' }).click();
    await new PinPadPage(second).expectHeading(/^Input locked for \d+ seconds\.$/);
    await expect(new PinPadPage(second).key('1')).toBeDisabled();
    await second.close();
    await page.clock.fastForward(40_000);
    await lock.expectHeading('Please enter passcode.');
    // The count started again: one more wrong entry does not lock.
    await lock.enterWrong('5555');
    await lock.expectHeading('Please enter passcode.');
    await lock.enter(pin);
    await new HomePage(page).expectDashboard();
    expect(appErrors(errors)).toEqual([]);
  });

  test('biometrics: switching either way needs a successful check; the prompt opens once by itself and the fingerprint key unlocks', async ({
    page,
    bank,
  }) => {
    const errors = watchConsole(page);
    const { cdp, id } = await addAuthenticator(page);
    const verified = (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified });
    await signInWithPinLock(page, bank.url);
    const bio = page.getByRole('switch', { name: 'Biometrics' });
    await expect(bio).toHaveAttribute('aria-checked', 'false');
    // A refused check changes nothing.
    await verified(false);
    await bio.click();
    await page.waitForTimeout(500);
    await expect(bio).toHaveAttribute('aria-checked', 'false');
    await verified(true);
    await bio.click();
    await expect(bio).toHaveAttribute('aria-checked', 'true');
    // Switching off also asks: refused, it stays on.
    await verified(false);
    await bio.click();
    await page.waitForTimeout(500);
    await expect(bio).toHaveAttribute('aria-checked', 'true');

    // The keypad opens the prompt by itself once; refused, the keypad stays usable.
    await page.reload();
    const lock = await openKeypad(page);
    await expect(lock.key('Use biometrics')).toBeVisible();
    await page.waitForTimeout(500);
    await lock.expectHeading('Please enter passcode.');
    await page.screenshot({ path: `${shots}/lock-pad-biometrics.png` });
    await lock.enter('1');
    await expect(lock.dots).toHaveAttribute('data-filled', '1');
    // Cancel and back: no second automatic prompt, the key still works.
    await lock.key('Cancel').click();
    await verified(true);
    await openKeypad(page);
    await page.waitForTimeout(500);
    await lock.expectHeading('Please enter passcode.');
    await lock.key('Use biometrics').click();
    await new HomePage(page).expectDashboard();

    // With the authenticator answering at once, the automatic prompt unlocks on its own.
    await page.reload();
    await page.getByRole('button', { name: 'Unlock' }).click();
    await new HomePage(page).expectDashboard();
    expect(appErrors(errors)).toEqual([]);
  });
});

test('"Forgot PIN?" on the lock screen signs out on this device and opens the start screen; the old PIN is gone', async ({
  page,
  bank,
}) => {
  const errors = watchConsole(page);
  const traffic = recordTraffic(page);
  await signInWithPinLock(page, bank.url);
  await page.reload();
  const forgot = page.getByRole('button', { name: 'Forgot PIN?', exact: true });
  await expect(forgot).toBeVisible();
  await page.screenshot({ path: `${shots}/lock-forgot-pin.png` });
  await expectAccessible(page, 'lock screen with "Forgot PIN?"');
  // Also offered under the keypad, where a forgotten PIN is noticed.
  await openKeypad(page);
  await expect(forgot).toBeVisible();
  await page.screenshot({ path: `${shots}/lock-pad-forgot-pin.png` });
  await expectAccessible(page, 'lock keypad with "Forgot PIN?"');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/lock-pad-forgot-pin-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
  await forgot.click();
  expect((await logout).ok()).toBe(true);
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();
  // A restart goes to the start screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create an Account' })).toBeVisible();

  // Signing in with the password works; the lock is off, so the next start opens the dashboard without a PIN.
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await page.reload();
  await home.expectDashboard();
  await expect(page.getByRole('button', { name: 'Unlock' })).toHaveCount(0);
  // The old PIN is gone ("Pin Activate" is offered only once a PIN exists, and "Pin" creates a new one); with the
  // lock on again the old PIN no longer unlocks, the new one does.
  await openSecurity(page);
  await expect(pinActivate(page)).toHaveCount(0);
  await home.visibleButton('Pin').click();
  const pad = new PinPadPage(page);
  await pad.expectHeading('Please enter new passcode.');
  await pad.enter('2468');
  await pad.expectHeading('Please confirm new passcode.');
  await pad.enter('2468');
  await expect(pad.heading).toBeHidden();
  await backToMenu(page);
  await openSecurity(page);
  await pinActivate(page).click();
  await expect(pinActivate(page)).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  const lock = await openKeypad(page);
  await lock.enterWrong(pin);
  await lock.expectHeading('Please enter passcode.');
  await lock.enter('2468');
  await home.expectDashboard();
  expect(traffic.console.filter((l) => l.includes(pin))).toEqual([]);
  expect(appErrors(errors)).toEqual([]);
});

test.describe('background cover and time-out', () => {
  test('hidden, the shell is covered; shown, it is built afresh; after more than 300 seconds away the app starts again at the lock screen', async ({
    page,
    bank,
  }) => {
    const errors = watchConsole(page);
    await page.clock.install();
    await signInWithPinLock(page, bank.url);
    await page.reload();
    const lock = await openKeypad(page);
    await lock.enter(pin);
    const home = new HomePage(page);
    await home.expectDashboard();
    await home.tab('More').click();
    await expect(page.getByRole('heading', { name: 'Money' })).toBeVisible();

    // Away: the logo covers the screen and the shell is gone.
    await setPageShown(page, false);
    const cover = page.getByTestId('lifecycle-cover');
    await expect(cover).toBeVisible();
    await expect(page.locator('.cv-home-nav')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/cover.png` });
    // Four minutes away and back: still running, the shell rebuilt on its first tab.
    await page.clock.fastForward(240_000);
    await setPageShown(page, true);
    await expect(cover).toHaveCount(0);
    await home.expectDashboard();
    await expect(home.tab('Home')).toHaveAttribute('aria-selected', 'true');

    // Another window taking the focus makes the app inactive: covered too, then rebuilt.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect(cover).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await home.expectDashboard();

    // More than 300 seconds away: the app starts again from its start-up, at the lock screen.
    await setPageShown(page, false);
    await expect(cover).toBeVisible();
    const restarted = page.waitForEvent('load');
    await page.clock.fastForward(301_000);
    await restarted;
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
    expect(appErrors(errors)).toEqual([]);
  });

  test('the cover also hides the pages pushed over the shell: the cards and a receipt never show while away', async ({
    page,
    bank,
  }) => {
    const errors = watchConsole(page);
    await signInWithPinLock(page, bank.url);
    await page.reload();
    await (await openKeypad(page)).enter(pin);
    const home = new HomePage(page);
    await home.expectDashboard();
    const cover = page.getByTestId('lifecycle-cover');

    /** Sends the app away and returns what the window then shows. */
    const awayShot = async (): Promise<Buffer> => {
      await setPageShown(page, false);
      await expect(cover).toBeVisible();
      await page.waitForTimeout(300);
      return page.screenshot({ animations: 'disabled' });
    };
    // The shell alone, covered: nothing but the cover, which is what every covered window must look like.
    const bare = await awayShot();
    await setPageShown(page, true);
    await expect(cover).toHaveCount(0);
    await home.expectDashboard();

    // The card list over the shell: covered entirely, and shown again on return.
    await home.visibleButton('Cards').first().click();
    const number = page.locator('.cv-card-face__number').filter({ visible: true });
    await expect(number).toHaveText('••••  ••••  ••••  4242');
    const cards = await awayShot();
    await page.screenshot({ path: `${shots}/cover-over-cards.png` });
    expect(cards.equals(bare), 'the covered card list shows only the cover').toBe(true);
    await setPageShown(page, true);
    await expect(cover).toHaveCount(0);
    await expect(number).toBeVisible();
    await home.visibleButton('Back').click();

    // A receipt, two pages over the shell.
    await page.locator('.cv-balance__history').filter({ visible: true }).click();
    await page.locator('.cv-history-row').filter({ visible: true }).first().click();
    const amount = page.getByTestId('receipt-amount').filter({ visible: true });
    await expect(amount).toBeVisible();
    const receipt = await awayShot();
    await page.screenshot({ path: `${shots}/cover-over-receipt.png` });
    expect(receipt.equals(bare), 'the covered receipt shows only the cover').toBe(true);
    // Dark: the cover follows the theme and still hides everything.
    await setPageShown(page, true);
    await page.emulateMedia({ colorScheme: 'dark' });
    await setPageShown(page, false);
    await expect(cover).toBeVisible();
    await page.screenshot({ path: `${shots}/cover-over-receipt-dark.png` });
    const hit = await page.evaluate(() => {
      const [w, h] = [innerWidth, innerHeight];
      return [
        [1, 1],
        [w / 2, h / 2],
        [w - 2, h - 2],
      ].every(([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-testid="lifecycle-cover"]'));
    });
    expect(hit, 'the cover is on top across the window').toBe(true);
    await setPageShown(page, true);
    await expect(amount).toBeVisible();
    expect(appErrors(errors)).toEqual([]);
  });

  test('without the PIN lock the cover still hides every screen while away, and the screen is kept', async ({
    page,
    bank,
  }) => {
    const { home, errors } = await signedIn(page, bank.url);
    await home.visibleButton('Cards').first().click();
    const number = page.locator('.cv-card-face__number').filter({ visible: true });
    await expect(number).toHaveText('••••  ••••  ••••  4242');
    const box = await number.boundingBox();
    const cover = page.getByTestId('lifecycle-cover');
    await setPageShown(page, false);
    await expect(cover).toBeVisible();
    await page.screenshot({ path: `${shots}/cover-no-pin-cards.png` });
    // What lies at the card number's place is the cover.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-testid="lifecycle-cover"]') != null,
      [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
    );
    expect(onTop, 'the cover lies over the card number').toBe(true);
    // Back again: the card list is still the page shown (covered only, not started afresh).
    await setPageShown(page, true);
    await expect(cover).toHaveCount(0);
    await expect(number).toBeVisible();
    expect(appErrors(errors)).toEqual([]);
  });

  test('a page kept frozen past the time-out starts again as soon as it is shown', async ({ page, bank }) => {
    await page.clock.install();
    await signInWithPinLock(page, bank.url);
    await page.reload();
    await (await openKeypad(page)).enter(pin);
    await new HomePage(page).expectDashboard();
    await setPageShown(page, false);
    // The timer never ran (a frozen page), but the time away counts when the page comes back.
    await expect(page.getByTestId('lifecycle-cover')).toBeVisible();
    await page.clock.setSystemTime(Date.now() + 400_000);
    const restarted = page.waitForEvent('load');
    await setPageShown(page, true);
    await restarted;
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
  });
});
