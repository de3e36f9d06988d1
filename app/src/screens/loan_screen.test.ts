/*
 * Checks the loan arithmetic, the amount check, the wording of the terms and the values on a loan
 * card as plain functions, with no sheet or screen drawn. One provider record serves most
 * calculator cases, and a case that needs other limits or another term spreads it and replaces a
 * field. The card dates depend on a date locale shared between tests, so that group sets it back
 * to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { colors } from '../utils/colors';
import { loadDateLocale } from '../utils/dates';
import { _submit, _validate, loanCalc, termsText } from './loan_apply_sheet';
import { _statusColor, loanRow, parseLoanDate } from './loan_screen';

/**
 * Its limits are 100 and 5000, and its rate makes the interest on 1000 exactly 50.
 */
const quickCash = { id: 1, name: 'QuickCash', interest_rate: 5, term_days: 30, min_amount: 100, max_amount: 5000 };

describe('the loan calculator', () => {
  it.each([
    ['1000', 1000, 50, 1050],
    [' 1000 ', 1000, 50, 1050],
    ['99.99', 99.99, 4.9995, 104.9895],
    ['abc', 0, 0, 0],
    ['', 0, 0, 0],
  ])('amount %j: principal %d, interest %d, repay %d', (text, amount, interest, repay) => {
    const c = loanCalc(quickCash, text);
    // Compared to ten decimals instead of exactly, because products such as 99.99 * 5 are not
    // exact in binary floating point.
    expect(c.amount).toBeCloseTo(amount, 10);
    expect(c._interest).toBeCloseTo(interest, 10);
    expect(c._repay).toBeCloseTo(repay, 10);
  });

  it.each([
    ['numbers as sent', quickCash, [100, 5000, 5, 30]],
    [
      'texts',
      { min_amount: '1000.00', max_amount: '20000.00', interest_rate: '12.5', term_days: '180' },
      [1000, 20000, 12.5, 180],
    ],
    ['a fractional term counts as 0', { ...quickCash, term_days: '30.0' }, [100, 5000, 5, 0]],
    ['missing values count as 0', {}, [0, 0, 0, 0]],
    [
      'unparsable values count as 0',
      { min_amount: 'x', max_amount: '5k', interest_rate: '5%', term_days: 'month' },
      [0, 0, 0, 0],
    ],
  ])('provider values: %s', (_name, provider, [min, max, rate, days]) => {
    // The amount is left empty because the provider's values do not depend on it. '5k' and '5%'
    // count as 0, so a number at the start of a text is not picked out.
    const c = loanCalc(provider, '');
    expect([c._min, c._max, c._rate, c._termDays]).toEqual([min, max, rate, days]);
  });

  it('interest is flat: a longer term does not change it', () => {
    expect(loanCalc({ ...quickCash, term_days: 365 }, '1000')._interest).toBe(50);
  });
});

describe('the amount check and "Apply now"', () => {
  it.each([
    [quickCash, 'abc', 'Enter an amount'],
    [quickCash, '', 'Enter an amount'],
    [quickCash, '99.99', 'Minimum is 100.00'],
    [quickCash, '5000.01', 'Maximum is 5000.00'],
    [quickCash, '100', null],
    [quickCash, '5000', null],
    [{ ...quickCash, max_amount: undefined }, '150', 'Maximum is 0.00'],
    [{ ...quickCash, min_amount: '50.5' }, '50', 'Minimum is 50.50'],
  ])('%j with %j → %j', (provider, text, error) => {
    // The cases sit on both sides of each bound: 99.99 fails and 100 passes, 5000 passes and
    // 5000.01 fails. Spreading max_amount: undefined replaces the 5000, so the limit becomes 0.
    expect(_validate(loanCalc(provider, text))).toBe(error);
  });

  it.each([
    ['99', true, { error: 'Minimum is 100.00' }],
    ['99', false, { error: 'Minimum is 100.00' }],
    [' 1000 ', false, { error: 'Accept the terms to continue' }],
    [' 1000 ', true, { amount: '1000' }],
  ])('amount %j, accepted %s → %j', (text, accepted, answer) => {
    // The text goes in twice, once to be calculated and once to be returned, which is why ' 1000 '
    // comes back as '1000'.
    expect(_submit(loanCalc(quickCash, text), accepted, text)).toEqual(answer);
  });
});

describe('the terms text', () => {
  it('is built from the name, the rate with a fractional part and the term', () => {
    // The whole text is compared, so a change to any word of the terms fails here; the second
    // provider checks only the line that holds the rate and the term.
    expect(termsText('QuickCash', 5, 30)).toBe(
      'By applying for a loan with QuickCash you agree that:\n\n' +
        '• Interest of 5.0% is calculated on the principal over the full 30-day term.\n' +
        '• Repayment is due in full on or before the due date — late payment may incur additional fees per Corvantis policy.\n' +
        '• The loan amount, once approved, will be credited to your primary USD savings account and the repayment will be auto-debited on the due date.\n' +
        '• Approval is subject to provider review and current account standing. Pending applications can be cancelled before approval.\n' +
        '• Cross-currency disbursement uses the live rate at the time of disbursement.\n',
    );
    expect(termsText('Harbor', 12.5, 180)).toContain(
      'Interest of 12.5% is calculated on the principal over the full 180-day term.',
    );
  });
});

describe('loan cards', () => {
  // The French test changes the shared locale; without this reset, "Jan 30" would depend on the
  // order of the tests.
  afterEach(() => loadDateLocale('en'));

  it.each([
    ['approved', colors.green],
    ['active', colors.green],
    ['completed', colors.green],
    ['rejected', colors.red],
    ['failed', colors.red],
    ['pending', colors.amber],
    ['Approved', colors.amber],
    ['overdue', colors.amber],
  ])('status %j is drawn in %s', (status, colour) => {
    // The match is case-sensitive: 'approved' is green but 'Approved' is amber, the colour that
    // unlisted statuses such as 'overdue' get too.
    expect(_statusColor(status)).toBe(colour);
  });

  it('a loan without provider, status or a parsable application date', () => {
    const row = loanRow({
      amount: 500,
      currency: 'usd',
      interest_rate: 5,
      created_at: 'yesterday',
      due_date: '2027-01-30',
    });
    // Each gap has its own fallback: no status gives PENDING, and an unreadable application date
    // gives null without affecting the due date.
    expect(row).toMatchObject({
      name: null,
      chip: 'PENDING',
      colour: colors.amber,
      amountLine: 'USD 500',
      rate: '5',
      applied: null,
      due: 'Jan 30',
    });
    // A provider without a name gives the same null as no provider at all.
    expect(loanRow({ provider: { id: 1 } }).name).toBeNull();
    expect(loanRow({ provider: { name: 'Harbor' }, status: 'failed' })).toMatchObject({
      name: 'Harbor',
      chip: 'FAILED',
    });
  });

  it('"MMM d" follows the app language', async () => {
    // Awaited so that the French month names are in place before the row is built. The month still
    // comes before the day; only its name changes.
    await loadDateLocale('fr');
    expect(loanRow({ due_date: '2027-02-03' }).due).toBe('févr. 3');
  });

  it.each([
    ['2027-01-30', [2027, 0, 30]],
    ['2027-02-30', null],
    ['2027-01-30T10:00:00', [2027, 0, 30]],
    ['30/01/2027', null],
    ['', null],
    [20270130, null],
  ])('date %j', (value, fields) => {
    // Local date fields are compared, so the result does not depend on the machine's time zone;
    // months count from 0, which makes January 0. February 30 must give null instead of rolling
    // over into March.
    const d = parseLoanDate(value);
    expect(d ? [d.getFullYear(), d.getMonth(), d.getDate()] : null).toEqual(fields);
  });
});
