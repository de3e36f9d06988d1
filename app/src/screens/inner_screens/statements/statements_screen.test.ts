/*
 * Checks the local-day helpers, the range rules and the file names of the statements screen. The
 * date cases run in a fixed time zone, so that a helper using UTC days would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkRange, initialRange, isoDay, parseIsoDay, statementFileName } from './statements_screen';

// Local dates are the device's: check them in a zone where the evening is already tomorrow in UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('statement dates', () => {
  it('opening on 31 March starts the range on 1 March, both as local days', () => {
    const now = new Date(2026, 2, 31, 21, 30);
    // New York is four hours behind UTC in late March, so 21:30 on the 31st is 01:30 on 1 April in
    // UTC; this line proves that the case really tells local days from UTC days.
    expect(now.toISOString().slice(0, 10)).toBe('2026-04-01');
    const range = initialRange(now);
    expect([isoDay(range.start), isoDay(range.end)]).toEqual(['2026-03-01', '2026-03-31']);
  });

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-1-01', null],
    ['', null],
  ])('picked day %j reads back as %j', (text, expected) => {
    const d = parseIsoDay(text);
    expect(d ? isoDay(d) : null).toBe(expected);
  });

  // Fixed as the last allowed day, so 2026-12-31 passes and 2027-01-01 is out of bounds whatever
  // the real date.
  const today = new Date(2026, 11, 31, 9);
  it.each<[string, string | null, string | null, string]>([
    ['a normal range', '2026-12-01', '2026-12-31', 'ok'],
    ['one day', '2020-01-01', '2020-01-01', 'ok'],
    ['start after end', '2026-12-05', '2026-12-01', 'order'],
    ['before 2020', '2019-12-31', '2026-01-01', 'bounds'],
    ['after today', '2026-12-01', '2027-01-01', 'bounds'],
    ['no end', '2026-12-01', null, 'missing'],
  ])('%s: %s … %s is %s', (_label, start, end, expected) => {
    expect(checkRange(start ? parseIsoDay(start) : null, end ? parseIsoDay(end) : null, today)).toBe(expected);
  });
});

describe('statement file names', () => {
  it('carry the time in milliseconds and differ for two downloads of one visit', () => {
    const first = statementFileName(1_767_139_200_123, null);
    expect(first.name).toBe('corvantis-statement-1767139200123.pdf');
    // The same clock value as before, so the name moves on from 123 to 124; a later clock value is
    // used unchanged.
    const second = statementFileName(1_767_139_200_123, first.stamp);
    expect(second.name).toBe('corvantis-statement-1767139200124.pdf');
    expect(statementFileName(1_767_139_205_000, second.stamp).name).toBe('corvantis-statement-1767139205000.pdf');
  });
});
