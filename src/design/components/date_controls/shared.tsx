/** Small pieces the date controls share: the marker dot, scaled text and closing a sheet. */
import type { CSSProperties } from 'react';
import type { Route } from '../../../toolkit/route';
import { ksColorVar, type KsColorRole, type KsTextStyle } from '../../theme';
import './shared.css';

/** The 4 × 4 marker dot of the date controls, in a colour of the theme; `className` places it. */
export function Dot({ color, className }: { readonly color: KsColorRole; readonly className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className === undefined ? 'ks-dot' : `ks-dot ${className}`}
      style={{ background: ksColorVar(color) }}
    />
  );
}

/**
 * The size, spacing and line height of a text style multiplied by the (capped) text scale; its
 * class (`ksTypeClass`) gives the rest.
 */
export function scaledText(style: KsTextStyle, scale: number): CSSProperties {
  return {
    fontSize: `${style.size * scale}px`,
    letterSpacing: `${style.letterSpacing * scale}px`,
    lineHeight: `${style.lineHeight * scale}px`,
  };
}

/** Closes `route` (the sheet a chooser sits in) with `value`, when it is still the top route. */
export function closeRoute(route: Route | null, value: unknown): void {
  if (route === null || !route.isCurrent) return;
  route.navigator?.pop(value);
}
