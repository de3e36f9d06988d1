/*
 * Checks that widths up to the limit stay unchanged, larger ones shrink in proportion, and a 10000
 * x 1 strip keeps one pixel of height.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './jpeg';

describe('scaledSize', () => {
  it.each([
    [[1280, 720, 1920], { width: 1280, height: 720 }],
    [[1920, 1080, 1920], { width: 1920, height: 1080 }],
    [[3840, 2160, 1920], { width: 1920, height: 1080 }],
    [[4032, 3024, 1920], { width: 1920, height: 1440 }],
    [[10000, 1, 1920], { width: 1920, height: 1 }],
  ])('%j → %j', ([w, h, max], expected) => {
    expect(scaledSize(w as number, h as number, max as number)).toEqual(expected);
  });
});
