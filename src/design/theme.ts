/**
 * Kestro's look: the palette (`KsColors`), the type scale, and the theme built from them for a light
 * and a dark brightness. `KsTheme` puts one of the two themes in scope: it sets every colour role as a
 * CSS custom property on its element and provides the theme to `useKsColors` and `useKestroTheme`.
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
import { KsIcons, type KsIconData } from './icons';
import { clampTint, darkTints, derivedRoles, lightTints, tintCount, type RolePair } from './tokens';

export type Brightness = 'light' | 'dark';

/** The "appearance" preference: a fixed brightness, or "system" to follow the device. */
export type Appearance = 'system' | 'light' | 'dark';
export const appearances: readonly Appearance[] = Object.freeze(['system', 'light', 'dark']);

// ---------------------------------------------------------------------------------------------
// Palette

const role = (light: string, dark: string): RolePair => Object.freeze({ light, dark });

const baseRoles = Object.freeze({
  bg: role('#f7f5f0', '#141311'),
  surface: role('#ffffff', '#1d1c19'),
  surfaceMuted: role('#efece5', '#2a2823'),
  divider: role('#eeeae2', '#2b2924'),
  border: role('#e6e1d6', '#34312b'),
  textPrimary: role('#1c1b19', '#f2efe8'),
  textSecondary: role('#4f4b44', '#c4beb1'),
  textMuted: role('#6f6a5e', '#9a9486'),
  textDisabled: role('#a9a396', '#6b665c'),
  textInverse: role('#ffffff', '#141311'),
  primary: role('#3046c9', '#8f9cff'),
  onPrimary: role('#ffffff', '#10173f'),
  primaryContainer: role('#e6e9fb', '#232c66'),
  onPrimaryContainer: role('#1a2577', '#dde1ff'),
  inversePrimary: role('#a9b3ff', '#3046c9'),
  danger: role('#c2362b', '#ff8a7a'),
  onDanger: role('#ffffff', '#2a0a06'),
  warning: role('#9a5b00', '#f0b44c'),
  income: role('#1e7a4c', '#5ccb8f'),
  incomeContainer: role('#dff3e8', '#173826'),
  aiContainer: role('#ffe9a8', '#3d3214'),
  onAiContainer: role('#5c4300', '#ffe29a'),
  aiMark: role('#f2b705', '#f2b705'),
  chartSeries1: role('#3046c9', '#7683f2'),
  chartSeries2: role('#d9661f', '#d9661f'),
  scrim: role('#00000066', '#00000099'),
});

/** The colour roles of `KsColors`, in the order of the palette. */
export type KsColorRole =
  | 'bg'
  | 'surface'
  | 'surfaceMuted'
  | 'divider'
  | 'border'
  | 'textPrimary'
  | 'textSecondary'
  | 'textMuted'
  | 'textDisabled'
  | 'textInverse'
  | 'primary'
  | 'primaryPressed'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'inversePrimary'
  | 'danger'
  | 'onDanger'
  | 'dangerContainer'
  | 'warning'
  | 'warningContainer'
  | 'income'
  | 'incomeContainer'
  | 'aiContainer'
  | 'onAiContainer'
  | 'aiMark'
  | 'chartSeries1'
  | 'chartSeries2'
  | 'scrim'
  | 'segmentedSelected';

export const ksColorRoles: readonly KsColorRole[] = Object.freeze([
  'bg',
  'surface',
  'surfaceMuted',
  'divider',
  'border',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'textDisabled',
  'textInverse',
  'primary',
  'primaryPressed',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'danger',
  'onDanger',
  'dangerContainer',
  'warning',
  'warningContainer',
  'income',
  'incomeContainer',
  'aiContainer',
  'onAiContainer',
  'aiMark',
  'chartSeries1',
  'chartSeries2',
  'scrim',
  'segmentedSelected',
] as const);

/**
 * The palette: knows only whether the ambient theme is dark and answers one colour per role, as a CSS
 * hex text ("#rrggbb"; `scrim`, the one translucent role, is "#rrggbbaa"). Components get it from
 * `useKsColors()` and never write colour literals of their own.
 */
export class KsColors {
  constructor(readonly dark: boolean) {}

  private pick(pair: RolePair): string {
    return this.dark ? pair.dark : pair.light;
  }

  get bg(): string {
    return this.pick(baseRoles.bg);
  }
  get surface(): string {
    return this.pick(baseRoles.surface);
  }
  get surfaceMuted(): string {
    return this.pick(baseRoles.surfaceMuted);
  }
  get divider(): string {
    return this.pick(baseRoles.divider);
  }
  get border(): string {
    return this.pick(baseRoles.border);
  }
  get textPrimary(): string {
    return this.pick(baseRoles.textPrimary);
  }
  get textSecondary(): string {
    return this.pick(baseRoles.textSecondary);
  }
  get textMuted(): string {
    return this.pick(baseRoles.textMuted);
  }
  get textDisabled(): string {
    return this.pick(baseRoles.textDisabled);
  }
  get textInverse(): string {
    return this.pick(baseRoles.textInverse);
  }
  get primary(): string {
    return this.pick(baseRoles.primary);
  }
  get primaryPressed(): string {
    return this.pick(derivedRoles.primaryPressed);
  }
  get onPrimary(): string {
    return this.pick(baseRoles.onPrimary);
  }
  get primaryContainer(): string {
    return this.pick(baseRoles.primaryContainer);
  }
  get onPrimaryContainer(): string {
    return this.pick(baseRoles.onPrimaryContainer);
  }
  get inversePrimary(): string {
    return this.pick(baseRoles.inversePrimary);
  }
  get danger(): string {
    return this.pick(baseRoles.danger);
  }
  get onDanger(): string {
    return this.pick(baseRoles.onDanger);
  }
  get dangerContainer(): string {
    return this.pick(derivedRoles.dangerContainer);
  }
  get warning(): string {
    return this.pick(baseRoles.warning);
  }
  get warningContainer(): string {
    return this.pick(derivedRoles.warningContainer);
  }
  get income(): string {
    return this.pick(baseRoles.income);
  }
  get incomeContainer(): string {
    return this.pick(baseRoles.incomeContainer);
  }
  get aiContainer(): string {
    return this.pick(baseRoles.aiContainer);
  }
  get onAiContainer(): string {
    return this.pick(baseRoles.onAiContainer);
  }
  get aiMark(): string {
    return this.pick(baseRoles.aiMark);
  }
  get chartSeries1(): string {
    return this.pick(baseRoles.chartSeries1);
  }
  get chartSeries2(): string {
    return this.pick(baseRoles.chartSeries2);
  }
  get scrim(): string {
    return this.pick(baseRoles.scrim);
  }
  /** The selected segment of a segmented control: `surface` in the light theme. */
  get segmentedSelected(): string {
    return this.dark ? derivedRoles.segmentedSelectedDark : this.surface;
  }

  /** The foreground (icon) colour of a category tint; the index is held within 0..11. */
  tintFG(index: number): string {
    return (this.dark ? darkTints : lightTints)[clampTint(index)]!.fg;
  }

  /** The background (tile) colour of a category tint; the index is held within 0..11. */
  tintBG(index: number): string {
    return (this.dark ? darkTints : lightTints)[clampTint(index)]!.bg;
  }
}

// ---------------------------------------------------------------------------------------------
// Type scale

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

// ---------------------------------------------------------------------------------------------
// Theme

/**
 * The colour scheme of the theme: the tonal-spot scheme generated from the seed `primary` (#3046c9)
 * for each brightness, with primary, on-primary, surface, on-surface and error taken from the palette.
 */
export interface KsColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly primaryFixed: string;
  readonly primaryFixedDim: string;
  readonly onPrimaryFixed: string;
  readonly onPrimaryFixedVariant: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly secondaryFixed: string;
  readonly secondaryFixedDim: string;
  readonly onSecondaryFixed: string;
  readonly onSecondaryFixedVariant: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly tertiaryFixed: string;
  readonly tertiaryFixedDim: string;
  readonly onTertiaryFixed: string;
  readonly onTertiaryFixedVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

type SeedScheme = Omit<KsColorScheme, 'brightness'>;

// The tonal-spot scheme of the seed #3046c9 at standard contrast, as the reference colour utilities
// generate it; it never changes, so it is kept as values rather than computed at start-up.
const seedSchemes: Readonly<Record<Brightness, SeedScheme>> = Object.freeze({
  light: Object.freeze({
    primary: '#525a92',
    onPrimary: '#ffffff',
    primaryContainer: '#dee0ff',
    onPrimaryContainer: '#3a4379',
    primaryFixed: '#dee0ff',
    primaryFixedDim: '#bbc3ff',
    onPrimaryFixed: '#0c154b',
    onPrimaryFixedVariant: '#3a4379',
    secondary: '#5b5d72',
    onSecondary: '#ffffff',
    secondaryContainer: '#e0e1f9',
    onSecondaryContainer: '#434559',
    secondaryFixed: '#e0e1f9',
    secondaryFixedDim: '#c4c5dd',
    onSecondaryFixed: '#181a2c',
    onSecondaryFixedVariant: '#434559',
    tertiary: '#77536d',
    onTertiary: '#ffffff',
    tertiaryContainer: '#ffd7f0',
    onTertiaryContainer: '#5d3c54',
    tertiaryFixed: '#ffd7f0',
    tertiaryFixedDim: '#e6bad7',
    onTertiaryFixed: '#2d1227',
    onTertiaryFixedVariant: '#5d3c54',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    surface: '#fbf8ff',
    onSurface: '#1b1b21',
    surfaceDim: '#dbd9e0',
    surfaceBright: '#fbf8ff',
    surfaceContainerLowest: '#ffffff',
    surfaceContainerLow: '#f5f2fa',
    surfaceContainer: '#efedf4',
    surfaceContainerHigh: '#e9e7ef',
    surfaceContainerHighest: '#e4e1e9',
    onSurfaceVariant: '#46464f',
    outline: '#767680',
    outlineVariant: '#c7c5d0',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#303036',
    onInverseSurface: '#f2eff7',
    inversePrimary: '#bbc3ff',
    surfaceTint: '#525a92',
  }),
  dark: Object.freeze({
    primary: '#bbc3ff',
    onPrimary: '#232c61',
    primaryContainer: '#3a4379',
    onPrimaryContainer: '#dee0ff',
    primaryFixed: '#dee0ff',
    primaryFixedDim: '#bbc3ff',
    onPrimaryFixed: '#0c154b',
    onPrimaryFixedVariant: '#3a4379',
    secondary: '#c4c5dd',
    onSecondary: '#2d2f42',
    secondaryContainer: '#434559',
    onSecondaryContainer: '#e0e1f9',
    secondaryFixed: '#e0e1f9',
    secondaryFixedDim: '#c4c5dd',
    onSecondaryFixed: '#181a2c',
    onSecondaryFixedVariant: '#434559',
    tertiary: '#e6bad7',
    onTertiary: '#45263d',
    tertiaryContainer: '#5d3c54',
    onTertiaryContainer: '#ffd7f0',
    tertiaryFixed: '#ffd7f0',
    tertiaryFixedDim: '#e6bad7',
    onTertiaryFixed: '#2d1227',
    onTertiaryFixedVariant: '#5d3c54',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    surface: '#131318',
    onSurface: '#e4e1e9',
    surfaceDim: '#131318',
    surfaceBright: '#39393f',
    surfaceContainerLowest: '#0d0e13',
    surfaceContainerLow: '#1b1b21',
    surfaceContainer: '#1f1f25',
    surfaceContainerHigh: '#29292f',
    surfaceContainerHighest: '#34343a',
    onSurfaceVariant: '#c7c5d0',
    outline: '#90909a',
    outlineVariant: '#46464f',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#e4e1e9',
    onInverseSurface: '#303036',
    inversePrimary: '#525a92',
    surfaceTint: '#bbc3ff',
  }),
});

/** A text style of the theme with its colour. */
export interface KsThemedTextStyle extends KsTextStyle {
  readonly color: string;
}

/** A rounded outline of the text inputs: its corner radius and its side (width 0: no visible side). */
export interface KsInputBorder {
  readonly radius: number;
  readonly width: number;
  readonly color: string | null;
}

/** The theme of one brightness: the palette and the look of the standard controls. */
export interface KestroTheme {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  readonly fontFamily: 'Inter';
  readonly colors: KsColors;
  readonly scaffoldBackgroundColor: string;
  readonly colorScheme: KsColorScheme;
  readonly textTheme: {
    readonly titleLarge: KsThemedTextStyle;
    readonly titleMedium: KsThemedTextStyle;
    readonly bodyLarge: KsThemedTextStyle;
    readonly bodyMedium: KsThemedTextStyle;
  };
  readonly appBarTheme: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly surfaceTintColor: string;
    readonly centerTitle: true;
    readonly titleTextStyle: KsThemedTextStyle;
  };
  readonly actionIconTheme: { readonly backButtonIcon: KsIconData; readonly closeButtonIcon: KsIconData };
  readonly inputDecorationTheme: {
    readonly filled: true;
    readonly fillColor: string;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly isDense: false;
    readonly isCollapsed: false;
    readonly floatingLabelBehavior: 'auto';
    readonly floatingLabelAlignment: 'start';
    readonly alignLabelWithHint: false;
    readonly border: KsInputBorder;
    readonly enabledBorder: KsInputBorder;
    readonly focusedBorder: KsInputBorder;
  };
  readonly bottomSheetTheme: {
    readonly backgroundColor: string;
    /** Corner radius of the two top corners; the bottom corners are square. */
    readonly topRadius: number;
    readonly showDragHandle: true;
  };
  readonly dividerTheme: { readonly color: string };
  readonly iconButtonTheme: { readonly foregroundColor: string; readonly minimumSize: number };
  readonly filledButtonTheme: { readonly cornerRadius: number };
  readonly snackBarTheme: {
    readonly behavior: 'floating';
    readonly backgroundColor: string;
    readonly actionTextColor: string;
    readonly contentTextStyle: KsThemedTextStyle;
    readonly elevation: 0;
    readonly cornerRadius: number;
  };
}

const themed = (style: KsTextStyle, color: string): KsThemedTextStyle => Object.freeze({ ...style, color });

function buildTheme(brightness: Brightness): KestroTheme {
  const c = new KsColors(brightness === 'dark');
  const hiddenSide: KsInputBorder = Object.freeze({ radius: 14, width: 0, color: null });
  return Object.freeze({
    useMaterial3: true,
    brightness,
    fontFamily: 'Inter',
    colors: c,
    scaffoldBackgroundColor: c.bg,
    colorScheme: Object.freeze({
      ...seedSchemes[brightness],
      brightness,
      primary: c.primary,
      onPrimary: c.onPrimary,
      surface: c.surface,
      onSurface: c.textPrimary,
      error: c.danger,
    }),
    textTheme: Object.freeze({
      titleLarge: themed(ksType['18/600'], c.textPrimary),
      titleMedium: themed(ksType['16/600'], c.textPrimary),
      bodyLarge: themed(ksType['16/400'], c.textPrimary),
      bodyMedium: themed(ksType['14/400'], c.textSecondary),
    }),
    appBarTheme: Object.freeze({
      backgroundColor: c.bg,
      foregroundColor: c.textPrimary,
      surfaceTintColor: c.bg,
      centerTitle: true,
      titleTextStyle: themed(ksType['18/600'], c.textPrimary),
    }),
    actionIconTheme: Object.freeze({ backButtonIcon: KsIcons.back, closeButtonIcon: KsIcons.close }),
    inputDecorationTheme: Object.freeze({
      filled: true,
      fillColor: c.surfaceMuted,
      contentPadding: Object.freeze({ horizontal: 16, vertical: 12 }),
      isDense: false,
      isCollapsed: false,
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      alignLabelWithHint: false,
      border: hiddenSide,
      enabledBorder: hiddenSide,
      focusedBorder: Object.freeze({ radius: 14, width: 2, color: c.primary }),
    }),
    bottomSheetTheme: Object.freeze({ backgroundColor: c.surface, topRadius: 28, showDragHandle: true }),
    dividerTheme: Object.freeze({ color: c.divider }),
    iconButtonTheme: Object.freeze({ foregroundColor: c.textPrimary, minimumSize: 48 }),
    filledButtonTheme: Object.freeze({ cornerRadius: 14 }),
    snackBarTheme: Object.freeze({
      behavior: 'floating',
      backgroundColor: c.textPrimary,
      actionTextColor: c.inversePrimary,
      contentTextStyle: themed(ksType['15/500'], c.textInverse),
      elevation: 0,
      cornerRadius: 14,
    }),
  } as const);
}

const themes: Readonly<Record<Brightness, KestroTheme>> = Object.freeze({
  light: buildTheme('light'),
  dark: buildTheme('dark'),
});

/** The app theme of one brightness. Both themes are built once; the same object answers every call. */
export function kestroTheme(brightness: Brightness): KestroTheme {
  return themes[brightness];
}

/**
 * The brightness an appearance asks for: "light" and "dark" fix it; "system", or any other text,
 * follows the device.
 */
export function themeBrightness(appearance: string, systemDark: boolean): Brightness {
  if (appearance === 'light' || appearance === 'dark') return appearance;
  return systemDark ? 'dark' : 'light';
}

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
  return useContext(ThemeContext) ?? themes.light;
}

/**
 * The palette of the nearest theme: dark exactly when that theme is dark. (Each theme holds one
 * palette, so the value stays the same object from render to render.)
 */
export function useKsColors(): KsColors {
  return useKestroTheme().colors;
}
