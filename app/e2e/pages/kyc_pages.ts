import { expect, type Locator, type Page } from '@playwright/test';

/** The identity verification screen and Chromium's camera view. */
export class KycPage {
  constructor(private readonly page: Page) {}

  /** Opens the screen from the More menu. */
  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'More', exact: true }).click();
    await this.page
      .getByRole('button', { name: 'Identity Verification', exact: true })
      .filter({ visible: true })
      .click();
    await expect(this.title).toBeVisible();
  }

  get title(): Locator {
    return this.page.locator('ion-title').filter({ hasText: 'Identity Verification' }).filter({ visible: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true });
  }

  /** Every step tile, top to bottom. */
  get steps(): Locator {
    return this.page.locator('.cv-step').filter({ visible: true });
  }

  /** The tile whose title is `title`. */
  step(title: string): Locator {
    return this.steps.filter({ has: this.page.locator('.cv-step__title', { hasText: title }) });
  }

  /** The visible number or the done mark of each step. */
  async numbering(): Promise<string[]> {
    return this.steps
      .locator('.cv-step__circle')
      .evaluateAll((els) => els.map((el) => (el.querySelector('.cv-icon') ? 'done' : (el.textContent ?? ''))));
  }

  get documentType(): Locator {
    return this.page.getByLabel('DOCUMENT TYPE', { exact: true }).filter({ visible: true });
  }

  get camera(): Locator {
    return this.page.getByRole('dialog', { name: 'Camera' });
  }

  /** Presses a step's action, takes the picture in the camera view and waits for the view to close. */
  async captureWith(stepTitle: string): Promise<void> {
    await this.step(stepTitle).getByRole('button').click();
    await expect(this.camera).toBeVisible();
    const shutter = this.camera.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await expect(this.camera).toHaveCount(0);
  }
}

/**
 * Records the parts of every multipart form the page sends (text values, and for files: name, type and first
 * bytes), because Chromium does not hand a test the bodies of requests that carry files.
 */
export async function recordForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __forms: Promise<Record<string, string>>[] };
    w.__forms = [];
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const entries = [...body.entries()];
        w.__forms.push(
          Promise.all(
            entries.map(async ([name, value]) => {
              if (typeof value === 'string') return [name, value] as const;
              const head = new Uint8Array(await value.slice(0, 3).arrayBuffer());
              const hex = [...head].map((b) => b.toString(16).padStart(2, '0')).join('');
              return [name, `${value.name} ${value.type} ${hex}`] as const;
            }),
          ).then((pairs) => Object.fromEntries(pairs)),
        );
      }
      return send.call(this, body);
    };
  });
}

/** The parts of the multipart form behind `request`, once it has been sent. */
export async function sentForm(page: Page, request: Promise<unknown>): Promise<Record<string, string>> {
  await request;
  return lastForm(page);
}

/** The parts of the last multipart form the page sent. */
async function lastForm(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const forms = (window as unknown as { __forms: Promise<Record<string, string>>[] }).__forms;
    return (await forms.at(-1)) ?? {};
  });
}
