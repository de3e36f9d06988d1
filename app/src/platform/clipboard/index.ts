/*
 * Picks the clipboard on each call: an implementation set through the setter wins, otherwise the
 * platform decides. Setting null restores the platform's choice.
 */
import { isNative } from '../is_native';
import type { SystemClipboard } from './contract';
import { nativeClipboard } from './native';
import { webClipboard } from './web';

export type { SystemClipboard } from './contract';

let impl: SystemClipboard | null = null;
export function systemClipboard(): SystemClipboard {
  return impl ?? (isNative() ? nativeClipboard : webClipboard);
}
export function setClipboardImpl(next: SystemClipboard | null): void {
  impl = next;
}
