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
  deviceLanguages() {
    const nav = globalThis.navigator;
    if (!nav) return [];
    if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
    return nav.language ? [nav.language] : [];
  },
};
