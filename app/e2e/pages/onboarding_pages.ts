/*
 * Drives the screens a customer passes before the signed-in shell. Each class wraps one Playwright
 * page and builds its locators from it, so the objects share the browser page and hold no other
 * state. StartPage is the entry: its open comes first, and its two navigation methods hand back
 * the next screen's object once that screen's heading shows. The second-factor, forgot and
 * biometric objects are built by the caller, who should await expectShown before acting on them.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The field a visible label names; pages below the top one stay in the document, hidden. */
export function field(page: Page, label: string): Locator {
  // Without exact, Playwright matches labels by case-insensitive substring, so "PASSWORD" would
  // also find "CONFIRM PASSWORD" and filling it would fail on two matches.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The flush message bar (success or failure) currently shown. */
export function flush(page: Page): Locator {
  return page.locator('.cv-flush');
}

/** The loading overlay's barrier. */
export function barrier(page: Page): Locator {
  return page.locator('.cv-barrier');
}

export class StartPage {
  constructor(private readonly page: Page) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    // The load event can fire before the app has drawn its first screen, so this waits for a
    // control that proves it is there.
    await expect(this.page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  }

  async toSignIn(): Promise<SignInPage> {
    await this.page.getByRole('button', { name: 'Sign In' }).click();
    const next = new SignInPage(this.page);
    await next.expectShown();
    return next;
  }

  async toSignUp(): Promise<SignUpPage> {
    await this.page.getByRole('button', { name: 'Create an Account' }).click();
    const next = new SignUpPage(this.page);
    await next.expectShown();
    return next;
  }
}

export class SignInPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    // Locators are looked up anew at each use, so this object can be built before its screen
    // exists.
    this.email = field(page, 'EMAIL');
    this.password = field(page, 'PASSWORD');
    // The form's own button: while the sign-in page slides in, the start screen's "Sign In" is still there.
    this.submit = page.locator('form').getByRole('button', { name: 'Sign In', exact: true });
  }

  async expectShown(): Promise<void> {
    // The name match ignores case, so it is the heading role that keeps the "Sign In" buttons from
    // satisfying this check.
    await expect(this.page.getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  /**
   * Returns after the click without waiting for an outcome, because the account decides what
   * follows: signInTwoFactor goes on to MfaPage, while the demo customer gets the biometric offer.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }
}

export class MfaPage {
  readonly code: Locator;
  readonly verify: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.code = field(page, 'Enter your 6-digit code');
    this.verify = page.getByRole('button', { name: 'Verify and sign in' });
    this.back = page.getByRole('button', { name: 'Back to sign-in' });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByText('Two-factor authentication', { exact: true })).toBeVisible();
    await expect(this.code).toBeVisible();
  }
}

export class SignUpPage {
  readonly name: Locator;
  readonly email: Locator;
  readonly phone: Locator;
  readonly bank: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    this.name = field(page, 'NAME');
    this.email = field(page, 'EMAIL');
    this.phone = field(page, 'PHONE');
    this.bank = page.getByRole('combobox', { name: 'BENEFICIARY BANK' });
    this.password = field(page, 'PASSWORD');
    this.confirmation = field(page, 'CONFIRM PASSWORD');
    this.submit = page.getByRole('button', { name: 'Sign Up', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
  }

  async pickBank(name: string): Promise<void> {
    await this.bank.click();
    await this.page.getByRole('option', { name, exact: true }).click();
    // Waits until the control shows the whole chosen name, so a submit straight afterwards does
    // not run ahead of the selection.
    await expect(this.bank).toHaveText(name);
  }
}

export class ForgotPage {
  readonly email: Locator;
  readonly reset: Locator;
  readonly goBack: Locator;

  constructor(private readonly page: Page) {
    this.email = field(page, 'EMAIL');
    this.reset = page.getByRole('button', { name: 'Reset' });
    this.goBack = page.getByRole('button', { name: 'Go Back' });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'FORGOT' })).toBeVisible();
  }
}

export class ActivateBioPage {
  readonly enable: Locator;
  readonly skip: Locator;

  constructor(private readonly page: Page) {
    this.enable = page.getByRole('button', { name: 'Enable Biometrics' });
    this.skip = page.getByRole('button', { name: 'Skip for now' });
  }

  async expectShown(): Promise<void> {
    // The button carries the same words, so the role tells the two apart.
    await expect(this.page.getByRole('heading', { name: 'Enable Biometrics' })).toBeVisible();
  }
}

/** The loading screen that checks the session before the signed-in shell: the onboarding is over. */
export async function expectLeftOnboarding(page: Page): Promise<void> {
  // A loading screen gives way to the next one, so call this straight after the step that ends the
  // onboarding.
  await expect(page.getByText('Preparing your dashboard')).toBeVisible();
}
