import type { LocalePrefs } from './contract';
import { browserLanguages } from './web';

// The app's preferences store survives what the web view's storage may not (the system clearing web data).
const key = 'locale';
async function prefs() {
  return (await import('@capacitor/preferences')).Preferences;
}

export const nativeLocalePrefs: LocalePrefs = {
  async read() {
    try {
      return (await (await prefs()).get({ key })).value;
    } catch {
      return null;
    }
  },
  async write(locale) {
    await (await prefs()).set({ key, value: locale });
  },
  // The web view reports the system's language list.
  deviceLanguages: browserLanguages,
};
