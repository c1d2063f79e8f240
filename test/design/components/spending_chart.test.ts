/*
 * Checks the spending chart from its data to its spoken texts, without rendering a component.
 * Amounts in minor units become derived values such as the maximum, the number of begun slots and
 * the average flag; layout functions turn these into pixels, paintChart returns the shapes to
 * draw, and the text functions build titles, summaries and slot labels. One rule runs through
 * these stages: slots that have not begun do not count, so many cases plant a large amount there
 * to prove it is ignored.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { formatMoney } from '../../../src/core/base/money';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import { barWidths, paintChart, type ChartPainterFields } from '../../../src/design/components/spending_chart_bars';
import {
  chartDerived,
  chartMaximum,
  sameChartData,
  showsEmptyText,
} from '../../../src/design/components/spending_chart_data';
import {
  averageBadgeSide,
  averageBadgeTop,
  averageDashes,
  axisAmountTop,
  axisAmounts,
  axisCompactDecimals,
  hitSlot,
  labelPlacement,
  labelSlots,
  plotWidth,
  todaySlot,
} from '../../../src/design/components/spending_chart_layout';
import {
  chartSlotLabel,
  chartSummary,
  chartTitle,
  slotLabelText,
} from '../../../src/design/components/spending_chart_texts';
import { chart, day, march, march16 } from './spending_chart_fixtures';

describe('chartMaximum', () => {
  it.each([
    [730, 1_000],
    [1_001, 2_000],
    [2_001, 2_500],
    [4_999, 5_000],
    [5_001, 10_000],
    [10_000, 10_000],
    [3, 5],
    [2, 2],
    [1, 1],
    [11, 20],
    [26, 50],
    [1_000_000_000_000, 1_000_000_000_000],
  ])('%i rounds up to %i', (amount, maximum) => {
    // The maximum goes up to the next 1, 2, 2.5 or 5 times a power of ten, and an amount already
    // on such a step stays: 2,001 gives 2,500 and 10,000 stays 10,000. The 0 and the large
    // negative amount must not affect the result.
    expect(chartMaximum([0, amount, -5_000_000], 'USD')).toBe(maximum);
  });

  it.each([
    ['USD', 10_000],
    ['JPY', 100],
    ['KWD', 100_000],
  ])('with nothing above 0 is 100 major units of %s', (currency, maximum) => {
    // The fallback follows the currency's decimals: 100 dollars are 10,000 cents, 100 yen have no
    // smaller unit, and 100 dinars are 100,000 fils.
    expect(chartMaximum([], currency)).toBe(maximum);
    expect(chartMaximum([0, -300], currency)).toBe(maximum);
  });

  it('fails only for an unknown currency with nothing to scale', () => {
    expect(() => chartMaximum([0], 'XYZ')).toThrow(new FormatException('Invalid currency'));
    // An amount above 0 sets the scale by itself, so the unknown currency does no harm here.
    expect(chartMaximum([730], 'XYZ')).toBe(1_000);
  });
});

describe('derived values', () => {
  it('counts only begun slots, and the average only with two slots of 1 or more', () => {
    // Slot 20 holds the largest amount but has not begun, so it must not raise the maximum.
    const values = Array.from({ length: 31 }, (_, i) => (i === 20 ? 900_000 : i < 2 ? 500 : 0));
    const derived = chartDerived(chart({ values, average: 7_000 }));
    // The maximum also makes room for the average line: the bars reach only 500, but the average
    // of 7,000 rounds up to 10,000.
    expect(derived).toEqual({ elapsed: 16, grouped: false, showAverage: true, maximum: 10_000, height: 168 });
    // With slot 1 at zero only one slot has spending. The average is then dropped from the scale
    // too, leaving 500.
    const one = chartDerived(chart({ values: values.map((v, i) => (i === 1 ? 0 : v)), average: 7_000 }));
    expect(one.showAverage).toBe(false);
    expect(one.maximum).toBe(500);
  });

  it('is grouped, shorter and without an average line with a second series', () => {
    const derived = chartDerived(chart({ income: Array(31).fill(4_000), average: 20_000 }));
    expect(derived.grouped).toBe(true);
    expect(derived.showAverage).toBe(false);
    expect(derived.height).toBe(144);
    // Income of 4,000 sets the scale. The average of 20,000 is not shown in a grouped chart and so
    // does not stretch it.
    expect(derived.maximum).toBe(5_000);
  });

  it('shows the empty text for an all-zero or not yet begun period without a title', () => {
    // The second argument is the number of begun slots; 0 gives the empty text even when there are
    // amounts.
    expect(showsEmptyText(chart({ values: Array(31).fill(0) }), 16)).toBe(true);
    expect(showsEmptyText(chart(), 0)).toBe(true);
    expect(showsEmptyText(chart(), 16)).toBe(false);
    expect(showsEmptyText(chart({ values: Array(31).fill(0), title: 'Value' }), 16)).toBe(false);
    // Income counts as content, so a chart with no spending but some income is still drawn.
    expect(showsEmptyText(chart({ values: Array(31).fill(0), income: [0, 5] }), 16)).toBe(false);
  });

  it('compares data by period start, kind and series, ignoring now and average', () => {
    expect(sameChartData(chart(), chart({ now: day(2026, 3, 20), average: 5 }))).toBe(true);
    expect(sameChartData(chart(), chart({ values: [...chart().values.slice(0, 30), 1] }))).toBe(false);
    expect(sameChartData(chart(), chart({ income: chart().values }))).toBe(false);
    // The two income arrays are separate objects, so series are compared by their contents.
    expect(sameChartData(chart({ income: [1, 2] }), chart({ income: [1, 2] }))).toBe(true);
    const year = new LedgerPeriod('year', day(2026, 3, 1));
    expect(sameChartData(chart(), chart({ period: year }))).toBe(false);
  });
});

describe('layout', () => {
  it('leaves the axis column and its gap out of the plot', () => {
    // The axis column and gap take 44 px, and a width smaller than that gives 0, not a negative
    // plot.
    expect(plotWidth(354)).toBe(310);
    expect(plotWidth(30)).toBe(0);
  });

  it.each([
    [0, 0],
    [9.99, 0],
    [10, 1],
    [309, 30],
    [-1, -1],
    [310, 31],
  ])('a finger at %d px of a 310 px plot hits slot %i', (x, slot) => {
    // Slots are 310 / 31 = 10 px wide and the position is rounded down. Fingers outside the plot
    // give −1 or 31 without clamping, so callers must check the range before using the result as
    // an index.
    expect(hitSlot(x, 310, 31)).toBe(slot);
  });

  it('puts the axis amounts on the three grid lines, centred on them', () => {
    // Half of an odd maximum is cut to whole minor units: 10,001 gives 5,000.
    expect(axisAmounts(10_001, 168)).toEqual([
      { amount: 10_001, y: 0 },
      { amount: 5_000, y: 84 },
      { amount: 0, y: 168 },
    ]);
    expect(axisAmountTop(84, 12)).toBe(76);
    // The label is centred on its line, so the one on the top grid line starts above the plot, at
    // −10.
    expect(axisAmountTop(0, 15)).toBe(-10);
  });

  it.each([
    [10_000, 'USD', 1],
    [25_000, 'USD', 1],
    [2_500, 'USD', 2],
    [100, 'USD', 2],
    [5, 'JPY', 2],
    [1_000, 'KWD', 2],
    [2_000, 'KWD', 1],
  ])('an axis maximum of %i %s keeps %i compact decimals', (maximum, currency, decimals) => {
    // In these rows two decimals go with a maximum whose half is not a whole major unit: 2,500
    // cents halve to 12.50 dollars, while 25,000 halve to 125.
    expect(axisCompactDecimals(maximum, currency)).toBe(decimals);
  });

  it('keeps the average badge inside the plot, just above its line', () => {
    // The line lies at 84 px and the badge starts 24 px above it. For an average at the maximum
    // that would be −24, so it is held at 0.
    expect(averageBadgeTop(5_000, 10_000, 168)).toBe(60);
    expect(averageBadgeTop(10_000, 10_000, 168)).toBe(0);
    expect(averageBadgeTop(0, 10_000, 168)).toBe(144);
  });

  it('moves the average badge to the left edge only when it would hide less of the bars there', () => {
    // 28 slots of 10 px; the badge 60 px wide (six slots), from 44 to 68 px down a plot 168 high.
    const days = (heights: { [slot: number]: number }) => Array.from({ length: 28 }, (_, i) => heights[i] ?? 1_000);
    // The badge's lower edge is 100 px above the plot's floor, so only amounts above about 5,950
    // of 10,000 reach it. The default 1,000 stays clear, 6,200 enters by some 4 px, and 9,000
    // passes behind its full height.
    const side = (values: number[], income: number[] | null = null, elapsed = 28) =>
      averageBadgeSide(
        { series: income === null ? [values] : [values, income], start: 0, elapsed, maximum: 10_000 },
        { top: 44, width: 60 },
        280,
        168,
      );
    // Slot 3 is under the left position and slot 10 under neither, so the usual right side hides
    // nothing.
    expect(side(days({ 3: 9_000, 10: 9_000 }))).toBe('right');
    expect(side(days({ 26: 9_000, 27: 9_000 }))).toBe('left');
    // A bar just into the badge at the left hides less than tall ones at the right.
    expect(side(days({ 1: 6_200, 27: 9_000 }))).toBe('left');
    // Two tall bars at the left outweigh one at the right, so the badge stays where it is.
    expect(side(days({ 1: 9_000, 2: 9_000, 27: 9_000 }))).toBe('right');
    // Tall income at the month's end counts in a grouped chart; a slot that has not begun does not.
    expect(side(days({}), days({ 25: 9_000 }))).toBe('left');
    // Only 20 slots have begun, so the tall amounts in 26 and 27 have no bars to hide.
    expect(side(days({ 26: 9_000, 27: 9_000 }), null, 20)).toBe('right');
  });

  it('dashes the average line 4 px every 8 px, cutting the last one', () => {
    // The next dash would start at 24, past the end, so only three remain.
    expect(averageDashes(22)).toEqual([
      [0, 4],
      [8, 12],
      [16, 20],
    ]);
    expect(averageDashes(18)).toEqual([
      [0, 4],
      [8, 12],
      [16, 18],
    ]);
  });
});

/**
 * Fields for a finished animation without data, average or second series; each test sets only what
 * it is about. The maximum of 100,000 applies wherever a test does not set its own.
 */
function painter(overrides: Partial<ChartPainterFields> = {}): ChartPainterFields {
  return {
    values: [],
    fromValues: [],
    fromIncome: [],
    income: null,
    maximum: 100_000,
    fromMaximum: 1,
    elapsed: 0,
    fromElapsed: 0,
    start: 0,
    average: null,
    opacities: [],
    progress: 1,
    crossFade: false,
    ...overrides,
  };
}

describe('bars', () => {
  it.each([
    [10, false, 8, 8],
    [40, false, 20, 20],
    [1.5, false, 0, 0],
    [6, true, 2, 0],
    [24, true, 20, 9],
    [12, true, 8, 3],
  ])('a slot %d px wide (two series: %s) holds a group of %d and bars of %d', (slot, two, group, bar) => {
    // One bar leaves 2 px of its slot free, two leave 4 px, and a group is at most 20 px wide. Two
    // bars share the group less a 2 px gap: 24 px gives 20, then (20 − 2) / 2 = 9. Slots too
    // narrow give 0, never a negative width.
    expect(barWidths(slot, two)).toEqual({ group, bar });
  });

  it('draws a bar of at least 2 px for any amount above 0 and none for 0 or less', () => {
    // Four slots in 40 px are 10 px each. The amount of 1 would be far below a pixel at this scale
    // and is raised to 2 px, so it begins at 166.
    const paint = paintChart(painter({ values: [1, 0, -40, 50_000], elapsed: 4 }), 40, 168);
    expect(paint.bars.map((b) => [b.slot, b.x, b.y, b.width, b.height, b.radius])).toEqual([
      [0, 1, 166, 8, 2, 4],
      [3, 31, 84, 8, 84, 4],
    ]);
    expect(paint.grid).toEqual([0, 84, 168]);
  });

  it('draws only from the start slot up to the begun slots', () => {
    const values = Array(12).fill(1_000);
    const bars = paintChart(painter({ values, start: 5, elapsed: 9, maximum: 1_000 }), 120, 168).bars;
    // The start slot is included and the elapsed count is the exclusive end.
    expect(bars.map((b) => b.slot)).toEqual([5, 6, 7, 8]);
  });

  it('places two bars 2 px apart, centred in the slot, with rounded tops no wider than half a bar', () => {
    const bars = paintChart(painter({ values: [10_000], income: [5_000], elapsed: 1, maximum: 10_000 }), 24, 144).bars;
    // The 20 px group starts 2 px into the 24 px slot, and the second bar follows at 2 + 9 + 2 =
    // 13. Half a bar is 4.5 px, which leaves room for the radius of 4.
    expect(bars.map((b) => [b.series, b.x, b.y, b.width, b.height, b.radius])).toEqual([
      [0, 2, 0, 9, 144, 4],
      [1, 13, 72, 9, 72, 4],
    ]);
  });

  it('grows each bar from its old height on the old scale', () => {
    const fields = painter({
      values: [8_000, 4_000, 1_000],
      fromValues: [1_000, 4_000, 9_000],
      fromMaximum: 2_000,
      fromElapsed: 2,
      maximum: 10_000,
      elapsed: 3,
      progress: 0.5,
    });
    // Halfway, each height is the mean of old and new: (50 + 80) / 2 = 65. The second bar passes
    // through 120 in a plot 100 high, so heights are not clamped while the scale changes.
    const heights = paintChart(fields, 30, 100).bars.map((b) => b.height);
    // Old: 50 (1,000 of 2,000), 200, none (slot 2 was not begun); new: 80, 40, 10.
    expect(heights).toEqual([65, 120, 5]);
  });

  it('cross-fades the old bars out and the new ones in without growth', () => {
    // The slot counts differ, three before and two now, so old and new bars are separate lists
    // that each keep their own full heights.
    const fields = painter({
      values: [5_000, 10_000],
      fromValues: [10_000, 10_000, 10_000],
      fromMaximum: 10_000,
      fromElapsed: 3,
      maximum: 10_000,
      elapsed: 2,
      progress: 0.25,
      crossFade: true,
      opacities: [1, 0.4],
    });
    const paint = paintChart(fields, 60, 100);
    // Multiplying the fractions can leave floating-point tails that an exact comparison would
    // reject.
    const round = (alpha: number) => Math.round(alpha * 1e9) / 1e9;
    // Old bars get (1 − progress) × opacity, so slot 1 has 0.75 × 0.4 = 0.3. Slot 2 has no opacity
    // entry and counts as fully opaque.
    expect(paint.oldBars.map((b) => [b.slot, b.height, round(b.alpha)])).toEqual([
      [0, 100, 0.75],
      [1, 100, 0.3],
      [2, 100, 0.75],
    ]);
    expect(paint.bars.map((b) => [b.slot, b.height, round(b.alpha)])).toEqual([
      [0, 50, 0.25],
      [1, 100, 0.1],
    ]);
    // At the end of the fade the old bars are left out entirely, not drawn with zero alpha.
    expect(paintChart({ ...fields, progress: 1 }, 60, 100).oldBars).toEqual([]);
  });

  it('puts the average line at its share of the maximum, held within the plot', () => {
    // A quarter of the maximum is 42 px above the floor, hence 168 − 42 = 126. An average beyond
    // the maximum stays on the top edge.
    expect(paintChart(painter({ average: 2_500, maximum: 10_000 }), 10, 168).averageY).toBe(126);
    expect(paintChart(painter({ average: 20_000, maximum: 10_000 }), 10, 168).averageY).toBe(0);
  });
});

describe('labels', () => {
  it('labels a 31-day month on its 16th day at 10 px slots without crowding today', () => {
    // Slots count from 0, so the 16th is slot 15.
    const today = todaySlot(march, march16);
    expect(today).toBe(15);
    const slots = labelSlots('month', 31, today, 10);
    // Today's label pushes out the 15 right beside it and comes last in the list, so the result is
    // not in slot order.
    expect(slots.map((k) => slotLabelText(march, k, 'en'))).toEqual(['1', '5', '10', '20', '25', '31', '16']);
  });

  it('labels February and leaves out today outside the period', () => {
    const february = new LedgerPeriod('month', day(2026, 2, 1));
    // −1 stands for no today, so nothing is pushed out and the 15 keeps its label.
    expect(todaySlot(february, march16)).toBe(-1);
    const slots = labelSlots('month', 28, -1, 10);
    expect(slots.map((k) => slotLabelText(february, k, 'en'))).toEqual(['1', '5', '10', '15', '20', '25', '28']);
  });

  it('labels every month of a year: numbers in Chinese, narrow names in English', () => {
    const year = new LedgerPeriod('year', march16);
    const slots = labelSlots('year', 12, 2, 25);
    expect(slots).toHaveLength(12);
    expect(slots.map((k) => slotLabelText(year, k, 'zh')).join(' ')).toBe('1 2 3 4 5 6 7 8 9 10 11 12');
    expect(slots.map((k) => slotLabelText(year, k, 'en')).join('')).toBe('JFMAMJJASOND');
  });

  it('labels a week with short weekdays', () => {
    const week = new LedgerPeriod('week', march16);
    expect(labelSlots('week', 7, 0, 40).map((k) => slotLabelText(week, k, 'en'))).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(slotLabelText(week, 6, 'zh')).toBe('周日');
  });

  it('centres a label under its slot and keeps it inside the plot', () => {
    // Slot 15 has its centre at 155, and half of the 14 px label puts its left edge at 148. The
    // first and last labels would stick out by 2 px and are moved inside.
    expect(labelPlacement('month', 15, 10, 310, 14)).toEqual({ left: 148, width: 14 });
    expect(labelPlacement('month', 0, 10, 310, 14)).toEqual({ left: 0, width: 14 });
    expect(labelPlacement('month', 30, 10, 310, 14)).toEqual({ left: 296, width: 14 });
    // A week or a year holds a label within its slot.
    expect(labelPlacement('week', 1, 30, 210, 42)).toEqual({ left: 30, width: 30 });
  });
});

describe('titles and accessibility texts', () => {
  const en = { locale: 'en', chinese: false, hidden: false };
  const zh = { locale: 'zh', chinese: true, hidden: false };
  const usd = (amount: number, locale = 'en') => formatMoney(amount, 'USD', locale);
  // Two slots tie for the highest amount, and the slots from 16 on hold amounts that must not
  // enter the summary.
  const values = Array.from({ length: 31 }, (_, i) => (i === 9 || i === 12 ? 5_000 : i < 16 ? 1_000 : 99_999));
  const total = 14 * 1_000 + 2 * 5_000;

  it.each([
    [{}, 'Spending by day', '每日支出'],
    [{ period: new LedgerPeriod('year', march16) }, 'Spending by month', '每月支出'],
    [{ income: [1] }, 'Income vs spending', '收支对比'],
    [{ title: 'Value at month end', income: [1] }, 'Value at month end', 'Value at month end'],
  ])('the title of %o', (overrides, english, chinese) => {
    // A title of the chart's own wins over the generated one, even with income, and is not
    // translated.
    expect(chartTitle(chart(overrides), false)).toBe(english);
    expect(chartTitle(chart(overrides), true)).toBe(chinese);
  });

  it('sums a month in English and Chinese, naming the earliest highest slot', () => {
    const data = chart({ values });
    // The average is the total over the begun slots, 24,000 / 16 = 1,500. The tie goes to slot 9,
    // which is March 10.
    expect(chartSummary(data, 'Spending by day', en)).toBe(
      `Spending by day, March 2026. Total ${usd(total)}. Highest Tue, Mar 10, ${usd(5_000)}. Average ${usd(1_500)}.`,
    );
    expect(chartSummary(data, '每日支出', zh)).toBe(
      `每日支出，2026年3月。合计${usd(total, 'zh')}。最高为3月10日周二，${usd(5_000, 'zh')}。平均${usd(1_500, 'zh')}。`,
    );
    // An average given with the data replaces the computed one. The backslash in the pattern keeps
    // the dollar sign of the amount from being read as the end of the text.
    expect(chartSummary({ ...data, average: 1_234 }, 'Spending by day', en)).toMatch(
      new RegExp(`Average \\${usd(1_234)}\\.$`),
    );
  });

  it('sums both series of a grouped year', () => {
    const data = chart({
      period: new LedgerPeriod('year', march16),
      values: [100, 200, 300, 400, 0, 0, 0, 0, 0, 0, 0, 0],
      income: [1_000, 0, 500, 900, 0, 0, 0, 0, 0, 0, 0, 0],
    });
    // Only January to March have begun, so April's 400 and 900 are left out: 100 + 200 + 300 =
    // 600, and 1,000 + 500 = 1,500.
    expect(chartSummary(data, 'Income vs spending', en)).toBe(
      `Income vs spending, 2026. Spending ${usd(600)}. Income ${usd(1_500)}.`,
    );
    expect(chartSummary(data, '收支对比', zh)).toBe(
      `收支对比，2026年。支出${usd(600, 'zh')}。收入${usd(1_500, 'zh')}。`,
    );
  });

  it('names a week by its first and last day', () => {
    // The date lies before the week begins, so no slot counts and the text for an empty period
    // replaces the amounts.
    const data = chart({ period: new LedgerPeriod('week', march16), values: Array(7).fill(0), now: day(2026, 3, 1) });
    expect(chartSummary(data, 'Spending by day', en)).toBe(
      'Spending by day, Mon, Mar 16 – Sun, Mar 22, No spending in this period',
    );
    expect(chartSummary(data, '每日支出', zh)).toBe('每日支出, 3月16日周一 – 3月22日周日, 这段时间暂无支出');
  });

  it('gives only the title and period for a titled chart without average or income', () => {
    // A titled chart may hold values for which a sum makes no sense, so the total appears only
    // once an average is given.
    expect(chartSummary(chart({ title: 'Daily cost' }), 'Daily cost', en)).toBe('Daily cost, March 2026');
    expect(chartSummary(chart({ title: 'Daily cost', average: 5 }), 'Daily cost', en)).toMatch(
      /^Daily cost, March 2026\. Total /,
    );
  });

  it('says amounts are hidden instead of any amount', () => {
    // Hiding drops the total, highest and average together, while title and period stay readable.
    expect(chartSummary(chart(), 'Spending by day', { ...en, hidden: true })).toBe(
      'Spending by day, March 2026, Amount hidden',
    );
    expect(chartSummary(chart(), '每日支出', { ...zh, hidden: true })).toBe('每日支出, 2026年3月, 金额已隐藏');
    expect(chartSlotLabel(chart(), 2, { ...en, hidden: true })).toBe('Tuesday, March 3, 2026, Amount hidden');
    expect(chartSlotLabel(chart(), 2, { ...zh, hidden: true })).toBe('2026年3月3日星期二, 金额已隐藏');
  });

  it.each([
    [{}, en, `Tuesday, March 3, 2026, spent ${usd(300)}`],
    [{}, zh, `2026年3月3日星期二，支出 ${usd(300, 'zh')}`],
    [{ title: 'Daily cost' }, en, `Daily cost, Tuesday, March 3, 2026, ${usd(300)}`],
    [{ income: Array(31).fill(-250) }, en, `Tuesday, March 3, 2026, spent ${usd(300)}, income ${usd(-250)}`],
    [{ income: Array(31).fill(250) }, zh, `2026年3月3日星期二，支出 ${usd(300, 'zh')}，收入 ${usd(250, 'zh')}`],
  ])('labels a slot of %o', (overrides, context, label) => {
    // Slot 2 is March 3. A title of its own goes first and removes the word for spending, and
    // negative income keeps its sign.
    expect(chartSlotLabel(chart(overrides), 2, context)).toBe(label);
  });

  it('labels a month of a year by its name', () => {
    const data = chart({ period: new LedgerPeriod('year', march16), values: Array(12).fill(100) });
    // The slot of a year is a whole month, named without day or year.
    expect(chartSlotLabel(data, 1, en)).toBe(`February, spent ${usd(100)}`);
  });
});
