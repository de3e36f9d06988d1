import { boxStore } from '../../platform/boxes';
import { secureStorage } from '../../platform/secure_storage';

// The app PIN lives only in secure storage. An older installation kept it in the "settings" box:
// the first read moves it across and deletes the box entry.
export const lockPinKey = 'lockPin';

export async function readLockPin(): Promise<string | null> {
  const settings = boxStore.box('settings');
  const legacy = settings.get(lockPinKey);
  if (legacy !== undefined && legacy !== null) {
    await secureStorage().write(lockPinKey, String(legacy));
    await settings.delete(lockPinKey);
  }
  return secureStorage().read(lockPinKey);
}

export async function writeLockPin(pin: string): Promise<void> {
  await secureStorage().write(lockPinKey, pin);
}
