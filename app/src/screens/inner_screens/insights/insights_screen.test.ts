import { describe, expect, it } from 'vitest';
import { colors } from '../../../utils/colors';
import { _colorFor, insightShares, parseAmount, sectionPath } from './insights_screen';

describe('insights shares', () => {
  it.each([
    [
      'transfer 75 and bill 25',
      { transfer: 75, bill: 25 },
      [
        ['transfer', 'transfer', 75, '75%', colors.primaryColor],
        ['bill', 'bill', 25, '25%', colors.amber],
      ],
    ],
    [
      'amounts as text, unknown and underscored sources',
      { card_top_up: '12.50', fees: '37.5', qr_pay: 'n/a' },
      [
        ['card_top_up', 'card top up', 12.5, '25%', colors.orange],
        ['fees', 'fees', 37.5, '75%', colors.grey],
        ['qr_pay', 'qr pay', 0, '0%', colors.mintAccent],
      ],
    ],
    [
      'three equal sources, each rounded on its own',
      { savings: 10, exchange: 10, referral: 10 },
      [
        ['savings', 'savings', 10, '33%', colors.blue],
        ['exchange', 'exchange', 10, '33%', colors.purple],
        ['referral', 'referral', 10, '33%', colors.green],
      ],
    ],
  ])('%s', (_label, bySource, rows) => {
    const { sources } = insightShares({ by_source: bySource });
    expect(sources.map((s) => [s.source, s.name, s.amount, s.percent, s.colour])).toEqual(rows);
  });

  it.each([
    ['all zero', { by_source: { transfer: 0, bill: '0.00' } }],
    ['no by_source', {}],
    ['by_source not an object', { by_source: [1, 2] }],
  ])('%s has a zero total (the empty state)', (_label, answer) => {
    expect(insightShares(answer).total).toBe(0);
  });

  it.each<[unknown, number]>([
    ['12.50', 12.5],
    [' 7 ', 7],
    [3, 3],
    ['1e2', 100],
    ['', 0],
    ['0x10', 0],
    ['12,50', 0],
    [null, 0],
    [true, 0],
  ])('amount %j reads as %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  it('source colours compare exactly', () => {
    expect(_colorFor('Transfer')).toBe(colors.grey);
    expect(_colorFor('transfer')).toBe(colors.primaryColor);
  });
});

describe('ring sections', () => {
  // Angle (clockwise from 12 o'clock) of a point on the ring around the chart's centre.
  const angleOf = (x: number, y: number, cx: number, cy: number) => {
    const a = Math.atan2(x - cx, -(y - cy));
    return a < 0 ? a + 2 * Math.PI : a;
  };
  it('a quarter section spans a quarter of the outer ring less a 2 px gap', () => {
    const d = sectionPath(0, Math.PI / 2, false);
    const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    // M x y A r r 0 large sweep x y ...
    const [mx, my, r, , , large, sweep, ax, ay] = nums as number[];
    expect(r).toBe(116);
    expect([large, sweep]).toEqual([0, 1]);
    const cx = 179.2;
    const cy = 128;
    expect(angleOf(mx as number, my as number, cx, cy)).toBeCloseTo(1 / 116, 4);
    expect(angleOf(ax as number, ay as number, cx, cy)).toBeCloseTo(Math.PI / 2 - 1 / 116, 4);
  });
});
