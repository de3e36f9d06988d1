// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lockoutKey, writeLockPin } from '../apis/api/lock_pin';
import { boxStore } from '../platform/boxes';
import { FakeBoxBackend } from '../platform/boxes/fake';
import { setSecureStorageImpl } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { initLocalisation } from '../utils/strings';
import { LockScreen } from './lock_screen';

let storage: FakeSecureStorage;

beforeAll(async () => {
  await initLocalisation({ en: {} });
});
beforeEach(async () => {
  boxStore.init(new FakeBoxBackend());
  await boxStore.openBox('settings');
  storage = new FakeSecureStorage();
  setSecureStorageImpl(storage);
});
afterEach(() => {
  cleanup();
});

const heading = () => document.querySelector('.cv-pin__heading')?.textContent;

/** Opens the lock screen afresh (as after a reload) and makes one entry on its keypad. */
async function enterAfterReload(digits: string) {
  render(<LockScreen />);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
  });
  await screen.findByTestId('pin-dots');
  for (const d of digits) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: d }));
    });
  }
  // Past the shake of a wrong entry, and past the stored PIN's slow hash.
  await waitFor(() => expect(screen.getByTestId('pin-dots').getAttribute('data-filled')).toBe('0'), {
    timeout: 5000,
  });
}

describe('lock screen', () => {
  it('counts wrong PIN entries across reloads over the stored record: the fifth in total locks input', {
    timeout: 30_000,
  }, async () => {
    await writeLockPin('2468');
    for (const wrong of ['0000', '1111', '2222', '3333']) {
      await enterAfterReload(wrong);
      expect(heading()).toBe('Please enter passcode.');
      cleanup();
    }
    expect(JSON.parse(storage.values.get(lockoutKey) ?? '{}')).toMatchObject({ failures: 4 });
    await enterAfterReload('4444');
    expect(heading()).toBe('Input locked for 60 seconds.');
    cleanup();
    // Still locked after another reload, and the right PIN is not even checked while it lasts.
    await enterAfterReload('2468');
    expect(heading()).toMatch(/^Input locked for (59|60) seconds\.$/);
    expect(document.querySelector('.cv-lock__pad')).not.toBeNull();
  });
});
