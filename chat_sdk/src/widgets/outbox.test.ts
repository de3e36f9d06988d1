/*
 * Follows the queue's order through refusal, requeue and sharing by visitor id, then drives the
 * retry timer on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from './outbox.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('Outbox', () => {
  it('keeps the typed order; a refused text is skipped until a tap puts it at the end; views of one visitor share it', () => {
    const box = new Outbox();
    box.add('a', 'one');
    box.add('b', 'two');
    box.add('c', 'three');
    box.refuse('a');
    expect([box.next(), box.waiting().map(([id]) => id)]).toEqual([
      ['b', 'two'],
      ['b', 'c'],
    ]);
    expect([box.requeue('b'), box.requeue('a')]).toEqual([false, true]);
    expect(box.waiting().map(([id]) => id)).toEqual(['b', 'c', 'a']);
    box.delivered('b');
    const again = new Outbox();
    // Puts this box's texts into the page-wide map under 'v1'; the empty second box can read them
    // only after this call.
    expect(box.shareWith('v1')).toEqual([
      ['c', 'three'],
      ['a', 'one'],
    ]);
    expect(again.shareWith('v1').map(([id]) => id)).toEqual(['c', 'a']);
  });

  it('waits 1 s, then 2 s at most after passing failures; a wait the service named holds through wakes', () => {
    vi.useFakeTimers();
    const box = new Outbox();
    const fired: number[] = [];
    const start = Date.now();
    const fire = () => fired.push(Date.now() - start);
    box.retryLater(null, false, fire);
    vi.advanceTimersByTime(1000);
    box.retryLater(null, false, fire);
    vi.advanceTimersByTime(2000);
    box.retryLater(null, false, fire);
    vi.advanceTimersByTime(2000);
    // The waits are 1000, then 2000, then min(2000, 4000) = 2000, which add up to these times.
    expect(fired).toEqual([1000, 3000, 5000]);
    // Sets the doubling step back to zero. The named 5000 ms wait leaves that step alone, so the
    // last retry waits 1000 again and fires at 11,000.
    box.sent();
    box.retryLater(5000, true, fire);
    expect(box.holding).toBe(true);
    vi.advanceTimersByTime(5000);
    expect([box.holding, fired.at(-1)]).toEqual([false, 10_000]);
    box.retryLater(null, false, fire);
    vi.advanceTimersByTime(1000);
    expect(fired.at(-1)).toBe(11_000);
  });
});
