/*
 * Checks the titles of week, month and year periods in English and Chinese, and the whole-number
 * percentage of a category.
 */
import { describe, expect, it } from 'vitest';
import { LedgerPeriod, type PeriodKind } from '../../../../src/core/reports/periods';
import { categoryShare, insightPeriodTitle } from '../../../../src/features/shared/period/insight_period';
import { l10nForLanguage } from '../../../../src/l10n/locale';

const d = (year: number, month: number, day: number) => ({ year, month, day });

describe('insightPeriodTitle', () => {
  it.each<[PeriodKind, ReturnType<typeof d>, string, string]>([
    ['week', d(2025, 12, 29), 'en', 'Dec 29, 2025 – Jan 4, 2026'],
    ['week', d(2025, 3, 3), 'en', 'Mar 3–9'],
    ['week', d(2025, 4, 28), 'en', 'Apr 28 – May 4'],
    ['week', d(2025, 3, 3), 'zh', '3月3日–9日'],
    ['week', d(2025, 4, 28), 'zh', '4月28日 – 5月4日'],
    ['week', d(2025, 12, 29), 'zh', '2025年12月29日 – 2026年1月4日'],
    ['month', d(2026, 3, 17), 'en', 'March 2026'],
    ['month', d(2026, 3, 17), 'zh', '2026年3月'],
    ['year', d(2026, 3, 17), 'en', '2026'],
    ['year', d(2026, 3, 17), 'zh', '2026年'],
  ])('%s of %o in %s', (kind, anchor, language, title) => {
    // Week start 1 is Monday. A range names shared parts once: `Mar 3–9` within a month, both
    // months across a month end, and both years across a year end. For months and years the anchor
    // may be any day inside the period.
    expect(insightPeriodTitle(l10nForLanguage(language), new LedgerPeriod(kind, anchor, { weekStart: 1 }))).toBe(title);
  });

  it('follows the week start', () => {
    // Weeks from Sunday: the Sunday 2 March 2025 starts the week that holds 3 March.
    expect(insightPeriodTitle(l10nForLanguage('en'), new LedgerPeriod('week', d(2025, 3, 3), { weekStart: 7 }))).toBe(
      'Mar 2–8',
    );
  });
});

describe('category share', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [5, 0, 0],
    [0, 0, 0],
    [5, -4, 0],
    [-1, 3, -33],
    [7, 5, 140],
  ])('%d of %d gives %d', (total, periodTotal, share) => {
    // The share is cut toward zero, not rounded: 2 of 3 gives 66 and -1 of 3 gives -33. A period
    // total of zero or less gives 0, and nothing caps the result, so 7 of 5 is 140.
    expect(categoryShare(total, periodTotal)).toBe(share);
  });
});
