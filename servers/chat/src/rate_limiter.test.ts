/*
 * Tests the limiter against a clock that each test moves by hand, so waits and refills come out
 * exact without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { rateLimiter } from './rate_limiter.ts';

describe('visitor message limiter', () => {
  it('lets exactly the burst through at once, then refills one token per interval', () => {
    let t = 1_000_000;
    const take = rateLimiter(10, 60, () => t);
    expect(Array.from({ length: 10 }, () => take('v1'))).toEqual(Array(10).fill(0));
    // The eleventh send at the same instant waits one second, however often it is tried.
    expect([take('v1'), take('v1')]).toEqual([1, 1]);
    t += 999;
    // At 60 a minute a token takes 1000 ms; after 999 ms only 0.999 of one is there.
    expect(take('v1')).toBe(1);
    t += 1;
    expect([take('v1'), take('v1')]).toEqual([0, 1]);
    // Other keys have their own bucket.
    expect(take('v2')).toBe(0);
  });

  it('never holds more than the burst, however long a key was quiet', () => {
    let t = 0;
    const take = rateLimiter(3, 60, () => t);
    take('v1');
    t += 60 * 60_000;
    expect(Array.from({ length: 4 }, () => take('v1'))).toEqual([0, 0, 0, 1]);
  });

  it('tells the wait of a slow refill in whole seconds', () => {
    let t = 0;
    const take = rateLimiter(1, 2, () => t);
    expect([take('v1'), take('v1')]).toEqual([0, 30]);
    t += 10_000;
    // A token takes 30 seconds at 2 a minute; 10 of them have passed, so 20 remain.
    expect(take('v1')).toBe(20);
  });
});
