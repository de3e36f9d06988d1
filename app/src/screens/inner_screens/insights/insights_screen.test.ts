/*
 * Checks the figures, colours, section outlines and label positions behind the spending ring
 * without rendering any component. Raw answers go through insightShares and parseAmount first,
 * then sectionPath is read back as numbers. The label tests turn shares into start and end angles
 * and pass those to placeLabels. Expected positions rest on the chart's fixed box, 358.4 wide and
 * 256 high with its centre at (179.2, 128), so changing the ring's size means changing the
 * literals here too.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../../utils/colors';
import { _colorFor, insightShares, parseAmount, placeLabels, ring, sectionPath } from './insights_screen';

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
    // Percentages are rounded one by one and need not add up to 100: three equal sources give 33%
    // each, 99 in all.
    expect(sources.map((s) => [s.source, s.name, s.amount, s.percent, s.colour])).toEqual(rows);
  });

  it.each([
    ['all zero', { by_source: { transfer: 0, bill: '0.00' } }],
    ['no by_source', {}],
    ['by_source not an object', { by_source: [1, 2] }],
  ])('%s has a zero total (the empty state)', (_label, answer) => {
    expect(insightShares(answer).total).toBe(0);
  });

  // The decimal pattern is stricter than Number(): "0x10" would otherwise read as 16 and true as
  // 1. A decimal comma fails the whole text, so "12,50" gives 0, not 12.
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
    // SVG's y axis points down, so y is negated; passing x first puts zero at the top and makes
    // angles grow clockwise.
    const a = Math.atan2(x - cx, -(y - cy));
    return a < 0 ? a + 2 * Math.PI : a;
  };
  it('a quarter section spans a quarter of the outer ring less a 2 px gap', () => {
    const d = sectionPath(0, Math.PI / 2, false);
    // Pulls every number out of the path, arc flags included. The destructuring below skips the
    // arc's second radius and its rotation.
    const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    // M x y A r r 0 large sweep x y ...
    const [mx, my, r, , , large, sweep, ax, ay] = nums as number[];
    expect(r).toBe(116);
    expect([large, sweep]).toEqual([0, 1]);
    const cx = 179.2;
    const cy = 128;
    // Half of the 2 px gap is cut from each edge, which at radius 116 is an angle of 1/116, about
    // 0.0086 radians.
    expect(angleOf(mx as number, my as number, cx, cy)).toBeCloseTo(1 / 116, 4);
    expect(angleOf(ax as number, ay as number, cx, cy)).toBeCloseTo(Math.PI / 2 - 1 / 116, 4);
  });
});

describe('percentage labels', () => {
  /** The answer's sections as the ring lays them out. */
  function laidOut(bySource: Record<string, number>) {
    const { total, sources } = insightShares({ by_source: bySource });
    let angle = 0;
    return sources.map((s) => {
      const start = angle;
      // Angles accumulate as in RingChart, since placeLabels takes finished angles. A 70 out of
      // 100 spans 0 to about 4.398.
      angle += (s.amount / total) * 2 * Math.PI;
      return { ...s, start, end: angle };
    });
  }
  const mid = ring.hole + ring.thickness / 2;

  it.each([
    ['two halves', { transfer: 50, bill: 50 }],
    ['5 % beside 1 %', { transfer: 70, bill: 24, qr_pay: 5, savings: 1 }],
    ['many thin slices in a row', { transfer: 90, bill: 2, qr_pay: 2, savings: 2, exchange: 2, referral: 1, fees: 1 }],
    ['thin slices on both sides of the top', { fees: 1, transfer: 96, bill: 2, savings: 1 }],
  ])('%s: no two labels overlap, and the largest share always has its label', (_name, bySource) => {
    const sections = laidOut(bySource);
    const labels = placeLabels(sections);
    const shown = labels.flatMap((l) => (l ? [l] : []));
    for (const [i, a] of shown.entries()) {
      for (const b of shown.slice(i + 1)) {
        // Boxes are apart once they clear each other on either axis.
        const apart =
          Math.abs(a.x - b.x) >= a.halfWidth + b.halfWidth || Math.abs(a.y - b.y) >= a.halfHeight + b.halfHeight;
        expect(apart, JSON.stringify([a, b])).toBe(true);
      }
    }
    // The strict comparison keeps the earlier section on a tie, matching the stable sort in
    // placeLabels, which places that label first.
    const largest = sections.reduce((best, s, i) => (s.amount > (sections[best]?.amount ?? 0) ? i : best), 0);
    expect(labels[largest]).not.toBeNull();
  });

  it('labels with room stay at the middle of the ring; a crowded one moves or is left out', () => {
    const sections = laidOut({ transfer: 70, bill: 24, qr_pay: 5, savings: 1 });
    const [transfer, bill, qr, savings] = placeLabels(sections);
    for (const [label, s] of [
      [transfer, sections[0]],
      [bill, sections[1]],
    ] as const) {
      const angle = ((s?.start ?? 0) + (s?.end ?? 0)) / 2;
      expect(Math.hypot((label?.x ?? 0) - 358.4 / 2, (label?.y ?? 0) - 128)).toBeCloseTo(mid, 5);
      // atan2 answers between -π and π, so a middle angle past π loses a full turn: bill's 5.152
      // becomes -1.131.
      expect(Math.atan2((label?.x ?? 0) - 358.4 / 2, -((label?.y ?? 0) - 128))).toBeCloseTo(
        angle > Math.PI ? angle - 2 * Math.PI : angle,
        5,
      );
    }
    // 5 % keeps the middle; 1 % next to it cannot, and moves to an edge of its section or is left out.
    expect(qr).not.toBeNull();
    // At the middle radius of 86 the last two labels are about 16 units apart but need 18.5
    // sideways, so savings tries radius 65.5 next.
    if (savings) expect(Math.hypot(savings.x - 358.4 / 2, savings.y - 128)).not.toBeCloseTo(mid, 1);
  });
});
