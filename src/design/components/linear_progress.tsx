/**
 * `KsLinearProgress`: a thin progress bar. With a fraction it fills that share of its width in a
 * colour that warns as the fraction nears and reaches 1; without one a segment sweeps across it
 * again and again, or, under reduced motion, the whole bar stands still at 40 % `primary`.
 */
import { useEffect } from 'react';
import { AnimatedBox, useAnimationController } from '../../toolkit/animation_hooks';
import { useReducedMotion } from '../../toolkit/media';
import { useKsColors, type KsColorRole } from '../theme';
import { withAlpha } from '../tokens';
import './linear_progress.css';

/** One sweep of the running bar, and the share of the width its segment covers. */
export const linearProgressPeriodMs = 1200;
export const sweepSegmentShare = 0.3;
/** The alpha of the still bar that stands for a running one under reduced motion. */
export const stillBarAlpha = 0.4;

/**
 * The fill's role: `danger` from 1, `warning` from 0.9, else `primary` (also without a fraction);
 * always `primary` for a bar that does not warn.
 */
export function progressFillRole(fraction: number | null, warns = true): KsColorRole {
  if (fraction === null || !warns) return 'primary';
  if (fraction >= 1) return 'danger';
  if (fraction >= 0.9) return 'warning';
  return 'primary';
}

/** The share of the width a fraction fills: held within 0..1 (a number that is not one fills nothing). */
export function filledShare(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * The running segment at controller value `v`, as shares of the width: its left edge runs from
 * −0.3 (just beyond the left edge) to 1 (leaving at the right edge).
 */
export function sweepSegment(v: number): { readonly left: number; readonly width: number } {
  return { left: v * (1 + sweepSegmentShare) - sweepSegmentShare, width: sweepSegmentShare };
}

/** Whether the controller repeats: only for a running bar with motion allowed. */
export function linearProgressRuns(fraction: number | null, reducedMotion: boolean): boolean {
  return fraction === null && !reducedMotion;
}

export interface KsLinearProgressProps {
  /** What assistive technology reads for the bar. */
  readonly label: string;
  /** Done ÷ total; none (or absent) for a running bar without a known fraction. */
  readonly fraction?: number | null;
  /**
   * Whether the colour warns near and at 1 (a share of a limit). A bar of work under way passes
   * false: all of it done is no danger.
   */
  readonly warns?: boolean;
}

export function KsLinearProgress({ label, fraction = null, warns = true }: KsLinearProgressProps) {
  const colors = useKsColors();
  const reducedMotion = useReducedMotion();
  const controller = useAnimationController({ duration: linearProgressPeriodMs });
  const runs = linearProgressRuns(fraction, reducedMotion);

  useEffect(() => {
    if (runs) void controller.repeat();
    else controller.stop();
  }, [runs, controller]);

  const percent = (share: number) => `${share * 100}%`;
  return (
    <div
      className="ks-linear-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={fraction === null ? undefined : 0}
      aria-valuemax={fraction === null ? undefined : 100}
      aria-valuenow={fraction === null ? undefined : Math.round(filledShare(fraction) * 100)}
      data-fill={progressFillRole(fraction, warns)}
    >
      {fraction !== null ? (
        <div className="ks-linear-progress-bar" style={{ width: percent(filledShare(fraction)) }} />
      ) : reducedMotion ? (
        <div
          className="ks-linear-progress-bar"
          data-still=""
          style={{ background: withAlpha(colors.primary, stillBarAlpha) }}
        />
      ) : (
        <AnimatedBox
          animations={[controller]}
          className="ks-linear-progress-bar"
          baseStyle={{ width: percent(sweepSegmentShare) }}
          style={() => ({ left: percent(sweepSegment(controller.value).left) })}
        />
      )}
    </div>
  );
}
