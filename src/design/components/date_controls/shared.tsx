/** Small pieces the date controls share: the marker dot, scaled text, the selection haptic and closing a sheet. */
import type { CSSProperties } from 'react';
import { DevicePreferences } from '../../../core/preferences';
import type { Route } from '../../../toolkit/route';
import { textStyle, type KsTextStyle } from '../../theme';

/** The 4 × 4 marker dot of the date controls. */
export function Dot({ color, style }: { readonly color: string; readonly style?: CSSProperties }) {
  return (
    <span
      aria-hidden="true"
      className="ks-dot"
      style={{ display: 'block', width: 4, height: 4, borderRadius: 2, background: color, ...style }}
    />
  );
}

/** A text style with its size, spacing and line height multiplied by the (capped) text scale. */
export function scaledText(style: KsTextStyle, scale: number, color?: string): CSSProperties {
  return textStyle(
    { ...style, size: style.size * scale, lineHeight: style.lineHeight * scale, letterSpacing: style.letterSpacing * scale },
    color,
  );
}

/** The selection click of choosing a day, a month or a year (nothing while "haptics" is off). */
export function selectionHaptic(): void {
  void DevicePreferences.instance.haptic();
}

/** Closes `route` (the sheet a chooser sits in) with `value`, when it is still the top route. */
export function closeRoute(route: Route | null, value: unknown): void {
  if (route === null || !route.isCurrent) return;
  route.navigator?.pop(value);
}
