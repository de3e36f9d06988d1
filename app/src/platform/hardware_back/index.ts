/*
 * Selects the back-button implementation: the override if there is one, else native or web by
 * platform. A listener already registered stays with its old implementation.
 */
import { isNative } from '../is_native';
import type { HardwareBack } from './contract';
import { nativeHardwareBack } from './native';
import { webHardwareBack } from './web';

export type { HardwareBack } from './contract';

let impl: HardwareBack | null = null;
export function hardwareBack(): HardwareBack {
  return impl ?? (isNative() ? nativeHardwareBack : webHardwareBack);
}
export function setHardwareBackImpl(next: HardwareBack | null): void {
  impl = next;
}
