import type { LocaleStore } from './contract';

// Web storage also works inside the native shells' WebView, so this serves both.
const localeKey = 'corvantis.locale';

export const webLocaleStore: LocaleStore = {
  read() {
    try {
      return globalThis.localStorage?.getItem(localeKey) ?? null;
    } catch {
      return null;
    }
  },
  write(locale) {
    try {
      globalThis.localStorage?.setItem(localeKey, locale);
    } catch {
      // storage unavailable: the choice lasts for this run only
    }
  },
  deviceLanguage() {
    return globalThis.navigator?.language ?? null;
  },
};
