/*
 * Exercises the lock PIN functions and the lock-out record on fakes of secure storage and the
 * settings box, looking at both the answers and the raw text left behind. The cases write through
 * the module, or plant text directly under its keys to stand for older or damaged entries, then
 * read back through it. Both stores are replaced before each case, so the starting point is a
 * device with no PIN.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../../platform/boxes';
import { FakeBoxBackend } from '../../platform/boxes/fake';
import { setSecureStorageImpl } from '../../platform/secure_storage';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { buildSettings } from '../../utils/settings';
import {
  expectedPin,
  forgetLockPin,
  hasLockPin,
  lockoutKey,
  lockPinKey,
  pinLockout,
  readLockPin,
  writeLockPin,
} from './lock_pin';

let storage: FakeSecureStorage;

// readLockPin looks in the settings box before secure storage, so both must start empty. The box
// is opened here because the PIN functions ask for it by name without opening it.
beforeEach(async () => {
  storage = new FakeSecureStorage();
  setSecureStorageImpl(storage);
  boxStore.init(new FakeBoxBackend());
  await boxStore.openBox('settings');
});

describe('app PIN', () => {
  it('is kept as a salted hash: two writes of the same PIN differ, neither holds the digits, both check', async () => {
    await writeLockPin('4821');
    const first = storage.values.get(lockPinKey) ?? '';
    await writeLockPin('4821');
    const second = storage.values.get(lockPinKey) ?? '';
    expect(first).not.toBe(second);
    for (const kept of [first, second]) expect(kept).not.toContain('4821');
    const pin = await expectedPin();
    expect(pin.length).toBe(4);
    // Length is not compared first: '482' and '' go through the same derivation with the stored
    // salt and fail because the derived bytes differ.
    const answers = await Promise.all(['4821', '4820', '482', '48210', ''].map((e) => pin.matches(e)));
    expect(answers).toEqual([true, false, false, false, false]);
  });

  it('a forgotten PIN is gone with its lock-out, a plain PIN of an older version and the lock switch', async () => {
    const settings = boxStore.box('settings');
    await settings.put('activePin', true);
    // writeLockPin leaves the settings box alone, so '2468' is still there when forgetLockPin
    // runs. Were it to survive, the readLockPin below would hash it and return a record instead of
    // null.
    await settings.put(lockPinKey, '2468');
    await writeLockPin('1357');
    await pinLockout.save({ failures: 5, lockedUntil: Date.now() + 60_000 });
    await forgetLockPin();
    expect(settings.get('activePin')).toBe(false);
    expect(await readLockPin()).toBeNull();
    expect([storage.values.has(lockPinKey), storage.values.has(lockoutKey)]).toEqual([false, false]);
    expect(await pinLockout.load()).toEqual({ failures: 0, lockedUntil: 0 });
    // With nothing stored, the entry is compared with the build's fallback PIN, so this relies on
    // the fallback not being '1357'.
    expect(await (await expectedPin()).matches('1357')).toBe(false);
  });

  it('without a stored PIN, the build fallback is expected and no PIN counts as created', async () => {
    expect(await hasLockPin()).toBe(false);
    const pin = await expectedPin();
    expect(pin.length).toBe(buildSettings.fallbackPin.length);
    expect(await pin.matches(buildSettings.fallbackPin)).toBe(true);
  });

  it('a plain PIN an earlier version kept in secure storage is hashed on first read', async () => {
    // Bare digits are valid JSON: '9753' parses to a number, which parseHash turns down as not an
    // object, and readLockPin then takes the text for a plain PIN.
    storage.values.set(lockPinKey, '9753');
    const stored = await readLockPin();
    expect(stored).not.toContain('9753');
    expect(storage.values.get(lockPinKey)).toBe(stored);
    expect(await (await expectedPin()).matches('9753')).toBe(true);
  });
});

describe('wrong-PIN lockout record', () => {
  it('reads back what was saved, so a reload neither forgets wrong entries nor lifts a lock', async () => {
    for (const state of [
      { failures: 3, lockedUntil: 0 },
      { failures: 0, lockedUntil: 1_767_225_600_000 },
    ]) {
      await pinLockout.save(state);
      expect(await pinLockout.load()).toEqual(state);
    }
  });

  // load repairs each field by itself: -2 becomes 0 while the 5 beside it is kept, and 2.7 is
  // floored to 2. '{failures' makes JSON.parse throw, which resets both fields.
  it.each([
    ['nothing stored', null, { failures: 0, lockedUntil: 0 }],
    ['not JSON', '{failures', { failures: 0, lockedUntil: 0 }],
    ['a negative count', '{"failures":-2,"lockedUntil":5}', { failures: 0, lockedUntil: 5 }],
    ['a fractional count', '{"failures":2.7}', { failures: 2, lockedUntil: 0 }],
    ['texts instead of numbers', '{"failures":"4","lockedUntil":"9"}', { failures: 0, lockedUntil: 0 }],
  ])('reads %s as a safe record', async (_label, raw, expected) => {
    if (raw !== null) storage.values.set(lockoutKey, raw);
    expect(await pinLockout.load()).toEqual(expected);
  });
});
