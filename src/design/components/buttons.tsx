import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { KsIcon, type KsIconData } from '../icons';
import { useReducedMotion } from '../../toolkit/media';
import { ksCurves, reducedMotionDuration } from '../motion';
import { ksColorVar, ksTypeClass, type KsColorRole, type KsTypeKey } from '../theme';
import './buttons.css';

export type KsButtonVariant = 'primary' | 'tonal' | 'neutral' | 'text' | 'destructive' | 'destructiveText';
export const ksButtonVariants: readonly KsButtonVariant[] = Object.freeze([
  'primary',
  'tonal',
  'neutral',
  'text',
  'destructive',
  'destructiveText',
]);

export type KsButtonSize = 'large' | 'medium' | 'small';
export const ksButtonSizes: readonly KsButtonSize[] = Object.freeze(['large', 'medium', 'small']);

/**
 * The label style and leading icon of one button size; the style sheet holds the rest (large: 52
 * high, 20 at the sides, radius 14; medium: 44, 16, 14; small: 36, 12, 10).
 */
export interface KsButtonMetrics {
  readonly label: KsTypeKey;
  readonly leadingIcon: number;
}

export const buttonMetrics: Readonly<Record<KsButtonSize, KsButtonMetrics>> = Object.freeze({
  large: Object.freeze({ label: '16/600', leadingIcon: 20 }),
  medium: Object.freeze({ label: '15/600', leadingIcon: 20 }),
  small: Object.freeze({ label: '13/600', leadingIcon: 16 }),
});

export const buttonTrailingIcon = 20;
/** Every tappable element is at least this tall and wide, whatever it draws. */
export const minTapTarget = 48;

/**
 * The colour roles of a button's fill (none: transparent) and content. A disabled button is
 * `surfaceMuted` on `textDisabled` in every variant; only `primary` changes its fill while pressed.
 */
export function buttonColors(
  variant: KsButtonVariant,
  state: { readonly disabled: boolean; readonly pressed: boolean },
): { readonly fill: KsColorRole | null; readonly content: KsColorRole } {
  if (state.disabled) return { fill: 'surfaceMuted', content: 'textDisabled' };
  switch (variant) {
    case 'primary':
      return { fill: state.pressed ? 'primaryPressed' : 'primary', content: 'onPrimary' };
    case 'tonal':
      return { fill: 'primaryContainer', content: 'onPrimaryContainer' };
    case 'neutral':
      return { fill: 'surfaceMuted', content: 'textPrimary' };
    case 'text':
      return { fill: null, content: 'primary' };
    case 'destructive':
      return { fill: 'danger', content: 'onDanger' };
    case 'destructiveText':
      return { fill: null, content: 'danger' };
  }
}

/** The press feedback: a slight shrink, or under reduced motion a slight fade, and its transition. */
export function buttonPressFeedback(pressed: boolean, reducedMotion: boolean): CSSProperties {
  return reducedMotion
    ? { opacity: pressed ? 0.92 : 1, transition: `opacity ${reducedMotionDuration}ms ${ksCurves.linear}` }
    : { transform: `scale(${pressed ? 0.98 : 1})`, transition: `transform 120ms ${ksCurves.easeOut}` };
}

/**
 * Follows one pointer from its down event to its up or cancel, wherever on the page it ends (as a
 * pointer that went down on the element belongs to it). Returns the down handler.
 */
function usePointerPress(canPress: boolean, setPressed: (pressed: boolean) => void) {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return (event: ReactPointerEvent) => {
    if (!canPress) return;
    stop.current?.();
    const pointer = event.pointerId;
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      stop.current?.();
      setPressed(false);
    };
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    stop.current = () => {
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      stop.current = null;
    };
    setPressed(true);
  };
}

/** A 20 px circular progress mark, stroke 2, in the content colour; it stands still under reduced motion. */
function Spinner() {
  return (
    <svg className="ks-spinner ks-button-spinner" width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <circle
        cx={10}
        cy={10}
        r={9}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray="42 100"
      />
    </svg>
  );
}

export interface KsButtonProps {
  /** The button's text and its accessibility label. */
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: () => void;
  /** Busy: a spinner over the hidden label, and taps are ignored. */
  readonly loading?: boolean;
  /** Take the full width of the parent. */
  readonly expand?: boolean;
  readonly variant?: KsButtonVariant;
  readonly size?: KsButtonSize;
  readonly leadingIcon?: KsIconData;
  readonly trailingIcon?: KsIconData;
}

/** The labelled action button of every screen and sheet. */
export function KsButton({
  label,
  onPressed,
  loading = false,
  expand = false,
  variant = 'primary',
  size = 'large',
  leadingIcon,
  trailingIcon,
}: KsButtonProps) {
  const reducedMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const disabled = onPressed === undefined && !loading;
  const { fill, content } = buttonColors(variant, { disabled, pressed });
  const m = buttonMetrics[size];
  const onPointerDown = usePointerPress(!disabled && !loading, setPressed);

  return (
    <span
      className="ks-button"
      data-variant={variant}
      data-size={size}
      data-expand={expand ? '' : undefined}
      onPointerDown={onPointerDown}
      style={buttonPressFeedback(pressed, reducedMotion)}
    >
      <button
        type="button"
        className="ks-tap ks-button-tap"
        aria-label={label}
        disabled={disabled}
        aria-disabled={loading ? true : undefined}
        aria-busy={loading ? true : undefined}
        onClick={loading ? undefined : onPressed}
        style={{ color: ksColorVar(content) }}
      >
        <span
          className={`ks-ink ks-button-surface ${ksTypeClass(m.label)}`}
          style={{ background: fill === null ? 'transparent' : ksColorVar(fill) }}
        >
          <span aria-hidden="true" className="ks-button-content" data-loading={loading ? '' : undefined}>
            {leadingIcon && <KsIcon icon={leadingIcon} size={m.leadingIcon} />}
            <span className="ks-button-label">{label}</span>
            {trailingIcon && <KsIcon icon={trailingIcon} size={buttonTrailingIcon} />}
          </span>
          {loading && <Spinner />}
        </span>
      </button>
    </span>
  );
}

export interface KsIconButtonProps {
  /** The tooltip and accessibility label. */
  readonly tooltip: string;
  readonly icon: KsIconData;
  /** Absent: the button is disabled. */
  readonly onPressed?: () => void;
  /** The icon's colour; the theme's icon colour unless given. */
  readonly color?: string;
}

/** A square touch target that centres what it holds (icon buttons, a chip's clear button). */
export function tapTargetStyle(edge: number): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    width: edge,
    height: edge,
  };
}

/** The round 40 px ink well inside an icon button's touch target. */
export const inkWellStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 40,
  height: 40,
  borderRadius: 20,
};

/**
 * The plain 48 × 48 icon button of app bars and sheet headers (".ks-tap-target" with a
 * ".ks-ink-well" inside), in the theme's icon colour.
 */
export function KsIconButton({ tooltip, icon, onPressed, color }: KsIconButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      className="ks-tap ks-tap-target ks-icon-button"
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      onClick={onPressed}
      style={disabled || color === undefined ? undefined : { color }}
    >
      <span className="ks-ink ks-ink-well">
        <KsIcon icon={icon} size={24} />
      </span>
    </button>
  );
}

export interface KsCompactIconButtonProps {
  /** The accessibility label (no tooltip bubble is shown). */
  readonly tooltip: string;
  readonly icon: KsIconData;
  readonly onPressed?: () => void;
  /** A `surface` well with a 1 px `border` outline instead of a `surfaceMuted` well. */
  readonly outlined?: boolean;
  /** Corner radius 10 instead of a circle. */
  readonly square?: boolean;
}

/** A 32 × 32 icon well centred in a 48 × 48 touch target. */
export function KsCompactIconButton({
  tooltip,
  icon,
  onPressed,
  outlined = false,
  square = false,
}: KsCompactIconButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      className="ks-tap ks-ink ks-tap-target ks-compact-icon-button"
      aria-label={tooltip}
      disabled={disabled}
      onClick={onPressed}
    >
      <span
        aria-hidden="true"
        className="ks-compact-icon-well"
        data-outlined={outlined ? '' : undefined}
        data-square={square ? '' : undefined}
      >
        <KsIcon icon={icon} size={16} />
      </span>
    </button>
  );
}
