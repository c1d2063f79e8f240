import type { CSSProperties } from 'react';
import './icons.css';

/**
 * An icon glyph: a code point of the icon font, in its regular weight or, for the few solid marks,
 * its filled weight.
 */
export interface KsIconData {
  readonly codePoint: number;
  readonly fill: boolean;
}

/** The CSS font families of the icon font's two weights, as its style sheets declare them. */
export const iconFontFamily = Object.freeze({ regular: 'Phosphor', fill: 'Phosphor-Fill' });

/** The glyph of a code point, regular weight unless `fill`. */
export function iconGlyph(codePoint: number, { fill = false }: { fill?: boolean } = {}): KsIconData {
  return Object.freeze({ codePoint, fill });
}

/** The glyphs the design system's own components draw. */
export const KsIcons = Object.freeze({
  back: iconGlyph(0xe138),
  close: iconGlyph(0xe4f6),
  check: iconGlyph(0xe182),
  warningCircle: iconGlyph(0xe4e2),
  caretDown: iconGlyph(0xe136),
  caretRight: iconGlyph(0xe13a),
  sparkleFill: iconGlyph(0xe6a2, { fill: true }),
});

export interface KsIconProps {
  readonly icon: KsIconData;
  /** The glyph's edge in px; 24 unless given. */
  readonly size?: number;
  /** The glyph's colour; the surrounding text colour unless given. */
  readonly color?: string;
  readonly style?: CSSProperties;
  /** Classes added to the glyph's box, for its placement and colour in a component's style sheet. */
  readonly className?: string;
}

/** The custom property of an icon's edge, from which `icons.css` sizes its box and glyph. */
const iconSizeProperty = '--ks-icon-size';

/** One glyph of the icon font in a square box of its size; decoration only, hidden from accessibility. */
export function KsIcon({ icon, size = 24, color, style, className }: KsIconProps) {
  return (
    <span
      aria-hidden="true"
      className={className === undefined ? 'ks-icon' : `ks-icon ${className}`}
      data-code-point={icon.codePoint.toString(16)}
      data-fill={icon.fill ? '' : undefined}
      style={{ [iconSizeProperty]: `${size}px`, color, ...style } as CSSProperties}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
