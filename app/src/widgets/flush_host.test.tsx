// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushBus } from '../utils/flush_bus';
import { FlushHost, flushShowMs, flushSlideMs } from './flush_host';

// Fake timers have to be in place before the host renders, because its slide and dismissal steps
// run on `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before real timers return, so the host's cleanup cancels its pending timers
  // on the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
});

function show(message: string, isSuccess: boolean) {
  // `act` flushes the layout effect too, so a first message has already moved from `enter` to
  // `shown` when this returns.
  act(() => flushBus.show(message, isSuccess));
}

describe('FlushHost', () => {
  it('renders a bank message as plain text, never as markup', () => {
    render(<FlushHost />);
    show('<img src=x onerror=alert(1)><b>Insufficient</b> funds', false);
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toBe('<img src=x onerror=alert(1)><b>Insufficient</b> funds');
    // Matching text alone would not show that no elements were created; the failed selector does.
    expect(bar.querySelector('img, b')).toBeNull();
    expect(bar.className).toContain('cv-flush--failure');
  });

  it('is shown for 3 s once slid in, then slides out and is gone', () => {
    render(<FlushHost />);
    show('Transfer sent', true);
    expect(screen.getByRole('status').textContent).toBe('Transfer sent');
    // Stops at 3999 ms, one short of the 1000 + 3000 ms after which the host starts hiding.
    act(() => vi.advanceTimersByTime(flushSlideMs + flushShowMs - 1));
    expect(screen.getByRole('status').dataset.phase).toBe('shown');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').dataset.phase).toBe('leave');
    act(() => vi.advanceTimersByTime(flushSlideMs));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the shown message with a newer one and restarts its time', () => {
    render(<FlushHost />);
    show('First', true);
    // At 3500 ms the first message has 500 ms left. The second takes over without a slide-in, so
    // its own deadline is 3000 ms after it arrives.
    act(() => vi.advanceTimersByTime(flushSlideMs + flushShowMs - 500));
    show('Second failed', false);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Second failed');
    act(() => vi.advanceTimersByTime(flushShowMs - 1));
    expect(screen.getByRole('alert').dataset.phase).toBe('shown');
    // The first millisecond starts the exit, which queues a 1000 ms removal timer that fires
    // within this same advance.
    act(() => vi.advanceTimersByTime(1 + flushSlideMs));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops listening when unmounted', () => {
    const { unmount } = render(<FlushHost />);
    unmount();
    expect(flushBus.hasHost).toBe(false);
  });
});
