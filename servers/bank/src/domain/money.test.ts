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
  it('uses the fixed sandbox table and rounds to the cent', () => {
    expect(convertMinor(100_00, 'usd', 'eur')).toBe(92_00);
    expect(convertMinor(92_00, 'eur', 'usd')).toBe(100_00);
    expect(convertMinor(1, 'usd', 'gbp')).toBe(1);
    expect(convertMinor(100_00, 'gbp', 'eur')).toBe(116_46);
    expect(convertMinor(12_34, 'usd', 'usd')).toBe(12_34);
  });

  it('formats minor units with two decimals', () => {
    expect(formatMinor(125050)).toBe('1250.50');
    expect(formatMinor(5)).toBe('0.05');
    expect(formatMinor(-250)).toBe('-2.50');
  });
});
