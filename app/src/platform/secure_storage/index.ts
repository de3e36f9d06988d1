/*
 * Gives callers one shared secure store, chosen by platform on first use.
 */
import { isNative } from '../is_native';
import type { SecureStorage } from './contract';
import { nativeSecureStorage } from './native';
import { webSecureStorage } from './web';

export type { SecureStorage } from './contract';

let impl: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  // The choice is kept, so a replacement set earlier wins and isNative() is not asked again.
  impl ??= isNative() ? nativeSecureStorage : webSecureStorage;
  return impl;
}

/** Swaps the implementation (tests). */
export function setSecureStorageImpl(next: SecureStorage): void {
  impl = next;
}
