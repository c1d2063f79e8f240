/*
 * Checks the skeleton's shimmer in two steps: the geometry as plain numbers, then the rendered
 * block on fake frames. The geometry places a colour band between two points and rewrites it as a
 * CSS gradient, which knows only an angle and distances along its own line. cssPosition recomputes
 * those distances independently, so the two descriptions can be compared at chosen points.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { KsSkeleton, cssGradientBetween, shimmerLine, type Point } from '../../../src/design/components/skeleton';
import { KsTheme } from '../../../src/design/theme';
import { MediaQuery } from '../../../src/toolkit/media';
import { installFakeFrames, type FakeFrames } from '../../toolkit/frames';

/** Where a point falls along a CSS gradient of `angle` over a box, in px from the gradient's start. */
function cssPosition(p: Point, angle: number, width: number, height: number): number {
  // CSS measures angles clockwise from straight up while y grows downwards, so the direction is
  // (sin, −cos). The gradient line runs through the box centre with length |w·sin| + |h·cos|; its
  // start lies half that length back from the centre.
  const rad = (angle * Math.PI) / 180;
  const ux = Math.sin(rad);
  const uy = -Math.cos(rad);
  const line = Math.abs(width * ux) + Math.abs(height * uy);
  return (p.x - (width / 2 - (ux * line) / 2)) * ux + (p.y - (height / 2 - (uy * line) / 2)) * uy;
}

describe('skeleton shimmer', () => {
  it.each<[number, number, number]>([
    [0, -3, -2],
    [0.5, 0, 1],
    [1, 3, 4],
  ])('at %s the band runs from alignment x %s to %s', (v, from, to) => {
    const { begin, end } = shimmerLine(v, 200, 40);
    // Alignment −1 is the left edge and 1 the right, so x = width × (a + 1) / 2. At progress 0 on
    // 200 px, −3 gives −200 and −2 gives −100: the band starts wholly outside the box.
    expect(begin).toEqual({ x: (200 * (from + 1)) / 2, y: 0 });
    expect(end).toEqual({ x: (200 * (to + 1)) / 2, y: 40 });
  });

  it.each<[number, number, number]>([
    [0.25, 160, 36],
    [0.5, 320, 120],
    [0.8, 36, 180],
  ])('the CSS gradient at %s on %s × %s puts each colour where the gradient line says', (v, width, height) => {
    const { begin, end } = shimmerLine(v, width, height);
    const css = cssGradientBetween(begin, end, width, height, ['a', 'b', 'c'])!;
    // The first entry is the whole match, which Number turns into NaN, so it is skipped.
    const [, angle, a, b, c] = /^linear-gradient\(([-\d.]+)deg, a ([-\d.]+)px, b ([-\d.]+)px, c ([-\d.]+)px\)$/
      .exec(css)!
      .map(Number);
    // Any point's share of the way from begin to end (projected on the line between them) must match.
    const probe = { x: width * 0.3, y: height * 0.7 };
    const dx = end.x - begin.x;
    const dy = end.y - begin.y;
    const share = ((probe.x - begin.x) * dx + (probe.y - begin.y) * dy) / (dx * dx + dy * dy);
    expect((cssPosition(probe, angle!, width, height) - a!) / (c! - a!)).toBeCloseTo(share, 2);
    expect(cssPosition(begin, angle!, width, height)).toBeCloseTo(a!, 2);
    expect(cssPosition(end, angle!, width, height)).toBeCloseTo(c!, 2);
    // Three colours without stops of their own are spread evenly, so the middle one lies halfway.
    expect(b! - a!).toBeCloseTo(c! - b!, 2);
  });

  it('draws nothing over an empty box', () => {
    // A box without width has nothing to paint, and the answer is null instead of a gradient
    // string.
    expect(cssGradientBetween({ x: 0, y: 0 }, { x: 1, y: 1 }, 0, 36, ['a'])).toBeNull();
  });
});

describe('KsSkeleton', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    // Installed before each render, so that the animation asks the fake clock for its frames.
    frames = installFakeFrames();
  });

  const view = (props: { height: number; width?: number | null }, reducedMotion = false) => (
    <KsTheme brightness="light">
      <MediaQuery data={{ reducedMotion }}>
        <KsSkeleton {...props} />
      </MediaQuery>
    </KsTheme>
  );
  const box = () => document.querySelector<HTMLElement>('.ks-skeleton')!;

  it('is a 160 × 36 block, hidden from accessibility, shimmering', () => {
    render(view({ height: 36, width: 160 }));
    expect([box().style.width, box().style.height]).toEqual(['160px', '36px']);
    expect(box().getAttribute('aria-hidden')).toBe('true');
    frames.advance(300);
    expect(box().style.backgroundImage).toContain('linear-gradient(');
    // A frame still waiting after 300 ms shows that the shimmer keeps running.
    expect(frames.pendingFrames).toBeGreaterThan(0);
  });

  it('takes the full width without one', () => {
    render(view({ height: 48 }));
    expect(box().style.width).toBe('100%');
  });

  it('is a plain still block under reduced motion', () => {
    render(view({ height: 36, width: 160 }, true));
    frames.advance(300);
    expect(box().style.backgroundImage).toBe('');
    // Under reduced motion no frame is requested, so the block costs no repeated work.
    expect(frames.pendingFrames).toBe(0);
  });
});
