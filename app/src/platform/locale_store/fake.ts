import type { LocaleStore } from './contract';

export class FakeLocaleStore implements LocaleStore {
  saved: string | null = null;
  device: string | null = null;
  read() {
    return this.saved;
  }
  write(locale: string) {
    this.saved = locale;
  }
  deviceLanguage() {
    return this.device;
  }
}
