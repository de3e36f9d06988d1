/*
 * Chooses the lifecycle implementation anew on each call, with an override taking precedence; a
 * listener already attached stays with the implementation that accepted it.
 */
import { isNative } from '../is_native';
import type { AppLifecycle } from './contract';
import { nativeAppLifecycle } from './native';
import { webAppLifecycle } from './web';

export type { AppLifecycle, AppLifecycleState } from './contract';

let impl: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  return impl ?? (isNative() ? nativeAppLifecycle : webAppLifecycle);
}

/** Swaps the implementation (tests); null restores the platform's. */
export function setAppLifecycleImpl(next: AppLifecycle | null): void {
  impl = next;
}
