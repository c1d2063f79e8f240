/**
 * The export sheet's rules: the date ranges of a CSV export, the checks of a backup password and
 * the text of a failed export.
 */
import { codePointCount, FormatException } from '../../core/base';
import type { CalendarDay } from './transfer_logic';

export type ExportRange = 'all' | 'year' | 'last' | 'custom';
export const exportRanges: readonly ExportRange[] = Object.freeze(['all', 'year', 'last', 'custom']);

export const minPasswordLength = 8;
export const maxPasswordLength = 256;
export const passwordLengthText = 'Use a password with 8–256 characters.';
export const passwordMismatchText = "Passwords don't match.";
export const couldNotExportText = 'Could not export. Try again.';

/**
 * The English text of a failed export: a refusal's own text ("This backup is too large.", which
 * trying again cannot mend), else the one text of every other failure.
 */
export function exportFailureText(error: unknown): string {
  return error instanceof FormatException ? error.message : couldNotExportText;
}

/** The bounds of a range; the current year is `today`'s. */
export function rangeBounds(
  range: ExportRange,
  today: CalendarDay,
  custom: { readonly start: CalendarDay; readonly end: CalendarDay },
): { readonly start: CalendarDay | null; readonly end: CalendarDay | null } {
  const year = (y: number) => ({ start: { year: y, month: 1, day: 1 }, end: { year: y, month: 12, day: 31 } });
  if (range === 'year') return year(today.year);
  if (range === 'last') return year(today.year - 1);
  if (range === 'custom') return custom;
  return { start: null, end: null };
}

const order = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/** The custom range after one bound was chosen: the other bound follows when they would cross. */
export function chooseBound(
  current: { readonly start: CalendarDay; readonly end: CalendarDay },
  start: boolean,
  chosen: CalendarDay,
): { readonly start: CalendarDay; readonly end: CalendarDay } {
  if (start) return { start: chosen, end: order(current.end) < order(chosen) ? chosen : current.end };
  return { start: order(current.start) > order(chosen) ? chosen : current.start, end: chosen };
}

/** What is wrong with a new backup password, or none; counted in code points, taken as typed. */
export function passwordProblem(password: string, confirmation: string): 'length' | 'mismatch' | null {
  const length = codePointCount(password);
  if (length < minPasswordLength || length > maxPasswordLength) return 'length';
  if (confirmation !== password) return 'mismatch';
  return null;
}

export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The local midnight of a day, as the date chooser takes it. */
export function localMidnight(day: CalendarDay): number {
  return new Date(day.year, day.month - 1, day.day).getTime();
}
