import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, expectAccessible, test, watchConsole } from './fixtures';
import { HomePage } from './pages/home_pages';
import { KycPage, recordForms, sentForm } from './pages/kyc_pages';
import { flush } from './pages/onboarding_pages';

// Chromium without a camera device and without the camera permission: getUserMedia is refused.
test.describe('without a camera', () => {
  // No fake device and no permission: getUserMedia is refused.
  test('the screen says so and offers a picture file instead; the file is sent as a JPEG', async ({ page, bank }) => {
    const errors = watchConsole(page);
    await recordForms(page);
    const home = new HomePage(page);
    await home.signIn(bank.url);
    const kyc = new KycPage(page);
    await kyc.open();
    await kyc.button('Start verification').click();
    await kyc.step('Capture document — front').getByRole('button').click();
    const notice = page.locator('.cv-kyc__camera-issue');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(/You can choose a picture file instead\./);
    await expectAccessible(page, 'camera refused');

    // A PNG from the file chooser goes up re-encoded as a JPEG.
    const png = join(tmpdir(), `kyc-${process.pid}.png`);
    writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAGklEQVR4nGP4t4SBKog6powaNGrQqEEj2CAALXhzH6zfP8AAAAAASUVORK5CYII=',
        'base64',
      ),
    );
    const chooser = page.waitForEvent('filechooser');
    const sent = page.waitForRequest((r) => r.url().endsWith('/kyc/document'));
    await kyc.button('Choose a file').click();
    await (await chooser).setFiles(png);
    expect((await sentForm(page, sent)).file).toMatch(/\.jpg image\/jpeg ffd8ff$/);
    await expect(flush(page)).toContainText('FRONT captured');

    // Later steps go straight to the file chooser.
    const chooser2 = page.waitForEvent('filechooser');
    await kyc.step('Take a selfie').getByRole('button').click();
    await (await chooser2).setFiles(png);
    await expect(flush(page)).toContainText('Face captured');
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
