/**
 * The theme of each brightness, built once from the palette, the type scale and the colour
 * scheme: the colours and the look of the standard controls.
 */
import { KsIcons, type KsIconData } from './icons';
import { KsColors } from './palette';
import { seedSchemes, type Brightness, type KsColorScheme } from './color_scheme';
import { ksType, type KsTextStyle } from './type_scale';

/** The "appearance" preference: a fixed brightness, or "system" to follow the device. */
export type Appearance = 'system' | 'light' | 'dark';
export const appearances: readonly Appearance[] = Object.freeze(['system', 'light', 'dark']);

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
