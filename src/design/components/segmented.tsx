/**
 * The segmented control with a sliding thumb. It only reports taps; its owner keeps the selection.
 */
import type { CSSProperties } from 'react';
import { ScaleDown } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { ksCurves, reducedMotionDuration } from '../motion';
import { ksTypeClass, useKsColors, type KsColors } from '../theme';
import { useKsDevice } from '../device_scope';
import './segmented.css';

/** The index of the selected segment: the first whose value equals `selected`, else 0. */
export function segmentedSelectedIndex<T>(values: readonly T[], selected: T): number {
  const index = values.findIndex((value) => Object.is(value, selected));
  return Math.min(Math.max(0, index), Math.max(0, values.length - 1));
}

/** The thumb's horizontal alignment: 0 (centre) for one segment, else from −1 (start) to +1 (end). */
export function segmentedThumbAlignment(index: number, count: number): number {
  if (count <= 1) return 0;
  return (2 * index) / (count - 1) - 1;
}

/** The thumb's width in a control `width` wide: the track's inner width shared by the segments. */
export function segmentedThumbWidth(width: number, count: number): number {
  return (width - 4) / Math.max(1, count);
}

/** The thumb's left edge inside the control: the alignment placed within the track's inner width. */
export function segmentedThumbLeft(width: number, count: number, index: number): number {
  const thumb = segmentedThumbWidth(width, count);
  const alignment = segmentedThumbAlignment(index, count);
  return 2 + ((width - 4 - thumb) * (alignment + 1)) / 2;
}

/** The thumb's shadows: two soft layers in the light theme, none in the dark. */
export function segmentedThumbShadow(colors: KsColors): string | undefined {
  return colors.dark ? undefined : '0 1px 2px #1c1b190a, 0 2px 8px #1c1b190a';
}

/** How the thumb moves: a 200 ms linear slide, or under reduced motion a 150 ms cross-fade. */
export function segmentedThumbMotion(reducedMotion: boolean): {
  readonly kind: 'slide' | 'fade';
  readonly duration: number;
} {
  return reducedMotion ? { kind: 'fade', duration: reducedMotionDuration } : { kind: 'slide', duration: 200 };
}

export interface KsSegmentedProps<T> {
  /** The value in force. */
  readonly selected: T;
  /** The segments in order: value → label (shown as given). */
  readonly segments: ReadonlyMap<T, string>;
  /** Called with a tapped segment's value when it differs from `selected`. */
  readonly onChanged: (value: T) => void;
}

/** Two to a few mutually exclusive choices on a track, the chosen one under a sliding thumb. */
export function KsSegmented<T>({ selected, segments, onChanged }: KsSegmentedProps<T>) {
  const colors = useKsColors();
  const reducedMotion = useReducedMotion();
  const device = useKsDevice();
  const entries = [...segments];
  const values = entries.map(([value]) => value);
  const count = Math.max(1, entries.length);
  const index = segmentedSelectedIndex(values, selected);
  const motion = segmentedThumbMotion(reducedMotion);

  const thumb = (at: number, visible: boolean): CSSProperties => {
    // The alignment −1..+1 places the thumb within the track's inner width (the track's width less
    // its 2 px padding on each side).
    const share = ((1 - 1 / count) * (segmentedThumbAlignment(at, count) + 1)) / 2;
    return {
      left: `calc(2px + (100% - 4px) * ${share})`,
      width: `calc((100% - 4px) / ${count})`,
      boxShadow: segmentedThumbShadow(colors),
      opacity: visible ? 1 : 0,
      transition:
        motion.kind === 'slide'
          ? `left ${motion.duration}ms ${ksCurves.linear}`
          : `opacity ${motion.duration}ms ${ksCurves.linear}`,
    };
  };

  const choose = (value: T) => {
    if (Object.is(value, selected)) return;
    device.haptic();
    onChanged(value);
  };

  return (
    <div className="ks-segmented">
      <div aria-hidden="true" className="ks-segmented-track">
        {motion.kind === 'slide' ? (
          <div data-thumb="" className="ks-segmented-thumb" style={thumb(index, true)} />
        ) : (
          // One thumb per segment, keyed by its value's place: the old one fades out as the new fades in.
          entries.map((_, i) => (
            <div
              key={i}
              data-thumb={i === index ? '' : undefined}
              className="ks-segmented-thumb"
              style={thumb(i, i === index)}
            />
          ))
        )}
      </div>
      <div role="tablist" className="ks-segmented-tabs">
        {entries.map(([value, label], i) => {
          const isSelected = i === index;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-label={label}
              className="ks-tap ks-segmented-tab"
              onClick={() => choose(value)}
            >
              <ScaleDown className="ks-segmented-label-box">
                <span aria-hidden="true" className={`ks-segmented-label ${ksTypeClass('14/400')}`}>
                  {label}
                </span>
              </ScaleDown>
            </button>
          );
        })}
      </div>
    </div>
  );
}
