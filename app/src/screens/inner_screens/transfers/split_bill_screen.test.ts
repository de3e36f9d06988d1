/*
 * Checks the two pure functions behind the split form without drawing the screen. Each case sends
 * the same total and rows through the preview and the request, because the two count people
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { moneyRequest, previewShare } from './split_bill_screen';

describe('split bill', () => {
  it.each([
    [
      '100 among three filled rows',
      '100',
      ['a@x.test', 'b@x.test', 'c@x.test'],
      '25.00',
      ['a@x.test', 'b@x.test', 'c@x.test'],
      '25.00',
    ],
    [
      'one filled and one empty row: the preview counts both',
      '100',
      [' a@x.test ', '  '],
      '33.33',
      ['a@x.test'],
      '50.00',
    ],
    [
      '10 between two: the rounding is not made up',
      '10',
      ['a@x.test', 'b@x.test'],
      '3.33',
      ['a@x.test', 'b@x.test'],
      '3.33',
    ],
    ['a total with spaces and decimals', ' 12.5 ', ['a@x.test'], '6.25', ['a@x.test'], '6.25'],
  ])('%s', (_name, total, rows, preview, emails, share) => {
    // For '100' with one filled and one blank row, the preview divides by 3 and gives 33.33, while
    // the request keeps one address and divides by 2 for 50.00.
    expect(previewShare(total, rows.length)).toBe(preview);
    expect(moneyRequest(total, rows, 'usd', '')).toEqual({
      recipient_emails: emails,
      amount_per_person: share,
      currency: 'usd',
      reason: '',
    });
  });

  it.each([
    ['a total of 0', '0', ['a@x.test']],
    ['letters', 'abc', ['a@x.test']],
    ['a negative total', '-20', ['a@x.test']],
    ['an empty total', '', ['a@x.test']],
    ['not a finite number', 'Infinity', ['a@x.test']],
    ['only empty rows', '100', ['', '   ']],
  ])('%s: no request, and the preview shows 0.00 unless the total is positive', (_name, total, rows) => {
    expect(moneyRequest(total, rows, 'usd', 'x')).toBeNull();
    // The blank-rows case has a positive total, so its preview is 33.33 and this check is skipped.
    // The negated comparison also covers 'abc', which Number turns into NaN.
    if (!(Number(total) > 0)) expect(previewShare(total, rows.length)).toBe('0.00');
  });

  it('keys in order, the chosen currency and the trimmed reason', () => {
    const body = moneyRequest('90', ['a@x.test', 'b@x.test'], 'eur', '  Dinner  ');
    // Comparing the serialized text pins the key order, which toEqual would ignore. The share is
    // 90 / 3.
    expect(JSON.stringify(body)).toBe(
      '{"recipient_emails":["a@x.test","b@x.test"],"amount_per_person":"30.00","currency":"eur","reason":"Dinner"}',
    );
  });
});
