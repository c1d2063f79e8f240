/*
 * Checks the figures and wording of the spending insights in tables of inputs and expected
 * results, with a fixed date as today so no result depends on the real clock. An amount and its
 * predecessor go through `comparison`, and its result goes on to `comparisonText`, which also
 * needs the period and today to choose the words. The later tables cover period labels, the stored
 * period kind, moving to the next period, and the ranking, percentages and bar widths of
 * categories. English and Chinese share the same tables.
 */
import { describe, expect, it } from 'vitest';
import { LedgerPeriod, type PeriodKind } from '../../../src/core/reports/periods';
import type { CalendarDate } from '../../../src/core/base/calendar';
import {
  comparison,
  comparisonText,
  missingRateText,
  percentText,
  periodKindOf,
  rankCategories,
  shareBarWidth,
  shareOf,
  spentLabel,
  type CategoryTotal,
} from '../../../src/features/insights/insights_logic';
import { canMoveNext } from '../../../src/features/shared/period/insight_period';
import { l10nForLanguage } from '../../../src/l10n/locale';

const en = l10nForLanguage('en');
const zh = l10nForLanguage('zh');
const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
/**
 * Weeks begin on Monday here, so March 9, 2026 stands for the week of March 9–15 and today, a
 * Friday, for March 16–22.
 */
const period = (kind: PeriodKind, date: CalendarDate) => new LedgerPeriod(kind, date, { weekStart: 1 });
const today = d(2026, 3, 20);

describe('comparison', () => {
  // The change is measured against the previous amount: 150 against 100 is 50% more, while 100
  // against 150 is a drop of 50 / 150, shown as 33. A difference of 1 in 999 rounds to 0 and reads
  // as "same". A zero on either side, or negative spending, gives no comparison.
  it.each([
    [150, 100, { direction: 'more', percent: 50 }],
    [100, 150, { direction: 'less', percent: 33 }],
    [1000, 999, { direction: 'same', percent: 0 }],
    [100, 0, null],
    [0, 100, null],
    [-50, 100, null],
  ] as const)('%d against %d', (spent, previous, expected) => {
    expect(comparison(spent, previous)).toEqual(expected);
  });

  it.each([
    // A period without today compares with the whole previous one.
    [en, period('month', d(2026, 2, 1)), 150, 100, '50% more than January'],
    [en, period('month', d(2026, 2, 1)), 100, 150, '33% less than January'],
    [en, period('month', d(2026, 2, 1)), 1000, 999, 'About the same as January'],
    [en, period('year', d(2025, 1, 1)), 150, 100, '50% more than 2024'],
    [en, period('week', d(2026, 3, 9)), 150, 100, '50% more than Mar 2–8'],
    [zh, period('month', d(2026, 2, 1)), 150, 100, '比一月增加 50%'],
    // The current period compares with the previous one up to the same point.
    [en, period('month', today), 150, 100, '50% more than this point in February'],
    [en, period('month', today), 100, 150, '33% less than this point in February'],
    [en, period('year', today), 1000, 999, 'About the same as 2025'],
    [en, period('week', today), 150, 100, '50% more than this point last week'],
    [en, period('week', today), 1000, 999, 'About the same as last week'],
    [zh, period('month', today), 100, 150, '比二月同期减少 33%'],
    [zh, period('week', today), 1000, 999, '与上周同期基本持平'],
  ] as const)('%#: a chip of the comparison', (l10n, p, spent, previous, text) => {
    // The assertion that the comparison isn't null holds because both amounts are positive in each
    // row above.
    expect(comparisonText(l10n, p, today, comparison(spent, previous)!)).toBe(text);
  });
});

describe('titles and notes', () => {
  it.each([
    [en, period('week', today), 'Spent this week'],
    [en, period('month', today), 'Spent this month'],
    [en, period('year', today), 'Spent this year'],
    [en, period('week', d(2026, 3, 9)), 'Spent Mar 9–15'],
    [en, period('month', d(2026, 1, 5)), 'Spent in January'],
    [en, period('year', d(2024, 5, 5)), 'Spent in 2024'],
    [zh, period('month', today), '本月支出'],
    [zh, period('month', d(2026, 1, 5)), '一月支出'],
    [zh, period('week', d(2026, 3, 9)), `3月9日–15日的支出`],
  ] as const)('%#: the spent label', (l10n, p, text) => {
    expect(spentLabel(l10n, p, today)).toBe(text);
  });

  it.each([
    [en, 1, '1 entry in JPY isn’t included because it has no exchange rate.'],
    [en, 3, '3 entries in JPY aren’t included because they have no exchange rate.'],
    [zh, 3, '3 笔 JPY 账目因缺少汇率未计入。'],
  ] as const)('%#: the note on %d entries', (l10n, count, text) => {
    expect(missingRateText(l10n, 'JPY', count)).toBe(text);
  });
});

describe('periods', () => {
  // A stored value that isn't one of the three kinds, even one of another type such as 7, falls
  // back to month instead of failing.
  it.each([
    ['week', 'week'],
    ['month', 'month'],
    ['year', 'year'],
    ['day', 'month'],
    ['', 'month'],
    [7, 'month'],
  ] as const)('the stored kind %j opens as %s', (stored, kind) => {
    expect(periodKindOf(stored)).toBe(kind);
  });

  // Moving on is allowed only when the next period has already begun. The week ending March 15 may
  // move on, because March 16 is before today; with weeks starting on Sunday the same date opens
  // March 15–21, which already contains today.
  it.each([
    [period('month', today), false],
    [period('month', d(2026, 2, 28)), true],
    [period('month', d(2026, 4, 1)), false],
    [period('year', today), false],
    [period('year', d(2025, 12, 31)), true],
    [period('week', d(2026, 3, 16)), false],
    [period('week', d(2026, 3, 15)), true],
    [new LedgerPeriod('week', d(2026, 3, 15), { weekStart: 7 }), false],
  ] as const)('%#: next is allowed: %s', (p, allowed) => {
    expect(canMoveNext(p, today)).toBe(allowed);
  });
});

describe('top categories', () => {
  // Amounts fall in steps of 100 down to 100, so the list is already in ranked order: three totals
  // are 300, 200 and 100.
  const totals = (n: number): CategoryTotal[] => Array.from({ length: n }, (_, i) => [`c${i}`, (n - i) * 100]);

  // At most eight rows are kept and the others are summed. With eleven totals the last three, 300
  // + 200 + 100, make 600; with eight or fewer the sum is null, not 0.
  it.each([
    [3, 3, null],
    [8, 8, null],
    [9, 8, 100],
    [11, 8, 600],
  ])('%d totals give %d rows and Other %j', (count, rows, other) => {
    const ranked = rankCategories(totals(count));
    expect(ranked.top).toEqual(totals(count).slice(0, rows));
    expect(ranked.rest).toHaveLength(count - rows);
    expect(ranked.otherAmount).toBe(other);
  });

  // The text and the share treat extremes differently: 700 of 500 reads 140%, but its share stops
  // at 1. The text rounds down, so 1.9% shows as 1%, and a positive amount never reads 0%, even
  // when the total is zero or negative.
  it.each([
    [4, 1000, '<1%', 0.004],
    [19, 1000, '1%', 0.019],
    [500, 500, '100%', 1],
    [1, 3, '33%', 1 / 3],
    [0, 500, '0%', 0],
    [50, 0, '<1%', 0],
    [50, -20, '<1%', 0],
    [700, 500, '140%', 1],
  ])('%d of %d shows %s with a share of %d', (amount, total, text, share) => {
    expect(percentText(amount, total)).toBe(text);
    expect(shareOf(amount, total)).toBeCloseTo(share);
  });

  // The width is the share of the available pixels with a minimum of 4: 1 of 1000 over 200 px
  // would be 0.2 px and is raised to 4, as is the bar for a zero total.
  it.each([
    [200, 50, 100, 100],
    [200, 1, 1000, 4],
    [200, 50, 0, 4],
    [200, 100, 100, 200],
  ])('the bar over %d px for %d of %d is %d px', (available, amount, total, width) => {
    expect(shareBarWidth(available, amount, total)).toBeCloseTo(width);
  });
});
