/*
 * Runs the web secure storage and the web box backend against an in-memory IndexedDB, which the
 * first import installs globally before the storage modules load. The tests write through the
 * public interfaces, then look at the stored records directly or initialise the box store again to
 * see what persisted.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { boxStore } from './boxes';
import { webBoxBackend } from './boxes/web';
import { storeNames, withStore } from './idb';
import { webSecureStorage } from './secure_storage/web';

describe('web secure storage', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    await webSecureStorage.write('corvantis.api_token', 'tok-123');
    expect(await webSecureStorage.read('corvantis.api_token')).toBe('tok-123');
    // Reads the record past the storage layer, to see what is kept instead of the decrypted value.
    const raw = await withStore<unknown>(storeNames.secure, 'readonly', (s) => s.get('corvantis.api_token'));
    expect(JSON.stringify(raw)).not.toContain('tok-123');
    // The write above created this key on demand; being non-extractable, it can be used but not
    // exported.
    const key = await withStore<CryptoKey>(storeNames.keys, 'readonly', (s) => s.get('secure-storage-key'));
    expect(key.extractable).toBe(false);
    await webSecureStorage.delete('corvantis.api_token');
    expect(await webSecureStorage.read('corvantis.api_token')).toBeNull();
  });
});

describe('web boxes', () => {
  it('persist in IndexedDB, reopen synchronously readable, and stay separate by box', async () => {
    boxStore.init(webBoxBackend);
    const settings = await boxStore.openBox('settings');
    const users = await boxStore.openBox('users');
    await settings.put('theme', 'dark');
    await users.put('user', { id: 1, name: 'Ada' });
    // Initialised again before reopening, so the values must outlast the first set of boxes.
    boxStore.init(webBoxBackend);
    const again = await boxStore.openBox('settings');
    expect(again.get('theme')).toBe('dark');
    // 'user' was put only into the other box.
    expect(again.get('user')).toBeUndefined();
    const users2 = await boxStore.openBox('users');
    expect(users2.get('user')).toEqual({ id: 1, name: 'Ada' });
    await users2.clear();
    boxStore.init(webBoxBackend);
    expect((await boxStore.openBox('users')).isEmpty).toBe(true);
    expect((await boxStore.openBox('settings')).get('theme')).toBe('dark');
  });

  it('notifies listeners of the settings box on every write', async () => {
    boxStore.init(webBoxBackend);
    const settings = await boxStore.openBox('settings');
    const seen: string[] = [];
    const off = settings.listen((k) => seen.push(k));
    await settings.put('activePin', true);
    await settings.delete('activePin');
    off();
    await settings.put('biometrics', true);
    // Put and delete each report their key; the third write follows off() and must not appear.
    expect(seen).toEqual(['activePin', 'activePin']);
  });
});
