/**
 * Single values of a CSV cell: amounts written in local ways, currency cells, dates in the forms
 * banks and spreadsheets write, and the key under which two entries count as possible duplicates.
 */
import {
  FormatException,
  formatUtcIso,
  maxMinor,
  minorDigits,
  parseMinor,
  safeLocation,
  utcMidnight,
  zonedWallMs,
} from '../base';
import type { Entry } from '../store';

export const csvDateFormats = Object.freeze(['Auto', 'MM/dd/yyyy', 'dd/MM/yyyy', 'yyyy-MM-dd', 'dd.MM.yyyy'] as const);
export type CsvDateFormat = (typeof csvDateFormats)[number];

const checkAmount = 'check the amount';
const unknownCurrency = 'unknown currency';
const unreadableDate = "can't read the date";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The minor units of a bare number, the cell most files write ("-12.50": a sign, digits, and the
 * decimal separator with digits after it), read by its digits as `parseMinor` reads it, with its
 * failures; -1 for any other text.
 */
function bareMinor(text: string, separator: number, currency: string): number {
  const length = text.length;
  const first = text.charCodeAt(0);
  let i = first === 43 || first === 45 ? 1 : 0;
  const wholeStart = i;
  // Exact up to 2^53; a longer number is far above the largest amount either way.
  let value = 0;
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) break;
    value = value * 10 + digit;
  }
  if (i === wholeStart) return -1;
  let fractionDigits = 0;
  if (i < length) {
    if (text.charCodeAt(i) !== separator) return -1;
    const fractionStart = ++i;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (!(digit >= 0 && digit <= 9)) return -1;
      value = value * 10 + digit;
    }
    fractionDigits = i - fractionStart;
    if (fractionDigits === 0) return -1;
  }
  const digits = minorDigits(currency);
  if (fractionDigits > digits) throw new FormatException('Too many decimal places.');
  const minor = value * 10 ** (digits - fractionDigits);
  if (minor > maxMinor) throw new FormatException('Amount is too large.');
  return minor;
}

/** The size of an amount in minor units of the currency (always at least 1); its sign is read elsewhere. */
export function csvAmount(text: string, currency: string, decimalSeparator: '.' | ','): number {
  const bare = bareMinor(text, decimalSeparator === '.' ? 46 : 44, currency);
  if (bare === 0) throw new FormatException(checkAmount);
  if (bare > 0) return bare;
  let value = text.trim().replace(/[\s\u00a0]/gu, '');
  if (value.startsWith('(') && value.endsWith(')')) value = value.slice(1, -1);
  let signRemoved = false;
  if (value.startsWith('-') || value.startsWith('+')) {
    value = value.slice(1);
    signRemoved = true;
  }
  const code = /^[A-Z]{3}|[A-Z]{3}$/.exec(value);
  if (code !== null && code[0] !== currency) throw new FormatException(unknownCurrency);
  value = value.replace(/^(?:[A-Z]{3}|[¥￥$€£])/u, '').replace(/(?:[A-Z]{3}|元)$/u, '');
  if (!signRemoved && (value.startsWith('-') || value.startsWith('+'))) value = value.slice(1);
  const group = decimalSeparator === ',' ? '.' : ',';
  const pieces = value.split(decimalSeparator);
  if (pieces.length >= 3) throw new FormatException(checkAmount);
  if (pieces.length === 2 && pieces[1]!.includes(group)) throw new FormatException(checkAmount);
  if (pieces[0]!.includes(group) && !new RegExp(`^[0-9]{1,3}(?:${escapeRegExp(group)}[0-9]{3})+$`).test(pieces[0]!)) {
    throw new FormatException(checkAmount);
  }
  const minor = parseMinor(value.replaceAll(group, '').replace(decimalSeparator, '.'), currency);
  if (minor === 0) throw new FormatException(checkAmount);
  return minor;
}

const chineseCurrencies: ReadonlyMap<string, string> = new Map([
  ['人民币', 'CNY'],
  ['美元', 'USD'],
  ['欧元', 'EUR'],
  ['英镑', 'GBP'],
  ['日元', 'JPY'],
  ['港币', 'HKD'],
]);

/** A currency cell as a code candidate (the caller checks it against the currency table). */
export function csvCurrency(text: string): string {
  const trimmed = text.trim();
  return chineseCurrencies.get(trimmed) ?? trimmed.toUpperCase();
}

/** The key under which entries count as possible duplicates: moment, type, amount, currency and merchant. */
export function csvFingerprint(entry: Entry): string {
  return csvKey(entry.occurredAt, entry.occurredAtUs, entry.type, entry.amountMinor, entry.currency, entry.merchant);
}

/** The duplicate key of the five values (the moment to the millisecond). */
export function csvKey(
  ms: number,
  _us: number,
  type: string,
  amountMinor: number,
  currency: string,
  merchant: string,
): string {
  // The JSON text of the list [moment, type, amount, currency, merchant], written without making the list.
  const rest = `${JSON.stringify(type)},${JSON.stringify(amountMinor)},${JSON.stringify(currency)}`;
  return `["${formatUtcIso(ms)}",${rest},${JSON.stringify(merchant.trim())}]`;
}

/**
 * A set of entries by their duplicate keys: it holds an entry's key exactly when it holds an entry
 * with an equal `csvFingerprint` (the moment to the millisecond, the type, amount, currency and the
 * trimmed merchant), without making or hashing that text. The entries are kept in a list, and a
 * table open at twice its size holds each one's moment and place in it (plus one; 0 is an empty
 * slot) at the first free slot from a hash of the moment: no map entry is made per entry, and an
 * entry's other fields are read only beside one of the same moment.
 */
export class CsvDuplicateKeys {
  private readonly entries: Entry[] = [];
  private places: Int32Array;
  private moments: Float64Array;

  /** An empty set, its table made large enough for `expected` keys at once. */
  constructor(expected = 0) {
    let size = 64;
    while (size < expected * 2 + 2) size *= 2;
    this.places = new Int32Array(size);
    this.moments = new Float64Array(size);
  }

  /** The keys of the entries. */
  static of(entries: readonly Entry[]): CsvDuplicateKeys {
    const keys = new CsvDuplicateKeys(entries.length);
    for (const entry of entries) keys.add(entry);
    return keys;
  }

  has(entry: Entry): boolean {
    return this.places[this.slotOf(entry, entry.occurredAt)] !== 0;
  }

  /** Adds the entry's key: true when it is new, false when the set held it already. */
  add(entry: Entry): boolean {
    const moment = entry.occurredAt;
    const slot = this.slotOf(entry, moment);
    if (this.places[slot] !== 0) return false;
    this.places[slot] = this.entries.push(entry);
    this.moments[slot] = moment;
    if (this.entries.length * 2 > this.places.length) this.grow();
    return true;
  }

  /** The slot holding an entry of the same key, else the free slot where its key goes. */
  private slotOf(entry: Entry, moment: number): number {
    const { places, moments } = this;
    const mask = places.length - 1;
    for (let slot = hashOf(moment) & mask; ; slot = (slot + 1) & mask) {
      const place = places[slot]!;
      if (place === 0 || (moments[slot] === moment && sameKey(this.entries[place - 1]!, entry))) return slot;
    }
  }

  private grow(): void {
    const places = new Int32Array(this.places.length * 2);
    const moments = new Float64Array(places.length);
    const mask = places.length - 1;
    for (let from = 0; from < this.places.length; from++) {
      const place = this.places[from]!;
      if (place === 0) continue;
      const moment = this.moments[from]!;
      let slot = hashOf(moment) & mask;
      while (places[slot] !== 0) slot = (slot + 1) & mask;
      places[slot] = place;
      moments[slot] = moment;
    }
    this.places = places;
    this.moments = moments;
  }
}

/**
 * A hash of a moment (both halves of its 64 bits), mixed so that the low bits a slot is taken
 * from depend on all of them (a file's moments are often whole minutes or days apart, and share
 * their low bits).
 */
function hashOf(ms: number): number {
  let h = (ms | 0) ^ Math.imul((ms / 4_294_967_296) | 0, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** Whether two entries have equal duplicate keys. */
function sameKey(a: Entry, b: Entry): boolean {
  return (
    a.occurredAt === b.occurredAt &&
    a.type === b.type &&
    a.amountMinor === b.amountMinor &&
    a.currency === b.currency &&
    (a.merchant === b.merchant || a.merchant.trim() === b.merchant.trim())
  );
}

// ---------------------------------------------------------------------------------------------
// Dates

/** A moment: epoch milliseconds and the microseconds 0..999 beyond them. */
export interface CsvMoment {
  readonly ms: number;
  readonly us: number;
}

const maxEpochMs = 8.64e15;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const validFields = (f: Fields) =>
  f.month >= 1 &&
  f.month <= 12 &&
  f.day >= 1 &&
  f.day <= daysInMonth(f.year, f.month) &&
  f.hour <= 23 &&
  f.minute <= 59 &&
  f.second <= 59;

/** Wall-clock fields in the zone as a moment; fails for fields that name no real time. */
function wallClock(f: Fields, zone: string, micros = 0): CsvMoment {
  if (!validFields(f)) throw new FormatException(unreadableDate);
  const wall = utcMidnight(f.year, f.month, f.day) + ((f.hour * 60 + f.minute) * 60 + f.second) * 1000;
  return zonedMoment(wall + Math.floor(micros / 1000), zone, micros % 1000);
}

/** A wall-clock time (the epoch ms its fields name in UTC) in the zone as a moment. */
function zonedMoment(wall: number, zone: string, us: number): CsvMoment {
  let ms: number;
  try {
    ms = zonedWallMs(safeLocation(zone), wall);
  } catch (error) {
    // A year beyond the range of the zone rules names no time there.
    if (error instanceof RangeError) throw new FormatException(unreadableDate);
    throw error;
  }
  if (!(Math.abs(ms) <= maxEpochMs)) throw new FormatException(unreadableDate);
  return { ms, us };
}

const isoDateTime =
  /^([+-]?\d{4,6})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** The patterns tried in order when a text is not ISO 8601; groups: year, month, day, hour, minute, second. */
type Pattern = { readonly regex: RegExp; readonly order: readonly ('y' | 'M' | 'd' | 'H' | 'm' | 's')[] };
const pattern = (regex: RegExp, order: Pattern['order']): Pattern => ({ regex, order });
const autoPatterns: readonly Pattern[] = [
  pattern(/^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/, ['y', 'M', 'd', 'H', 'm', 's']),
  pattern(/^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2})$/, ['y', 'M', 'd', 'H', 'm']),
  pattern(/^(\d{4})\/(\d{1,2})\/(\d{1,2})$/, ['y', 'M', 'd']),
  pattern(/^(\d{4})年(\d{1,2})月(\d{1,2})日 (\d{1,2}):(\d{2}):(\d{2})$/, ['y', 'M', 'd', 'H', 'm', 's']),
  pattern(/^(\d{4})年(\d{1,2})月(\d{1,2})日$/, ['y', 'M', 'd']),
  pattern(/^(\d{4})\.(\d{1,2})\.(\d{1,2}) (\d{1,2}):(\d{2})$/, ['y', 'M', 'd', 'H', 'm']),
  pattern(/^(\d{4})\.(\d{1,2})\.(\d{1,2})$/, ['y', 'M', 'd']),
  pattern(/^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, ['M', 'd', 'y']),
  pattern(/^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, ['d', 'M', 'y']),
  pattern(/^(\d{1,2})\.(\d{1,2})\.(\d{4})$/, ['d', 'M', 'y']),
];
const formatPatterns: { readonly [format in Exclude<CsvDateFormat, 'Auto'>]: Pattern } = {
  'MM/dd/yyyy': autoPatterns[7]!,
  'dd/MM/yyyy': autoPatterns[8]!,
  'yyyy-MM-dd': pattern(/^(\d{4})-(\d{1,2})-(\d{1,2})$/, ['y', 'M', 'd']),
  'dd.MM.yyyy': autoPatterns[9]!,
};

/** The fields of a strict pattern reading, or null when the text does not read or names no real time. */
function readPattern(text: string, { regex, order }: Pattern): Fields | null {
  const match = regex.exec(text);
  if (match === null) return null;
  const f: Fields = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  order.forEach((part, i) => {
    const value = Number(match[i + 1]);
    if (part === 'y') f.year = value;
    else if (part === 'M') f.month = value;
    else if (part === 'd') f.day = value;
    else if (part === 'H') f.hour = value;
    else if (part === 'm') f.minute = value;
    else f.second = value;
  });
  return validFields(f) ? f : null;
}

/** The number written by `count` digits from `from`, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The wall-clock time of the ISO forms most files write, "2024-05-01", "2024-05-01 09:30" and
 * "2024-05-01T09:30:15" (as the ISO reader reads them), as the epoch ms its fields name in UTC,
 * read without it: NaN for a text of any other form; a text of one of these forms whose fields
 * name no real time fails, as every reader after fails it.
 */
function plainIsoWall(text: string): number {
  const length = text.length;
  if ((length !== 10 && length !== 16 && length !== 19) || text[4] !== '-' || text[7] !== '-') return Number.NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0) return Number.NaN;
  let hour = 0;
  let minute = 0;
  let second = 0;
  if (length !== 10) {
    if ((text[10] !== ' ' && text[10] !== 'T') || text[13] !== ':' || (length === 19 && text[16] !== ':')) {
      return Number.NaN;
    }
    hour = digitsAt(text, 11, 2);
    minute = digitsAt(text, 14, 2);
    second = length === 19 ? digitsAt(text, 17, 2) : 0;
    if (hour < 0 || minute < 0 || second < 0) return Number.NaN;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new FormatException(unreadableDate);
  }
  return utcMidnight(year, month, day) + ((hour * 60 + minute) * 60 + second) * 1000;
}

/**
 * A date cell as a moment. Wall-clock times are read in the zone (an IANA name; one the database
 * does not know reads as UTC); a text with an offset or "Z" names its own instant.
 */
export function parseCsvDate(text: string, zone: string, format: CsvDateFormat = 'Auto'): CsvMoment {
  if (format !== 'Auto') {
    const fields = readPattern(text, formatPatterns[format]);
    if (fields === null) throw new FormatException(unreadableDate);
    return wallClock(fields, zone);
  }
  const wall = plainIsoWall(text);
  if (!Number.isNaN(wall)) return zonedMoment(wall, zone, 0);
  const iso = isoDateTime.exec(text);
  if (iso !== null) {
    const f: Fields = {
      year: Number(iso[1]),
      month: Number(iso[3]),
      day: Number(iso[4]),
      hour: iso[5] === undefined ? 0 : Number(iso[5]),
      minute: iso[6] === undefined ? 0 : Number(iso[6]),
      second: iso[7] === undefined ? 0 : Number(iso[7]),
    };
    const micros = iso[8] === undefined ? 0 : Number((iso[8] + '000000').slice(0, 6));
    if (iso[9] === undefined && iso[10] === undefined) return wallClock(f, zone, micros);
    // An explicit offset names the instant itself.
    const offsetHours = iso[11] === undefined ? 0 : Number(iso[11]);
    const offsetMinutes = iso[12] === undefined ? 0 : Number(iso[12]);
    if (!validFields(f) || offsetHours > 23 || offsetMinutes > 59) throw new FormatException(unreadableDate);
    const offset = (iso[10] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const utc = wallClock(f, 'UTC', micros);
    const ms = utc.ms - offset;
    if (!(Math.abs(ms) <= maxEpochMs)) throw new FormatException(unreadableDate);
    return { ms, us: utc.us };
  }
  for (const candidate of autoPatterns) {
    const fields = readPattern(text, candidate);
    if (fields !== null) return wallClock(fields, zone);
  }
  throw new FormatException(unreadableDate);
}
