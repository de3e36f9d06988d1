/*
 * Exercises the profile and change-password screens against the bank, checking both what the
 * customer sees and which requests leave the page. Profile updates travel as two requests, details
 * and then picture, so success, a refused update and a failed upload are covered separately. The
 * password journey goes through each refusal in turn and finishes by signing in again with the new
 * password. Request listeners are attached just before the action of interest, so that earlier
 * page loads stay out of the recorded lists.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { appErrors, expect, expectAccessible, test } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { field, flush, StartPage } from './pages/onboarding_pages';

const shots = 'test-results/screens/security';

/** A small PNG drawn by the browser, as a picture from the gallery. */
async function photo(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the PNG bytes cross as base64 and are
  // rebuilt here as a buffer. The 64-pixel size matters: a later check reads it from the dashboard
  // image.
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 64);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = '#e0a458';
    ctx.fillRect(0, 0, 64, 64);
    ctx.fillStyle = '#0e7c7b';
    ctx.fillRect(16, 16, 32, 32);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // Spreading passes one argument per byte, which works for a picture this small but would
    // exceed the argument limit with a large one.
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(b64, 'base64');
}

async function pickPhoto(page: Page): Promise<void> {
  // The wait starts before the click; the chooser event would otherwise be missed. The picture is
  // then supplied from memory, without a file on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await photo(page) });
}

async function openProfileFromHome(page: Page): Promise<void> {
  await new HomePage(page).visibleButton('Profile').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Profile' }).filter({ visible: true })).toBeVisible();
}

test('profile: name, phone and picture are saved, and the dashboard and the More menu show them', async ({
  page,
  bank,
}) => {
  const { home, errors } = await signedIn(page, bank.url);
  await openProfileFromHome(page);
  await expect(field(page, 'NAME')).toHaveValue('Ava Morgan');
  await expect(field(page, 'EMAIL')).toHaveValue(DEMO_USERS.demo.email);
  // The address is shown but cannot be edited, which fits the request below: it carries only name
  // and phone.
  await expect(field(page, 'EMAIL')).toBeDisabled();
  await expect(field(page, 'PHONE')).toHaveValue('+1 555 010 0042');
  await page.screenshot({ path: `${shots}/profile-light.png` });
  await expectAccessible(page, 'profile (light)');

  await field(page, 'NAME').fill('  Nora Stone  ');
  await field(page, 'PHONE').fill(' +1 555 010 0099 ');
  await pickPhoto(page);
  // A blob address is a local preview, so the picture shows before anything is uploaded. After
  // saving, the other screens must use a /media/ address instead.
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', /^blob:/);
  const sent: Request[] = [];
  // Attached after the profile has loaded, so its own reads are not recorded. Matching by
  // substring catches the avatar path as well as the record.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/me')) sent.push(r);
  });
  await home.visibleButton('Update').click();
  await expect(flush(page)).toHaveText('Profile updated');
  // The details first, trimmed; then the picture; then the record is read again.
  const order = sent.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
  // The exact list also rules out a repeated or additional request up to the moment the message
  // appears.
  expect(order).toEqual(['PATCH /api/v1/me', 'POST /api/v1/me/avatar', 'GET /api/v1/me']);
  expect(sent[0]?.postDataJSON()).toEqual({ name: 'Nora Stone', phone: '+1 555 010 0099' });
  const upload = sent[1];
  // The boundary must be present, as the bank needs it to split the multipart body.
  expect(upload?.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

  await home.visibleButton('Back').click();
  await expect(page.getByText('Hi, Nora Stone', { exact: true })).toBeVisible();
  const homeAvatar = page.locator('.cv-home__avatar img');
  await expect(homeAvatar).toHaveAttribute('src', /\/media\//);
  // A broken image reports a natural width of 0, so 64 shows that the uploaded picture was really
  // fetched and decoded.
  await expect.poll(() => homeAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await home.tab('More').click();
  // The menu greets with the first word of the name, so "Nora Stone" becomes "Nora", while the
  // dashboard shows it in full.
  await expect(page.getByText('Hi, Nora', { exact: true })).toBeVisible();
  await expect(page.getByText('+1 555 010 0099', { exact: true })).toBeVisible();
  await expect(page.locator('.cv-more__avatar img')).toHaveAttribute('src', /\/media\//);
  // And after a restart, from the stored record.
  await page.reload();
  await home.expectDashboard();
  await expect(page.getByText('Hi, Nora Stone', { exact: true })).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});

test('profile failures: a refused update keeps the record and says why; a refused picture is said, not hidden', async ({
  page,
  bank,
}) => {
  const home = new HomePage(page);
  await home.signIn(bank.url);
  await home.tab('More').click();
  await page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).click();
  // The refusal is staged at the bank, so the test also needs the form to send the odd phone value
  // instead of stopping it locally.
  await bank.fault('PATCH', '/api/v1/me', {
    status: 422,
    body: { message: 'The phone may contain only digits.' },
    times: 1,
  });
  await field(page, 'PHONE').fill('call me');
  await home.visibleButton('Update').click();
  await expect(flush(page)).toHaveText('The phone may contain only digits.');
  // The typed value stays in the field, ready to be corrected.
  await expect(field(page, 'PHONE')).toHaveValue('call me');

  await field(page, 'PHONE').fill('+1 555 010 0042');
  await field(page, 'NAME').fill('Ava M. Morgan');
  await pickPhoto(page);
  // Only the upload is made to fail, and only once: the details are saved first, which is why the
  // message reports a partial success.
  await bank.fault('POST', '/api/v1/me/avatar', { status: 413, body: { message: 'Too large' }, times: 1 });
  await home.visibleButton('Update').click();
  await expect(flush(page)).toHaveText('Profile updated, but the picture could not be uploaded');
  // The picture stays picked, so the next "Update" sends it again.
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/v1/me/avatar'));
  // The request wait above was created after the failed upload, so only a new POST can fulfil it.
  await page.waitForTimeout(3500);
  await home.visibleButton('Update').click();
  await upload;
  await expect(flush(page)).toHaveText('Profile updated');
  await home.visibleButton('Back').click();
  // This return leads to the More tab, where the greeting shortens "Ava M. Morgan" to "Ava".
  await expect(page.getByText('Hi, Ava', { exact: true })).toBeVisible();
});

test('change password: the confirmation must match; the new password, trimmed, signs in', async ({ page, bank }) => {
  const { home, errors } = await signedIn(page, bank.url);
  await home.tab('More').click();
  await home.visibleButton('Security').click();
  await home.visibleButton('Change Password').click();
  await expect(
    page.locator('ion-title').filter({ hasText: 'Change Password' }).filter({ visible: true }),
  ).toBeVisible();
  await page.screenshot({ path: `${shots}/change-password-light.png` });
  await expectAccessible(page, 'change password (light)');
  const sent: Request[] = [];
  // Attached before the first press and kept for the whole test, so it records refused and
  // accepted attempts alike.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/me/password')) sent.push(r);
  });
  // Nothing typed: every field says what it needs and nothing is sent.
  await home.visibleButton('Update Password').click();
  await expect(page.getByText('Field is Required', { exact: true })).toBeVisible();
  await expect(page.getByText('Password is Required', { exact: true })).toBeVisible();
  await expect(page.getByText('Confirm Password is Required', { exact: true })).toBeVisible();
  const newPassword = 'Harbour#2026';
  await field(page, 'Old Password').fill(DEMO_USERS.demo.password);
  await field(page, 'New Password').fill(`  ${newPassword} `);
  // Differs from the new password in its last digit, so the required checks pass and only the
  // comparison can stop the form.
  await field(page, 'Re-enter New Password').fill('Harbour#2027');
  await home.visibleButton('Update Password').click();
  await expect(page.getByText("Passwords don't match")).toBeVisible();
  // Covers both presses so far: neither the empty form nor the mismatch reached the bank.
  expect(sent).toEqual([]);
  // A wrong current password: the bank's message, the screen stays with its inputs.
  await field(page, 'Old Password').fill('Wrong#2025x');
  // The confirmation has no padding while the new password still has it, so the two match only if
  // they are compared after trimming.
  await field(page, 'Re-enter New Password').fill(newPassword);
  await home.visibleButton('Update Password').click();
  await expect(flush(page)).toHaveText('The current password is incorrect.');
  // The field keeps exactly what was typed, spaces included; trimming affects only what is sent.
  await expect(field(page, 'New Password')).toHaveValue(`  ${newPassword} `);
  await page.waitForTimeout(3500);
  await field(page, 'Old Password').fill(DEMO_USERS.demo.password);
  await home.visibleButton('Update Password').click();
  await expect(flush(page)).toHaveText('Password updated');
  await expect(page.locator('ion-title').filter({ hasText: 'Security' }).filter({ visible: true })).toBeVisible();
  // The wrong attempt is in the list too, so the last entry is the accepted one.
  expect(sent.at(-1)?.postDataJSON()).toEqual({
    old_password: DEMO_USERS.demo.password,
    new_password: newPassword,
    new_password_confirmation: newPassword,
  });

  // The form has closed itself after success: the shell and Security remain. One step back then
  // leaves the shell, where Log Out is pressed.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await home.visibleButton('Back').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await home.visibleButton('Log Out').click();
  const start = new StartPage(page);
  await start.open(bank.url);
  const signIn = await start.toSignIn();
  // Signing in with the unpadded password proves that the bank stored the trimmed form.
  await signIn.signIn(DEMO_USERS.demo.email, newPassword);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await home.expectDashboard();
  expect(appErrors(errors)).toEqual([]);
});
