/**
 * The search page's rules that need no screen: the date presets and the Date chip's text, the
 * recent searches kept in the workspace setting "recent_search", and what selection mode shows.
 */
import { type Entry, type LedgerDatabase, Setting } from '../../core/store';
import { type CalendarDate, calendarDay, formatDay } from '../../core/base';
import { bulkBarFlags, type BulkBarFlags, type EntrySelection } from '../shared/ledger_list/bulk/selection';

/** A range of days, both ends included. */
export interface DayRange {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
}

export interface DatePreset {
  readonly title: string;
  readonly titleZh: string;
  readonly range: DayRange;
}

/** The day `day` of month `month` of `year`, where months and days outside their span roll over. */
function dateOf(year: number, month: number, day: number): CalendarDate {
  const d = new Date(Date.UTC(year, month - 1, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The four presets of the date sheet, from today's local year and month. */
export function datePresets(today: CalendarDate): DatePreset[] {
  const { year: y, month: m } = today;
  return [
    { title: 'This month', titleZh: '本月', range: { start: dateOf(y, m, 1), end: dateOf(y, m + 1, 0) } },
    { title: 'Last month', titleZh: '上个月', range: { start: dateOf(y, m - 1, 1), end: dateOf(y, m, 0) } },
    { title: 'Last 3 months', titleZh: '近三个月', range: { start: dateOf(y, m - 2, 1), end: dateOf(y, m + 1, 0) } },
    { title: 'This year', titleZh: '今年', range: { start: dateOf(y, 1, 1), end: dateOf(y, 12, 31) } },
  ];
}

/** The Date chip's text: "Date" without a range, else both ends, without years inside this year. */
export function dateLabel(range: DayRange | null, today: CalendarDate, locale: string): string {
  if (range === null) return locale.startsWith('zh') ? '日期' : 'Date';
  const sameYear = range.start.year === today.year && range.end.year === today.year;
  const pattern = sameYear ? 'MMMd' : 'yMMMd';
  return `${formatDay(calendarDay(range.start), pattern, locale)} – ${formatDay(calendarDay(range.end), pattern, locale)}`;
}

/** A custom range after one end was picked: the other end follows so the range is never reversed. */
export function pickRangeEnd(range: DayRange, which: 'start' | 'end', day: CalendarDate): DayRange {
  const d = calendarDay(day);
  if (which === 'start') return { start: day, end: calendarDay(range.end) < d ? day : range.end };
  return { start: calendarDay(range.start) > d ? day : range.start, end: day };
}

export const recentSearchLimit = 6;

/** The recent searches of a stored value: its non-blank strings, first occurrences, at most six; null when unreadable. */
export function parseRecent(value: string | null): string[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(value ?? '[]');
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const seen = new Set<string>();
  for (const item of decoded) {
    if (typeof item !== 'string' || item.trim() === '' || seen.has(item)) continue;
    seen.add(item);
    if (seen.size === recentSearchLimit) break;
  }
  return [...seen];
}

/** The stored recent searches; null when they could not be read. */
export async function loadRecent(db: Pick<LedgerDatabase, 'setting'>): Promise<string[] | null> {
  try {
    return parseRecent(await Setting.recentSearch.read(db));
  } catch {
    return null;
  }
}

/** The list after searching `text`: it moves to the front, trimmed; a blank text changes nothing (null). */
export function remembered(recent: readonly string[], text: string): string[] | null {
  const item = text.trim();
  if (item === '') return null;
  return [item, ...recent.filter((r) => r !== item)].slice(0, recentSearchLimit);
}

/** Writes the recent searches, not as a user edit; a failure is ignored. */
export async function persistRecent(db: Pick<LedgerDatabase, 'setSetting'>, recent: readonly string[]): Promise<void> {
  try {
    await Setting.recentSearch.set(db, JSON.stringify(recent));
  } catch {
    // The list stays on screen; the next search writes it again.
  }
}

/** What one build of the page shows of the selection. */
export interface ResultSelection extends BulkBarFlags {
  /** The ids of the results, in order. */
  readonly ids: readonly string[];
  /** The picked results, in result order. */
  readonly picked: readonly Entry[];
  /** There are results and every one is picked. */
  readonly allSelected: boolean;
}

/**
 * Reads the selection for this build's results, first dropping the picks that are no longer among
 * them (entries deleted, here or by sync, or no longer matching).
 */
export function resultSelection(selection: EntrySelection, results: readonly Entry[]): ResultSelection {
  const ids = results.map((e) => e.id);
  selection.keepOnly(new Set(ids));
  const picked = selection.pickedIn(results);
  return { ids, picked, allSelected: selection.allPicked(ids), ...bulkBarFlags(picked) };
}
