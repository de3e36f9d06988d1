/*
 * Hands out the share sheet for the platform unless a replacement is set.
 */
import { isNative } from '../is_native';
import type { ShareSheet } from './contract';
import { nativeShareSheet } from './native';
import { webShareSheet } from './web';

export type { ShareSheet } from './contract';

let impl: ShareSheet | null = null;
export function shareSheet(): ShareSheet {
  // The platform's choice is not stored, so setting null restores it.
  return impl ?? (isNative() ? nativeShareSheet : webShareSheet);
}
export function setShareSheetImpl(next: ShareSheet | null): void {
  impl = next;
}
