import { Capacitor } from '@capacitor/core';

/** True inside the iOS/Android shell; false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
