import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { KsIcon, type KsIconData } from '../icons';
import { useReducedMotion } from '../../toolkit/media';
import { ksCurves, reducedMotionDuration } from '../motion';
import { ksType, textStyle, useKestroTheme, useKsColors, type KsColors, type KsTextStyle } from '../theme';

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

/** The measures of one button size, in px. */
export interface KsButtonMetrics {
  readonly minHeight: number;
  readonly horizontalPadding: number;
  readonly label: KsTextStyle;
  readonly cornerRadius: number;
  readonly leadingIcon: number;
}

export const buttonMetrics: Readonly<Record<KsButtonSize, KsButtonMetrics>> = Object.freeze({
  large: Object.freeze({ minHeight: 52, horizontalPadding: 20, label: ksType['16/600'], cornerRadius: 14, leadingIcon: 20 }),
  medium: Object.freeze({ minHeight: 44, horizontalPadding: 16, label: ksType['15/600'], cornerRadius: 14, leadingIcon: 20 }),
  small: Object.freeze({ minHeight: 36, horizontalPadding: 12, label: ksType['13/600'], cornerRadius: 10, leadingIcon: 16 }),
});

/** Measures every size shares. */
export const buttonVerticalPadding = 8;
export const buttonMinWidth = 48;
export const buttonTrailingIcon = 20;
/** Every tappable element is at least this tall and wide, whatever it draws. */
export const minTapTarget = 48;

const transparent = 'transparent';

/**
 * The fill and content colour of a button. A disabled button is `surfaceMuted` on `textDisabled` in
 * every variant; only `primary` changes its fill while pressed.
 */
export function buttonColors(
  colors: KsColors,
  variant: KsButtonVariant,
  state: { readonly disabled: boolean; readonly pressed: boolean },
): { readonly fill: string; readonly content: string } {
  if (state.disabled) return { fill: colors.surfaceMuted, content: colors.textDisabled };
  switch (variant) {
    case 'primary':
      return { fill: state.pressed ? colors.primaryPressed : colors.primary, content: colors.onPrimary };
    case 'tonal':
      return { fill: colors.primaryContainer, content: colors.onPrimaryContainer };
    case 'neutral':
      return { fill: colors.surfaceMuted, content: colors.textPrimary };
    case 'text':
      return { fill: transparent, content: colors.primary };
    case 'destructive':
      return { fill: colors.danger, content: colors.onDanger };
    case 'destructiveText':
      return { fill: transparent, content: colors.danger };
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

/** A 20 px circular progress mark, stroke 2, in the given colour; it stands still under reduced motion. */
function Spinner({ color }: { color: string }) {
  return (
    <svg
      className="ks-spinner"
      width={20}
      height={20}
      viewBox="0 0 20 20"
      aria-hidden="true"
      style={{ position: 'absolute', top: '50%', left: '50%', margin: '-10px 0 0 -10px' }}
    >
      <circle cx={10} cy={10} r={9} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeDasharray="42 100" />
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
  const colors = useKsColors();
  const reducedMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const disabled = onPressed === undefined && !loading;
  const { fill, content } = buttonColors(colors, variant, { disabled, pressed });
  const m = buttonMetrics[size];
  const onPointerDown = usePointerPress(!disabled && !loading, setPressed);

  return (
    <span
      className="ks-button"
      data-variant={variant}
      data-size={size}
      onPointerDown={onPointerDown}
      style={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        verticalAlign: 'middle',
        ...buttonPressFeedback(pressed, reducedMotion),
      }}
    >
      <button
        type="button"
        className="ks-tap"
        aria-label={label}
        disabled={disabled}
        aria-disabled={loading ? true : undefined}
        aria-busy={loading ? true : undefined}
        onClick={loading ? undefined : onPressed}
        style={{
          display: 'flex',
          alignItems: 'center',
          flex: '1 1 auto',
          minWidth: minTapTarget,
          minHeight: minTapTarget,
          color: content,
        }}
      >
        <span
          className="ks-ink ks-button-surface"
          style={
            {
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              width: '100%',
              minWidth: buttonMinWidth,
              minHeight: m.minHeight,
              padding: `${buttonVerticalPadding}px ${m.horizontalPadding}px`,
              borderRadius: m.cornerRadius,
              background: fill,
              ...textStyle(m.label),
              '--ks-ink-hover': '0.08',
              '--ks-ink-pressed': '0.08',
            } as CSSProperties
          }
        >
          <span
            aria-hidden="true"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 8, opacity: loading ? 0 : 1 }}
          >
            {leadingIcon && <KsIcon icon={leadingIcon} size={m.leadingIcon} color={content} />}
            <span style={{ textAlign: 'center' }}>{label}</span>
            {trailingIcon && <KsIcon icon={trailingIcon} size={buttonTrailingIcon} color={content} />}
          </span>
          {loading && <Spinner color={content} />}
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
  return { display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: edge, height: edge };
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

/** The plain 48 × 48 icon button of app bars and sheet headers. */
export function KsIconButton({ tooltip, icon, onPressed, color }: KsIconButtonProps) {
  const theme = useKestroTheme();
  const disabled = onPressed === undefined;
  const fg = disabled ? theme.colors.textDisabled : (color ?? theme.iconButtonTheme.foregroundColor);
  const edge = theme.iconButtonTheme.minimumSize;
  return (
    <button
      type="button"
      className="ks-tap ks-icon-button"
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      onClick={onPressed}
      style={{ ...tapTargetStyle(edge), color: fg }}
    >
      <span className="ks-ink" style={inkWellStyle}>
        <KsIcon icon={icon} size={24} color={fg} />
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
export function KsCompactIconButton({ tooltip, icon, onPressed, outlined = false, square = false }: KsCompactIconButtonProps) {
  const colors = useKsColors();
  const disabled = onPressed === undefined;
  const fg = disabled ? colors.textDisabled : colors.textPrimary;
  return (
    <button
      type="button"
      className="ks-tap ks-ink ks-compact-icon-button"
      aria-label={tooltip}
      disabled={disabled}
      onClick={onPressed}
      style={{ ...tapTargetStyle(minTapTarget), borderRadius: 10, color: fg }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: 32,
          height: 32,
          borderRadius: square ? 10 : 16,
          background: outlined ? colors.surface : colors.surfaceMuted,
          border: outlined ? `1px solid ${colors.border}` : undefined,
        }}
      >
        <KsIcon icon={icon} size={16} color={fg} />
      </span>
    </button>
  );
}
