/**
 * The period control's two halves shared by the insights and category pages: the title of a week,
 * month or year, and the picker that matches the period's kind.
 */
import type { Ledger } from '../../../core/ledger';
import { type CalendarDate, calendarDay, dateOfDay, formatDay, msPerDay } from '../../../core/base';
import { LedgerPeriod } from '../../../core/reports';
import { ksChooseDate, ksChooseMonth, ksChooseYear } from '../../../design/components/date_controls/choosers';
import { deviceZone, localMoment } from '../../../design/components/date_controls_logic';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { BuildContext } from '../../../toolkit/build_context';

/**
 * Whether the period may move forward: the next period starts no later than the period of the same
 * kind and week start that holds today. Moving back has no limit.
 */
export function canMoveNext(period: LedgerPeriod, today: CalendarDate): boolean {
  const current = new LedgerPeriod(period.kind, today, { weekStart: period.weekStart });
  return period.move(1).start <= current.start;
}

/**
 * A month as "March 2026", a year as "2026", a week by its first and last day: "Mar 3–9" within
 * one month, "Apr 28 – May 4" across months, "Dec 29, 2025 – Jan 4, 2026" across years.
 */
export function insightPeriodTitle(l10n: AppLocalizations, period: LedgerPeriod): string {
  const locale = l10n.localeTag;
  switch (period.kind) {
    case 'month':
      return formatDay(period.start, 'yMMMM', locale);
    case 'year':
      return formatDay(period.start, 'y', locale);
    case 'week': {
      const lastDay = period.end - msPerDay;
      const first = dateOfDay(period.start);
      const last = dateOfDay(lastDay);
      if (first.year !== last.year) {
        return `${formatDay(period.start, 'yMMMd', locale)} – ${formatDay(lastDay, 'yMMMd', locale)}`;
      }
      if (first.month !== last.month) {
        return `${formatDay(period.start, 'MMMd', locale)} – ${formatDay(lastDay, 'MMMd', locale)}`;
      }
      return `${formatDay(period.start, 'MMMd', locale)}–${formatDay(lastDay, 'd', locale)}`;
    }
  }
}

/** The total as whole percent of the period's total (toward zero, never clamped); 0 without a positive period total. */
export function categoryShare(total: number, periodTotal: number): number {
  return periodTotal > 0 ? Math.trunc((total * 100) / periodTotal) : 0;
}

/**
 * Opens the date sheet for a week (no time, nothing after `now`), the month sheet for a month or
 * the year sheet for a year; answers the local moment picked, or none when the sheet was dismissed.
 * The caller turns it into a period of the same kind.
 */
export function chooseInsightPeriod(
  context: BuildContext,
  ledger: Ledger,
  period: LedgerPeriod,
  now: number,
): Promise<number | null> {
  const zone = deviceZone();
  const start = localMoment(period.start, zone);
  if (period.kind === 'week') {
    return ksChooseDate(context, start, { last: now, includeTime: false, weekStart: period.weekStart });
  }
  // The entries' own dates, read back in the device's zone as the sheets read every moment.
  const dates = ledger.index.entries.map((entry) => localMoment(calendarDay(entry.localDate), zone));
  return period.kind === 'month' ? ksChooseMonth(context, dates, start, now) : ksChooseYear(context, dates, start, now);
}
