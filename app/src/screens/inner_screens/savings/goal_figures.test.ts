/*
 * Table-driven checks of the plain functions behind the savings screens: the figures of a goal
 * record, the account chosen for a contribution, its label, and the body of a new-goal request.
 * Nothing is rendered and no server is called; a row holds an input and the exact output expected
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { accountLabel } from '../../../widgets/account_select';
import { goalFigures } from './goal_figures';
import { newGoalRequest } from './new_goal_screen';
import { preselectAccount } from './savings_detail_screen';

describe('goal progress and amounts', () => {
  // The percent comes from rounding progress × 100: 12.5 of 100 gives 12.5, which Math.round lifts
  // to 13%, while 0.5 of 200 gives 0.25 and reads 0% although progress is above zero. Progress is
  // clamped to 0–1, but the amounts are not, so -20.00 and 1500.00 still appear as saved.
  it.each([
    [{ saved: 250, target: 1000, currency: 'usd' }, 0.25, '25%', 'USD 250.00 / 1000.00'],
    [{ saved: 1500, target: 1000 }, 1, '100%', 'USD 1500.00 / 1000.00'],
    [{ saved: '12.5', target: '100', currency: 'EUR' }, 0.125, '13%', 'EUR 12.50 / 100.00'],
    [{ saved: 'abc', target: 1000 }, 0, '0%', 'USD 0.00 / 1000.00'],
    [{ saved: -20, target: 100 }, 0, '0%', 'USD -20.00 / 100.00'],
    [{ saved: 5 }, 1, '100%', 'USD 5.00 / 1.00'],
    [{ saved: '1/2', target: '' }, 0, '0%', 'USD 0.00 / 1.00'],
    [{ saved: 0.333, target: 1 }, 0.333, '33%', 'USD 0.33 / 1.00'],
    [{ saved: 0.5, target: 200 }, 0.0025, '0%', 'USD 0.50 / 200.00'],
    // A zero target: reached once anything is saved, not started while nothing is.
    [{ saved: 10, target: 0 }, 1, '100%', 'USD 10.00 / 0.00'],
    [{ saved: 0, target: '0.00' }, 0, '0%', 'USD 0.00 / 0.00'],
  ])('%j → progress %d, %s, %s', (goal, progress, percent, amounts) => {
    const f = goalFigures(goal);
    expect(f.progress).toBeCloseTo(progress, 10);
    expect(f.percent).toBe(percent);
    expect(f.amounts).toBe(amounts);
  });
});

describe('the account preselected for a contribution', () => {
  const usdCurrent = { id: 1, type: 'current', currency: 'usd', balance: '10.00' };
  const eurSavings = { id: 2, type: 'savings', currency: 'eur', balance: '5.00' };
  const usdSavings = { id: 3, type: 'savings', currency: 'usd', balance: '80.00' };
  // The matching account stands last in the first two rows, so id 3 proves that type and currency
  // outrank position. In the 'Savings' row nothing matches, and id 3 comes from the first-account
  // fallback.
  it.each([
    ['the first savings account in the goal currency', [usdCurrent, eurSavings, usdSavings], { currency: 'USD' }, 3],
    ['USD when the goal has no currency', [usdCurrent, eurSavings, usdSavings], {}, 3],
    ['currencies compared upper-cased', [usdCurrent, eurSavings], { currency: 'Eur' }, 2],
    ['the first account when none matches', [usdCurrent, eurSavings], { currency: 'GBP' }, 1],
    ['type compared exactly', [{ ...usdSavings, type: 'Savings' }, usdCurrent], { currency: 'USD' }, 3],
    ['none without accounts', [], { currency: 'USD' }, undefined],
  ])('%s', (_name, accounts, goal, id) => {
    // An empty list yields null, and `null?.id` is undefined, which is what the last row expects.
    expect(preselectAccount(accounts, goal)?.id).toBe(id);
  });

  it('an entry reads currency, type and balance', () => {
    expect(accountLabel(usdSavings)).toBe('USD SAVINGS · 80.00');
  });
});

describe('the new-goal request', () => {
  it.each([
    ['switch off: no auto_rule key', null, '{"name":"Trip","target":"500","currency":"USD"}'],
    ['switch on, left alone', 'monthly', '{"name":"Trip","target":"500","currency":"USD","auto_rule":"monthly"}'],
    ['weekly chosen', 'weekly', '{"name":"Trip","target":"500","currency":"USD","auto_rule":"weekly"}'],
  ] as const)('%s', (_name, rule, json) => {
    // Comparing serialized text also fixes the key order and shows that the target stays a quoted
    // string.
    expect(JSON.stringify(newGoalRequest('  Trip ', ' 500 ', 'USD', rule))).toBe(json);
  });
});
