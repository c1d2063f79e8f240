/*
 * Checks the text that dates take for a pattern and a locale. A calendar day is given as its UTC
 * midnight and reads the same everywhere, while a moment is shown in the zone passed with it.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, formatMoment, prepareDateFormats } from '../../../src/core/base/date_format';
import { utcMidnight } from '../../../src/core/base/time';

/**
 * Months count from one here, unlike in the Date.UTC call below, where March is 2.
 */
const march5 = utcMidnight(2025, 3, 5);

describe('dates in the locale', () => {
  it.each([
    ['yMMMEd', 'en', 'Wed, Mar 5, 2025'],
    ['MMMd', 'en', 'Mar 5'],
    ['MMMM', 'en', 'March'],
    ['MMMMd', 'zh', '3月5日'],
    ['yMMMM', 'zh', '2025年3月'],
    ['EEEEE', 'en', 'W'],
    ['d', 'en', '5'],
  ] as const)('a calendar day in %s (%s) is %j', (pattern, locale, text) => {
    expect(formatDay(march5, pattern, locale)).toBe(text);
  });

  it('shows a calendar day as the day it is, and a moment as its zone shows it', () => {
    // 03:30 UTC on March 5 is 22:30 on March 4 in New York, five hours behind, and 11:30 in
    // Shanghai, eight hours ahead.
    const lateOnMarch4InNewYork = Date.UTC(2025, 2, 5, 3, 30);
    expect(formatDay(march5, 'MMMd', 'en')).toBe('Mar 5');
    expect(formatMoment(lateOnMarch4InNewYork, 'MMMd', 'en', 'America/New_York')).toBe('Mar 4');
    expect(formatMoment(lateOnMarch4InNewYork, 'Hm', 'en', 'Asia/Shanghai')).toBe('11:30');
    expect(formatMoment(lateOnMarch4InNewYork, 'jm', 'en', 'UTC')).toBe('3:30 AM');
  });

  it('reads locale names with underscores, and falls back to English for one it cannot read', () => {
    expect(formatDay(march5, 'yMMMd', 'en_GB')).toBe(formatDay(march5, 'yMMMd', 'en-GB'));
    // Pins the day-first form, because two equal results could both have come from the English
    // fallback.
    expect(formatDay(march5, 'yMMMd', 'en_GB')).toBe('5 Mar 2025');
    expect(formatDay(march5, 'MMMd', '!!')).toBe('Mar 5');
  });

  it('makes formats ahead of their use, never failing on a locale it cannot read', () => {
    expect(() => prepareDateFormats(['MMMM', 'MMMEd', 'jm'], '!!')).not.toThrow();
    prepareDateFormats(['MMMM'], 'zh');
    expect(formatDay(march5, 'MMMM', 'zh')).toBe('三月');
    // Preparing the unreadable locale earlier does not disturb the fallback.
    expect(formatDay(march5, 'MMMM', '!!')).toBe('March');
  });
});
