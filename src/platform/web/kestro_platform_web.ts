/**
 * The browser's side of "kestro/platform", built on the engine's own locale data (`Intl`), so it
 * answers the same in every browser with full ICU and in Node.
 */
import { regionCurrency } from '../../core/currency_catalog';
import type {
  CurrencyLabelsReply,
  DisplayNamesArguments,
  HapticArguments,
  HapticKind,
  KestroPlatform,
  LocaleNamesReply,
} from '../../core/ports/kestro_platform';

/** How long the device vibrates for each kind of touch feedback, in milliseconds. */
export const hapticVibrationMs: Readonly<Record<HapticKind, number>> = Object.freeze({
  selection: 8,
  light: 12,
  medium: 20,
});

export interface KestroPlatformWebOptions {
  /** The device's locale ("en-US"); by default the browser's language, else the engine's default locale. */
  readonly deviceLocale?: () => string;
}

/** The device's preferred locale as the browser reports it. */
export function browserLocale(): string {
  if (typeof navigator !== 'undefined' && typeof navigator.language === 'string' && navigator.language !== '') {
    return navigator.language;
  }
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/** A language code ("zh_CN", "en") as a canonical tag; English when it cannot be read. */
function languageTag(language: string): string {
  try {
    return Intl.getCanonicalLocales(language.replaceAll('_', '-'))[0] ?? 'en';
  } catch {
    return 'en';
  }
}

export class KestroPlatformWeb implements KestroPlatform {
  private readonly deviceLocale: () => string;

  constructor(options: KestroPlatformWebOptions = {}) {
    this.deviceLocale = options.deviceLocale ?? browserLocale;
  }

  async currencyLabels(args: DisplayNamesArguments): Promise<CurrencyLabelsReply> {
    const tag = languageTag(args.language);
    const displayNames = new Intl.DisplayNames([tag], { type: 'currency', fallback: 'none' });
    const names: { [code: string]: string } = {};
    const symbols: { [code: string]: string } = {};
    for (const code of args.codes) {
      try {
        const name = displayNames.of(code);
        if (name !== undefined) names[code] = name;
        const symbol = new Intl.NumberFormat(tag, { style: 'currency', currency: code, currencyDisplay: 'symbol' })
          .formatToParts(1)
          .find((part) => part.type === 'currency')?.value;
        if (symbol !== undefined) symbols[code] = symbol;
      } catch {
        // Not a well-formed currency code: the app falls back to the code for it.
      }
    }
    return { names, symbols, suggested: regionCurrency(this.deviceLocale()) };
  }

  async localeNames(args: DisplayNamesArguments): Promise<LocaleNamesReply> {
    const displayNames = new Intl.DisplayNames([languageTag(args.language)], {
      type: 'language',
      languageDisplay: 'standard',
      fallback: 'none',
    });
    const names: { [code: string]: string } = {};
    for (const code of args.codes) {
      try {
        const name = displayNames.of(code.replaceAll('_', '-'));
        if (name !== undefined) names[code] = name;
      } catch {
        // Not a well-formed locale code: left unnamed.
      }
    }
    return names;
  }

  /** Vibrates briefly where the browser can (`navigator.vibrate`); elsewhere nothing happens. */
  async haptic(args: HapticArguments): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    const ms = hapticVibrationMs[args.kind];
    if (ms === undefined) return;
    try {
      navigator.vibrate(ms);
    } catch {
      // Refused (no user activation yet, a policy): feedback is never essential.
    }
  }
}
