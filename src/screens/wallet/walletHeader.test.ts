/*
 * Checks the pure functions that turn a scroll position into header sizes and a wallet colour into
 * a bar colour. Both suites are tables of inputs and expected results. The transform comes back as
 * one CSS string, so its numbers are parsed out first and compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { headerGeometry, statusBarColor } from './walletHeader';

const parts = (scale: string) => {
  const m = /^scale3d\(([^,]+),([^,]+),([^)]+)\) translateY\((.+)px\)$/.exec(scale);
  if (!m) throw new Error(`not a transform: ${scale}`);
  expect(m[1]).toBe(m[2]);
  expect(m[2]).toBe(m[3]);
  return { s: Number(m[1]), t: Number(m[4]) };
};

describe('the header geometry', () => {
  // At 65 px the height is 210 - 65 = 145, the scale 145 / 210 = 0.6905, the shift (0.6905 - 0.7)
  // / 0.7 * 115 = -1.56 and the opacity (145 - 100) / 80 = 0.5625.
  it.each([
    // position, button, height, scale, shift, opacity
    [0, false, 210, 1, 49.29, 1.375],
    [65, false, 145, 0.6905, -1.56, 0.5625],
    [130, false, 80, 0.5, -10, -0.25],
    [500, false, 80, 0.5, -10, -0.25],
    [0, true, 210, 1, 12.86, 1.375],
    // an overscroll above the top grows the header, the list stays at 210
    [-21, false, 231, 1.1, 65.71, 1.6375],
  ])('at %i px (balance button %s): height %i, scale %d, shift %d, opacity %d', (p, button, h, s, t, opacity) => {
    const g = headerGeometry(p, button);
    expect(g.amountHeight).toBe(`${h}px`);
    expect(g.contentMargin).toBe(`${Math.min(h, 210)}px`);
    const got = parts(g.amountScale);
    expect(got.s).toBeCloseTo(s, 4);
    expect(got.t).toBeCloseTo(t, 2);
    expect(g.altAmountOpacity).toBeCloseTo(opacity, 6);
  });
});

describe('the status-bar colour', () => {
  it.each([
    ['#0a0b0c', '#000000'],
    [undefined, '#3b81d3'],
    ['', '#3b81d3'],
    ['#abc', '#9bacbd'],
    ['FFFFFF', '#f0f0f0'],
    ['#1E88E5', '#0f79d6'],
    ['blue', undefined],
    ['#abcd', undefined],
  ])('of wallet colour %j is %j', (color, bar) => {
    expect(statusBarColor(color)).toBe(bar);
  });
});
