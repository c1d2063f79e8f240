/** Easing curves: functions from linear progress 0..1 to eased progress (0 → 0, 1 → 1). */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier curve through (0, 0), (a, b), (c, d), (1, 1), as CSS `cubic-bezier(a, b, c, d)`:
 * `t` is the x coordinate and the answer the y coordinate at that x.
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  const slope = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) + 6 * (p2 - p1) * (1 - m) * m + 3 * (1 - p2) * m * m;
  const curve: Curve = (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps from t itself, then bisection when the slope is too flat to trust.
    let m = t;
    for (let i = 0; i < 8; i++) {
      const error = at(a, c, m) - t;
      if (Math.abs(error) < 1e-7) return at(b, d, m);
      const s = slope(a, c, m);
      if (Math.abs(s) < 1e-6) break;
      m -= error / s;
    }
    let low = 0;
    let high = 1;
    m = t;
    for (let i = 0; i < 40; i++) {
      const x = at(a, c, m);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = m;
      else high = m;
      m = (low + high) / 2;
    }
    return at(b, d, m);
  };
  return curve;
}

/** `curve` flipped in time and value: the curve a reversed animation shows when played forwards. */
export function flipped(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}

/** `curve` run between `begin` and `end` of the parent progress: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export const Curves = Object.freeze({
  linear: ((t: number) => t) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  /** Material 3 standard easing: entering and moving on screen. */
  standard: cubic(0.2, 0, 0, 1),
  /** Material 3 standard accelerate easing: leaving the screen. */
  standardAccelerate: cubic(0.3, 0, 1, 1),
  /** Material 3 standard decelerate easing: arriving from off screen. */
  standardDecelerate: cubic(0, 0, 0, 1),
  emphasizedAccelerate: cubic(0.3, 0, 0.8, 0.15),
  emphasizedDecelerate: cubic(0.05, 0.7, 0.1, 1),
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
});
