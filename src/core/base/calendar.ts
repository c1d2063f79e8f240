/**
 * Calendar dates and months with no time of day and no zone, and the day arithmetic on them. A
 * calendar day is the UTC midnight of a date in epoch milliseconds, so a day is always 86,400,000 ms.
 */
import { localDateTime, utcMidnight } from './time';

/** A calendar date: a year, a month (1..12) and a day, with no time of day and no zone. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A calendar month: a year and a month (1..12). */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export const msPerDay = 86_400_000;

/**
 * The first date a user can choose (the date chooser's first day): an entry typed in, or a
 * repeating rule made in the editor, starts no earlier.
 */
export const earliestDate: CalendarDate = Object.freeze({ year: 2000, month: 1, day: 1 });

/**
 * The calendar date a moment shows in a zone (a name already passed through `safeLocation`).
 * This is how a moment such as "now" becomes a date: always in a zone the caller names.
 */
export function calendarDateOf(moment: number, zone: string): CalendarDate {
  const { year, month, day } = localDateTime(moment, zone);
  return { year, month, day };
}

/**
 * The calendar day of a date: the UTC midnight of its year, month and day, in epoch
 * milliseconds. Periods give their days in this form (`start`, `end`, `dates`, `comparisonEnd`).
 */
export function calendarDay(date: CalendarDate): number {
  return utcMidnight(date.year, date.month, date.day);
}

/** The calendar date of a calendar day, the UTC midnight a period gives. */
export function dateOfDay(day: number): CalendarDate {
  return calendarDateOf(day, 'UTC');
}

/** The month n months after `month` (before it for a negative n), years carried. */
export function addMonths(month: CalendarMonth, n: number): CalendarMonth {
  const index = month.year * 12 + (month.month - 1) + n;
  const year = Math.floor(index / 12);
  return { year, month: index - year * 12 + 1 };
}

/** The number of days of a month (1..12) in the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return (utcMidnight(year, month + 1, 1) - utcMidnight(year, month, 1)) / msPerDay;
}
