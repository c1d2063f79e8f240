/**
 * Dates in the locale's patterns. A calendar day (a UTC midnight) is shown as the day it is,
 * whatever the device's zone; a moment is shown in a given zone. Making a formatter costs more
 * than using one many times, so each pattern, locale and zone gets one, kept for later.
 */

/** The date and time patterns the screens use, by the usual skeleton letters ("Hm" always on a 24-hour clock). */
export type DatePattern =
  | 'd'
  | 'E'
  | 'EEEE'
  | 'EEEEE'
  | 'MMM'
  | 'MMMd'
  | 'MMMEd'
  | 'MMMM'
  | 'MMMMd'
  | 'MMMMM'
  | 'y'
  | 'yMMMd'
  | 'yMMMEd'
  | 'yMMMM'
  | 'yMMMMEEEEd'
  | 'jm'
  | 'Hm';

const patternOptions: { readonly [pattern in DatePattern]: Intl.DateTimeFormatOptions } = {
  d: { day: 'numeric' },
  E: { weekday: 'short' },
  EEEE: { weekday: 'long' },
  EEEEE: { weekday: 'narrow' },
  MMM: { month: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  MMMM: { month: 'long' },
  MMMMd: { month: 'long', day: 'numeric' },
  MMMMM: { month: 'narrow' },
  y: { year: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMEd: { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  yMMMMEEEEd: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  jm: { hour: 'numeric', minute: '2-digit' },
  Hm: { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' },
};

const formats = new Map<string, Intl.DateTimeFormat>();
/** Patterns × locales × zones in use stay few; the bound only guards against a stream of odd ones. */
const formatsLimit = 100;

function formatter(pattern: DatePattern, locale: string, zone: string): Intl.DateTimeFormat {
  const key = `${pattern} ${locale} ${zone}`;
  let format = formats.get(key);
  if (format === undefined) {
    const options = { ...patternOptions[pattern], timeZone: zone };
    try {
      // Locale names come as "en_US" as well as "en-US".
      format = new Intl.DateTimeFormat(locale.replace(/_/g, '-'), options);
    } catch {
      // A locale text the formatter cannot read: the dates stay readable in English.
      format = new Intl.DateTimeFormat('en', options);
    }
    if (formats.size >= formatsLimit) formats.clear();
    formats.set(key, format);
  }
  return format;
}

/**
 * Makes the formatters of `patterns` for `locale` and `zone` ahead of their first use, so that a
 * screen's first render does not pay for them (the first one a page makes costs the most).
 */
export function prepareDateFormats(patterns: readonly DatePattern[], locale: string, zone = 'UTC'): void {
  for (const pattern of patterns) formatter(pattern, locale, zone);
}

/** A calendar day (its UTC midnight) in one of the locale's date patterns ("en", "zh", "en_US"). */
export function formatDay(day: number, pattern: DatePattern, locale: string): string {
  return formatter(pattern, locale, 'UTC').format(day);
}

/** A moment (epoch milliseconds) in one of the locale's date patterns, as it shows in `zone` (an IANA name). */
export function formatMoment(epochMs: number, pattern: DatePattern, locale: string, zone: string): string {
  return formatter(pattern, locale, zone).format(epochMs);
}
