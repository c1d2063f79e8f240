/**
 * `KsSkeleton`: a rounded `surfaceMuted` placeholder block, swept by a pale diagonal shimmer while
 * a screen's content loads; plain and still under reduced motion.
 */
import { useEffect, useRef } from 'react';
import { AnimatedBox, useAnimationController } from '../../toolkit/animation_hooks';
import { useElementWidth } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { useKsColors } from '../theme';
import { withAlpha } from '../tokens';
import './skeleton.css';

export const skeletonPeriodMs = 1200;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The point of a box `width` × `height` at an alignment (x, y), where −1 is the left or top edge
 * and 1 the right or bottom edge.
 */
export function alignmentPoint(ax: number, ay: number, width: number, height: number): Point {
  return { x: (width * (ax + 1)) / 2, y: (height * (ay + 1)) / 2 };
}

/**
 * The shimmer's gradient line at controller value `v`, in the box's pixels: from the alignment
 * (6v − 3, −1) to (6v − 2, 1), so the band enters on the left and leaves on the right.
 */
export function shimmerLine(v: number, width: number, height: number): { readonly begin: Point; readonly end: Point } {
  return {
    begin: alignmentPoint(6 * v - 3, -1, width, height),
    end: alignmentPoint(6 * v - 2, 1, width, height),
  };
}

/**
 * A CSS linear gradient over a box `width` × `height` whose colours run from `begin` (the first
 * colour) to `end` (the last), evenly spaced between them, with the end colours beyond: the angle
 * and pixel stops that put each colour on the lines through those points at right angles to the
 * line between them. None for an empty box or coinciding points.
 */
export function cssGradientBetween(
  begin: Point,
  end: Point,
  width: number,
  height: number,
  colors: readonly string[],
): string | null {
  const dx = end.x - begin.x;
  const dy = end.y - begin.y;
  const length = Math.hypot(dx, dy);
  if (!(width > 0) || !(height > 0) || !(length > 0) || colors.length === 0) return null;
  const ux = dx / length;
  const uy = dy / length;
  // CSS angles: 0deg points up, 90deg right; the line is centred and reaches the far corners.
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const line = Math.abs(width * ux) + Math.abs(height * uy);
  const startX = width / 2 - (ux * line) / 2;
  const startY = height / 2 - (uy * line) / 2;
  const from = (begin.x - startX) * ux + (begin.y - startY) * uy;
  const stops = colors.map((color, i) => {
    const at = colors.length === 1 ? from : from + (length * i) / (colors.length - 1);
    return `${color} ${round(at)}px`;
  });
  return `linear-gradient(${round(angle)}deg, ${stops.join(', ')})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The shimmer at controller value `v`: `surface` at 0, 50 and 0 % alpha along the gradient line. */
export function shimmerBackground(v: number, width: number, height: number, surface: string): string | null {
  const { begin, end } = shimmerLine(v, width, height);
  return cssGradientBetween(begin, end, width, height, [
    withAlpha(surface, 0),
    withAlpha(surface, 0.5),
    withAlpha(surface, 0),
  ]);
}

export interface KsSkeletonProps {
  readonly height: number;
  /** None (or absent): as wide as the parent allows. */
  readonly width?: number | null;
}

export function KsSkeleton({ height, width = null }: KsSkeletonProps) {
  const colors = useKsColors();
  const reducedMotion = useReducedMotion();
  const controller = useAnimationController({ duration: skeletonPeriodMs });
  const box = useRef<HTMLDivElement | null>(null);
  const measured = useElementWidth(box);
  const boxWidth = width ?? measured ?? 0;

  useEffect(() => {
    if (reducedMotion) controller.stop();
    else void controller.repeat();
  }, [reducedMotion, controller]);

  return (
    <AnimatedBox
      animations={reducedMotion ? [] : [controller]}
      boxRef={box}
      aria-hidden="true"
      className="ks-skeleton"
      baseStyle={{ width: width ?? '100%', height }}
      style={() => ({
        backgroundImage: reducedMotion
          ? undefined
          : (shimmerBackground(controller.value, boxWidth, height, colors.surface) ?? undefined),
      })}
    />
  );
}
