/**
 * The rules of the date controls, apart from React: the device's clock and zone, calendar days
 * (UTC midnights of the dates a moment shows in the device's zone), the date picker's clamping and
 * its state steps, the month grid with its offset, week start and tap targets, the month picker's
 * years and cells, the swipe threshold, the month calendar's row height and labels, and the date
 * and time texts of the locale.
 *
 * A "local date-time" here is an epoch-millisecond moment read in the device's zone; the controls
 * take and answer such moments. Days inside the grid are calendar days.
 */
import {
  type CalendarDate,
  dayOf,
  earliestDate,
  formatDay,
  formatMoment,
  formatMoney,
  localDateTime,
  safeLocation,
  utcMidnight,
  zonedEpochMs,
} from '../../core/base';

export const msPerDay = 86_400_000;

// ---------------------------------------------------------------------------------------------
// The device's clock and zone

export interface DateControlsClock {
  /** The present moment, epoch ms. */
  now(): number;
  /** The device's IANA zone name. */
  zone(): string;
}

/**
 * The zone read last, kept until the code running now is done: a screen's build asks for it many
 * times, and each reading makes a date formatter, which costs more than the rest of most builds.
 */
let readZone: string | null = null;

function systemZone(): string {
  if (readZone !== null) return readZone;
  let zone: string;
  try {
    zone = safeLocation(new Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC');
  } catch {
    zone = 'UTC';
  }
  readZone = zone;
  queueMicrotask(() => {
    readZone = null;
  });
  return zone;
}

const systemClock: DateControlsClock = Object.freeze({ now: () => Date.now(), zone: systemZone });
let activeClock: DateControlsClock = systemClock;

/** Replaces the clock or the zone the controls read (tests); none goes back to the device's. */
export function setDateControlsClock(clock: Partial<DateControlsClock> | null): void {
  activeClock =
    clock === null ? systemClock : { now: clock.now ?? systemClock.now, zone: clock.zone ?? systemClock.zone };
}

export function deviceNow(): number {
  return activeClock.now();
}

/** The device's zone, "UTC" when it is unknown. */
export function deviceZone(): string {
  return safeLocation(activeClock.zone());
}

/** The local midnight of a date in the device's zone, as the date controls take it. */
export function dateMoment(date: CalendarDate): number {
  return zonedEpochMs(deviceZone(), date.year, date.month, date.day);
}

// ---------------------------------------------------------------------------------------------
// Calendar days and local moments

/** A time of day, hour 0..23 and minute 0..59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The calendar day (UTC midnight) of the date `moment` shows in `zone`: days compare by this alone. */
export function calendarDayOf(moment: number, zone: string): number {
  return dayOf(moment, zone);
}

/** The year, month (1..12) and day of a calendar day. */
export function dayFields(day: number): { readonly year: number; readonly month: number; readonly day: number } {
  const f = localDateTime(day, 'UTC');
  return { year: f.year, month: f.month, day: f.day };
}

/** 1 = Monday .. 7 = Sunday, of a calendar day. */
export function weekdayOfDay(day: number): number {
  const days = Math.floor(day / msPerDay);
  // 1970-01-01 was a Thursday.
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

/** The moment at which the day begins in `zone` (or shows the given time of day). */
export function localMoment(day: number, zone: string, time: TimeOfDay = { hour: 0, minute: 0 }): number {
  const f = dayFields(day);
  return zonedEpochMs(zone, f.year, f.month, f.day, time.hour, time.minute);
}

/** The time of day `moment` shows in `zone`. */
export function timeOfDayOf(moment: number, zone: string): TimeOfDay {
  const f = localDateTime(moment, zone);
  return { hour: f.hour, minute: f.minute };
}

/** Local midnight of the first day of the month `date` shows in `zone`. */
export function ksMonth(date: number, zone: string = deviceZone()): number {
  const f = localDateTime(date, zone);
  return zonedEpochMs(zone, f.year, f.month, 1);
}

/** The calendar day of the first of the month `date` shows in `zone`. */
export function monthDayOf(date: number, zone: string): number {
  const f = localDateTime(date, zone);
  return utcMidnight(f.year, f.month, 1);
}

/** The first of the month `step` months from the month of `month`, the year carried over, at local midnight. */
export function addMonths(month: number, step: number, zone: string): number {
  const f = localDateTime(month, zone);
  return zonedEpochMs(zone, f.year, f.month + step, 1);
}

/** Local midnight of January 1 of `year`. */
export function yearStart(year: number, zone: string): number {
  return zonedEpochMs(zone, year, 1, 1);
}

/** The year `date` shows in `zone`. */
export function yearOf(date: number, zone: string): number {
  return localDateTime(date, zone).year;
}

// ---------------------------------------------------------------------------------------------
// Date picker

/** The range the date chooser offers when its caller gives none: the earliest date to 2100-12-31, at local midnight. */
export function defaultDateRange(zone: string): { readonly first: number; readonly last: number } {
  const { year, month, day } = earliestDate;
  return { first: zonedEpochMs(zone, year, month, day), last: zonedEpochMs(zone, 2100, 12, 31) };
}

/** Weeks start on Monday (1) or Sunday (7) or any day between; anything else is Monday. */
export function normalizeWeekStart(weekStart: number): number {
  return Number.isInteger(weekStart) && weekStart >= 1 && weekStart <= 7 ? weekStart : 1;
}

/**
 * Where the picker's selection starts: `value` kept within `first`..`last` by calendar day. A value
 * on a day before `first`'s gives `first` itself (its time of day too), one after `last`'s day gives
 * `last`; a value on the same day as either end stays as it is, whatever its time of day.
 */
export function initialSelection(value: number, first: number, last: number, zone: string): number {
  const day = calendarDayOf(value, zone);
  if (day < calendarDayOf(first, zone)) return first;
  if (day > calendarDayOf(last, zone)) return last;
  return value;
}

/** The day `day` (a calendar day) at the hour and minute of `selected`, seconds and below zero. */
export function selectDay(selected: number, day: number, zone: string): number {
  return localMoment(day, zone, timeOfDayOf(selected, zone));
}

/** The calendar day of `selected` at the given hour and minute, seconds and below zero. */
export function withTimeOfDay(selected: number, time: TimeOfDay, zone: string): number {
  return localMoment(calendarDayOf(selected, zone), zone, time);
}

/** Whether a calendar day lies within `first`..`last` (both ends included, by calendar day). */
export function dayInRange(day: number, first: number, last: number, zone: string): boolean {
  return day >= calendarDayOf(first, zone) && day <= calendarDayOf(last, zone);
}

/** The month header's buttons: back while the month shown is after `first`'s, on while it is before `last`'s. */
export function monthStepsEnabled(
  month: number,
  first: number,
  last: number,
  zone: string,
): { readonly previous: boolean; readonly next: boolean } {
  const shown = monthDayOf(month, zone);
  return { previous: shown > monthDayOf(first, zone), next: shown < monthDayOf(last, zone) };
}

/** One quick choice of the date picker: a day counted back from today, and its label pair. */
export interface QuickChoice {
  readonly day: number;
  readonly english: string;
  readonly chinese: string;
}

/** Today, yesterday and the day before, as calendar days of `now` in `zone`. */
export function quickChoices(now: number, zone: string): readonly QuickChoice[] {
  const today = calendarDayOf(now, zone);
  return [
    { day: today, english: 'Today', chinese: '今天' },
    { day: today - msPerDay, english: 'Yesterday', chinese: '昨天' },
    { day: today - 2 * msPerDay, english: '2 days ago', chinese: '前天' },
  ];
}

/** The colour role of a day number in the date picker: the first rule that holds. */
export function pickerDayColor(cell: {
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly today: boolean;
  readonly afterToday: boolean;
}): 'textDisabled' | 'onPrimary' | 'primary' | 'textSecondary' | 'textPrimary' {
  if (!cell.enabled) return 'textDisabled';
  if (cell.selected) return 'onPrimary';
  if (cell.today) return 'primary';
  if (cell.afterToday) return 'textSecondary';
  return 'textPrimary';
}

/** The date picker's measures, in px. */
export const datePickerMetrics = Object.freeze({
  /** The row height of the day grid; each day is a 40 disc centred in its cell. */
  cellHeight: 44,
});

// ---------------------------------------------------------------------------------------------
// The month grid

export const gridRows = 6;
export const gridColumns = 7;
export const gridCells = gridRows * gridColumns;

/** The grid's measures, in px. */
export const gridMetrics = Object.freeze({ headerHeight: 20, headerGap: 4, minTarget: 48 });

/** The column of the month's first day: (its weekday − `weekStart` + 7) mod 7. */
export function gridOffset(year: number, month: number, weekStart: number): number {
  const first = utcMidnight(year, month, 1);
  return (((weekdayOfDay(first) - normalizeWeekStart(weekStart) + 7) % 7) + 7) % 7;
}

/**
 * The 42 calendar days of the grid of a month (1..12), row by row: cell k is the day
 * (k − offset + 1) of the month, carried into the months before and after.
 */
export function gridDays(year: number, month: number, weekStart: number): number[] {
  const offset = gridOffset(year, month, weekStart);
  const days: number[] = [];
  for (let k = 0; k < gridCells; k++) days.push(utcMidnight(year, month, k - offset + 1));
  return days;
}

/** Per column, the index into the Sunday-first list of weekday names: (`weekStart` + i) mod 7. */
export function weekdayColumns(weekStart: number): number[] {
  const start = normalizeWeekStart(weekStart);
  return Array.from({ length: gridColumns }, (_, i) => (start + i) % 7);
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The tap target of cell `index` in a grid `gridWidth` wide: at least 48 × 48, centred on its cell,
 * then moved to lie wholly inside the grid.
 */
export function tapTargetRect(index: number, gridWidth: number, cellHeight: number): Rect {
  const cellWidth = gridWidth / gridColumns;
  const row = Math.floor(index / gridColumns);
  const column = index % gridColumns;
  const width = Math.max(cellWidth, gridMetrics.minTarget);
  const height = Math.max(cellHeight, gridMetrics.minTarget);
  const gridHeight = gridRows * cellHeight;
  const left = clamp(column * cellWidth + (cellWidth - width) / 2, 0, gridWidth - width);
  const top = clamp(row * cellHeight + (cellHeight - height) / 2, 0, gridHeight - height);
  return { left, top, width, height };
}

// ---------------------------------------------------------------------------------------------
// Period swipe

/** A horizontal drag of at least this many px (itself included) turns the period. */
export const periodSwipeThreshold = 60;

/**
 * What a finished horizontal drag does: a drag left (negative) goes to the next period and a drag
 * right to the previous one, the other way round in right-to-left text; a drag shorter than the
 * threshold does nothing. The speed plays no part.
 */
export function swipeAction(distance: number, rtl: boolean): 'previous' | 'next' | null {
  if (distance === 0 || !(Math.abs(distance) >= periodSwipeThreshold)) return null;
  const left = distance < 0;
  return left !== rtl ? 'next' : 'previous';
}

// ---------------------------------------------------------------------------------------------
// Month picker and year chooser

/** The smallest year among `dates`, starting from the year of `now` (so never after it). */
export function firstYear(dates: Iterable<number>, now: number, zone: string): number {
  let year = yearOf(now, zone);
  for (const date of dates) {
    const y = yearOf(date, zone);
    if (y < year) year = y;
  }
  return year;
}

/** The years the year chooser lists: now's year down to the first year. */
export function yearChoices(dates: Iterable<number>, now: number, zone: string): number[] {
  const last = yearOf(now, zone);
  const first = firstYear(dates, now, zone);
  const years: number[] = [];
  for (let y = last; y >= first; y--) years.push(y);
  return years;
}

/** `year` held within `first`..`last`. */
export function clampYear(year: number, first: number, last: number): number {
  return clamp(year, first, last);
}

/** A month as one number (year × 12 + month − 1), for sets of months. */
export function monthKey(year: number, month: number): number {
  return year * 12 + month - 1;
}

/** The months (as `monthKey`s) that `dates` fall in, in `zone`. */
export function entryMonths(dates: Iterable<number>, zone: string): Set<number> {
  const months = new Set<number>();
  for (const date of dates) {
    const f = localDateTime(date, zone);
    months.add(monthKey(f.year, f.month));
  }
  return months;
}

/** One cell of the month picker. */
export interface MonthCell {
  /** 1..12 */
  readonly month: number;
  /** The calendar day of the month's first day. */
  readonly day: number;
  readonly selected: boolean;
  readonly current: boolean;
  readonly enabled: boolean;
  readonly hasEntries: boolean;
}

/** The twelve months of `year`: selected like `selected`, current like `now`, enabled up to now's month. */
export function monthCells(
  year: number,
  selected: number,
  now: number,
  months: ReadonlySet<number>,
  zone: string,
): MonthCell[] {
  const s = localDateTime(selected, zone);
  const n = localDateTime(now, zone);
  const chosen = monthKey(s.year, s.month);
  const current = monthKey(n.year, n.month);
  return Array.from({ length: 12 }, (_, i) => {
    const key = monthKey(year, i + 1);
    return {
      month: i + 1,
      day: utcMidnight(year, i + 1, 1),
      selected: key === chosen,
      current: key === current,
      enabled: key <= current,
      hasEntries: months.has(key),
    };
  });
}

/** The month picker's fill fade (ms) and text-scale cap; its layout is in month_picker.css. */
export const monthPickerMetrics = Object.freeze({
  fillMs: 200,
  textScaleCap: 1.5,
});

// ---------------------------------------------------------------------------------------------
// Month calendar

export const monthCalendarTextScaleCap = 1.5;

/** The row height of the month calendar: max(52, s(20) + 6 + 4 + s(16)), the text scale capped at 1.5. */
export function monthCalendarRowHeight(textScale: number): number {
  const s = Math.min(Math.max(textScale, 0), monthCalendarTextScaleCap);
  return Math.max(52, 20 * s + 6 + 4 + 16 * s);
}

/** The colour role of a day number in the month calendar. */
export function calendarDayColor(cell: {
  readonly active: boolean;
  readonly selected: boolean;
  readonly today: boolean;
}): 'onPrimaryContainer' | 'primary' | 'textPrimary' | 'textDisabled' {
  if (!cell.active) return 'textDisabled';
  if (cell.selected) return 'onPrimaryContainer';
  if (cell.today) return 'primary';
  return 'textPrimary';
}

/** What an active day of the month calendar shows under its number: its amount, a dot (hidden amounts) or nothing. */
export function calendarAmountMark(
  amount: number | undefined,
  active: boolean,
  hidden: boolean,
): 'amount' | 'dot' | null {
  if (!active || amount === undefined || amount === 0) return null;
  return hidden ? 'dot' : 'amount';
}

/** The spoken label of a day of the month calendar. */
export function calendarDayLabel(options: {
  readonly day: number;
  readonly amount: number;
  readonly income: boolean;
  readonly hidden: boolean;
  readonly currency: string;
  readonly locale: string;
  readonly chinese: boolean;
}): string {
  const { day, amount, income, hidden, currency, locale, chinese } = options;
  const date = formatDay(day, 'yMMMMEEEEd', locale);
  const money = hidden ? (chinese ? '金额已隐藏' : 'Amount hidden') : formatMoney(amount, currency, locale);
  if (chinese) return `${date}，支出 ${money}${income ? '，有收入' : ''}`;
  return `${date}, spent ${money}${income ? ', has income' : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Side margins

/** The side insets of the date and month chooser sheets: 16 below 375 px of screen width, else 20. */
export function chooserSideMargin(screenWidth: number): number {
  return screenWidth < 375 ? 16 : 20;
}

/** The chooser sheets keep 24 px below their body. */
export const chooserBottomInset = 24;

// ---------------------------------------------------------------------------------------------
// Texts of the locale

/** A year in the locale's "y" pattern. */
export function formatYear(year: number, locale: string): string {
  return formatDay(utcMidnight(year, 1, 1), 'y', locale);
}

/** The locale's narrow weekday names, Sunday first. */
export function narrowWeekdays(locale: string): string[] {
  // 2023-01-01 was a Sunday.
  const sunday = utcMidnight(2023, 1, 1);
  return Array.from({ length: 7 }, (_, i) => formatDay(sunday + i * msPerDay, 'EEEEE', locale));
}

/** A time of day in the locale's own form, or on a 24-hour clock when `alwaysUse24Hour`. */
export function formatTimeOfDay(
  time: TimeOfDay,
  locale: string,
  { alwaysUse24Hour = false }: { alwaysUse24Hour?: boolean } = {},
): string {
  const moment = Date.UTC(1970, 0, 1, time.hour, time.minute);
  return formatMoment(moment, alwaysUse24Hour ? 'Hm' : 'jm', locale, 'UTC');
}

/** "HH:mm", the value of a time field. */
export function timeFieldText(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The time of day of a time field's "HH:mm" (or "HH:mm:ss") text, or none. */
export function parseTimeField(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}
