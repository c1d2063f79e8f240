/**
 * The palette: one colour per role for a light and a dark look (`KsColors`), and the list of the
 * roles. Components read it through `useKsColors()` and never write colour literals of their own.
 */
import { clampTint, darkTints, derivedRoles, lightTints, type RolePair } from './tokens';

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
