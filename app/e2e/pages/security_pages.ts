import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

/** The PIN-entry panel (lock screen, PIN creation and verification). */
export class PinPadPage {
  readonly heading: Locator;
  readonly dots: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.locator('.cv-pin__heading').filter({ visible: true });
    this.dots = page.getByTestId('pin-dots').filter({ visible: true });
  }

  key(name: string): Locator {
    return this.page.locator('.cv-pin').getByRole('button', { name, exact: true });
  }

  /** Taps the digits one by one, as a thumb would. */
  async enter(pin: string): Promise<void> {
    for (const d of pin) await this.key(d).click();
  }

  /** Enters a PIN expected to be refused: the dots fill, then are cleared again. */
  async enterWrong(pin: string): Promise<void> {
    await this.enter(pin);
    await expect(this.dots).toHaveAttribute('data-filled', '0');
  }

  async expectHeading(text: string | RegExp): Promise<void> {
    await expect(this.heading).toHaveText(text);
  }
}

/**
 * A platform authenticator with user verification, as a phone's fingerprint sensor; with `isUserVerified` false it
 * refuses the check.
 */
export async function addAuthenticator(page: Page, isUserVerified = true): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/**
 * Headless Chromium keeps every tab visible and focused, so the page is told it went to the background the way a
 * browser tells it: visibility and focus change, then their events fire.
 */
export async function setPageShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => visible });
    // Fired after this call returns: the app may start again from inside these events.
    setTimeout(() => {
      if (!visible) window.dispatchEvent(new Event('blur'));
      document.dispatchEvent(new Event('visibilitychange'));
      if (visible) window.dispatchEvent(new Event('focus'));
    }, 0);
  }, shown);
}

/**
 * Everything the page keeps on the device, as text: localStorage, and every IndexedDB value with its bytes read
 * as UTF-8 (so an unencrypted string inside a buffer shows).
 */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    const dec = new TextDecoder('utf-8', { fatal: false });
    const flat = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return dec.decode(v);
      if (ArrayBuffer.isView(v)) return dec.decode(v);
      if (Array.isArray(v)) return v.map(flat).join(' ');
      if (v && typeof v === 'object' && !(v instanceof CryptoKey)) return Object.values(v).map(flat).join(' ');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        parts.push(`${store}: ${values.map(flat).join(' | ')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/** Every console line and every request (address, headers and body) the page produced, for leak checks. */
export function recordTraffic(page: Page): { console: string[]; requests: string[] } {
  const log = { console: [] as string[], requests: [] as string[] };
  page.on('console', (m) => log.console.push(m.text()));
  page.on('request', (r) =>
    log.requests.push(`${r.method()} ${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`),
  );
  return log;
}
