/**
 * Colour roles derived for the buttons and their neighbours, and the twelve category tints. `KsColors`
 * (design/theme) answers them by the ambient theme; this module holds only the values.
 *
 * Colours are CSS hex texts: "#rrggbb" for opaque colours, "#rrggbbaa" where an alpha is given.
 */

/** A light and a dark value of one role. */
export interface RolePair {
  readonly light: string;
  readonly dark: string;
}

const pair = (light: string, dark: string): RolePair => Object.freeze({ light, dark });

/**
 * The derived roles. `segmentedSelected` in the light theme is the `surface` role itself, so only
 * its dark value is given here.
 */
export const derivedRoles = Object.freeze({
  primaryPressed: pair('#2537a8', '#a9b3ff'),
  dangerContainer: pair('#fbe3e0', '#4a1d18'),
  warningContainer: pair('#fff0d6', '#3d2c0d'),
  segmentedSelectedDark: '#3a3731',
});

/** One category tint: its foreground (the icon) and its background (the tile). */
export interface Tint {
  readonly fg: string;
  readonly bg: string;
}

const tint = (fg: string, bg: string): Tint => Object.freeze({ fg, bg });

/** The number of category tints; stored tint indexes run from 0 to `tintCount` − 1. */
export const tintCount = 12;

/** The twelve tints of the light theme, by index. */
export const lightTints: readonly Tint[] = Object.freeze([
  tint('#a2450f', '#fde7d9'),
  tint('#23703a', '#e0f2e4'),
  tint('#1f5dae', '#dfebfb'),
  tint('#a3305f', '#fbe1ec'),
  tint('#4f3ba8', '#e9e4fa'),
  tint('#8a5a00', '#fcefd0'),
  tint('#b0322a', '#fbe2e0'),
  tint('#11756b', '#d9f2ef'),
  tint('#0f6a91', '#dcf0fa'),
  tint('#3442a3', '#e3e6fa'),
  tint('#7a4a26', '#f1e6dc'),
  tint('#5a564e', '#eceae4'),
]);

/** The twelve tints of the dark theme, by index (tint 11 is the dark `textSecondary` on `divider`). */
export const darkTints: readonly Tint[] = Object.freeze([
  tint('#ffb58a', '#3e2414'),
  tint('#8fd6a3', '#17311e'),
  tint('#9cc3f5', '#152a47'),
  tint('#f5a3c4', '#3d1726'),
  tint('#bbaef5', '#261f45'),
  tint('#f2c66d', '#3a2b0b'),
  tint('#f5a39b', '#3f1a17'),
  tint('#7dd6cb', '#11302c'),
  tint('#89cceb', '#112c3a'),
  tint('#afb7f5', '#1e2347'),
  tint('#d9b596', '#33261b'),
  tint('#c4beb1', '#2b2924'),
]);

/**
 * The tint index actually used for a stored index: below 0 gives 0, above 11 gives 11. A fraction
 * is cut to its whole part and a value that is not a number at all (a damaged record) gives 0, so
 * a tile always finds a colour.
 */
export function clampTint(index: number): number {
  if (Number.isNaN(index)) return 0;
  return Math.min(tintCount - 1, Math.max(0, Math.trunc(index)));
}

/**
 * A colour with its alpha replaced: `alpha` from 0 to 1, rounded to the nearest of 256 steps.
 * Accepts "#rrggbb" and "#rrggbbaa"; answers "#rrggbbaa".
 */
export function withAlpha(color: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i.test(color)) throw new TypeError(`Not a hex colour: ${color}`);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${color.slice(0, 7).toLowerCase()}${a.toString(16).padStart(2, '0')}`;
}
