/*
 * Walks the way into the app against the test bank: sign-up, sign-in, second factor, biometric
 * offer and password recovery, then the same screens again in the dark theme and in Arabic. Page
 * objects do the steps in the main tests, while the last two tests find elements through a table
 * of texts for the language. Request listeners count what was sent, which shows that invalid input
 * and repeated taps cause no extra calls. Counters are read once, so each is checked after a
 * visible result has appeared.
 */
import { generate } from 'otplib';
import { DEMO_USERS } from '../../servers/bank/src/db/seed.ts';
import { appErrors, expect, expectAccessible, test, watchConsole } from './fixtures';
import {
  ActivateBioPage,
  barrier,
  expectLeftOnboarding,
  ForgotPage,
  field,
  flush,
  MfaPage,
  StartPage,
} from './pages/onboarding_pages';
import { addAuthenticator } from './pages/security_pages';

const shots = 'test-results/screens/onboarding';

/**
 * Computes the one-time code from the same seeded secret the bank holds. The epoch is in whole
 * seconds, so 1700000000123 ms becomes 1700000000. Such a code is valid for a short time only, so
 * call this right before the code is needed and do not keep the result.
 */
async function currentCode(): Promise<string> {
  return generate({ secret: DEMO_USERS.twofa.totpSecret, epoch: Math.floor(Date.now() / 1000) });
}

test.describe('onboarding', () => {
  test('a new customer signs up, skips biometrics and leaves the onboarding', async ({ page, bank }) => {
    const errors = watchConsole(page);
    const start = new StartPage(page);
    await start.open(bank.url);
    const signUp = await start.toSignUp();
    await expectAccessible(page, 'sign-up (light)');
    await page.screenshot({ path: `${shots}/sign-up-light.png` });

    // The first named bank is chosen until the customer picks another.
    const banks = (await (await fetch(`${bank.url}/api/v1/banks`)).json()) as { data: { id: number; name: string }[] };
    // Positions 0 and 3 are used, so the bank must offer at least four entries; the check below
    // turns a shorter list into a clear error.
    const first = banks.data[0];
    const picked = banks.data[3];
    if (!first || !picked) throw new Error('the sandbox has too few banks');
    await expect(signUp.bank).toHaveText(first.name);

    await signUp.name.fill('Mira Okafor');
    // This address belongs to a seeded user, which makes the first submit fail as already
    // registered.
    await signUp.email.fill(DEMO_USERS.demo.email);
    // The outer spaces must be gone from the request checked below, while the inner ones stay: "+1
    // 555 0100".
    await signUp.phone.fill(' +1 555 0100 ');
    await signUp.pickBank(picked.name);

    // "short" has no capital, digit or special character, so the hint appears; "Harbour#2025" has
    // them all and clears it.
    await signUp.password.fill('short');
    await expect(page.getByText('Upper,Lower Case, Number and Special chars')).toBeVisible();
    await signUp.password.fill('Harbour#2025');
    await expect(page.getByText('Upper,Lower Case, Number and Special chars')).toBeHidden();
    // One trailing space is enough for a mismatch: the confirmation is compared as typed, not
    // trimmed like the phone number.
    await signUp.confirmation.fill('Harbour#2025 ');
    await expect(page.getByText("Passwords don't match")).toBeVisible();
    await signUp.confirmation.fill('Harbour#2025');
    await expect(page.getByText("Passwords don't match")).toBeHidden();

    let registrations = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/register')) registrations++;
    });
    // An address that is taken: the bank's message, and the customer stays with everything typed.
    await signUp.submit.click();
    await expect(flush(page)).toHaveText('This email address is already registered.');
    await expect(signUp.name).toHaveValue('Mira Okafor');

    // Only the address changes. The request below therefore also proves that the other fields
    // survived the refusal.
    await signUp.email.fill('mira.okafor@example.com');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/register'));
    // A double tap sends one request: the first tap raises the overlay.
    await signUp.submit.dblclick();
    // The whole body is compared, so an extra field would fail too. The bank travels as its id,
    // not as its name or its place in the list.
    expect((await sent).postDataJSON()).toEqual({
      name: 'Mira Okafor',
      email: 'mira.okafor@example.com',
      phone: '+1 555 0100',
      password: 'Harbour#2025',
      password_confirmation: 'Harbour#2025',
      bank_id: picked.id,
    });
    await expect(flush(page)).toHaveText('Welcome to Corvantis — check your inbox!');

    const offer = new ActivateBioPage(page);
    await offer.expectShown();
    await expectAccessible(page, 'biometric offer (light)');
    await page.screenshot({ path: `${shots}/activate-bio-light.png` });
    // One refused request plus one from the double tap makes two. It is read after the next screen
    // has appeared, so a second request from that tap would have been counted.
    expect(registrations).toBe(2);
    await offer.skip.click();
    await expectLeftOnboarding(page);
    // getItem gives null for a key that was never written, so skipping must leave no credential
    // entry behind.
    expect(await page.evaluate(() => localStorage.getItem('corvantis.webauthn.credential'))).toBeNull();
    expect(appErrors(errors)).toEqual([]);
  });

  test('the customer with two-factor sign-in passes the second factor', async ({ page, bank }) => {
    const errors = watchConsole(page);
    const start = new StartPage(page);
    await start.open(bank.url);
    const signIn = await start.toSignIn();
    await expectAccessible(page, 'sign-in (light)');
    await page.screenshot({ path: `${shots}/sign-in-light.png` });
    await signIn.signIn(DEMO_USERS.twofa.email, DEMO_USERS.twofa.password);

    const mfa = new MfaPage(page);
    await mfa.expectShown();
    // Focus is required here because the typing below goes to the focused element, with no click
    // on the field.
    await expect(mfa.code).toBeFocused();
    await expectAccessible(page, 'second factor (light)');
    await page.screenshot({ path: `${shots}/mfa-light.png` });

    // Digits only, six at most.
    await page.keyboard.type('12a3-45 b6789');
    // The typed digits are 1 to 9 in order; the letters, the hyphen and the space are dropped and
    // the rest is cut after the sixth digit.
    await expect(mfa.code).toHaveValue('123456');

    // Five digits: nothing is sent.
    let verifications = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/mfa/verify')) verifications++;
    });
    await mfa.code.fill('12345');
    await mfa.code.press('Enter');
    await expect(flush(page)).toHaveText('Enter the 6-digit code');
    // The message above shows that Enter has been handled, so a count of zero now means the short
    // code was stopped in the page.
    expect(verifications).toBe(0);

    // A wrong code: the bank's message, and the screen stays.
    const right = await currentCode();
    // If the current code happens to be 000000, another value is sent, so the guess never equals
    // it.
    await mfa.code.fill(right === '000000' ? '111111' : '000000');
    await mfa.verify.click();
    await expect(flush(page)).toHaveText('The code is incorrect or has expired. Enter the current code from your app.');
    await mfa.expectShown();

    // The bank cannot be reached: the screen's own text, and the code is kept for another try.
    await bank.fault('POST', '/api/v1/auth/mfa/verify', { drop: true });
    // The value itself does not matter, since the dropped connection means that no verdict on it
    // comes back.
    await mfa.code.fill('123456');
    await mfa.verify.click();
    await expect(flush(page)).toHaveText('Verification failed. Try again.');
    await expect(mfa.code).toHaveValue('123456');
    // The fault would also drop the correct code below, so it has to go first.
    await bank.clearFaults();

    // The current code, submitted from the keyboard, completes the sign-in on a fresh device.
    await mfa.code.fill(await currentCode());
    await mfa.code.press('Enter');
    await new ActivateBioPage(page).expectShown();
    // The wrong, the dropped and the accepted code make three. It is a lower bound because the
    // browser may send a dropped request again.
    expect(verifications).toBeGreaterThanOrEqual(3);
    expect(appErrors(errors)).toEqual([]);
  });

  test('biometrics: refused keeps the offer, enabled skips it at the next sign-in', async ({ page, bank }) => {
    const errors = watchConsole(page);
    // The id and the session are kept because user verification is switched on later, between the
    // two attempts.
    const { cdp, id } = await addAuthenticator(page, false);
    const start = new StartPage(page);
    await start.open(bank.url);
    const signIn = await start.toSignIn();
    // Spaces around both are dropped before sending.
    await signIn.signIn(`  ${DEMO_USERS.demo.email} `, ` ${DEMO_USERS.demo.password}  `);
    const offer = new ActivateBioPage(page);
    await offer.expectShown();

    // First attempt, before verification is switched on: the overlay must go away and the offer
    // must stay, so the customer can try again.
    await offer.enable.click();
    await expect(barrier(page)).toBeHidden();
    await offer.expectShown();

    // From here the virtual authenticator reports the user as verified, so the same button now
    // succeeds.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await offer.enable.click();
    await expectLeftOnboarding(page);

    // The bank forgets the session; the device keeps its biometric setting.
    await bank.fault('GET', '/api/v1/me', { status: 401, body: { message: 'Unauthenticated.' }, times: 1 });
    // A reload keeps localStorage, so the session is refused while what the device stored remains.
    // The single 401 leaves later calls to the bank's real answers.
    await page.reload();
    const again = await new StartPage(page).toSignIn();
    await again.signIn(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
    await expectLeftOnboarding(page);
    // The absence of the offer means something only after the line above has seen the onboarding
    // end; earlier it might simply not have been drawn yet.
    await expect(page.getByRole('heading', { name: 'Enable Biometrics' })).toHaveCount(0);
    expect(appErrors(errors)).toEqual([]);
  });

  test('sign-in failures show their texts and a busy sign-in is sent once', async ({ page, bank }) => {
    const errors = watchConsole(page);
    const start = new StartPage(page);
    await start.open(bank.url);
    const signIn = await start.toSignIn();
    let logins = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/login')) logins++;
    });

    await signIn.signIn('not-an-address', 'whatever');
    await expect(page.getByText('Invalid Email')).toBeVisible();
    // The malformed address is caught in the page, so no login request has gone out when its
    // message shows.
    expect(logins).toBe(0);

    // Each case is a label for the report, a step that prepares the bank, and the text to expect.
    // The first prepares nothing, because the wrong password alone is refused. The last answers
    // 200 and asks for a second factor with no further data, which must end in an error and not on
    // the code screen. The three texts differ, so a message left from one case cannot satisfy the
    // next.
    const cases: [string, () => Promise<void>, string][] = [
      ['refused credentials', async () => undefined, 'The email or password is incorrect.'],
      [
        'network failure',
        // Every try is dropped: the browser retries a POST whose reused connection was reset.
        () => bank.fault('POST', '/api/v1/auth/login', { drop: true }),
        'Sign-in failed. Check the API URL and try again.',
      ],
      [
        'second factor without a pending sign-in',
        () => bank.fault('POST', '/api/v1/auth/login', { status: 200, body: { mfa_required: true }, times: 1 }),
        'Sign-in failed. Try again.',
      ],
    ];
    for (const [what, arrange, text] of cases) {
      await arrange();
      await signIn.signIn(DEMO_USERS.demo.email, 'Wrong#Pass1');
      await expect(flush(page), what).toHaveText(text);
      // The overlay must be gone before the next case, or it would cover the form.
      await expect(barrier(page)).toBeHidden();
      await signIn.expectShown();
      await bank.clearFaults();
    }

    // While the answer is on its way the overlay covers the page: a second tap or Enter sends nothing.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already points to the resolver when the route below is
    // set up. Until it is called, login requests wait in the handler.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    // The cases above have already raised the counter, by an amount that browser retries can
    // change, so the check below uses the difference.
    const before = logins;
    await signIn.fill(DEMO_USERS.demo.email, 'Wrong#Pass1');
    await signIn.password.press('Enter');
    await expect(barrier(page)).toBeVisible();
    const box = await signIn.submit.boundingBox();
    // A raw click at the button's centre lands on whatever is on top. A locator click would wait
    // for the overlay to go away and never test the second tap.
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Enter');
    // Released only after the extra click and Enter, so both happen while the first request is
    // still open.
    release();
    await expect(flush(page)).toHaveText('The email or password is incorrect.');
    await expect(barrier(page)).toBeHidden();
    expect(logins - before).toBe(1);
    expect(appErrors(errors)).toEqual([]);
  });

  test('password recovery gives one answer whether or not the address is registered', async ({ page, bank }) => {
    const errors = watchConsole(page);
    const start = new StartPage(page);
    await start.open(bank.url);
    const signIn = await start.toSignIn();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const forgot = new ForgotPage(page);
    await forgot.expectShown();
    await expectAccessible(page, 'password recovery (light)');
    await page.screenshot({ path: `${shots}/forgot-light.png` });

    let requests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/forgot')) requests++;
    });
    // One seeded address and one unknown address must get the same sentence, so the screen does
    // not reveal which one is registered.
    for (const address of [DEMO_USERS.demo.email, 'nobody@example.com']) {
      await forgot.email.fill(address);
      await forgot.reset.dblclick();
      await expect(flush(page)).toHaveText('If that email is registered, a reset link has been sent.');
      await expect(barrier(page)).toBeHidden();
      await forgot.expectShown();
    }
    // Two addresses, each submitted with a double click, give two requests: the second click of
    // each pair sends nothing.
    expect(requests).toBe(2);
    await forgot.goBack.click();
    await signIn.expectShown();
    expect(appErrors(errors)).toEqual([]);
  });

  // The loop registers two separate tests that share one body; the variant picks the setup, the
  // text table and the suffix of the pictures.
  for (const variant of ['dark', 'arabic'] as const) {
    test(`every onboarding screen in ${variant === 'dark' ? 'the dark theme' : 'Arabic, right to left'}`, async ({
      page,
      bank,
    }) => {
      const errors = watchConsole(page);
      // Both settings are made before the first navigation, so the first screen already has them.
      // The init script runs ahead of the page's own scripts on every load.
      if (variant === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
      else await page.addInitScript(() => localStorage.setItem('corvantis.locale', 'ar'));
      // Both tables are declared further down as constants. That works because a test body runs
      // after the whole module has been evaluated; reading them directly in the loop would throw.
      const t = variant === 'dark' ? english : arabic;
      // Checks accessibility and then takes a picture, named for example sign-in-dark.png.
      const look = async (name: string) => {
        await expectAccessible(page, `${name} (${variant})`);
        await page.screenshot({ path: `${shots}/${name}-${variant}.png` });
      };

      await page.goto(bank.url);
      await page.getByRole('button', { name: t.signIn }).click();
      await expect(page.getByRole('heading', { name: t.signInTitle })).toBeVisible();
      if (variant === 'arabic') {
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        // The back arrow sits on the right and the title on the left.
        const arrow = await page.getByRole('button', { name: t.back }).first().boundingBox();
        const title = await page.getByRole('heading', { name: t.signInTitle }).boundingBox();
        // A missing box makes the expression null, which is not true, so the test fails instead of
        // skipping the comparison.
        expect(arrow && title && arrow.x > title.x).toBe(true);
      }
      await look('sign-in');

      await page.getByRole('button', { name: t.forgot }).click();
      await expect(page.getByRole('heading', { name: t.forgotTitle })).toBeVisible();
      await look('forgot');
      await page.getByRole('button', { name: t.goBack }).click();
      // The walk returns to sign-in after each side screen. Waiting for the old title to disappear
      // keeps the next step from acting on the screen being left.
      await expect(page.getByRole('heading', { name: t.forgotTitle })).toHaveCount(0);

      await page.getByRole('button', { name: t.signUp, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.signUpTitle })).toBeVisible();
      await expect(page.getByRole('combobox', { name: t.bank })).toBeVisible();
      await look('sign-up');
      await page.getByRole('button', { name: t.back }).first().click();
      await expect(page.getByRole('heading', { name: t.signUpTitle })).toHaveCount(0);

      // This user has a second factor, which is the way to the code screen; the demo user further
      // down goes straight to the biometric offer.
      await field(page, t.email).fill(DEMO_USERS.twofa.email);
      await field(page, t.password).fill(DEMO_USERS.twofa.password);
      // Exact matching is needed: in Arabic the label of the button back to sign-in contains the
      // whole sign-in label.
      await page.getByRole('button', { name: t.signIn, exact: true }).click();
      await expect(field(page, t.code)).toBeFocused();
      await look('mfa');
      await page.getByRole('button', { name: t.backToSignIn }).click();
      await expect(field(page, t.code)).toHaveCount(0);

      // fill replaces whatever the fields still hold from the first user.
      await field(page, t.email).fill(DEMO_USERS.demo.email);
      await field(page, t.password).fill(DEMO_USERS.demo.password);
      await page.getByRole('button', { name: t.signIn, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.enable })).toBeVisible();
      await look('activate-bio');
      expect(appErrors(errors)).toEqual([]);
    });
  }
});

/**
 * Keys name the role of a text on screen, so the last two tests use the same steps for either
 * language. The capitals are part of the expected titles.
 */
const english = {
  signIn: 'Sign In',
  signInTitle: 'SIGN IN',
  back: 'Back',
  forgot: 'Forgot Password?',
  forgotTitle: 'FORGOT',
  goBack: 'Go Back',
  signUp: 'Sign Up',
  signUpTitle: 'SIGN UP',
  bank: 'BENEFICIARY BANK',
  email: 'EMAIL',
  password: 'PASSWORD',
  code: 'Enter your 6-digit code',
  backToSignIn: 'Back to sign-in',
  enable: 'Enable Biometrics',
};

/**
 * Typed after the English table, so a key missing here is a compile error. Some Arabic titles
 * equal their button labels, as with sign-in, so the tests must tell them apart by role, heading
 * or button.
 */
const arabic: typeof english = {
  signIn: 'تسجيل الدخول',
  signInTitle: 'تسجيل الدخول',
  back: 'رجوع',
  forgot: 'هل نسيت كلمة المرور؟',
  forgotTitle: 'نسيت',
  goBack: 'العودة',
  signUp: 'إنشاء حساب',
  signUpTitle: 'إنشاء حساب',
  bank: 'البنك المستفيد',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  code: 'أدخل الرمز المكوّن من 6 أرقام',
  backToSignIn: 'العودة إلى تسجيل الدخول',
  enable: 'تفعيل المقاييس الحيوية',
};
