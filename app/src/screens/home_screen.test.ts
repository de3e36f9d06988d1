/*
 * Pins down the dashboard's pure text helpers and the built-in promotions without rendering a
 * component. Each table row gives a case name, the inputs and the exact text expected, so a change
 * in matching, rounding or fallback order shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../apis/api/api_client';
import type { JsonMap } from '../utils/json';
import { builtInPromos } from './home_promos';
import { balanceText, hiddenBalance, loadErrorText } from './home_screen';

/**
 * The balance is typed unknown so that rows can pass a number, a string or undefined, as a
 * received record might hold.
 */
const savings = (currency: string | undefined, balance: unknown): JsonMap => ({ type: 'savings', currency, balance });

describe('balance line', () => {
  // Columns are name, accounts, selected currency, visible flag and expected text. The first row
  // has a matching account and still expects bullets, which shows that the flag is tested before
  // anything else.
  it.each([
    ['hidden by default', [savings('usd', 10)], 'usd', false, hiddenBalance],
    ['two decimals', [savings('usd', 1234.5)], 'usd', true, 'USD 1234.50'],
    ['numeric string', [savings('usd', '1250.5')], 'usd', true, 'USD 1250.50'],
    ['text that is not a plain decimal stays as it is', [savings('usd', '12,000')], 'usd', true, 'USD 12,000'],
    ['no account in that currency', [savings('usd', 5)], 'gbp', true, 'GBP 0.00'],
    ['missing balance', [savings('eur', undefined)], 'eur', true, 'EUR 0.00'],
    ['currency compared upper-cased', [savings('EuR', '7')], 'eur', true, 'EUR 7.00'],
    ['missing currency never matches', [savings(undefined, 9)], 'usd', true, 'USD 0.00'],
    ['no accounts', [], 'usd', true, 'USD 0.00'],
    [
      'current and corporate accounts are never shown',
      [
        { type: 'current', currency: 'usd', balance: 300 },
        { type: 'corporate', currency: 'usd', balance: 400 },
      ],
      'usd',
      true,
      'USD 0.00',
    ],
    ['type compared exactly', [{ type: 'Savings', currency: 'usd', balance: 3 }], 'usd', true, 'USD 0.00'],
    [
      'the first matching savings account in list order',
      [savings('eur', 1), savings('usd', 2), savings('usd', 3)],
      'usd',
      true,
      'USD 2.00',
    ],
  ] as const)('%s', (_name, accounts, currency, visible, expected) => {
    // The rows are readonly literals of differing shapes, hence the cast through unknown.
    expect(balanceText(accounts as unknown as JsonMap[], currency, visible)).toBe(expected);
  });
});

describe('error text of the balance card', () => {
  // Only the ApiException row keeps its own message; the plain Error and the TypeError both end in
  // the fixed text.
  it.each([
    ['a refusal by the bank shows its message', new ApiException('Account frozen.', 423), 'Account frozen.'],
    ['a dropped connection', new Error('Network Error'), 'Could not reach the bank. Pull to retry.'],
    ['a malformed answer', new TypeError('Expected a JSON object'), 'Could not reach the bank. Pull to retry.'],
  ])('%s', (_name, error, expected) => {
    expect(loadErrorText(error)).toBe(expected);
  });
});

describe('promotions', () => {
  it('has the four built-in promotions in order', () => {
    // The translator returns its key unchanged, so the titles compare as the source strings.
    expect(builtInPromos((k) => k).map((p) => p.title)).toEqual([
      'Get a Virtual Card',
      'Set a Savings Goal',
      'Quick Loans',
      'Spending Insights',
    ]);
  });
});
