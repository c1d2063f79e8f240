/**
 * Kestro's look: the palette (`KsColors`), the type scale, and the theme built from them for a light
 * and a dark brightness, each in a module of its own and all importable from here. `KsTheme` puts
 * one of the two themes in scope: it sets every colour role as a CSS custom property on its element
 * and provides the theme to `useKsColors` and `useKestroTheme`.
 */
import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Ancestor, AncestorKey } from '../toolkit/ancestors';
import './fonts';
import './ks.css';
import type { Brightness } from './color_scheme';
import { kestroTheme, themeBrightness, type Appearance, type KestroTheme } from './kestro_theme';
import { ksColorRoles, type KsColorRole, type KsColors } from './palette';
import { clampTint, tintCount } from './tokens';
import { ksFontFamily, textStyle } from './type_scale';

export type { Brightness, KsColorScheme } from './color_scheme';
export {
  appearances,
  kestroTheme,
  themeBrightness,
  type Appearance,
  type KestroTheme,
  type KsInputBorder,
  type KsThemedTextStyle,
} from './kestro_theme';
export { KsColors, ksColorRoles, type KsColorRole } from './palette';
export { ksFontFamily, ksType, ksTypeClass, textStyle, type KsTextStyle, type KsTypeKey } from './type_scale';

// ---------------------------------------------------------------------------------------------
// CSS custom properties

/** The custom property of a colour role: `textPrimary` is "--ks-text-primary". */
export function ksColorProperty(role: KsColorRole): string {
  return `--ks-${role.replace(/[A-Z0-9]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** A colour role as a CSS value that follows the nearest theme: "var(--ks-text-primary)". */
export function ksColorVar(role: KsColorRole): string {
  return `var(${ksColorProperty(role)})`;
}

/** The custom properties of a tint: "--ks-tint-fg-3" and "--ks-tint-bg-3". */
export function ksTintProperty(part: 'fg' | 'bg', index: number): string {
  return `--ks-tint-${part}-${clampTint(index)}`;
}

/** Every custom property a theme sets: each colour role, both colours of the twelve tints, the fonts. */
export function themeCssVariables(theme: KestroTheme): Readonly<Record<string, string>> {
  const c = theme.colors;
  const vars: Record<string, string> = {};
  for (const r of ksColorRoles) vars[ksColorProperty(r)] = c[r];
  for (let i = 0; i < tintCount; i++) {
    vars[ksTintProperty('fg', i)] = c.tintFG(i);
    vars[ksTintProperty('bg', i)] = c.tintBG(i);
  }
  vars['--ks-font'] = ksFontFamily;
  return vars;
}

// ---------------------------------------------------------------------------------------------
// Scope

const ThemeContext = createContext<KestroTheme | null>(null);
ThemeContext.displayName = 'KsTheme';

/**
 * The theme as a scope that routes and overlays mounted elsewhere carry across, so a sheet shows the
 * brightness its opener showed.
 */
export const ksThemeScope: AncestorKey<Brightness> = new AncestorKey<Brightness>('KsTheme', (brightness, child) =>
  createElement(KsTheme, { brightness }, child),
);

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemDarkNow(): boolean {
  return (
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches
  );
}

/** Whether the device asks for a dark look; follows changes while mounted. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemDarkNow, () => false);
}

export interface KsThemeProps {
  /** The "appearance" choice; "system" (the default) follows the device. */
  readonly appearance?: Appearance;
  /** A fixed brightness for this subtree; wins over `appearance`. */
  readonly brightness?: Brightness;
  readonly children?: ReactNode;
}

/**
 * Puts the light or the dark theme in scope: its element carries every role as a custom property
 * (and the theme's body text style and colour scheme), and the components below read the same
 * theme through `useKsColors` and `useKestroTheme`. A nested `KsTheme` overrides it for its subtree.
 * The element takes no box of its own (display: contents).
 */
export function KsTheme({ appearance = 'system', brightness, children }: KsThemeProps): ReactNode {
  const systemDark = useSystemDark();
  const theme = kestroTheme(brightness ?? themeBrightness(appearance, systemDark));
  const body = theme.textTheme.bodyMedium;
  const style = {
    ...themeCssVariables(theme),
    ...textStyle(body, body.color),
    colorScheme: theme.brightness,
  } as CSSProperties;
  return createElement(
    Ancestor<Brightness>,
    { keyed: ksThemeScope, value: theme.brightness },
    createElement(
      ThemeContext.Provider,
      { value: theme },
      createElement('div', { className: 'ks-theme', 'data-brightness': theme.brightness, style }, children),
    ),
  );
}

/** The nearest theme; the light theme when no `KsTheme` is above the caller. */
export function useKestroTheme(): KestroTheme {
  return useContext(ThemeContext) ?? kestroTheme('light');
}

/**
 * The palette of the nearest theme: dark exactly when that theme is dark. (Each theme holds one
 * palette, so the value stays the same object from render to render.)
 */
export function useKsColors(): KsColors {
  return useKestroTheme().colors;
}
