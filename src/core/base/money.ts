/**
 * Money in integer minor units of an ISO 4217 currency: the table of minor digits, parsing of
 * plain decimals and keypad expressions, exact conversion at a decimal rate, proportional
 * allocation, and the texts a person reads.
 *
 * Amounts are plain numbers (every amount stays within ±10^12, far inside the safe range);
 * products that can outgrow 2^53 are computed in BigInt and returned as numbers.
 */
import { FormatException } from './errors';

/** The largest magnitude of any amount, in minor units. */
export const maxMinor = 1_000_000_000_000;

const _zeroDigits = [
  'BIF',
  'CLP',
  'DJF',
  'GNF',
  'ISK',
  'JPY',
  'KMF',
  'KRW',
  'PYG',
  'RWF',
  'UGX',
  'VND',
  'VUV',
  'XAF',
  'XOF',
  'XPF',
];
const _threeDigits = ['BHD', 'IQD', 'JOD', 'KWD', 'LYD', 'OMR', 'TND'];
const _twoDigits = [
  'AED',
  'AFN',
  'ALL',
  'AMD',
  'ANG',
  'AOA',
  'ARS',
  'AUD',
  'AWG',
  'AZN',
  'BAM',
  'BBD',
  'BDT',
  'BGN',
  'BMD',
  'BND',
  'BOB',
  'BRL',
  'BSD',
  'BTN',
  'BWP',
  'BYN',
  'BZD',
  'CAD',
  'CDF',
  'CHF',
  'CNY',
  'COP',
  'CRC',
  'CUP',
  'CVE',
  'CZK',
  'DKK',
  'DOP',
  'DZD',
  'EGP',
  'ERN',
  'ETB',
  'EUR',
  'FJD',
  'FKP',
  'GBP',
  'GEL',
  'GHS',
  'GIP',
  'GMD',
  'GTQ',
  'GYD',
  'HKD',
  'HNL',
  'HTG',
  'HUF',
  'IDR',
  'ILS',
  'INR',
  'IRR',
  'JMD',
  'KES',
  'KGS',
  'KHR',
  'KPW',
  'KYD',
  'KZT',
  'LAK',
  'LBP',
  'LKR',
  'LRD',
  'LSL',
  'MAD',
  'MDL',
  'MGA',
  'MKD',
  'MMK',
  'MNT',
  'MOP',
  'MRU',
  'MUR',
  'MVR',
  'MWK',
  'MXN',
  'MYR',
  'MZN',
  'NAD',
  'NGN',
  'NIO',
  'NOK',
  'NPR',
  'NZD',
  'PAB',
  'PEN',
  'PGK',
  'PHP',
  'PKR',
  'PLN',
  'QAR',
  'RON',
  'RSD',
  'RUB',
  'SAR',
  'SBD',
  'SCR',
  'SDG',
  'SEK',
  'SGD',
  'SHP',
  'SLE',
  'SOS',
  'SRD',
  'SSP',
  'STN',
  'SVC',
  'SYP',
  'SZL',
  'THB',
  'TJS',
  'TMT',
  'TOP',
  'TRY',
  'TTD',
  'TWD',
  'TZS',
  'UAH',
  'USD',
  'UYU',
  'UZS',
  'VED',
  'VES',
  'WST',
  'XCD',
  'YER',
  'ZAR',
  'ZMW',
  'ZWG',
];

/** Currency code → number of minor digits, in alphabetical order of code. */
const _digits: ReadonlyMap<string, number> = new Map(
  [
    ..._zeroDigits.map((code) => [code, 0] as const),
    ..._twoDigits.map((code) => [code, 2] as const),
    ..._threeDigits.map((code) => [code, 3] as const),
  ].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
);

/** A set that refuses every change after it is built. */
class _SealedSet<T> extends Set<T> {
  constructor(values: Iterable<T>) {
    super();
    for (const value of values) super.add(value);
  }
  override add(_value: T): this {
    throw new TypeError('The set cannot be changed');
  }
  override delete(_value: T): boolean {
    throw new TypeError('The set cannot be changed');
  }
  override clear(): void {
    throw new TypeError('The set cannot be changed');
  }
}

/** The known currency codes, iterated in alphabetical order. Codes match exactly (upper case). */
export const currencies: ReadonlySet<string> = Object.freeze(new _SealedSet(_digits.keys()));

/** The number of minor digits of a known currency (0, 2 or 3). */
export function minorDigits(currency: string): number {
  const digits = _digits.get(currency);
  if (digits === undefined) throw new FormatException('Invalid currency');
  return digits;
}

const _plainDecimal = /^\d+(\.\d+)?$/;

/** A plain decimal text ("12.30", "007") as minor units of the currency, 0 to 10^12. */
export function parseMinor(text: string, currency: string): number {
  const digits = minorDigits(currency);
  const trimmed = text.trim();
  if (!_plainDecimal.test(trimmed)) throw new FormatException('Enter an amount.');
  const point = trimmed.indexOf('.');
  const whole = point < 0 ? trimmed : trimmed.slice(0, point);
  const fraction = point < 0 ? '' : trimmed.slice(point + 1);
  if (fraction.length > digits) throw new FormatException('Too many decimal places.');
  // Every value up to 2^53 is exact as a number, and anything near or past it is refused anyway.
  const value = Number(whole + fraction.padEnd(digits, '0'));
  if (value > maxMinor) throw new FormatException('Amount is too large.');
  return value;
}

const _expression = /^\d+(?:\.\d*)?(?:[+-]\d+(?:\.\d*)?)*$/;
const _term = /([+-]?)(\d+(?:\.\d*)?)/g;

/**
 * The keypad's expression (terms added or subtracted, "12.5+3−1") as minor units, −10^12 to
 * 10^12. A term may end in a point while the user types. An empty expression is 0.
 */
export function evaluateAmount(expression: string, currency: string): number {
  if (expression === '') return 0;
  const text = expression.replaceAll('\u2212', '-');
  if (!_expression.test(text)) throw new FormatException('Complete the amount.');
  let sum = 0;
  for (const match of text.matchAll(_term)) {
    const term = match[2]!.endsWith('.') ? `${match[2]}0` : match[2]!;
    const value = parseMinor(term, currency);
    sum = match[1] === '-' ? sum - value : sum + value;
  }
  if (Math.abs(sum) > maxMinor) throw new FormatException('Amount is too large.');
  return sum;
}

const _rate = /^\d{1,16}(\.\d{1,16})?$/;

/**
 * Minor units of `from` converted into minor units of `to` at `rate` (a decimal text with at
 * most 16 digits either side of the point), exactly, rounding half up.
 */
export function convertMinor(amount: number, from: string, to: string, rate: string): number {
  if (!_rate.test(rate)) throw new FormatException('Enter a valid exchange rate.');
  const point = rate.indexOf('.');
  const scale = point < 0 ? 0 : rate.length - point - 1;
  const r = BigInt(point < 0 ? rate : rate.slice(0, point) + rate.slice(point + 1));
  if (r === 0n) throw new FormatException('Enter a valid exchange rate.');
  const n = BigInt(amount) * r * 10n ** BigInt(minorDigits(to));
  const d = 10n ** BigInt(minorDigits(from) + scale);
  const result = (n + d / 2n) / d;
  if (result > BigInt(maxMinor) || result < 0n) throw new FormatException('Amount is too large.');
  return Number(result);
}

/**
 * `total` split over `weights` in proportion: one share per weight, in order, summing exactly to
 * the total. The units left over by rounding down go to the largest remainders (ties to the lower
 * index); a weight of 0 never gets one. A negative total gives negated shares.
 */
export function allocateMinor(total: number, weights: readonly number[]): number[] {
  let sum = 0n;
  const big: bigint[] = [];
  for (const weight of weights) {
    if (weight < 0) throw new FormatException('Check the split amounts.');
    const w = BigInt(weight);
    big.push(w);
    sum += w;
  }
  if (sum <= 0n) throw new FormatException('Check the split amounts.');
  const magnitude = BigInt(Math.abs(total));
  const shares: bigint[] = [];
  const remainders: bigint[] = [];
  let allotted = 0n;
  for (const w of big) {
    const product = magnitude * w;
    const share = product / sum;
    shares.push(share);
    remainders.push(product % sum);
    allotted += share;
  }
  const leftover = Number(magnitude - allotted);
  if (leftover > 0) {
    const order = [...shares.keys()].filter((i) => big[i]! > 0n);
    order.sort((a, b) => {
      const ra = remainders[a]!;
      const rb = remainders[b]!;
      return ra > rb ? -1 : ra < rb ? 1 : a - b;
    });
    for (let k = 0; k < leftover; k++) shares[order[k]!]! += 1n;
  }
  const negative = total < 0;
  return shares.map((share) => Number(negative ? -share : share));
}

function _magnitudeDigits(amount: number): string {
  const magnitude = Math.abs(amount);
  return Number.isSafeInteger(magnitude) ? String(magnitude) : BigInt(magnitude).toString();
}

function _decimal(magnitudeText: string, digits: number): string {
  const padded = magnitudeText.padStart(digits + 1, '0');
  return digits > 0 ? `${padded.slice(0, -digits)}.${padded.slice(-digits)}` : padded;
}

/** Minor units as a plain decimal text ("-12.34", "500", "0.001"), with an ASCII minus. */
export function decimalMinor(amount: number, currency: string): string {
  const text = _decimal(_magnitudeDigits(amount), minorDigits(currency));
  return amount < 0 ? `-${text}` : text;
}

// ---------------------------------------------------------------------------------------------
// Formats

const _shortSymbols: ReadonlyMap<string, string> = new Map([
  ['CAD', 'CA$'],
  ['AUD', 'A$'],
  ['HKD', 'HK$'],
  ['NZD', 'NZ$'],
  ['SGD', 'S$'],
]);

type _Unit = readonly [threshold: number, suffix: string];

const _chineseUnits: readonly _Unit[] = [
  [1_000, 'K'],
  [10_000, 'W'],
  [100_000_000, '亿'],
  [1_000_000_000_000, '万亿'],
];
const _otherUnits: readonly _Unit[] = [
  [1_000, 'K'],
  [1_000_000, 'M'],
  [1_000_000_000, 'B'],
  [1_000_000_000_000, 'T'],
];

const _decimals = new Map<string, Intl.NumberFormat>();
const _currencies = new Map<string, Intl.NumberFormat>();

/** What `formatMoney` reads from a locale's currency format, kept per locale and currency. */
interface _CurrencyStyle {
  readonly symbol: string;
  readonly decimalSeparator: string;
  /** The digits come before the symbol ("1.500,00 €"). */
  readonly numberFirst: boolean;
  readonly grouping: Intl.NumberFormat;
  readonly units: readonly _Unit[];
}

const _styles = new Map<string, Map<string, _CurrencyStyle>>();

/**
 * The locale name ("en", "zh_CN") as a language tag for Intl. A name Intl cannot read falls back
 * to English, so a stray locale never breaks an amount text.
 */
function _languageTag(locale: string): string {
  const tag = locale.replaceAll('_', '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/** The locale's integer format with digit grouping (cached per locale name). */
export function decimalFormat(locale: string): Intl.NumberFormat {
  let format = _decimals.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(_languageTag(locale), { maximumFractionDigits: 0 });
    _decimals.set(locale, format);
  }
  return format;
}

/**
 * The locale's currency format with the narrow symbol (cached per locale, currency and digits);
 * without `decimalDigits` the currency's own number of fraction digits.
 */
export function currencyFormat(
  locale: string,
  currency: string,
  options: { decimalDigits?: number } = {},
): Intl.NumberFormat {
  const { decimalDigits } = options;
  const key = `${locale}\u0000${currency}\u0000${decimalDigits ?? ''}`;
  let format = _currencies.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(_languageTag(locale), {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
      ...(decimalDigits === undefined
        ? {}
        : { minimumFractionDigits: decimalDigits, maximumFractionDigits: decimalDigits }),
    });
    _currencies.set(key, format);
  }
  return format;
}

function _style(locale: string, currency: string): _CurrencyStyle {
  let byCurrency = _styles.get(locale);
  if (byCurrency === undefined) {
    byCurrency = new Map();
    _styles.set(locale, byCurrency);
  }
  let style = byCurrency.get(currency);
  if (style === undefined) {
    const parts = currencyFormat(locale, currency).formatToParts(1.5);
    const symbolAt = parts.findIndex((part) => part.type === 'currency');
    const numberAt = parts.findIndex((part) => part.type === 'integer');
    // A currency without minor digits shows no separator; the locale's one is still needed for
    // compact amounts ("¥1.5K").
    const separator =
      parts.find((part) => part.type === 'decimal')?.value ??
      currencyFormat(locale, currency, { decimalDigits: 2 })
        .formatToParts(1.5)
        .find((part) => part.type === 'decimal')?.value ??
      '.';
    style = {
      symbol: _shortSymbols.get(currency) ?? (symbolAt < 0 ? currency : parts[symbolAt]!.value),
      decimalSeparator: separator,
      numberFirst: symbolAt >= 0 && numberAt >= 0 && numberAt < symbolAt,
      grouping: decimalFormat(locale),
      units: locale.toLowerCase().startsWith('zh') ? _chineseUnits : _otherUnits,
    };
    byCurrency.set(currency, style);
  }
  return style;
}

function _group(format: Intl.NumberFormat, digits: string): string {
  return format.format(digits.length <= 15 ? Number(digits) : BigInt(digits));
}

export interface FormatMoneyOptions {
  /** Show the amount in thousands, millions… ("CA$1.5K"). */
  readonly compact?: boolean;
  /** Fraction digits of the compact form, 0 to 2; trailing zeros are dropped. */
  readonly compactDecimals?: number;
  /** Decides the sign: "expense", "income", "refund", "net", or anything else for a balance. */
  readonly kind?: string;
  /** Leave out the fraction of a whole amount ("CA$1,500"). */
  readonly wholeIfIntegral?: boolean;
}

/**
 * Minor units as the text a person reads: sign, currency symbol, the locale's digit grouping and
 * optionally a compact form. The minus is U+2212; the number itself is always the magnitude.
 */
export function formatMoney(
  amount: number,
  currency: string,
  locale: string,
  options: FormatMoneyOptions = {},
): string {
  const { compact = false, compactDecimals = 1, kind = 'balance', wholeIfIntegral = false } = options;
  const digits = minorDigits(currency);
  const style = _style(locale, currency);
  const magnitudeText = _magnitudeDigits(amount);
  const decimal = _decimal(magnitudeText, digits);
  const whole = digits > 0 ? decimal.slice(0, -digits - 1) : decimal;
  const fraction = digits > 0 ? decimal.slice(-digits) : '';
  const grouped = _group(style.grouping, whole);

  let number: string;
  let unit = compact ? _compactUnit(style.units, Math.abs(amount), digits) : -1;
  if (unit < 0) {
    const integral = !/[1-9]/.test(fraction);
    const bare = digits === 0 || (wholeIfIntegral && integral) || (compact && amount === 0 && compactDecimals === 1);
    number = bare ? grouped : `${grouped}${style.decimalSeparator}${fraction}`;
  } else {
    const c = Math.min(2, Math.max(0, Math.trunc(compactDecimals)));
    const scale = 10n ** BigInt(c);
    const minorUnit = 10n ** BigInt(digits);
    const big = BigInt(Math.abs(amount)) * scale;
    const units = style.units;
    const quotient = (u: number) => {
      const size = BigInt(units[u]![0]) * minorUnit;
      return (big + size / 2n) / size;
    };
    let q = quotient(unit);
    while (unit < units.length - 1 && q * BigInt(units[unit]![0]) >= scale * BigInt(units[unit + 1]![0])) {
      unit += 1;
      q = quotient(unit);
    }
    number = _group(style.grouping, (q / scale).toString());
    if (c > 0) {
      const fraction = (q % scale).toString().padStart(c, '0').replace(/0+$/, '');
      if (fraction !== '') number += `${style.decimalSeparator}${fraction}`;
    }
    number += units[unit]![1];
  }

  const body = style.numberFirst ? `${number} ${style.symbol}` : `${style.symbol}${number}`;
  return _sign(amount, kind) + body;
}

/** The index of the largest compact unit the magnitude reaches, or −1 under the first. */
function _compactUnit(units: readonly _Unit[], magnitude: number, digits: number): number {
  const minorUnit = 10 ** digits;
  for (let i = units.length - 1; i >= 0; i--) {
    // Thresholds and magnitudes stay below 10^16 here, where the products are exact.
    if (magnitude >= units[i]![0] * minorUnit) return i;
  }
  return -1;
}

function _sign(amount: number, kind: string): string {
  if (amount === 0) return '';
  switch (kind) {
    case 'expense':
      return amount > 0 ? '\u2212' : '+';
    case 'income':
    case 'refund':
    case 'net':
      return amount > 0 ? '+' : '\u2212';
    default:
      return amount > 0 ? '' : '\u2212';
  }
}
