import type { LocalePrefs } from './contract';

const key = 'corvantis.locale';

export function browserLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

export const webLocalePrefs: LocalePrefs = {
  async read() {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null; // storage blocked: the device language is used
    }
  },
  async write(locale) {
    try {
      globalThis.localStorage?.setItem(key, locale);
    } catch {
      // storage blocked: the choice holds until the app is closed
    }
  },
  deviceLanguages: browserLanguages,
};
