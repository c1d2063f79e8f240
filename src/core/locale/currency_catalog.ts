/**
 * Display names and symbols of every known currency in a language, and the currency of the
 * device's region. They come from the native side ("currencyLabels"); without it, or when it is
 * slow or answers nonsense, the catalogue still works with the codes as names and the locale's
 * own currency symbols.
 */
import { currencies, currencyFormat, isJsonMap, runAfter, type RunAfter } from '../base';
import { invokeKestroPlatform } from '../ports';

/** The currency suggested when the native side has none the ledger knows. */
export const fallbackCurrency = 'USD';

/** How long the catalogue waits for the native side's labels. */
export const labelsTimeoutMs = 3000;

/** Schedules `fire` after `ms` milliseconds and answers a function that cancels it. */
export type CatalogTimer = RunAfter;

let _timer: CatalogTimer = runAfter;

/** Replaces the timer of the labels' time-out (tests run it by hand); none restores the real one. */
export function installCatalogTimer(timer: CatalogTimer | null): void {
  _timer = timer ?? runAfter;
}

/** One currency's display data. */
export class CurrencyLabel {
  readonly code: string;
  readonly name: string;
  readonly symbol: string;

  constructor(options: { code: string; name: string; symbol: string }) {
    this.code = options.code;
    this.name = options.name;
    this.symbol = options.symbol;
  }

  /** Whether the code or the name contains the query (trimmed, any case); a blank query matches all. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    return this.code.toLowerCase().includes(q) || this.name.toLowerCase().includes(q);
  }
}

const _byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every known currency's label in one language, by code, and the region's currency. */
export class CurrencyCatalog {
  readonly labels: readonly CurrencyLabel[];
  readonly suggested: string;

  constructor(labels: readonly CurrencyLabel[], suggested: string) {
    this.labels = Object.freeze([...labels]);
    this.suggested = suggested;
  }

  /** The catalogue in a language ("en", "zh"); never fails. */
  static async load(language: string): Promise<CurrencyCatalog> {
    const codes = [...currencies].sort(_byCode);
    const reply = _reader(await _askLabels(codes, language));
    const names = _reader(reply('names'));
    const symbols = _reader(reply('symbols'));
    const labels = codes.map((code) => {
      const name = names(code);
      const symbol = symbols(code);
      return new CurrencyLabel({
        code,
        name: typeof name === 'string' && name.trim() !== '' ? name : code,
        symbol: typeof symbol === 'string' && symbol !== '' ? symbol : librarySymbol(code, language),
      });
    });
    const suggested = reply('suggested');
    return new CurrencyCatalog(
      labels,
      typeof suggested === 'string' && currencies.has(suggested) ? suggested : fallbackCurrency,
    );
  }
}

/** The native side's reply, or none on any failure, a missing native side or the time-out. */
async function _askLabels(codes: readonly string[], language: string): Promise<unknown> {
  let cancel = (): void => undefined;
  try {
    const timedOut = new Promise<null>((resolve) => {
      cancel = _timer(labelsTimeoutMs, () => resolve(null));
    });
    const call = invokeKestroPlatform('currencyLabels', { codes, language });
    // A reply that fails after the time-out has nobody left to tell.
    call.catch(() => undefined);
    return await Promise.race([call, timedOut]);
  } catch {
    return null;
  } finally {
    cancel();
  }
}

/** A lookup into a reply map (a plain object or a `Map`); anything else reads as an empty map. */
function _reader(value: unknown): (key: string) => unknown {
  if (value instanceof Map) return (key) => value.get(key);
  if (isJsonMap(value)) return (key) => (Object.hasOwn(value, key) ? value[key] : undefined);
  return () => undefined;
}

/** The locale's simple currency symbol of the code ("$", "€", "¥"); the code when it has none. */
export function librarySymbol(code: string, language: string): string {
  try {
    return (
      currencyFormat(language, code)
        .formatToParts(1)
        .find((part) => part.type === 'currency')?.value ?? code
    );
  } catch {
    return code;
  }
}

/**
 * Regions by the currency they use, for the currencies the ledger knows. A region whose currency
 * is not among them is left out, so it gets the fallback.
 */
const _regionsByCurrency: { readonly [currency: string]: string } = {
  AED: 'AE',
  AFN: 'AF',
  ALL: 'AL',
  AMD: 'AM',
  AOA: 'AO',
  ARS: 'AR',
  AUD: 'AU CC CX HM KI NF NR TV',
  AWG: 'AW',
  AZN: 'AZ',
  BAM: 'BA',
  BBD: 'BB',
  BDT: 'BD',
  BHD: 'BH',
  BIF: 'BI',
  BMD: 'BM',
  BND: 'BN',
  BOB: 'BO',
  BRL: 'BR',
  BSD: 'BS',
  BTN: 'BT',
  BWP: 'BW',
  BYN: 'BY',
  BZD: 'BZ',
  CAD: 'CA',
  CDF: 'CD',
  CHF: 'CH LI',
  CLP: 'CL',
  CNY: 'CN',
  COP: 'CO',
  CRC: 'CR',
  CUP: 'CU',
  CVE: 'CV',
  CZK: 'CZ',
  DJF: 'DJ',
  DKK: 'DK FO GL',
  DOP: 'DO',
  DZD: 'DZ',
  EGP: 'EG',
  ERN: 'ER',
  ETB: 'ET',
  EUR: 'AD AT AX BE BG BL CY DE EE ES FI FR GF GP GR HR IE IT LT LU LV MC ME MF MQ MT NL PM PT RE SI SK SM TF VA XK YT',
  FJD: 'FJ',
  FKP: 'FK',
  GBP: 'GB GG GS IM JE',
  GEL: 'GE',
  GHS: 'GH',
  GIP: 'GI',
  GMD: 'GM',
  GNF: 'GN',
  GTQ: 'GT',
  GYD: 'GY',
  HKD: 'HK',
  HNL: 'HN',
  HTG: 'HT',
  HUF: 'HU',
  IDR: 'ID',
  ILS: 'IL PS',
  INR: 'IN',
  IQD: 'IQ',
  IRR: 'IR',
  ISK: 'IS',
  JMD: 'JM',
  JOD: 'JO',
  JPY: 'JP',
  KES: 'KE',
  KGS: 'KG',
  KHR: 'KH',
  KMF: 'KM',
  KPW: 'KP',
  KRW: 'KR',
  KWD: 'KW',
  KYD: 'KY',
  KZT: 'KZ',
  LAK: 'LA',
  LBP: 'LB',
  LKR: 'LK',
  LRD: 'LR',
  LSL: 'LS',
  LYD: 'LY',
  MAD: 'MA EH',
  MDL: 'MD',
  MGA: 'MG',
  MKD: 'MK',
  MMK: 'MM',
  MNT: 'MN',
  MOP: 'MO',
  MRU: 'MR',
  MUR: 'MU',
  MVR: 'MV',
  MWK: 'MW',
  MXN: 'MX',
  MYR: 'MY',
  MZN: 'MZ',
  NAD: 'NA',
  NGN: 'NG',
  NIO: 'NI',
  NOK: 'NO BV SJ',
  NPR: 'NP',
  NZD: 'NZ CK NU PN TK',
  OMR: 'OM',
  PAB: 'PA',
  PEN: 'PE',
  PGK: 'PG',
  PHP: 'PH',
  PKR: 'PK',
  PLN: 'PL',
  PYG: 'PY',
  QAR: 'QA',
  RON: 'RO',
  RSD: 'RS',
  RUB: 'RU',
  RWF: 'RW',
  SAR: 'SA',
  SBD: 'SB',
  SCR: 'SC',
  SDG: 'SD',
  SEK: 'SE',
  SGD: 'SG',
  SHP: 'SH AC TA',
  SLE: 'SL',
  SOS: 'SO',
  SRD: 'SR',
  SSP: 'SS',
  STN: 'ST',
  SYP: 'SY',
  SZL: 'SZ',
  THB: 'TH',
  TJS: 'TJ',
  TMT: 'TM',
  TOP: 'TO',
  TRY: 'TR',
  TTD: 'TT',
  TWD: 'TW',
  TZS: 'TZ',
  UAH: 'UA',
  UGX: 'UG',
  USD: 'US AS BQ EC FM GU IO MH MP PR PW SV TC TL UM VG VI',
  UYU: 'UY',
  UZS: 'UZ',
  VES: 'VE',
  VND: 'VN',
  VUV: 'VU',
  WST: 'WS',
  XAF: 'CF CG CM GA GQ TD',
  XCD: 'AG AI DM GD KN LC MS VC',
  XOF: 'BF BJ CI GW ML NE SN TG',
  XPF: 'NC PF WF',
  YER: 'YE',
  ZAR: 'ZA',
  ZMW: 'ZM',
  ZWG: 'ZW',
};

let _currencyByRegion: Map<string, string> | null = null;

/** Region code → currency, as read from the table above. */
export function regionCurrencies(): ReadonlyMap<string, string> {
  if (_currencyByRegion === null) {
    _currencyByRegion = new Map();
    for (const [currency, regions] of Object.entries(_regionsByCurrency)) {
      for (const region of regions.split(' ')) _currencyByRegion.set(region, currency);
    }
  }
  return _currencyByRegion;
}

/**
 * The currency of a locale's region: "en_US" → "USD", "zh-Hans-CN" → "CNY", "de_DE" → "EUR". A
 * locale without a region ("de") takes its language's likely region; anything unknown gives the
 * fallback.
 */
export function regionCurrency(locale: string): string {
  // POSIX names carry an encoding or modifier ("de_DE.UTF-8", "sr_RS@latin").
  const tag = locale.split(/[.@]/, 1)[0]!.replaceAll('_', '-');
  let region: string | undefined;
  try {
    const parsed = new Intl.Locale(tag);
    region = parsed.region ?? parsed.maximize().region;
  } catch {
    return fallbackCurrency;
  }
  return (region === undefined ? undefined : regionCurrencies().get(region.toUpperCase())) ?? fallbackCurrency;
}
