/** The colour schemes of the two brightnesses (see `KsColorScheme`). */

/** The brightness of a theme. */
export type Brightness = 'light' | 'dark';

/**
 * The colour scheme of the theme: the tonal-spot scheme generated from the seed `primary` (#3046c9)
 * for each brightness, with primary, on-primary, surface, on-surface and error taken from the palette.
 */
export interface KsColorScheme {
  /**
   * Tells which of the two value sets the colours belong to. `seedSchemes` has no such entry,
   * because there the record key already says it.
   */
  readonly brightness: Brightness;
  /**
   * The table also holds a generated value for this role, '#525a92' in light and '#bbc3ff' in
   * dark, which differs from the seed itself. The theme's colour comes from the palette instead.
   */
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * The container pair swaps between brightnesses: light sets '#3a4379' on '#dee0ff', dark sets
   * '#dee0ff' on '#3a4379'. The secondary, tertiary and error containers swap in the same way, so
   * change a pair in both schemes together.
   */
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /**
   * The four fixed roles of an accent have the same values in light and dark, here '#dee0ff' in
   * both, so an edit to one scheme must be repeated in the other.
   */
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
  /**
   * Not among the roles taken from the palette, although `error` is, so a change to the palette's
   * error colour has to stay readable under this one.
   */
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * Dim and bright keep their order in both schemes, but plain `surface` changes sides: its
   * generated value equals `surfaceBright` in light ('#fbf8ff') and `surfaceDim` in dark
   * ('#131318').
   */
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  /**
   * From lowest to highest the five containers move away from the extreme: light darkens from
   * '#ffffff' to '#e4e1e9', dark lightens from '#0d0e13' to '#34343a'.
   */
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
  /**
   * Takes the opposite brightness: '#303036' in light, '#e4e1e9' in dark.
   */
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  /**
   * The generated `primary` of the other brightness: light holds dark's '#bbc3ff', dark holds
   * light's '#525a92'.
   */
  readonly inversePrimary: string;
  /**
   * Equals the generated `primary` of the same brightness in the table, not the palette's.
   */
  readonly surfaceTint: string;
}

/**
 * Derived from the interface, so a role added there fails to compile until both the light and the
 * dark table supply it.
 */
type SeedScheme = Omit<KsColorScheme, 'brightness'>;

// The tonal-spot scheme of the seed #3046c9 at standard contrast, as the reference colour utilities
// generate it; it never changes, so it is kept as values rather than computed at start-up.
export const seedSchemes: Readonly<Record<Brightness, SeedScheme>> = Object.freeze({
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
