import { storeNames, withStore } from '../idb';
import type { SecureStorage } from './contract';

// Values are AES-GCM encrypted with a non-extractable key that lives only inside IndexedDB,
// so neither the plain values nor the key material can be read back by script or from disk as text.
const keyId = 'secure-storage-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>(storeNames.keys, 'readonly', (s) => s.get(keyId));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore(storeNames.keys, 'readwrite', (s) => s.put(key, keyId));
  return key;
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export const webSecureStorage: SecureStorage = {
  async read(key) {
    const sealed = await withStore<Sealed | undefined>(storeNames.secure, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await getKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async write(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await withStore(storeNames.secure, 'readwrite', (s) => s.put(sealed, key));
  },
  async delete(key) {
    await withStore(storeNames.secure, 'readwrite', (s) => s.delete(key));
  },
};
