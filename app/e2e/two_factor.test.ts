/*
 * Drives the app in a browser through turning two-factor authentication on, signing in with a code
 * and turning it off again, then covers an enrolment left halfway and a status load that fails.
 * The first test reads the secret out of the QR code on screen and computes its codes from it with
 * otplib, so nothing is taken from the bank behind the app's back. The bank's clock is moved
 * forward by a hook while the test's own clock stays put, so the offset given to `totp` has to
 * equal the sum of the advances made so far.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { generate } from 'otplib';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { appErrors, type Bank, expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { flush, MfaPage, StartPage } from './pages/onboarding_pages';
import { recordTraffic, storedText } from './pages/security_pages';

const shots = 'test-results/screens/security';

/** Reads the QR code in a screenshot: the browser turns the PNG into pixels, jsQR reads them. */
async function readQr(page: Page, png: Buffer): Promise<string | null> {
  // The PNG goes into the page as base64 and the pixels come back as a plain array, which is
  // rebuilt below as the clamped bytes jsQR takes.
  const pixels = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: img.width, height: img.height, data: Array.from(img.data) };
  }, png.toString('base64'));
  // Null when jsQR finds no code in the picture; the caller's match on the URL then fails.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/** The code an authenticator app shows `aheadMs` from now. */
function totp(secret: string, aheadMs = 0): Promise<string> {
  // The epoch is in whole seconds. With 30-second steps, second 1000 lies in step 33, and 30_000
  // ms ahead gives second 1030, step 34: exactly one code further.
  return generate({ secret, epoch: Math.floor((Date.now() + aheadMs) / 1000) });
}

/**
 * Needs the tab bar in view, so call it from the home pages. It returns once the title is visible,
 * which does not mean that the status has loaded.
 */
async function openTwoFactor(page: Page): Promise<void> {
  const home = new HomePage(page);
  await home.tab('More').click();
  await home.visibleButton('Two-Factor Authentication').click();
  await expect(
    page.locator('ion-title').filter({ hasText: 'Two-Factor Authentication' }).filter({ visible: true }),
  ).toBeVisible();
}

async function signInAgainWithCode(page: Page, bank: Bank, secret: string): Promise<void> {
  // Each code is accepted once: the sign-in uses the next 30-second step on both clocks.
  await bank.hook('clock', { advanceMs: 30_000 });
  const start = new StartPage(page);
  await start.open(bank.url);
  const signIn = await start.toSignIn();
  await signIn.signIn(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  const mfa = new MfaPage(page);
  await mfa.expectShown();
  // The offset matches the one advance made above. Without it the code would belong to the step
  // already used for enrolment, or lag behind the bank's clock.
  await mfa.code.fill(await totp(secret, 30_000));
  await mfa.verify.click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await new HomePage(page).expectDashboard();
}

test('two-factor authentication: enrolled from the QR code with a real authenticator code, asked at sign-in, then disabled', async ({
  page,
  bank,
}) => {
  // Both recorders start before the first page opens, so the checks further down cover the sign-in
  // and enrolment too.
  const errors = watchConsole(page);
  const traffic = recordTraffic(page);
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await openTwoFactor(page);
  await expect(page.getByText('Add an extra layer of security to your account')).toBeVisible();
  await page.screenshot({ path: `${shots}/two-factor-off-light.png` });
  await expectAccessible(page, 'two-factor, off (light)');

  await home.visibleButton('Enable 2FA').click();
  await expect(page.getByText('Scan in your Authenticator App, then enter the 6-digit code')).toBeVisible();
  const qr = page.getByTestId('two-factor-qr');
  await expect(qr.locator('img')).toBeVisible();
  await page.screenshot({ path: `${shots}/two-factor-enrol-light.png` });
  await expectAccessible(page, 'two-factor enrolment (light)');
  const url = await readQr(page, await qr.screenshot());
  expect(url).toMatch(/^otpauth:\/\/totp\//);
  // A missing secret becomes an empty string, which the next check refuses.
  const secret = new URL(url as string).searchParams.get('secret') ?? '';
  // Base32 letters and digits only; 16 characters of 5 bits each make at least 80 bits.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // The secret shows in groups of four and is copied exactly as sent.
  const chip = page.getByTestId('two-factor-secret');
  // ABCDEFGHIJ would show as "ABCD EFGH IJ"; the clipboard check below expects it without the
  // spaces.
  await expect(chip).toHaveText((secret.match(/.{1,4}/g) ?? []).join(' '));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bank.url });
  await chip.click();
  await expect(flush(page)).toHaveText('Code copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

  // Five digits: nothing is sent. A wrong code: the bank's message, and the enrolment stays.
  const code = page.getByLabel('6-digit code', { exact: true });
  await code.fill('12345');
  await home.visibleButton('Verify and turn on').click();
  // A request that must not happen cannot be awaited, so one gets 400 ms to show up before the
  // list is checked.
  await page.waitForTimeout(400);
  expect(traffic.requests.filter((r) => r.includes('/2fa/verify'))).toEqual([]);
  const current = await totp(secret);
  // The wrong code is 000000, unless that happens to be the current one.
  await code.fill(current === '000000' ? '111111' : '000000');
  await home.visibleButton('Verify and turn on').click();
  await expect(flush(page)).toContainText('The code is incorrect');
  await expect(qr).toBeVisible();
  // Computed afresh, since the 30-second step may have changed during the wrong attempt.
  await code.fill(await totp(secret));
  await home.visibleButton('Verify and turn on').click();
  await expect(flush(page).filter({ hasText: '2FA enabled' })).toBeVisible();
  await expect(page.getByText('Two-factor authentication is enabled')).toBeVisible();
  await expect(home.visibleButton('Disable 2FA')).toBeVisible();
  await page.screenshot({ path: `${shots}/two-factor-on-light.png` });
  await expectAccessible(page, 'two-factor, on (light)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/two-factor-on-dark.png` });
  await expectAccessible(page, 'two-factor, on (dark)');
  await page.emulateMedia({ colorScheme: 'light' });

  // The secret is kept nowhere on the device, logged nowhere and sent nowhere.
  expect(await storedText(page)).not.toContain(secret);
  expect(traffic.console.filter((l) => l.includes(secret))).toEqual([]);
  expect(traffic.requests.filter((r) => r.includes(secret))).toEqual([]);

  // Sign out and in again: the bank asks for a code.
  await openMoreAndLogOut(page);
  await signInAgainWithCode(page, bank, secret);

  // Disable asks for a current code: without one nothing is sent, a wrong one keeps the factor on.
  await openTwoFactor(page);
  await expect(
    page.getByText('Enter the current 6-digit code from your Authenticator App to turn 2FA off'),
  ).toBeVisible();
  await page.screenshot({ path: `${shots}/two-factor-disable-light.png` });
  await home.visibleButton('Disable 2FA').click();
  await page.waitForTimeout(400);
  // Only DELETE counts here, because opening the page also calls this path to load the status.
  expect(traffic.requests.filter((r) => r.startsWith('DELETE') && r.includes('/2fa'))).toEqual([]);
  // The sign-in used the bank's clock 30 s ahead; the next code is another step on.
  await bank.hook('clock', { advanceMs: 30_000 });
  // Two advances of 30 s add up to 60 s: enrolment used step N, the sign-in N+1, and this is N+2.
  const next = await totp(secret, 60_000);
  // The locator from enrolment is looked up anew at each use, so it finds the field of this page.
  await code.fill(next === '000000' ? '111111' : '000000');
  await home.visibleButton('Disable 2FA').click();
  await expect(flush(page)).toContainText('The code is incorrect');
  await expect(page.getByText('Two-factor authentication is enabled')).toBeVisible();
  // Still unspent, as the refused attempt sent a different code.
  await code.fill(next);
  await home.visibleButton('Disable 2FA').click();
  await expect(flush(page).filter({ hasText: '2FA disabled' })).toBeVisible();
  await expect(home.visibleButton('Enable 2FA')).toBeVisible();
  await openMoreAndLogOut(page);
  // Signs in with no code supplied, which shows that the bank no longer asks for one.
  await new HomePage(page).signIn(bank.url);
  expect(appErrors(errors)).toEqual([]);
});

test('leaving during enrolment forgets the secret; the return offers "Re-generate secret" for a new one', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await openTwoFactor(page);
  await home.visibleButton('Enable 2FA').click();
  const first = await page.getByTestId('two-factor-secret').textContent();
  await home.visibleButton('Back').click();
  await openTwoFactor(page);
  await home.visibleButton('Re-generate secret').click();
  await expect(page.getByTestId('two-factor-secret')).toBeVisible();
  expect(await page.getByTestId('two-factor-secret').textContent()).not.toBe(first);
  // A refused status load shows its text and the off state's button.
  await home.visibleButton('Back').click();
  // Set before the page is opened, because opening it triggers the status load.
  await bank.fault('GET', '/api/v1/2fa', { status: 403, body: { message: 'Security service unavailable' } });
  await home.visibleButton('Two-Factor Authentication').click();
  await expect(flush(page)).toHaveText('Security service unavailable');
  await expect(home.visibleButton('Enable 2FA')).toBeVisible();
});

/**
 * Expects the two-factor page to be open, one step above the More page that holds the button.
 */
async function openMoreAndLogOut(page: Page): Promise<void> {
  const home = new HomePage(page);
  await home.visibleButton('Back').click();
  // Waits until the page just left is gone from the stack, so the click does not land during the
  // transition.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await home.visibleButton('Log Out').click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

test('in Arabic, the bank’s 500 on the status load reads as the customer text alone; the code field takes digits only', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  // The stored locale takes effect on the reload; the direction check then confirms it before
  // Arabic labels are looked up.
  await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Fails one load only, so later ones get the bank's real answer.
  await bank.fault('GET', '/api/v1/2fa', { status: 500, times: 1 });
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await home.visibleButton('المصادقة الثنائية').click();
  // Compares the whole text, so an added status number or English message would fail.
  await expect(flush(page)).toHaveText('البنك لا يستجيب الآن. يرجى المحاولة مرة أخرى بعد قليل.');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/two-factor-500-ar.png` });

  await home.visibleButton('تفعيل المصادقة الثنائية').click();
  const code = page.getByLabel('رمز من 6 أرقام', { exact: true });
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  // Typed key by key: a, b, the space, c, d and e are dropped, leaving 123456.
  await code.pressSequentially('ab1 2c3d4e56');
  await expect(code).toHaveValue('123456');
  await code.fill('');
  // Here the whole value arrives at once, as with a paste, and nothing of it remains.
  await code.fill('abcdef');
  await expect(code).toHaveValue('');
  expect(appErrors(errors)).toEqual([]);
});
