/*
 * Table-driven checks of the form validators and of the formatter that filters typed decimals. A
 * null result means the input is valid; otherwise the exact message is compared, which also fixes
 * which rule answers first. The rows sit on both sides of the limits, for example 20 and 21 digits
 * for an account number.
 */
import { describe, expect, it } from 'vitest';
import { DecimalTextInputFormatter } from '../utils/decimals';
import { ValidatorsFxn } from './validators';

const v = new ValidatorsFxn();

describe('validators', () => {
  // The method name is part of the row, and "as const" keeps it a literal type so that v[fn]
  // type-checks. "Abcdef1!" has exactly the eight characters required, while "Abcdefg1%" fails
  // because % is not among the accepted special characters.
  it.each([
    ['validateEmail', '  ada@bank.io  ', null],
    ['validateEmail', '   ', 'Email is Required'],
    ['validateEmail', 'ada@[192.168.0.1]', null],
    ['validateEmail', 'ada@bank.c', 'Invalid Email'],
    ['validateEmail', 'ada.bank.io', 'Invalid Email'],
    ['validateEmpty', ' x ', null],
    ['validateEmpty', '  ', 'Field is Required'],
    ['validateEmpty', null, 'Field is Required'],
    ['validateAccountNumber', '12345678901234567890', null],
    ['validateAccountNumber', '123456789012345678901', 'Invalid account number format'],
    ['validateAccountNumber', '1234 5678', 'Invalid account number format'],
    ['validateAccountNumber', '', 'Invalid account number format'],
    ['validateAccountNumber', ' 1234', 'Invalid account number format'],
    ['validatePassword', 'Abcdefg1!', null],
    ['validatePassword', 'abcdefg1!', 'Upper,Lower Case, Number and Special chars'],
    ['validatePassword', 'Abcdef1!', null],
    ['validatePassword', 'Abcdefg1%', 'Upper,Lower Case, Number and Special chars'],
    ['validatePassword', '   ', 'Password is Required'],
    ['validateEmail', '', 'Email is Required'],
  ] as const)('%s(%j) → %j', (fn, input, expected) => {
    expect(v[fn](input)).toBe(expected);
  });

  it.each([
    ['Secret1!', 'Secret1!', null],
    ['Secret1! ', 'Secret1!', "Passwords don't match"],
    ['  ', 'Secret1!', 'Confirm Password is Required'],
  ])('validateCPassword(%j, %j) → %j', (value, password, expected) => {
    expect(v.validateCPassword(value, password)).toBe(expected);
  });

  // The limits themselves pass: 0.01, 10000000 and an amount equal to the balance. With a balance
  // of 0, 0.001 breaks both the minimum and the balance rule, and the minimum answers.
  it.each([
    ['', 100, 'Invalid amount'],
    ['.', 100, 'Invalid amount'],
    ['1.2.3', 100, 'Invalid amount'],
    ['abc', 100, 'Invalid amount'],
    ['0.001', 100, 'Amount less than minimum'],
    ['0.01', 100, null],
    ['10000000', 20_000_000, null],
    ['10000000.01', 20_000_000, 'Amount greater than maximum'],
    ['100', 100, null],
    ['100.01', 100, 'Amount greater than balance'],
    // where two rules fail, the earlier one answers
    ['10000000.01', 100, 'Amount greater than maximum'],
    ['0.001', 0, 'Amount less than minimum'],
    ['5.', 100, null],
  ])('validateAmount(%j, %d) → %j', (value, balance, expected) => {
    expect(v.validateAmount(value, balance)).toBe(expected);
  });
});

describe('DecimalTextInputFormatter', () => {
  it('accepts a decimal typed digit by digit', () => {
    let text = '';
    // Each prefix must be accepted, including the unfinished "1250.", or the user could never type
    // the decimals.
    for (const ch of '1250.75') {
      const next = DecimalTextInputFormatter(text + ch, text);
      expect(next).toBe(text + ch);
      text = next;
    }
  });

  it.each([
    ['12.5.', '12.5'],
    ['12a', '12'],
    ['1,250.00', ''],
    ['', '5'],
  ])('edit %j from %j', (edit, previous) => {
    const kept = DecimalTextInputFormatter(edit, previous);
    expect(kept).toBe(DecimalTextInputFormatter.accepts(edit) ? edit : previous);
    // Of these edits only the empty one is taken; "12.5." falls back to "12.5", and clearing a
    // field holding "5" is allowed.
    expect(kept).toBe(edit === '' ? '' : previous);
  });
});
