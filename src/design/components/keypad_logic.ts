/**
 * The rules of the amount keypad and of the amount input, apart from React: the keys and their
 * measures, colours and labels, the repeat of a held backspace, and the key rules of the amount
 * input (which keys are taken into its expression and what confirming gives).
 */
import { decimalMinor, evaluateAmount, FormatException, minorDigits } from '../../core/base';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { Notifier } from '../../toolkit/listenable';
import type { ScreenSize } from '../../toolkit/media';
import type { KsColors } from '../theme';
import { withAlpha } from '../tokens';

export const backspaceKey = '⌫';
export const confirmKey = '✓';
export const plusKey = '+';
/** The minus key is U+2212, never a hyphen. */
export const minusKey = '\u2212';
export const pointKey = '.';
export const thousandKey = '000';

/** The sixteen keys in reading order, four rows of four. */
export const keypadRows: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['7', '8', '9', backspaceKey]),
  Object.freeze(['4', '5', '6', plusKey]),
  Object.freeze(['1', '2', '3', minusKey]),
  Object.freeze([pointKey, '0', thousandKey, confirmKey]),
]);

export const keypadKeys: readonly string[] = Object.freeze(keypadRows.flat());

// ---------------------------------------------------------------------------------------------
// Layout

/** The key height for the screen: 48 below 700 tall; else 52 below 375 wide, 60 from 430 wide, 56 between. */
export function keypadKeyHeight(screen: ScreenSize): number {
  if (screen.height < 700) return 48;
  if (screen.width < 375) return 52;
  if (screen.width >= 430) return 60;
  return 56;
}

/** The pad's padding, the room between keys and the keys' corner radius. */
export const keypadPadding = Object.freeze({ horizontal: 12, vertical: 8 });
export const keypadGap = 8;
export const keypadKeyRadius = 14;
export const keypadTextScaleCap = 1.2;
export const backspaceIconSize = 26;
export const confirmIconSize = 28;

/** The width of one key in a pad whose inner width (inside its padding) is given. */
export function keypadKeyWidth(innerWidth: number): number {
  return (innerWidth - 3 * keypadGap) / 4;
}

/** Whether a key takes presses: every key while the pad is enabled, "." only for a currency with minor digits. */
export function keypadKeyEnabled(
  key: string,
  { enabled, currency }: { readonly enabled: boolean; readonly currency: string },
): boolean {
  if (!enabled) return false;
  return key !== pointKey || minorDigits(currency) >= 1;
}

/** A key's fill: the confirm key in `primary` when ready, else `primaryContainer`; every other key `surface`. */
export function keypadKeyFill(colors: KsColors, key: string, canConfirm: boolean): string {
  if (key === confirmKey) return canConfirm ? colors.primary : colors.primaryContainer;
  return colors.surface;
}

/** The key's shadow (0, 1, no blur) in the light theme, for every key but the confirm key; none in the dark. */
export function keypadKeyShadow(colors: KsColors, key: string): string | null {
  if (colors.dark || key === confirmKey) return null;
  return `0 1px 0 0 ${withAlpha(colors.textPrimary, 0x14 / 255)}`;
}

/** The colour of a key's text or icon. */
export function keypadKeyContentColor(
  colors: KsColors,
  key: string,
  { enabled, canConfirm }: { readonly enabled: boolean; readonly canConfirm: boolean },
): string {
  if (!enabled) return colors.textDisabled;
  if (key === confirmKey) return canConfirm ? colors.onPrimary : withAlpha(colors.onPrimaryContainer, 0.5);
  if (key === plusKey || key === minusKey) return colors.textSecondary;
  return colors.textPrimary;
}

/** The weight of a key's text: 400 for the operators, 500 for the rest. */
export function keypadKeyWeight(key: string): number {
  return key === plusKey || key === minusKey ? 400 : 500;
}

/** The text a key shows ("." as the locale's separator); none for the two icon keys. */
export function keypadKeyText(key: string, decimalSeparator: string): string | null {
  if (key === backspaceKey || key === confirmKey) return null;
  return key === pointKey ? decimalSeparator : key;
}

/** A key's spoken label. */
export function keypadKeyLabel(
  l10n: AppLocalizations,
  key: string,
  {
    confirmLabel = null,
    decimalSeparator,
  }: { readonly confirmLabel?: string | null; readonly decimalSeparator: string },
): string {
  switch (key) {
    case backspaceKey:
      return localizeOption(l10n, 'Backspace');
    case plusKey:
      return localizeOption(l10n, 'Add');
    case minusKey:
      return localizeOption(l10n, 'Subtract');
    case confirmKey:
      return confirmLabel ?? pickText(l10n, 'Save', '保存');
    case pointKey:
      return decimalSeparator;
    default:
      return key;
  }
}

// ---------------------------------------------------------------------------------------------
// Held backspace

/** The interval of the presses of a held backspace. */
export const keyRepeatMs = 80;

export interface RepeatTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const _globalTimers: RepeatTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** The repeat of a held key: one press at the start, then one every 80 ms until stopped. */
export class KeyRepeat {
  private timer: unknown = null;

  constructor(
    private readonly press: () => void,
    private readonly timers: RepeatTimers = _globalTimers,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.press();
    this.timer = this.timers.setInterval(() => this.press(), keyRepeatMs);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Amount input

/** The expression an amount input opens with: empty for 0, "0−" before the magnitude of a negative amount. */
export function initialExpression(initial: number, currency: string): string {
  if (initial === 0) return '';
  const magnitude = decimalMinor(Math.abs(initial), currency);
  return initial < 0 ? `0${minusKey}${magnitude}` : magnitude;
}

const _operators = /[+\u2212]/;
const _digitKey = /^(?:[0-9]|000)$/;

function _isOperator(character: string | undefined): boolean {
  return character !== undefined && _operators.test(character);
}

export interface AmountInputOptions {
  readonly allowZero?: boolean;
  readonly allowNegative?: boolean;
}

/** The English text of the rejection of a missing, zero or negative amount. */
export const amountRequiredText = 'Enter an amount.';

/**
 * The state of the amount input: its expression, whether it still shows the amount it opened with
 * (`fresh`), and the English text of the last rejection. Notifies after every change.
 */
export class AmountInputController extends Notifier {
  readonly currency: string;
  readonly allowZero: boolean;
  readonly allowNegative: boolean;
  private text: string;
  private isFresh = true;
  private lastError: string | null = null;

  constructor(
    currency: string,
    initial: number,
    { allowZero = false, allowNegative = false }: AmountInputOptions = {},
  ) {
    super();
    this.currency = currency;
    this.allowZero = allowZero;
    this.allowNegative = allowNegative;
    this.text = initialExpression(initial, currency);
  }

  get expression(): string {
    return this.text;
  }

  get fresh(): boolean {
    return this.isFresh;
  }

  /** The English text of the last rejection, until the next key. */
  get error(): string | null {
    return this.lastError;
  }

  /** The value of the expression, 0 while it does not evaluate (it ends in an operator, say). */
  get amount(): number {
    try {
      return evaluateAmount(this.text, this.currency);
    } catch {
      return 0;
    }
  }

  /** Whether the shown amount may be confirmed as it stands (the confirm key's look). */
  get canConfirm(): boolean {
    const amount = this.amount;
    return (amount >= 0 || this.allowNegative) && (this.allowZero || amount !== 0);
  }

  /**
   * Takes one key. "✓" answers the confirmed amount in minor units, or none when it is refused (the
   * error then says why); every other key edits the expression and answers none.
   */
  key(key: string): number | null {
    if (key === confirmKey) return this.confirm();
    this.lastError = null;
    if (this.isFresh && key !== plusKey && key !== minusKey) this.text = '';
    this.isFresh = false;
    if (key === backspaceKey) {
      this.text = this.text.slice(0, -1);
    } else if (key === plusKey || key === minusKey) {
      if (key === minusKey && this.text === '' && this.allowNegative) this.text = '0';
      if (this.text !== '' && !_isOperator(this.text.at(-1))) this.text += key;
    } else if (key === pointKey || _digitKey.test(key)) {
      this.type(key);
    }
    this.notifyListeners();
    return null;
  }

  private type(key: string): void {
    const operand = this.text.slice(Math.max(this.text.lastIndexOf(plusKey), this.text.lastIndexOf(minusKey)) + 1);
    let candidate: string;
    if (key === pointKey) {
      if (operand.includes(pointKey) || minorDigits(this.currency) === 0) return;
      candidate = operand === '' ? `${this.text}0.` : `${this.text}.`;
    } else {
      candidate = this.text + key;
    }
    try {
      evaluateAmount(candidate.endsWith(pointKey) ? `${candidate}0` : candidate, this.currency);
      this.text = candidate;
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.lastError = error.message;
    }
  }

  private confirm(): number | null {
    try {
      const amount = this.text === '' && this.allowZero ? 0 : evaluateAmount(this.text, this.currency);
      if ((amount < 0 && !this.allowNegative) || (amount === 0 && !this.allowZero)) {
        throw new FormatException(amountRequiredText);
      }
      return amount;
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.lastError = error.message;
      this.notifyListeners();
      return null;
    }
  }
}
