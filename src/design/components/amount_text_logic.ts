/**
 * The rules of the amount display, apart from React: its text (hidden, given, plain-code, zero and
 * formatted forms), its styles and colours per variant and kind, the split of a formatted amount
 * into differently sized parts, the size fitting of the large variants, the spoken label, the
 * whole-minor-unit interpolation of the counting amount, and the hold-to-reveal timers.
 */
import { currencyFormat, decimalMinor, formatMoney } from '../../core/base';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { Notifier } from '../../toolkit/listenable';
import type { KsColors, KsTextStyle } from '../theme';
import { withAlpha } from '../tokens';

/** What an amount means: it decides the sign, the colour, the transfer icon and the spoken kind. */
export type AmountKind = 'balance' | 'expense' | 'income' | 'refund' | 'transfer' | 'net' | 'danger' | 'warning';
export const amountKinds: readonly AmountKind[] = Object.freeze([
  'balance',
  'expense',
  'income',
  'refund',
  'transfer',
  'net',
  'danger',
  'warning',
]);

/** The size variants; any other text is drawn like "M". */
export type AmountVariant =
  | 'XL'
  | 'entry'
  | 'entryCompact'
  | 'L'
  | 'M'
  | 'S'
  | 'inline'
  | 'body'
  | 'axis'
  | 'calendar'
  | 'price'
  | 'day'
  | 'suggestion';
export const amountVariants: readonly AmountVariant[] = Object.freeze([
  'XL',
  'entry',
  'entryCompact',
  'L',
  'M',
  'S',
  'inline',
  'body',
  'axis',
  'calendar',
  'price',
  'day',
  'suggestion',
]);

/** The mask that stands for the digits of a hidden amount. */
export const hiddenDigits = '•••';

/** The variants of the entry editor's amount: never hidden, never compact. */
export function isEntryVariant(variant: string): boolean {
  return variant === 'entry' || variant === 'entryCompact';
}

/** The variants that shrink to the width they are given. */
export function isFittedVariant(variant: string): boolean {
  return variant === 'XL' || isEntryVariant(variant);
}

// ---------------------------------------------------------------------------------------------
// Text

export interface AmountTextInput {
  readonly amount: number;
  readonly currency: string;
  /** The locale's name, "en" or "zh_CN". */
  readonly locale: string;
  readonly kind?: string;
  readonly variant?: string;
  readonly dense?: boolean;
  readonly full?: boolean;
  readonly wholeIfIntegral?: boolean;
  readonly text?: string | null;
  readonly plainCode?: boolean;
  /** The amount is masked now (hideable, hidden by the preference, not revealed). */
  readonly hidden?: boolean;
  /** The preference for compact amounts. */
  readonly compactAmounts?: boolean;
}

/** Whether the amount is masked: hideable, not an entry amount, hidden by the preference and not revealed. */
export function amountMasked(hideable: boolean, variant: string, privacyHidden: boolean, revealed: boolean): boolean {
  return hideable && !isEntryVariant(variant) && privacyHidden && !revealed;
}

/** Whether a hold on the amount may reveal it (whether or not it is revealed now). */
export function amountRevealable(hideable: boolean, variant: string, privacyHidden: boolean): boolean {
  return hideable && !isEntryVariant(variant) && privacyHidden;
}

/** The currency's zero with its digits masked: "$•••", "••• €". */
export function hiddenAmountText(currency: string, locale: string): string {
  return formatMoney(0, currency, locale).replace(/[0-9]+(?:[.,][0-9]+)*/, hiddenDigits);
}

/** The text an amount shows. */
export function amountText(input: AmountTextInput): string {
  const { amount, currency, locale, kind = 'balance', variant = 'M' } = input;
  if (input.hidden) return hiddenAmountText(currency, locale);
  if (input.text != null) return input.text;
  if (input.plainCode) {
    const sign = kind === 'expense' ? '-' : '+';
    return `${sign}${decimalMinor(Math.abs(amount), currency)} ${currency}`;
  }
  if (isEntryVariant(variant) && amount === 0) return currencyFormat(locale, currency, { decimalDigits: 0 }).format(0);
  const compact = !input.full && !isEntryVariant(variant) && variant !== 'price' && !!input.compactAmounts;
  return formatMoney(amount, currency, locale, {
    kind,
    compact,
    compactDecimals: input.dense ? 1 : 2,
    wholeIfIntegral: input.wholeIfIntegral ?? false,
  });
}

const _separators = new Map<string, string>();

/** The decimal separator of the locale's number format ("." or ","); "." for a locale Intl cannot read. */
export function localeDecimalSeparator(locale: string): string {
  let separator = _separators.get(locale);
  if (separator === undefined) {
    try {
      const tag = Intl.getCanonicalLocales(locale.replaceAll('_', '-'))[0] ?? 'en';
      separator =
        new Intl.NumberFormat(tag, { minimumFractionDigits: 1 }).formatToParts(1.5).find((p) => p.type === 'decimal')
          ?.value ?? '.';
    } catch {
      separator = '.';
    }
    _separators.set(locale, separator);
  }
  return separator;
}

/** The words of the spoken kind, as the catalogue's English texts. */
function _kindWord(kind: string): string {
  return kind === '' ? kind : kind[0]!.toUpperCase() + kind.slice(1);
}

/** The spoken kind in the catalogue's language; the two warning kinds have no option text of their own. */
function _kindLabel(l10n: AppLocalizations, kind: string): string {
  if (kind === 'danger') return pickText(l10n, 'Danger', '超支');
  if (kind === 'warning') return pickText(l10n, 'Warning', '预警');
  return localizeOption(l10n, _kindWord(kind));
}

/** The one label the amount is spoken as. */
export function amountSpokenLabel(
  l10n: AppLocalizations,
  input: {
    readonly amount: number;
    readonly currency: string;
    readonly locale: string;
    readonly kind?: string;
    readonly text?: string | null;
    readonly hidden?: boolean;
  },
): string {
  if (input.hidden) return pickText(l10n, 'Amount hidden', '金额已隐藏');
  if (input.text != null) return input.text;
  return `${_kindLabel(l10n, input.kind ?? 'balance')}, ${formatMoney(input.amount, input.currency, input.locale)}`;
}

// ---------------------------------------------------------------------------------------------
// Styles

const style = (size: number, weight: number, letterSpacing: number, lineHeight: number): KsTextStyle =>
  Object.freeze({ size, weight, letterSpacing, lineHeight });

const _entry = style(48, 600, -1.0, 56);
const _mainStyles: Readonly<Record<string, KsTextStyle>> = Object.freeze({
  entry: _entry,
  entryCompact: style(40, 600, -1.0, (56 * 40) / 48),
  L: style(22, 600, -0.3, 28),
  S: style(13, 600, 0, 18),
  inline: style(14, 600, 0, 20),
  body: style(14, 400, 0, 20),
  price: style(14, 400, 0, 20),
  axis: style(12, 500, 0.1, 16),
  calendar: style(12, 500, 0.1, 16),
  day: style(13, 500, 0, 18),
  suggestion: style(13, 500, 0, 18),
  M: style(16, 600, -0.1, 24),
});
const _narrowXL = style(36, 600, 0, 44);
const _wideXL = style(40, 600, -0.8, 48);

/** Screens narrower than this get the smaller "XL". */
export const narrowScreenWidth = 375;

/** The main text style of a variant (the "XL" size follows the screen width). */
export function amountMainStyle(variant: string, screenWidth: number): KsTextStyle {
  if (variant === 'XL') return screenWidth < narrowScreenWidth ? _narrowXL : _wideXL;
  return _mainStyles[variant] ?? _mainStyles.M!;
}

const _partSizes: Readonly<Record<string, { readonly size: number; readonly lineHeight: number }>> = Object.freeze({
  XL: { size: 24, lineHeight: 48 },
  entry: { size: 28, lineHeight: 56 },
  entryCompact: { size: 28, lineHeight: 56 },
  L: { size: 16, lineHeight: 28 },
});

/**
 * The style of the currency symbol, the minor part and any suffix, for the three families that set
 * them smaller ("XL", "entry"/"entryCompact", "L"); none for the others.
 */
export function amountPartStyle(variant: string, main: KsTextStyle): KsTextStyle | null {
  const part = _partSizes[variant];
  if (part === undefined) return null;
  return style(part.size, 600, main.letterSpacing, part.lineHeight);
}

/** The highest text scale each variant follows. */
export function amountTextScaleCap(variant: string): number {
  return isFittedVariant(variant) ? 1.2 : 1.5;
}

/** The smallest size the fitting of a large variant steps down to. */
export function amountFitMinimum(variant: string): number {
  return variant === 'XL' ? 28 : 32;
}

/**
 * The first size, from `mainSize` down in steps of 2, at which the text is no wider than `space`;
 * the minimum when none above it fits (the minimum itself is not measured again). `measure` gives
 * the text's width at a size.
 */
export function fitAmountSize(
  mainSize: number,
  minimum: number,
  space: number,
  measure: (size: number) => number,
): number {
  let size = mainSize;
  while (size > minimum) {
    if (measure(size) <= space) return size;
    size = Math.max(minimum, size - 2);
  }
  return minimum;
}

/** The edge of the transfer icon before the text. */
export function transferIconSize(variant: string): number {
  if (variant === 'XL') return 24;
  if (variant === 'L') return 18;
  return 14;
}

/** The room between the transfer icon and the text. */
export const transferIconGap = 4;

// ---------------------------------------------------------------------------------------------
// Colours

export interface AmountLook {
  readonly amount: number;
  readonly kind?: string;
  readonly variant?: string;
  readonly inverse?: boolean;
  readonly muted?: boolean;
}

/** The colour of the amount text (and of its main parts). */
export function amountMainColor(colors: KsColors, look: AmountLook): string {
  const { kind = 'balance', variant = 'M' } = look;
  if (look.inverse) return colors.textInverse;
  if (look.muted) return colors.textMuted;
  if (kind === 'danger') return colors.danger;
  if (kind === 'warning') return colors.warning;
  if ((variant === 'day' && kind !== 'income' && kind !== 'refund') || variant === 'axis') return colors.textMuted;
  if (variant === 'calendar' || variant === 'price') return colors.textSecondary;
  if (look.amount === 0) return colors.textMuted;
  if (kind === 'income' || kind === 'refund') return colors.income;
  return colors.textPrimary;
}

/** The colour of the smaller parts: the symbol, the minor digits (but in the entry variants) and a suffix. */
export function amountPartColor(colors: KsColors, look: AmountLook): string {
  const { kind = 'balance', variant = 'M' } = look;
  if (look.inverse) return colors.textInverse;
  if (look.muted || look.amount === 0) return colors.textMuted;
  if (kind === 'income' || kind === 'refund') return withAlpha(colors.income, 0.7);
  if (isEntryVariant(variant)) return colors.textMuted;
  return colors.textSecondary;
}

// ---------------------------------------------------------------------------------------------
// Parts

/**
 * One run of the amount text: the sign and the whole digits take the main style; the symbol, the
 * separator with the minor digits and whatever follows the digits take the part style.
 */
export type AmountSpanRole = 'sign' | 'symbol' | 'whole' | 'minor' | 'suffix';

export interface AmountSpan {
  readonly text: string;
  readonly role: AmountSpanRole;
}

/** Whether a span is drawn in the part style. */
export function isPartSpan(role: AmountSpanRole): boolean {
  return role === 'symbol' || role === 'minor' || role === 'suffix';
}

/**
 * Splits the amount text into its runs (empty runs left out). A text without digits is one whole
 * run; so are the digits when the currency has no minor digits or no separator comes before the
 * last digit.
 */
export function splitAmountParts(text: string, decimalSeparator: string, currencyMinorDigits: number): AmountSpan[] {
  const first = text.search(/[0-9]/);
  if (first < 0) return [{ text, role: 'whole' }];
  let lastEnd = first;
  for (let i = text.length - 1; i >= first; i--) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      lastEnd = i + 1;
      break;
    }
  }
  const spans: AmountSpan[] = [];
  const push = (part: string, role: AmountSpanRole) => {
    if (part !== '') spans.push({ text: part, role });
  };
  const signed = first > 0 && (text[0] === '\u2212' || text[0] === '+' || text[0] === '-');
  if (signed) push(text[0]!, 'sign');
  push(text.slice(signed ? 1 : 0, first), 'symbol');
  const separatorAt = currencyMinorDigits > 0 && decimalSeparator !== '' ? text.indexOf(decimalSeparator, first) : -1;
  if (separatorAt >= 0 && separatorAt < lastEnd) {
    push(text.slice(first, separatorAt), 'whole');
    push(text.slice(separatorAt, lastEnd), 'minor');
  } else {
    push(text.slice(first, lastEnd), 'whole');
  }
  push(text.slice(lastEnd), 'suffix');
  return spans;
}

// ---------------------------------------------------------------------------------------------
// Counting

const _int64Max = (1n << 63n) - 1n;
const _int64Min = -(1n << 63n);
const _steps = 1_000_000;

/**
 * The amount at progress `t` between `begin` and `end`: always a whole number of minor units,
 * begin + (end − begin) × round(t × 10^6) ÷ 10^6 with the division cut toward zero, exact in big
 * integers and held within the 64-bit range.
 */
export function minorUnitTween(begin: number, end: number, t: number): number {
  const scaled = t * _steps;
  const steps = BigInt(Math.sign(scaled) * Math.round(Math.abs(scaled)));
  const b = BigInt(Math.trunc(begin));
  let value = b + ((BigInt(Math.trunc(end)) - b) * steps) / BigInt(_steps);
  if (value > _int64Max) value = _int64Max;
  if (value < _int64Min) value = _int64Min;
  return Number(value);
}

/** How long the amount counts to a new value, and how long the cross-fade of reduced motion takes. */
export const amountCountMs = 400;
export const amountCrossFadeMs = 150;

// ---------------------------------------------------------------------------------------------
// Hold to reveal

/** The hold after which a long press on a hidden amount is recognised. */
export const revealLongPressMs = 300;
/** From the start of that long press until the amount shows: a hold of one second in all. */
export const revealDelayMs = 700;
/** How long a revealed amount stays shown after the hold ends. */
export const hideDelayMs = 3000;

/** The timers the reveal cycle uses (the global ones unless a test passes its own). */
export interface RevealTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _globalTimers: RevealTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The hide-and-reveal cycle of a hidden amount: `revealed` and its two timers. */
export class AmountRevealController extends Notifier {
  private isRevealed = false;
  private hideTimer: unknown = null;
  private revealTimer: unknown = null;

  constructor(private readonly timers: RevealTimers = _globalTimers) {
    super();
  }

  get revealed(): boolean {
    return this.isRevealed;
  }

  /** The long press began: the amount shows once it has been held a further 700 ms. */
  longPressStart(): void {
    this.cancelReveal();
    this.revealTimer = this.timers.setTimeout(() => {
      this.revealTimer = null;
      this.reveal();
    }, revealDelayMs);
  }

  /** The long press was cancelled: the pending reveal is dropped. */
  longPressCancel(): void {
    this.cancelReveal();
  }

  reveal(): void {
    this.cancelHide();
    this.setRevealed(true);
  }

  /** Cancels both timers and hides the amount again after 3 s. */
  hideLater(): void {
    this.cancelTimers();
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.setRevealed(false);
    }, hideDelayMs);
  }

  /** The accessibility long-press action: shows the amount for 3 s. */
  revealBriefly(): void {
    this.reveal();
    this.hideLater();
  }

  /** The amount or currency changed: it is hidden again at once. */
  valueChanged(): void {
    this.cancelTimers();
    this.setRevealed(false);
  }

  cancelTimers(): void {
    this.cancelReveal();
    this.cancelHide();
  }

  override dispose(): void {
    this.cancelTimers();
    super.dispose();
  }

  private cancelReveal(): void {
    if (this.revealTimer !== null) this.timers.clearTimeout(this.revealTimer);
    this.revealTimer = null;
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private setRevealed(revealed: boolean): void {
    if (this.isRevealed === revealed) return;
    this.isRevealed = revealed;
    this.notifyListeners();
  }
}
