/**
 * The insights report's rules and texts apart from React: the comparison with the previous period,
 * the spent label, the ranked categories with their shares, the notes on entries without an
 * exchange rate, and how far forward the period may move.
 */
import { LedgerPeriod, periodKinds, type PeriodKind } from '../../core/reports';
import { type CalendarDate, formatDay } from '../../core/base';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese, pickText } from '../../l10n/locale';
import { categoryShare, insightPeriodTitle } from '../shared/period/insight_period';

// ---------------------------------------------------------------------------------------------
// Periods

/** The kind a stored "insights_period" names; any other value gives `fallback`. */
export function periodKindOf(value: unknown, fallback: PeriodKind = 'month'): PeriodKind {
  return periodKinds.find((kind) => kind === value) ?? fallback;
}

// ---------------------------------------------------------------------------------------------
// Comparison

export type ComparisonDirection = 'less' | 'more' | 'same';

export interface Comparison {
  readonly direction: ComparisonDirection;
  /** Whole percent of change against the previous spending, truncated. */
  readonly percent: number;
}

/** The change of `spent` against `previous`; none unless both are above 0. */
export function comparison(spent: number, previous: number): Comparison | null {
  if (spent <= 0 || previous <= 0) return null;
  const percent = Math.trunc((Math.abs(spent - previous) * 100) / previous);
  const direction: ComparisonDirection = percent === 0 ? 'same' : spent > previous ? 'more' : 'less';
  return { direction, percent };
}

/** The name of the period before `period`: its year, its month alone, or its week's title. */
export function previousPeriodLabel(l10n: AppLocalizations, period: LedgerPeriod): string {
  const previous = period.move(-1);
  switch (previous.kind) {
    case 'year':
      return formatDay(previous.start, 'y', l10n.localeTag);
    case 'month':
      return formatDay(previous.start, 'MMMM', l10n.localeTag);
    case 'week':
      return insightPeriodTitle(l10n, previous);
  }
}

/**
 * The comparison chip's text: against the whole previous period for a period without today, else
 * against the previous period up to the same point.
 */
export function comparisonText(
  l10n: AppLocalizations,
  period: LedgerPeriod,
  today: CalendarDate,
  change: Comparison,
): string {
  // The catalogue's "same" texts are its "other" branch.
  const direction = change.direction === 'same' ? 'other' : change.direction;
  const percent = `${change.percent}%`;
  if (!period.contains(today)) return l10n.insights_compare(direction, percent, previousPeriodLabel(l10n, period));
  if (period.kind === 'week') return l10n.insights_compareToDateWeek(direction, percent);
  return l10n.insights_compareToDate(direction, percent, previousPeriodLabel(l10n, period));
}

// ---------------------------------------------------------------------------------------------
// Titles

/** The summary's title: "Spent this month" for the period with today, else the period named. */
export function spentLabel(l10n: AppLocalizations, period: LedgerPeriod, today: CalendarDate): string {
  if (period.contains(today)) {
    switch (period.kind) {
      case 'week':
        return pickText(l10n, 'Spent this week', '本周支出');
      case 'month':
        return pickText(l10n, 'Spent this month', '本月支出');
      case 'year':
        return pickText(l10n, 'Spent this year', '本年支出');
    }
  }
  if (period.kind === 'week') {
    const title = insightPeriodTitle(l10n, period);
    return pickText(l10n, `Spent ${title}`, `${title}的支出`);
  }
  const name = formatDay(period.start, period.kind === 'month' ? 'MMMM' : 'y', l10n.localeTag);
  return pickText(l10n, `Spent in ${name}`, `${name}支出`);
}

/** The label of the summary's average: per day for a week or month, per month for a year. */
export function averageLabel(l10n: AppLocalizations, period: LedgerPeriod): string {
  return period.kind === 'year' ? pickText(l10n, 'Monthly avg', '月均') : pickText(l10n, 'Daily avg', '日均');
}

/** The note on `count` entries in `code` that are left out for want of an exchange rate. */
export function missingRateText(l10n: AppLocalizations, code: string, count: number): string {
  if (isChinese(l10n)) return `${count} 笔 ${code} 账目因缺少汇率未计入。`;
  const plural = new Intl.PluralRules(l10n.localeTag.replace(/_/g, '-')).select(count);
  return plural === 'one'
    ? `${count} entry in ${code} isn’t included because it has no exchange rate.`
    : `${count} entries in ${code} aren’t included because they have no exchange rate.`;
}

// ---------------------------------------------------------------------------------------------
// Top categories

/** A category's spending: its id (none for spending without a category) and amount in minor units. */
export type CategoryTotal = readonly [categoryId: string | null, amount: number];

/** The card ranks this many categories; the rest share one "Other" row. */
export const topCategoryCount = 8;

export interface RankedCategories {
  readonly top: readonly CategoryTotal[];
  readonly rest: readonly CategoryTotal[];
  /** The sum of the rest, none when nothing is left over. */
  readonly otherAmount: number | null;
}

/** The first eight totals, and the rest gathered under "Other". */
export function rankCategories(totals: readonly CategoryTotal[]): RankedCategories {
  const rest = totals.slice(topCategoryCount);
  return {
    top: totals.slice(0, topCategoryCount),
    rest,
    otherAmount: rest.length === 0 ? null : rest.reduce((sum, [, amount]) => sum + amount, 0),
  };
}

/** The amount's part of the total as a fraction for the share bar (0..1), 0 without a positive total. */
export function shareOf(amount: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, amount / total));
}

/** "33%", or "<1%" for a positive amount below one percent. */
export function percentText(amount: number, total: number): string {
  const percent = categoryShare(amount, total);
  return percent < 1 && amount > 0 ? '<1%' : `${percent}%`;
}

/** The share bar's fill: at least 4 px, so every row shows some. */
export function shareBarWidth(available: number, amount: number, total: number): number {
  return Math.max(4, available * shareOf(amount, total));
}
