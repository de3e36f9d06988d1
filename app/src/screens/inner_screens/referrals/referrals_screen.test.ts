/*
 * Checks how the referral settings, the summary and the "redeemed" flag are turned into what the
 * screen shows, without rendering it.
 */
import { describe, expect, it } from 'vitest';
import { isRedeemed, programme, summaryView } from './referrals_screen';

describe('referral programme and summary', () => {
  // A reward of 10 becomes "10", with no decimals added; only the fallback is "5.00". Null
  // settings behave like an empty object.
  it.each([
    [
      { currency: 'eur', reward_amount: 10 },
      { currency: 'EUR', reward: '10' },
    ],
    [{ currency: 'gbp' }, { currency: 'GBP', reward: '5.00' }],
    [{}, { currency: 'USD', reward: '5.00' }],
    [null, { currency: 'USD', reward: '5.00' }],
  ])('settings %j show %j', (config, expected) => {
    expect(programme(config)).toEqual(expected);
  });

  it('shows the fallbacks before any summary and the values in their text form after', () => {
    // The code falls back to dots and the amounts to zeros, so each place on the screen has some
    // text.
    expect(summaryView(null)).toEqual({ code: '...', earnings: '0.00', referred: '0', active: '0', pending: '0' });
    expect(
      summaryView({ referral_code: 'AVA2025X', total_earnings: '10.00', total_referred: 3, active: 1, pending: 2 }),
    ).toEqual({ code: 'AVA2025X', earnings: '10.00', referred: '3', active: '1', pending: '2' });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])('redeemed %j is active: %s', (redeemed, expected) => {
    // A truthy value is not enough, which the rows with 1 and "true" show.
    expect(isRedeemed({ redeemed })).toBe(expected);
  });
});
