/*
 * Gives callers the haptics for the current platform unless an override is set. The check runs on
 * each call; null removes the override.
 */
import { isNative } from '../is_native';
import type { Haptics } from './contract';
import { nativeHaptics } from './native';
import { webHaptics } from './web';

export type { HapticKind, Haptics } from './contract';

let impl: Haptics | null = null;
export function haptics(): Haptics {
  return impl ?? (isNative() ? nativeHaptics : webHaptics);
}
export function setHapticsImpl(next: Haptics | null): void {
  impl = next;
}
