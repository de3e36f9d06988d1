/*
 * Checks how history filters become query fields and which ranges are refused. Expected instants
 * are built with the local Date constructor and the offset is matched only by shape, so the tests
 * hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { filterQuery, filtersActive, localInstant, noFilters, rangeProblem } from './history_filters';

describe('history filters', () => {
  it('sends only what is set, trimmed, with local day bounds carrying the device offset', () => {
    expect(filterQuery(noFilters)).toEqual({});
    expect(filtersActive({ ...noFilters, text: '   ' })).toBe(false);
    const q = filterQuery({
      text: ' Oskar ',
      direction: 'out',
      status: 'failed',
      fromDay: '2026-03-01',
      toDay: '2026-03-31',
      minAmount: ' 10 ',
      maxAmount: '20.5',
    });
    // Extra keys are ignored by this match; `from` and `to` are checked separately below.
    expect(q).toMatchObject({ q: 'Oskar', direction: 'out', status: 'failed', min_amount: '10', max_amount: '20.5' });
    // The instants are the local midnight and the local end of day.
    expect(new Date(q.from as string).getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect(new Date(q.to as string).getTime()).toBe(new Date(2026, 2, 31, 23, 59, 59, 999).getTime());
    expect(q.from).toMatch(/^2026-03-01T00:00:00\.000[+-]\d{2}:\d{2}$/);
    // Date rolls 30 February 2026 over to 2 March, which no longer equals the given day, hence
    // null.
    expect(localInstant('2026-02-30', false)).toBeNull();
  });

  // Amounts compare as numbers: as texts, "9" would sort above "10" and that valid range would be
  // refused. Equal bounds pass.
  it.each([
    [{ minAmount: '10', maxAmount: '5' }, 'The minimum must not be above the maximum'],
    [{ minAmount: '1,5' }, 'Enter amounts like 25.50'],
    [{ maxAmount: '1.234' }, 'Enter amounts like 25.50'],
    [{ fromDay: '2026-03-02', toDay: '2026-03-01' }, 'The start date must not be after the end date'],
    [{ minAmount: '5', maxAmount: '5' }, null],
    [{ minAmount: '9', maxAmount: '10' }, null],
    [{}, null],
  ])('checks the ranges %j', (part, problem) => {
    expect(rangeProblem({ fromDay: '', toDay: '', minAmount: '', maxAmount: '', ...part })).toBe(problem);
  });
});
