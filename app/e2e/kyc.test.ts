/*
 * Walks the identity verification flow from start to approval or review, with Chromium's fake
 * camera supplying the pictures. Each journey signs in, opens the screen through KycPage and then
 * checks two sides of every capture: what the page shows (step numbers, button texts, messages)
 * and, in the longest test, the form that was sent. In that test recordStreams wraps getUserMedia
 * before the app loads, and liveTracks later reads the kept streams to prove that the camera was
 * released. Waits for requests are created before the action that causes them, and bank.fault is
 * set just before the screening call it should spoil. The last test repeats the start of the flow
 * in Arabic.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations (the Playwright config uses it too)
import { findChromium } from '../../scripts/find_chromium.mjs';
import { settled } from './chat_fixtures';
import { appErrors, expect, expectAccessible, test, useTheme, watchConsole } from './fixtures';
import { HomePage, signedIn } from './pages/home_pages';
import { KycPage, recordForms, sentForm } from './pages/kyc_pages';
import { flush } from './pages/onboarding_pages';

const shots = 'test-results/screens/kyc';
/**
 * The last two switches matter for the flow: one replaces the camera with a generated picture, the
 * other accepts the permission prompt without a person. The rest keep the browser's own background
 * work and first-run screens out of the test.
 */
const fakeCamera = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Keeps every camera stream the page opens, so a test can see that the view released it. */
async function recordStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // sign-in. Each reload also starts a new, empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    // Without bind the saved function would lose its MediaDevices object and throw when called.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // A refused request rejects as before and adds nothing to the list; only streams that really
    // opened are counted.
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await original(c);
      w.__streams.push(stream);
      return stream;
    };
  });
}

/**
 * Reads what recordStreams kept, so that must have been installed before the page loaded. A
 * stopped track changes from live to ended: after two views were opened and closed the result is
 * opened 2, live 0.
 */
async function liveTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    const tracks = streams.flatMap((s) => s.getTracks());
    return { opened: streams.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

/**
 * Captures the visible viewport only, once the page has settled.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

// Chromium's fake camera for every journey here; the refused camera has a file of its own.
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: fakeCamera }, permissions: ['camera'] });

test.describe('with Chromium fake camera', () => {
  test('national ID then passport: capture, selfie, paper-code liveness, 503 then screening, complete → verified', async ({
    page,
    bank,
  }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    // Both recorders are installed before sign-in loads the app, so nothing the page does goes
    // unrecorded.
    await recordForms(page);
    await recordStreams(page);
    const home = new HomePage(page);
    await home.signIn(bank.url);
    const kyc = new KycPage(page);
    await kyc.open();

    await expect(page.getByText('Verify your identity', { exact: true })).toBeVisible();
    await expect(page.getByText('Verify your identity to lift transfer limits.')).toBeVisible();
    await shot(page, 'start-light');
    await expectAccessible(page, 'kyc start (light)');

    // Request and response are awaited separately: the first shows that the body is an empty
    // object, the second yields the challenge code.
    const started = page.waitForResponse((r) => r.url().endsWith('/kyc/start'));
    const startBody = page.waitForRequest((r) => r.url().endsWith('/kyc/start'));
    await kyc.button('Start verification').click();
    expect((await startBody).postDataJSON()).toEqual({});
    // The code is taken from the bank's answer, so the check of the displayed code compares the
    // screen with its source.
    const code = ((await (await started).json()) as { challenge: { code: string } }).challenge.code;
    await expect(flush(page)).toContainText('Verification started');

    // Passport first: four steps, only the front can be pressed; the paper code is shown.
    expect(await kyc.numbering()).toEqual(['1', '2', '3', '4']);
    await expect(page.locator('.cv-kyc__code-value')).toHaveText(code);
    await expect(kyc.step('Liveness check')).toContainText('Hold up the paper with the code written on it.');
    await expect(kyc.step('Take a selfie').getByRole('button')).toBeDisabled();
    await expect(kyc.button('Complete verification')).toBeDisabled();
    // A screen reader hears each step's number and state.
    await expect(kyc.step('Capture document — front')).toHaveAccessibleName(
      'Step 1: Capture document — front — Step not done yet',
    );
    await expect(kyc.step('Take a selfie')).toHaveAccessibleName(
      'Step 2: Take a selfie — Waiting for the previous step',
    );

    // A national ID has a back side as well, so the list grows from four steps to five.
    await kyc.documentType.selectOption('national_id');
    expect(await kyc.numbering()).toEqual(['1', '2', '3', '4', '5']);
    await shot(page, 'steps-light');
    await expectAccessible(page, 'kyc steps (light)');

    // Front: the camera view opens with a labelled shutter and a way back; Back closes it and releases the camera.
    await kyc.step('Capture document — front').getByRole('button').click();
    await expect(kyc.camera).toBeVisible();
    await expect(kyc.camera.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(kyc.camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    await shot(page, 'camera-light');
    await expectAccessible(page, 'camera view (light)');
    await kyc.camera.getByRole('button', { name: 'Back' }).click();
    await expect(kyc.camera).toHaveCount(0);
    // One stream was opened for the view and none of its tracks still runs, so leaving by Back
    // also switches the camera off.
    expect(await liveTracks(page)).toEqual({ opened: 1, live: 0 });
    await expect(kyc.step('Capture document — front').getByRole('button')).toHaveText('Capture');

    // The document address serves both sides, so a new wait is created before each capture and
    // picks up that capture's own request.
    const front = page.waitForRequest((r) => r.url().endsWith('/kyc/document'));
    await kyc.captureWith('Capture document — front');
    const frontParts = await sentForm(page, front);
    expect(frontParts.document_type).toBe('national_id');
    expect(frontParts.side).toBe('front');
    // The part is described by file name, media type and first bytes; ffd8ff is how JPEG data
    // begins, so the content is checked and not just the extension.
    expect(frontParts.file).toMatch(/^photo-\d+\.jpg image\/jpeg ffd8ff$/);
    await expect(flush(page)).toContainText('FRONT captured');
    // The count is cumulative: one stream from the view closed with Back and one from this
    // capture.
    expect(await liveTracks(page)).toEqual({ opened: 2, live: 0 });
    // A finished step shows done in place of its number, and the steps after it keep theirs.
    expect(await kyc.numbering()).toEqual(['done', '2', '3', '4', '5']);
    await expect(kyc.step('Capture document — front')).toHaveAccessibleName(
      'Step 1: Capture document — front — Step done',
    );
    await expect(kyc.step('Capture document — front').getByRole('button')).toHaveText('Retake');

    // The picture is at most 1920 px wide: the sandbox stores what it got; the fake camera gives 640 px or less.
    const back = page.waitForRequest((r) => r.url().endsWith('/kyc/document'));
    await kyc.captureWith('Capture document — back');
    expect(await sentForm(page, back)).toMatchObject({ document_type: 'national_id', side: 'back' });
    await expect(flush(page)).toContainText('BACK captured');

    // The selfie upload shows its progress while it runs (the answer is held back a little).
    await page.route('**/api/v1/kyc/face', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    const selfie = page.waitForRequest((r) => r.url().endsWith('/kyc/face'));
    await kyc.captureWith('Take a selfie');
    await expect(page.getByRole('progressbar', { name: 'Uploading' })).toBeVisible();
    // The selfie form has a single part; unlike a document it carries neither a type nor a side.
    expect(Object.keys(await sentForm(page, selfie))).toEqual(['selfie']);
    await expect(flush(page)).toContainText('Face captured');
    await expect(page.getByRole('progressbar', { name: 'Uploading' })).toHaveCount(0);
    await page.unroute('**/api/v1/kyc/face');
    expect(await kyc.numbering()).toEqual(['done', 'done', 'done', '4', '5']);

    // Switching the document type clears the two sides only; the selfie stays done.
    await kyc.documentType.selectOption('passport');
    // Only the front is open again: the passport list is front, selfie, liveness and screening, so
    // done now stands in second place.
    expect(await kyc.numbering()).toEqual(['1', 'done', '3', '4']);
    await expect(kyc.step('Capture document — back')).toHaveCount(0);
    await kyc.documentType.selectOption('national_id');
    // Going back to the national ID does not bring the two earlier captures back; both sides have
    // to be taken again.
    expect(await kyc.numbering()).toEqual(['1', '2', 'done', '4', '5']);
    await kyc.documentType.selectOption('passport');

    // The switch cleared the front, so it is captured once more, now sent as a passport.
    const passportFront = page.waitForRequest((r) => r.url().endsWith('/kyc/document'));
    await kyc.captureWith('Capture document — front');
    expect(await sentForm(page, passportFront)).toMatchObject({ document_type: 'passport', side: 'front' });
    await expect(flush(page)).toContainText('FRONT captured');

    const live = page.waitForRequest((r) => r.url().endsWith('/kyc/liveness'));
    await kyc.captureWith('Liveness check');
    expect(Object.keys(await sentForm(page, live))).toEqual(['image']);
    await expect(flush(page)).toContainText('Liveness captured');
    // The paper code is needed for the liveness picture alone and disappears once that is
    // captured.
    await expect(page.locator('.cv-kyc__code-value')).toHaveCount(0);

    // Screening: the provider is busy once (503 from the sandbox hook), then it passes.
    await bank.fault('POST', '/api/v1/kyc/screening', { status: 503, body: { message: 'Upstream busy' }, times: 1 });
    await kyc.button('Run screening').click();
    // For a 503 the screen shows its own advice to try again, not the message in the answer's
    // body.
    await expect(flush(page)).toContainText('Screening service is busy — tap "Run screening" again in a moment.');
    // A busy provider leaves the step open, so the verification cannot be completed yet.
    await expect(kyc.button('Complete verification')).toBeDisabled();
    await kyc.button('Run screening').click();
    await expect(flush(page)).toContainText('Screening passed');
    await expect(kyc.button('Re-run')).toBeVisible();
    expect(await kyc.numbering()).toEqual(['done', 'done', 'done', 'done']);

    await useTheme(page, 'dark');
    await shot(page, 'steps-dark');
    await expectAccessible(page, 'kyc steps (dark)');
    await useTheme(page, 'light');

    // The address must end in /kyc and the method must be GET, which leaves out the calls to
    // start, document, face and screening. The wait is created before the click because the status
    // is reloaded as part of completing.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/kyc') && r.request().method() === 'GET');
    await kyc.button('Complete verification').click();
    await expect(flush(page)).toContainText('Verification approved');
    await reloaded;
    // The screen closes after reloading the status: back on the More menu.
    await expect(kyc.title).toHaveCount(0);
    // One page left in the navigation stack means that the screen was popped, not just covered.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await kyc.open();
    await expect(page.getByText('Verified', { exact: true })).toBeVisible();
    await expect(page.getByText("You're verified")).toBeVisible();
    await expect(kyc.button('Start verification')).toHaveCount(0);
    await shot(page, 'verified-light');
    await useTheme(page, 'dark');
    await shot(page, 'verified-dark');
    await expectAccessible(page, 'kyc verified (dark)');
    // The number of opened streams is left out on purpose of the comparison; what counts is that
    // none is still running.
    expect(await liveTracks(page)).toMatchObject({ live: 0 });
    expect(appErrors(errors)).toEqual([]);
  });

  test('a 500 from screening shows the server message; reopening the screen keeps the bank’s progress, not the code', async ({
    page,
    bank,
  }) => {
    const { errors } = await signedIn(page, bank.url);
    const kyc = new KycPage(page);
    await kyc.open();
    await kyc.button('Start verification').click();
    await expect(page.locator('.cv-kyc__code-value')).toBeVisible();
    await kyc.captureWith('Capture document — front');
    await expect(flush(page)).toContainText('FRONT captured');

    // Reopened: the session is still open, the front the bank holds shows done, and the code is no longer shown.
    await kyc.button('Back').click();
    await expect(kyc.title).toHaveCount(0);
    await kyc.open();
    // The done mark survives leaving the screen because the bank holds the front, and that in turn
    // unlocks the selfie.
    expect(await kyc.numbering()).toEqual(['done', '2', '3', '4']);
    await expect(kyc.step('Take a selfie').getByRole('button')).toBeEnabled();
    await expect(page.locator('.cv-kyc__code-value')).toHaveCount(0);
    // Without a code to hold up, the liveness step asks for head movements instead.
    await expect(kyc.step('Liveness check')).toContainText('Slowly turn your head left, right, then up.');

    // A step already marked done can be captured again; the remaining two follow in order.
    await kyc.captureWith('Capture document — front');
    await kyc.captureWith('Take a selfie');
    await kyc.captureWith('Liveness check');
    await expect(flush(page)).toContainText('Liveness captured');
    // Unlike the 503, a 500 passes the message from its body on to the user.
    await bank.fault('POST', '/api/v1/kyc/screening', {
      status: 500,
      body: { message: 'Watchlist provider failed.' },
      times: 1,
    });
    await kyc.button('Run screening').click();
    await expect(flush(page)).toContainText('Watchlist provider failed.');
    // The button still reads Run screening rather than Re-run, so the failed attempt did not count
    // as done.
    await expect(kyc.button('Run screening')).toBeVisible();
    expect(appErrors(errors)).toEqual([]);
  });
});

test('after "Submitted for review" the reopened screen shows every step the bank holds as done', async ({
  page,
  bank,
}) => {
  const { errors } = await signedIn(page, bank.url);
  const kyc = new KycPage(page);
  await kyc.open();
  await kyc.button('Start verification').click();
  await expect(flush(page)).toContainText('Verification started');
  // A national ID without its back goes to review.
  await kyc.documentType.selectOption('national_id');
  // The back is skipped from here on: selfie, liveness, screening and completion must all work
  // without it.
  await kyc.captureWith('Capture document — front');
  await expect(flush(page)).toContainText('FRONT captured');
  await kyc.captureWith('Take a selfie');
  await expect(flush(page)).toContainText('Face captured');
  await kyc.captureWith('Liveness check');
  await expect(flush(page)).toContainText('Liveness captured');
  await kyc.button('Run screening').click();
  await expect(flush(page)).toContainText('Screening passed');
  await kyc.button('Complete verification').click();
  await expect(flush(page).filter({ hasText: 'Submitted for review' })).toBeVisible();
  await expect(kyc.title).toHaveCount(0);

  await kyc.open();
  await expect(page.getByText('Verification in progress', { exact: true })).toBeVisible();
  // The reopened screen takes the document type from the open session; with the passport list
  // there would be four steps and no missing back.
  await expect(kyc.documentType).toHaveValue('national_id');
  // Only the back keeps its number, 2, because it was never captured; the other four are done.
  expect(await kyc.numbering()).toEqual(['done', '2', 'done', 'done', 'done']);
  await expect(kyc.step('Capture document — front').getByRole('button')).toHaveText('Retake');
  await expect(kyc.step('Sanctions screening').getByRole('button')).toHaveText('Re-run');
  await expect(kyc.step('Capture document — back').getByRole('button')).toHaveText('Capture');
  // The missing back does not block another attempt to complete.
  await expect(kyc.button('Complete verification')).toBeEnabled();
  await settled(page);
  await shot(page, 'reopened-in-review-light');
  await expectAccessible(page, 'kyc reopened in review');
  expect(appErrors(errors)).toEqual([]);
});

test.describe('in Arabic', () => {
  test('the flow reads right to left with translated steps', async ({ page, bank }) => {
    // The path is relative to the working directory, so the tests have to be started from the
    // repository root. The English text is the key of each translation.
    const ar = JSON.parse(readFileSync('app/public/assets/translations/ar.json', 'utf8')) as Record<string, string>;
    const errors = watchConsole(page);
    await new HomePage(page).signIn(bank.url);
    // The stored language is applied when the app starts, hence the reload; the check of the text
    // direction then waits for it to take effect.
    await page.evaluate(() => localStorage.setItem('corvantis.locale', 'ar'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('tab', { name: ar.More, exact: true }).click();
    await page
      .getByRole('button', { name: ar['Identity Verification'], exact: true })
      .filter({ visible: true })
      .click();
    await page.getByRole('button', { name: ar['Start verification'], exact: true }).click();
    await expect(page.locator('.cv-step__title').filter({ visible: true }).first()).toContainText(
      ar['Capture document — front'] ?? '',
    );
    // The label is looked up in capitals, as the screen shows it; Arabic letters have no case, so
    // they pass through toUpperCase unchanged.
    await page.getByLabel(ar['Document type']?.toUpperCase() ?? '', { exact: true }).selectOption('national_id');
    // Five visible steps show that the choice reached the flow, since the passport has four.
    await expect(page.locator('.cv-step').filter({ visible: true })).toHaveCount(5);
    await shot(page, 'steps-ar');
    await useTheme(page, 'dark');
    await shot(page, 'steps-ar-dark');
    expect(appErrors(errors)).toEqual([]);
  });
});
