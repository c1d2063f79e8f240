/*
 * Checks the speed worked out from timed pointer positions and the limits put on a fling. Times
 * are in milliseconds and results in pixels per second, so 1 px per ms is 1000.
 */
import { describe, expect, it } from 'vitest';
import { flingVelocity, VelocityTracker } from '../../src/toolkit/velocity';

function track(samples: readonly [time: number, x: number, y: number][]): VelocityTracker {
  const tracker = new VelocityTracker();
  for (const [time, x, y] of samples) tracker.addPosition(time, x, y);
  return tracker;
}

describe('VelocityTracker', () => {
  it('measures a steady movement exactly, per second on each axis', () => {
    const tracker = track([
      [0, 0, 100],
      [10, 5, 90],
      [20, 10, 80],
      [30, 15, 70],
    ]);
    const velocity = tracker.getVelocity(30);
    expect(velocity.x).toBeCloseTo(500, 6);
    expect(velocity.y).toBeCloseTo(-1000, 6);
  });

  // The last step alone is 2 px in 8 ms, or 250 px/s, while a least-squares line through all five
  // samples gives 1050.
  it('fits a line through jittery samples instead of trusting the last step', () => {
    const tracker = track([
      [0, 0, 0],
      [8, 10, 0],
      [16, 14, 0],
      [24, 30, 0],
      [32, 32, 0],
    ]);
    const { x } = tracker.getVelocity(32);
    expect(x).toBeGreaterThan(900);
    expect(x).toBeLessThan(1100);
  });

  it.each([
    ['a single sample', [[0, 0, 0]] as [number, number, number][], 0],
    [
      'a release long after the last move',
      [
        [0, 0, 0],
        [10, 10, 0],
      ] as [number, number, number][],
      60,
    ],
  ])('is zero for %s', (_name, samples, now) => {
    expect(track(samples).getVelocity(now)).toEqual({ x: 0, y: 0 });
  });

  // In both cases the samples that count move 10 px per 10 ms, so the answer is 1000. The jumps
  // before the gaps of 100 and 50 ms would change it if they were fitted too.
  it('leaves out samples older than the horizon and those before a pause', () => {
    const old = track([
      [0, 0, 0],
      [50, 1000, 0],
      [150, 1000, 0],
      [160, 1010, 0],
      [170, 1020, 0],
    ]);
    expect(old.getVelocity(170).x).toBeCloseTo(1000, 6);
    const paused = track([
      [0, 0, 0],
      [10, 100, 0],
      [60, 100, 0],
      [70, 110, 0],
    ]);
    expect(paused.getVelocity(70).x).toBeCloseTo(1000, 6);
  });
});

describe('flingVelocity', () => {
  // Speeds under 50 become 0, 50 itself passes, and larger ones stop at 8000 with their sign kept.
  it.each([
    [30, 0],
    [-49, 0],
    [50, 50],
    [-700, -700],
    [9000, 8000],
    [-12000, -8000],
  ])('%d px/s is reported as %d', (velocity, reported) => {
    expect(flingVelocity(velocity)).toBe(reported);
  });
});
