// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setHapticsImpl } from '../platform/haptics';
import { FakeHaptics } from '../platform/haptics/fake';
import { initLocalisation } from '../utils/strings';
import { lockSeconds, type PinLockoutStore, PinPad } from './pin_pad';

beforeAll(async () => {
  await initLocalisation();
});
/**
 * One instance serves all the tests, so its pulses are emptied after each; otherwise the exact
 * lists expected below would include earlier tests' entries.
 */
const pulses = new FakeHaptics();
beforeAll(() => setHapticsImpl(pulses));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pulses.pulses = [];
});

const heading = () => document.querySelector('.cv-pin__heading')?.textContent;
const filled = () => screen.getByTestId('pin-dots').getAttribute('data-filled');

/**
 * Each press gets its own async act, so the new digit, and the check started by the last one, can
 * settle before the next press.
 */
async function type(digits: string) {
  for (const d of digits) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: d }));
    });
  }
}
/**
 * Moves the fake clock inside act, so it needs vi.useFakeTimers first. With 0 it just lets pending
 * promises finish, such as the lock state loaded on mount.
 */
async function settle(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Copies on both load and save, so the stored state changes only through save or when a test sets
 * it directly.
 */
class MemoryLockout implements PinLockoutStore {
  state = { failures: 0, lockedUntil: 0 };
  async load() {
    return { ...this.state };
  }
  async save(s: { failures: number; lockedUntil: number }) {
    this.state = { ...s };
  }
}

describe('PinPad', () => {
  it('creation: a different confirmation is asked again, "Reset input" starts over, a match hands the PIN over', async () => {
    vi.useFakeTimers();
    const created = vi.fn();
    render(<PinPad mode="create" length={4} onCreated={created} onCancel={() => undefined} />);
    await type('1234');
    expect(heading()).toBe('Please confirm new passcode.');
    // The mismatch keeps the first PIN and blocks input until the 300 ms clearing timer has run,
    // which is why the dots are empty but the heading still asks for confirmation.
    await type('1235');
    await settle(300);
    expect(filled()).toBe('0');
    expect(pulses.pulses).toEqual(['error']);
    expect(heading()).toBe('Please confirm new passcode.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reset input' }));
    });
    expect(heading()).toBe('Please enter new passcode.');
    await type('9876');
    await type('9876');
    expect(created).toHaveBeenCalledWith('9876');
  });

  it('the fifth wrong entry in a row locks input for 60 seconds and restarts the count; the lock is stored', async () => {
    vi.useFakeTimers();
    const store = new MemoryLockout();
    // Counting starts at 3, so the next two wrong entries make 4 and then 5, which reaches
    // maxWrongEntries.
    store.state.failures = 3; // two wrong entries were made before a reload
    const ok = vi.fn();
    render(
      <PinPad
        mode="verify"
        heading="Please enter passcode."
        length={4}
        check={async (e) => e === '2468'}
        onSuccess={ok}
        onCancel={() => undefined}
        lockout={store}
      />,
    );
    await settle(0);
    await type('0000');
    await settle(300);
    expect(store.state.failures).toBe(4);
    expect(pulses.pulses).toEqual(['error']);
    await type('1111');
    await settle(300);
    // The lock end was computed before the 300 ms wait moved the fake clock, hence the
    // subtraction.
    expect(store.state).toEqual({ failures: 0, lockedUntil: Date.now() - 300 + lockSeconds * 1000 });
    expect(heading()).toBe('Input locked for 60 seconds.');
    await type('2468');
    expect(ok).not.toHaveBeenCalled();
    await settle(30_000);
    // 30.3 seconds have passed since the lock began, leaving 29.7, which the heading rounds up to
    // 30.
    expect(heading()).toBe('Input locked for 30 seconds.');
    await settle(30_000);
    expect(heading()).toBe('Please enter passcode.');
    // A correct entry after the lock has run out is checked normally and saves a count of 0.
    await type('2468');
    expect(ok).toHaveBeenCalledOnce();
    expect(store.state.failures).toBe(0);
    // One pulse per wrong entry; the right one and presses during the lock give none.
    expect(pulses.pulses).toEqual(['error', 'error']);
  });

  it('a check that fails to run drops the entry and leaves the keypad usable', async () => {
    let calls = 0;
    const check = async (e: string) => {
      calls++;
      if (calls === 1) throw new Error('storage unavailable');
      return e === '1357';
    };
    const ok = vi.fn();
    render(<PinPad mode="verify" heading="x" length={4} check={check} onSuccess={ok} onCancel={() => undefined} />);
    await type('1357');
    // No wait is needed: an entry whose check throws is cleared at once, without the 300 ms
    // marking of a wrong one.
    expect(filled()).toBe('0');
    await type('1357');
    expect(ok).toHaveBeenCalledOnce();
  });
});
