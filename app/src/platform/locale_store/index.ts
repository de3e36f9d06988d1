/*
 * Serves the web storage implementation on every platform unless an override replaces it; null
 * restores it.
 */
import type { LocaleStore } from './contract';
import { webLocaleStore } from './web';

export type { LocaleStore } from './contract';

let impl: LocaleStore | null = null;
export function localeStore(): LocaleStore {
  return impl ?? webLocaleStore;
}
export function setLocaleStoreImpl(next: LocaleStore | null): void {
  impl = next;
}
