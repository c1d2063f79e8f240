/** Calendar days in the locale's date patterns, each format made once. */

type DatePattern = 'MMMM' | 'yMMMMEEEEd' | 'MMMEd' | 'y' | 'yMMMM' | 'MMMMM' | 'E';

const patternOptions: { readonly [pattern in DatePattern]: Intl.DateTimeFormatOptions } = {
  MMMM: { month: 'long' },
  yMMMMEEEEd: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  y: { year: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  MMMMM: { month: 'narrow' },
  E: { weekday: 'short' },
};

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A calendar day (a UTC midnight) in one of the date patterns of the locale. */
export function formatDay(day: number, pattern: DatePattern, locale: string): string {
  const key = `${pattern} ${locale}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    const options = { ...patternOptions[pattern], timeZone: 'UTC' };
    try {
      format = new Intl.DateTimeFormat(locale.replace(/_/g, '-'), options);
    } catch {
      format = new Intl.DateTimeFormat('en', options);
    }
    dateFormats.set(key, format);
  }
  return format.format(day);
}
