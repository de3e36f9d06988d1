/*
 * Returns the override when one is set, else the native or web implementation; passing null to the
 * setter brings the platform's own choice back.
 */
import { isNative } from '../is_native';
import type { LocalAuth } from './contract';
import { nativeLocalAuth } from './native';
import { webLocalAuth } from './web';

export type { LocalAuth } from './contract';

let impl: LocalAuth | null = null;

/** A fresh handle on the platform's local authentication. */
export function localAuth(): LocalAuth {
  return impl ?? (isNative() ? nativeLocalAuth : webLocalAuth);
}

export function setLocalAuthImpl(next: LocalAuth | null): void {
  impl = next;
}
