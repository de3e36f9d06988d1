/*
 * Keeps the saved language and the device list in public fields, so both can be preset or changed
 * between calls.
 */
import type { LocalePrefs } from './contract';

export class FakeLocalePrefs implements LocalePrefs {
  constructor(
    public saved: string | null = null,
    public languages: readonly string[] = ['en-US'],
  ) {}
  async read() {
    return this.saved;
  }
  async write(locale: string) {
    this.saved = locale;
  }
  deviceLanguages() {
    return this.languages;
  }
}
