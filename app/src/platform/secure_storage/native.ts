import type { SecureStorage } from './contract';

// Keychain (iOS) / Keystore (Android) through the secure-storage plugin, loaded only on native builds.
async function plugin() {
  return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
}

export const nativeSecureStorage: SecureStorage = {
  async read(key) {
    return (await plugin()).getItem(key);
  },
  async write(key, value) {
    await (await plugin()).setItem(key, value);
  },
  async delete(key) {
    await (await plugin()).removeItem(key);
  },
};
