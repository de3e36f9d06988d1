import { describe, expect, it } from 'vitest';
import { isoDate } from './context.ts';
import { occurrenceAt } from './scheduler.ts';

describe('monthly occurrences', () => {
  // Started late in a month, each run falls on the same day or on the last day of a shorter month, never spills
  // into the next one, and comes back to the start day once the month is long enough.
  it.each([
    ['2024-01-31', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    ['2023-01-31', ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30', '2023-05-31']],
    ['2024-01-30', ['2024-01-30', '2024-02-29', '2024-03-30', '2024-04-30', '2024-05-30']],
    ['2023-01-30', ['2023-01-30', '2023-02-28', '2023-03-30', '2023-04-30', '2023-05-30']],
    ['2024-01-29', ['2024-01-29', '2024-02-29', '2024-03-29', '2024-04-29', '2024-05-29']],
    ['2023-01-29', ['2023-01-29', '2023-02-28', '2023-03-29', '2023-04-29', '2023-05-29']],
    ['2024-12-31', ['2024-12-31', '2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30']],
  ])('from %s', (start, expected) => {
    expect([0, 1, 2, 3, 4].map((n) => isoDate(occurrenceAt(start, 'monthly', n)))).toEqual(expected);
  });
});
