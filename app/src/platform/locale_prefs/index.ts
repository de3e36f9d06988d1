/*
 * Returns the override when one is set and otherwise the native or browser preferences, decided
 * anew on each call. Null clears the override.
 */
import { isNative } from '../is_native';
import type { LocalePrefs } from './contract';
import { nativeLocalePrefs } from './native';
import { webLocalePrefs } from './web';

export type { LocalePrefs } from './contract';

let impl: LocalePrefs | null = null;
export function localePrefs(): LocalePrefs {
  return impl ?? (isNative() ? nativeLocalePrefs : webLocalePrefs);
}
export function setLocalePrefsImpl(next: LocalePrefs | null): void {
  impl = next;
}
