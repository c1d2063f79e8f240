/*
 * Checks a progress bar in two layers: pure functions that turn a fraction into a fill role, a
 * filled share and a moving segment, then the rendered component under fake frames. A null
 * fraction means there is no share to show and sets the bar moving, unless motion is reduced. Each
 * component test gets its own frame queue, so the count of pending frames tells whether an
 * animation is running.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  KsLinearProgress,
  filledShare,
  progressFillRole,
  sweepSegment,
} from '../../../src/design/components/linear_progress';
import { KsColors, KsTheme, type KsColorRole } from '../../../src/design/theme';
import { withAlpha } from '../../../src/design/tokens';
import { MediaQuery } from '../../../src/toolkit/media';
import { installFakeFrames, type FakeFrames } from '../../toolkit/frames';

const light = new KsColors(false);

describe('linear progress rules', () => {
  // Both thresholds include their own value: 0.9 already warns and 1 is already danger. The share
  // is clamped to 0 to 1, so 1.7 fills the bar and -0.2 leaves it empty.
  it.each<[number | null, KsColorRole, number]>([
    [0.89, 'primary', 0.89],
    [0.9, 'warning', 0.9],
    [1, 'danger', 1],
    [1.7, 'danger', 1],
    [-0.2, 'primary', 0],
    [null, 'primary', 0],
  ])('fraction %s fills in %s, a share of %s', (fraction, role, share) => {
    expect(progressFillRole(fraction)).toBe(role);
    // Null has no share to compute, so the 0 in its table row serves the test name alone.
    if (fraction !== null) expect(filledShare(fraction)).toBe(share);
  });

  it('a bar of work under way never warns, not even with all of it done', () => {
    expect([0.95, 1, 1.2].map((f) => progressFillRole(f, false))).toEqual(['primary', 'primary', 'primary']);
  });

  // The start moves linearly from -0.3 to 1, so at 0.5 it is -0.3 + 0.5 * 1.3 = 0.35. At both ends
  // the 0.3 wide segment lies just outside the bar.
  it.each<[number, number]>([
    [0, -0.3],
    [0.5, 0.35],
    [1, 1],
  ])('the running segment at %s starts at %s of the width', (v, left) => {
    const segment = sweepSegment(v);
    expect(segment.left).toBeCloseTo(left, 9);
    expect(segment.width).toBe(0.3);
  });
});

describe('KsLinearProgress', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    frames = installFakeFrames();
  });

  const view = (fraction: number | null, reducedMotion = false) => (
    <KsTheme brightness="light">
      <MediaQuery data={{ reducedMotion }}>
        <KsLinearProgress label="Syncing…" fraction={fraction} />
      </MediaQuery>
    </KsTheme>
  );
  const bar = () => document.querySelector<HTMLElement>('.ks-linear-progress-bar')!;

  it('jumps to a new fraction, and runs only while it has none', () => {
    const { rerender } = render(view(0.3));
    expect(bar().style.width).toBe('30%');
    expect(frames.pendingFrames).toBe(0);
    rerender(view(0.6));
    expect(bar().style.width).toBe('60%');
    rerender(view(null));
    expect(frames.pendingFrames).toBeGreaterThan(0);
    frames.advance(600);
    // 600 ms is half a sweep, so the left edge matches the 0.35 of the rule above, to within half
    // a percent.
    expect(Number.parseFloat(bar().style.left)).toBeCloseTo(35, 0);
    expect(bar().style.width).toBe('30%');
    rerender(view(0.5));
    expect(frames.pendingFrames).toBe(0);
    expect(bar().style.width).toBe('50%');
    rerender(view(null));
    expect(frames.pendingFrames).toBeGreaterThan(0);
  });

  it('is a still bar at 40 % primary under reduced motion, read as its label', () => {
    const { getByRole } = render(view(null, true));
    expect(frames.pendingFrames).toBe(0);
    expect(bar().style.background).toBe(withAlpha(light.primary, 0.4));
    expect(getByRole('progressbar', { name: 'Syncing…' }).dataset.fill).toBe('primary');
  });
});
