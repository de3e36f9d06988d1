/*
 * Checks with tables of cases how typed amounts become minor units, how conversion rounds, and how
 * minor units become text again. The functions under test keep no state, so the cases need no
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { convertMinor, formatMinor, parseAmount } from './money.ts';

describe('parseAmount', () => {
  it.each([
    ['25.50', 2550],
    [' 25.5 ', 2550],
    ['25', 2500],
    ['5.', 500],
    ['.5', 50],
    ['0.01', 1],
    ['10000000', 1_000_000_000],
    ['0007.10', 710],
  ])('reads %j as %i minor units', (text, minor) => {
    expect(parseAmount(text)).toEqual({ ok: true, minor });
  });

  // Order of checks decides the reason: 0.001 fails on its decimals before the minimum is looked
  // at, and the twenty-digit number on its length before it is turned into a number.
  it.each([
    ['', 'must be a number like 25.50'],
    ['.', 'must be a number like 25.50'],
    ['abc', 'must be a number like 25.50'],
    ['1,000', 'must be a number like 25.50'],
    ['1e3', 'must be a number like 25.50'],
    ['-5', 'must be a positive number'],
    ['0', 'must be at least 0.01'],
    ['0.001', 'may have at most two decimal places'],
    ['1.234', 'may have at most two decimal places'],
    ['10000000.01', 'may not be more than 10000000.00'],
    ['99999999999999999999', 'may not be more than 10000000.00'],
  ])('refuses %j', (text, reason) => {
    expect(parseAmount(text)).toEqual({ ok: false, reason });
  });
});

describe('convertMinor', () => {
  // One US cent is 0.79 pence, hence 0, 1 and 1. 100.00 GBP is 11645.57 euro cents, so only
  // rounding down gives 116.45.
  it.each([
    // amount, from, to, down, up, nearest
    [100_00, 'usd', 'eur', 92_00, 92_00, 92_00],
    [92_00, 'eur', 'usd', 100_00, 100_00, 100_00],
    [1, 'usd', 'gbp', 0, 1, 1],
    [2, 'usd', 'gbp', 1, 2, 2],
    [1, 'gbp', 'usd', 1, 2, 1],
    [100_00, 'gbp', 'eur', 116_45, 116_46, 116_46],
    [12_34, 'usd', 'usd', 12_34, 12_34, 12_34],
  ] as const)('converts %i %s to %s: down %i, up %i, nearest %i', (amount, from, to, down, up, nearest) => {
    expect(convertMinor(amount, from, to, 'down')).toBe(down);
    expect(convertMinor(amount, from, to, 'up')).toBe(up);
    expect(convertMinor(amount, from, to, 'nearest')).toBe(nearest);
  });

  it('formats minor units with two decimals', () => {
    expect(formatMinor(125050)).toBe('1250.50');
    expect(formatMinor(5)).toBe('0.05');
    // The sign is split off first, since flooring -2.5 would give -3.
    expect(formatMinor(-250)).toBe('-2.50');
  });
});
