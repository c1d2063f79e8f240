/** The type scale: the text styles in Inter, their classes in ks.css, and their CSS. */
import type { CSSProperties } from 'react';

/** A text style: size/weight/letter spacing with its line height, all in px, always in Inter. */
export interface KsTextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
}

const text = (size: number, weight: number, letterSpacing: number, lineHeight: number): KsTextStyle =>
  Object.freeze({ size, weight, letterSpacing, lineHeight });

/**
 * The type scale, keyed "size/weight" as the styles are written. The last four belong to the amount
 * display and the keypad.
 */
export const ksType = Object.freeze({
  '11/600': text(11, 600, 0.3, 14),
  '12/500': text(12, 500, 0.1, 16),
  '13/400': text(13, 400, 0, 18),
  '13/600': text(13, 600, 0, 18),
  '14/400': text(14, 400, 0, 20),
  '15/500': text(15, 500, -0.1, 20),
  '15/600': text(15, 600, -0.1, 20),
  '16/400': text(16, 400, -0.1, 24),
  '16/600': text(16, 600, -0.1, 24),
  '18/600': text(18, 600, -0.2, 24),
  '22/600': text(22, 600, -0.3, 28),
  '28/700': text(28, 700, -0.5, 34),
  '36/600': text(36, 600, 0, 44),
  '40/600': text(40, 600, -0.8, 48),
  '48/600': text(48, 600, -1.0, 56),
  '28/500': text(28, 500, 0, 34),
});

export type KsTypeKey = keyof typeof ksType;

/** Inter first (the variable font that ships with the app), then faces that have the Chinese glyphs. */
export const ksFontFamily =
  "'Inter Variable', Inter, 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/** The classes of a text style in ks.css ("ks-type ks-type-16-600"), for static layout in CSS. */
export function ksTypeClass(key: KsTypeKey): string {
  return `ks-type ks-type-${key.replace('/', '-')}`;
}

/** The CSS of a text style, in a colour when one is given. */
export function textStyle(style: KsTextStyle, color?: string): CSSProperties {
  const css: CSSProperties = {
    fontFamily: ksFontFamily,
    fontSize: `${style.size}px`,
    fontWeight: style.weight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: `${style.lineHeight}px`,
  };
  if (color !== undefined) css.color = color;
  return css;
}
