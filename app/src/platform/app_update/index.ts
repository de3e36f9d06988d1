/*
 * Picks the update watcher anew on each call: an implementation set through the setter wins,
 * otherwise the platform decides between native and web.
 */
import { isNative } from '../is_native';
import type { AppUpdates } from './contract';
import { nativeAppUpdates } from './native';
import { webAppUpdates } from './web';

export type { AppUpdates } from './contract';

let impl: AppUpdates | null = null;
export function appUpdates(): AppUpdates {
  return impl ?? (isNative() ? nativeAppUpdates : webAppUpdates);
}
export function setAppUpdatesImpl(next: AppUpdates | null): void {
  impl = next;
}
