/*
 * Chooses between the native and browser privacy screen when called, unless an override is set.
 * Replacing it does not undo hiding already requested.
 */
import { isNative } from '../is_native';
import type { PrivacyScreen } from './contract';
import { nativePrivacyScreen } from './native';
import { webPrivacyScreen } from './web';

export type { PrivacyScreen } from './contract';

let impl: PrivacyScreen | null = null;
export function privacyScreen(): PrivacyScreen {
  return impl ?? (isNative() ? nativePrivacyScreen : webPrivacyScreen);
}
export function setPrivacyScreenImpl(next: PrivacyScreen | null): void {
  impl = next;
}
