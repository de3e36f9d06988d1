// Times are read as written, whatever the device's zone: run in a zone far from UTC with a quarter-hour offset.
process.env.TZ = 'Pacific/Chatham';

import { giftOutline, notificationsOutline, shieldCheckmarkOutline, swapHorizontalOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { colors } from '../utils/colors';
import { _colorFor, notificationRow, notificationTime } from './notifications_screen';

/**
 * Months count from 0, so this is January 2, 7:05 in local time. The fallback cases below expect
 * exactly "Jan 2, 7:05".
 */
const now = new Date(2026, 0, 2, 7, 5);

describe('category', () => {
  // Matching is exact: "Transaction" with a capital and the empty string both fall through to grey
  // and the bell.
  it.each([
    ['transaction', colors.primaryColor, swapHorizontalOutline],
    ['security', colors.red, shieldCheckmarkOutline],
    ['promo', colors.amber, giftOutline],
    ['system', colors.grey, notificationsOutline],
    ['Transaction', colors.grey, notificationsOutline],
    ['', colors.grey, notificationsOutline],
  ])('%j', (category, colour, icon) => {
    expect(_colorFor(category)).toBe(colour);
    // Goes through the whole row, so colour and icon are checked to come from the same category.
    expect(notificationRow({ category }, now)).toMatchObject({ colour, icon });
  });

  // Unlike the empty string above, these have no category text at all, and the row falls back to
  // "system".
  it.each([
    ['absent', {}],
    ['null', { category: null }],
  ])('%s counts as system: bell and grey', (_name, item) => {
    expect(notificationRow(item, now)).toMatchObject({ colour: colors.grey, icon: notificationsOutline });
  });

  it('the palette values', () => {
    // Upper-cased first, so the letter case of the hex digits in the palette does not matter.
    expect([colors.primaryColor, colors.red, colors.amber].map((c) => c.toUpperCase())).toEqual([
      '#0E7C7B',
      '#EF4444',
      '#E0A458',
    ]);
  });
});

describe('read state and texts', () => {
  // Only the boolean true counts as read; the text "true" and the number 1 stay unread.
  it.each([
    [true, false],
    ['true', true],
    [1, true],
    [false, true],
    [null, true],
    [undefined, true],
  ])('"read": %j → unread %s', (read, unread) => {
    expect(notificationRow({ read }, now).unread).toBe(unread);
  });

  it('missing title and body are empty', () => {
    expect(notificationRow({ id: 1 }, now)).toMatchObject({ title: '', body: '' });
  });
});

describe('time "MMM d, H:mm", as written', () => {
  // Zoned times show their UTC fields: 23:30 at -02:00 is 1:30 on the next day, and 1:30 at +05:30
  // is 20:00 on the day before. Seconds are dropped, not rounded, so 9:07:59.999999 stays 9:07.
  it.each([
    ['UTC designator', '2026-03-05T09:07:00Z', 'Mar 5, 9:07'],
    ['fraction of a second', '2026-03-05T09:07:59.999999Z', 'Mar 5, 9:07'],
    ['afternoon: 24-hour clock', '2026-11-30T17:40:00.000Z', 'Nov 30, 17:40'],
    ['midnight', '2026-07-01T00:00:00Z', 'Jul 1, 0:00'],
    ['an offset is taken to UTC', '2026-03-05T23:30:00-02:00', 'Mar 6, 1:30'],
    ['an offset without colon', '2026-03-06T01:30:00+0530', 'Mar 5, 20:00'],
    ['no zone: the fields as written', '2026-12-31T18:45:00', 'Dec 31, 18:45'],
    ['space separator', '2026-12-31 18:45:00', 'Dec 31, 18:45'],
    ['minutes only', '2026-02-10T06:03', 'Feb 10, 6:03'],
    ['a date only', '2026-03-05', 'Mar 5, 0:00'],
    ['basic format', '20260305T090700Z', 'Mar 5, 9:07'],
  ])('%s', (_name, value, shown) => {
    expect(notificationTime(value, now)).toBe(shown);
  });

  // The number is turned into text before parsing, so a timestamp in milliseconds is not taken as
  // a date and ends in the fallback like the rest.
  it.each([
    ['not a date', 'yesterday'],
    ['a bare number as text', '12'],
    ['a number', 1767225600000],
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
    ['a date with words around it', 'on 2026-03-05T09:07:00Z'],
  ])('%s shows the current time', (_name, value) => {
    expect(notificationTime(value, now)).toBe('Jan 2, 7:05');
  });
});
