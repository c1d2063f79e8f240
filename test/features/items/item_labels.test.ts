/*
 * Checks the texts and small calculations the item screens share, by calling plain functions with
 * fixed values in English and Chinese. The second half follows the lifespan picker, whose state
 * holds the months, whether Custom is open, and the unit and count shown there. Its functions take
 * one state and return the next, so the tests chain them the way a user would tap.
 */
import { describe, expect, it } from 'vitest';
import { utcMidnight } from '../../../src/core/base/time';
import { l10nForLanguage } from '../../../src/l10n/locale';
import {
  itemCountText,
  itemDaysText,
  itemLifeLabel,
  itemMarginFor,
  lifespanCount,
  lifespanCustom,
  lifespanFraction,
  lifespanPreset,
  lifespanStart,
  lifespanUnit,
  lifespanUnitWord,
  residualLabel,
  residualOptions,
} from '../../../src/features/items/item_labels';

const en = l10nForLanguage('en');
const zh = l10nForLanguage('zh');

describe('item labels', () => {
  it('the margin is 16 below 375 px and 20 from there', () => {
    expect([itemMarginFor(374), itemMarginFor(375)]).toEqual([16, 20]);
  });

  it.each([
    [null, 'Not set', '不设置'],
    [1, '1 month', '1 个月'],
    [18, '18 months', '18 个月'],
    [12, '1 year', '1 年'],
    [24, '2 years', '2 年'],
    [1200, '100 years', '100 年'],
  ])('a lifespan of %s months reads %s / %s', (months, english, chinese) => {
    // Whole multiples of 12 read as years, so 1200 months become 100 years, while 18 stays in
    // months.
    expect([itemLifeLabel(en, months), itemLifeLabel(zh, months)]).toEqual([english, chinese]);
  });

  it('days and counts group their digits and agree in number', () => {
    expect([itemDaysText(en, 1), itemDaysText(en, 1234), itemDaysText(zh, 3)]).toEqual(['1 day', '1,234 days', '3 天']);
    expect([itemCountText(en, 1), itemCountText(en, 1234), itemCountText(zh, 2)]).toEqual([
      '1 item',
      '1,234 items',
      '2 件物品',
    ]);
  });

  it('residual values drop ".00" and the menu adds the current value in order', () => {
    // map also passes the index as a second argument, so an optional second parameter added to
    // residualLabel would change these results. The input is in hundredths of a percent: 1250
    // gives 12.50% and 5 gives 0.05%.
    expect([1000, 0, 1250, 5].map(residualLabel)).toEqual(['10%', '0%', '12.50%', '0.05%']);
    expect(residualOptions(1250).map(residualLabel)).toEqual(['0%', '5%', '10%', '12.50%', '20%', '30%', '50%']);
    // A value already on the menu is not added twice; 1250 above was slotted in between 1000 and
    // 2000.
    expect(residualOptions(1000)).toEqual([0, 500, 1000, 2000, 3000, 5000]);
  });

  it('the lifespan share is clamped to 0..1 and 0 without a replacement date', () => {
    const bought = utcMidnight(2025, 1, 1);
    // From 1 to 21 January is 20 days, so 10 days are half. The 100 days below would give 5 and
    // are capped at 1.
    expect(lifespanFraction(10, bought, utcMidnight(2025, 1, 21))).toBe(0.5);
    expect(lifespanFraction(100, bought, utcMidnight(2025, 1, 21))).toBe(1);
    expect(lifespanFraction(10, bought, null)).toBe(0);
    // Replacement on the day of purchase makes a span of zero days, which must give 0 and not the
    // result of a division by zero.
    expect(lifespanFraction(10, bought, bought)).toBe(0);
  });
});

describe('the lifespan picker state', () => {
  it('24 months opens on the two-year chip; Custom then shows 2 years and keeps 24 months', () => {
    // A lifespan with its own chip opens with custom false, yet unit and count are filled in
    // already, so opening Custom changes no months.
    const start = lifespanStart(24);
    expect(start).toEqual({ months: 24, custom: false, unit: 'years', count: 2 });
    expect(lifespanCustom(start)).toEqual({ months: 24, custom: true, unit: 'years', count: 2 });
  });

  it('18 months opens on Custom in months; switching to years gives 18 years', () => {
    const start = lifespanStart(18);
    expect(start).toEqual({ months: 18, custom: true, unit: 'months', count: 18 });
    // Switching the unit keeps the count and not the duration: 18 months become 18 years, which is
    // 18 × 12 = 216 months.
    expect(lifespanUnit(start, 'years').months).toBe(216);
  });

  it('1200 months shows 100 years, and switching to months clamps to 99', () => {
    const start = lifespanStart(1200);
    expect([start.custom, start.unit, start.count]).toEqual([true, 'years', 100]);
    // The count in months stops at 99, so the 100 carried over from years is lowered and the
    // stored months fall from 1200 to 99.
    expect(lifespanUnit(start, 'months')).toEqual({ months: 99, custom: true, unit: 'months', count: 99 });
  });

  it('Custom from "Not set" gives one month; a preset and "Not set" leave custom', () => {
    const start = lifespanStart(null);
    expect(lifespanCustom(start)).toEqual({ months: 1, custom: true, unit: 'months', count: 1 });
    expect(lifespanPreset(lifespanCustom(start), 60)).toMatchObject({ months: 60, custom: false });
    expect(lifespanPreset(start, null).months).toBeNull();
    // 36 months open as 3 years, so a count of 4 is taken in years and gives 48 months.
    expect(lifespanCount(lifespanCustom(lifespanStart(36)), 4).months).toBe(48);
  });

  it('the unit word follows the count', () => {
    expect([
      lifespanUnitWord(en, 'years', 1),
      lifespanUnitWord(en, 'years', 2),
      lifespanUnitWord(en, 'months', 1),
      lifespanUnitWord(zh, 'months', 5),
    ]).toEqual(['year', 'years', 'month', '个月']);
  });
});
