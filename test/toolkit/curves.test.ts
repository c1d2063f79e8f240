/*
 * Checks the easing curves against independent arithmetic. `sampled` solves the same Bézier by
 * bisection, and the presets have to agree with it at points across the range. The derived curves
 * are then compared with the curve they wrap.
 */
import { describe, expect, it } from 'vitest';
import { cubic, Curves, flipped, interval } from '../../src/toolkit/curves';

/** y at x of the Bézier through (0,0), (a,b), (c,d), (1,1), by dense sampling of the parameter. */
function sampled(a: number, b: number, c: number, d: number, x: number): number {
  const point = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m * m + m ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    // Halving works because x never falls as the parameter grows, which holds while a and c lie in
    // 0..1.
    if (point(a, c, mid) < x) low = mid;
    else high = mid;
  }
  return point(b, d, (low + high) / 2);
}

describe('cubic', () => {
  it.each([
    ['standard', Curves.standard, [0.2, 0, 0, 1]],
    ['standardAccelerate', Curves.standardAccelerate, [0.3, 0, 1, 1]],
    ['easeOut', Curves.easeOut, [0, 0, 0.58, 1]],
    ['easeOutCubic', Curves.easeOutCubic, [0.215, 0.61, 0.355, 1]],
    ['easeInCubic', Curves.easeInCubic, [0.55, 0.055, 0.675, 0.19]],
    ['emphasizedDecelerate', Curves.emphasizedDecelerate, [0.05, 0.7, 0.1, 1]],
  ] as const)('%s follows its control points', (_name, curve, [a, b, c, d]) => {
    for (const x of [0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 0.99]) {
      expect(curve(x)).toBeCloseTo(sampled(a, b, c, d, x), 5);
    }
  });

  it('starts at 0, ends at 1 and clamps outside', () => {
    const curve = cubic(0.3, 0, 1, 1);
    expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
  });

  it('matches the CSS reference value of ease at one half', () => {
    expect(Curves.ease(0.5)).toBeCloseTo(0.8024033877, 6);
  });

  it('handles flat slopes at the ends (a steep accelerate)', () => {
    // Here x is 1 - (1 - m)^3 and y is m^3, so x goes flat near m = 1: x = 0.999 gives m = 0.9 and
    // y = 0.729, a large change in y for a tiny one in x.
    const curve = cubic(1, 0, 1, 0);
    expect(curve(0.5)).toBeCloseTo(sampled(1, 0, 1, 0, 0.5), 5);
    expect(curve(0.999)).toBeCloseTo(sampled(1, 0, 1, 0, 0.999), 4);
  });
});

describe('derived curves', () => {
  it('flipped mirrors in time and value', () => {
    const exit = flipped(Curves.standardAccelerate);
    for (const t of [0.1, 0.4, 0.8]) expect(exit(t)).toBeCloseTo(1 - Curves.standardAccelerate(1 - t), 10);
  });

  it('interval runs its curve inside the span only', () => {
    const curve = interval(0.4, 1, Curves.linear);
    // (0.7 - 0.4) / (1 - 0.4) is one half only up to rounding, hence the tolerance for that entry.
    expect([curve(0), curve(0.4), curve(0.7), curve(1)]).toEqual([0, 0, expect.closeTo(0.5, 10), 1]);
  });
});
