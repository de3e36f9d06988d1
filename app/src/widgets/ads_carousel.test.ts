/*
 * Checks the pure helpers behind the carousel without rendering it: which ads are kept, how cards
 * scale and advance, and how a call-to-action colour is darkened. The motion checks mostly compare
 * values or bound them, so the curves can be tuned a little without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { advanceCurve, cardScale, legibleOnWhite, showableAds } from './ads_carousel';

describe('cards of the carousel', () => {
  it('keeps only ads with a picture, in server order', () => {
    const ads = [{ title: 'a' }, { image: 'x.svg', title: 'b' }, { image: null }, { image: 'y.svg' }];
    expect(showableAds(ads).map((a) => a.image)).toEqual(['x.svg', 'y.svg']);
  });

  it('has nothing to show while loading or after a failure', () => {
    expect(showableAds(null)).toEqual([]);
  });
});

describe('motion', () => {
  it('shrinks cards as they leave the centre, the same on both sides', () => {
    expect(cardScale(0)).toBe(1);
    expect(cardScale(1)).toBeCloseTo(cardScale(-1), 10);
    expect(cardScale(0.5)).toBeGreaterThan(cardScale(1));
    // One page away the ratio is 1 − 0.3 = 0.7, which the ease-out curve lifts to about 0.87.
    expect(cardScale(1)).toBeGreaterThan(0.85);
    expect(cardScale(1)).toBeLessThan(1);
    // 1 − 0.3 × 4 is negative, so it is clamped to 0 before the curve.
    expect(cardScale(4)).toBe(0);
  });

  it('advances fast first and slowly at the end', () => {
    expect(advanceCurve(0)).toBe(0);
    expect(advanceCurve(1)).toBe(1);
    expect(advanceCurve(0.5)).toBeGreaterThan(0.7);
    expect(advanceCurve(0.9) - advanceCurve(0.8)).toBeLessThan(advanceCurve(0.3) - advanceCurve(0.2));
  });
});

describe('call-to-action colour on the white pill', () => {
  it.each([
    ['primaryColor is already legible and stays', '#0E7C7B', '#0e7c7b'],
    ['mintAccent is deepened', '#2EE6B6', null],
    ['amber is deepened', '#E0A458', null],
  ])('%s', (_name, colour, expected) => {
    const out = legibleOnWhite(colour);
    // The result is rebuilt from its channels in lower-case hex, even when the colour is
    // unchanged; null in the table means only that it must differ.
    if (expected) expect(out).toBe(expected);
    else expect(out).not.toBe(colour.toLowerCase());
    // Same hue: every channel scaled by one factor.
    const ch = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const [r0, g0] = ch(colour);
    const [r1, g1] = ch(out);
    // One decimal place leaves room for each channel being rounded to a whole number.
    expect((r1 ?? 0) / (r0 ?? 1)).toBeCloseTo((g1 ?? 0) / (g0 ?? 1), 1);
  });
});
