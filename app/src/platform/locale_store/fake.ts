/*
 * Remembers the language in a field; by default nothing is saved and the device reports no
 * languages.
 */
import type { LocaleStore } from './contract';

export class FakeLocaleStore implements LocaleStore {
  constructor(
    public saved: string | null = null,
    public devices: readonly string[] = [],
  ) {}
  read() {
    return this.saved;
  }
  write(locale: string) {
    this.saved = locale;
  }
  deviceLanguages() {
    return this.devices;
  }
}
