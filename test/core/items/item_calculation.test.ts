/*
 * Checks the money and date arithmetic of a tracked item: rounding, replacement dates,
 * depreciation, valuations, and the summary of cost and value. Each case builds records in memory,
 * indexes them and asks a calculation for its figures on given days, so no ledger or clock is
 * involved. The model gives the value from age alone, valuations override it, and the summary
 * combines the value with the payments that count for the item. Days are UTC midnights throughout,
 * and amounts are whole minor units.
 */
import { describe, expect, it } from 'vitest';
import { ItemIndex } from '../../../src/core/ledger/item_index';
import { ItemCalculation, itemReplacementDate, roundHalfAway } from '../../../src/core/items/item_calculation';
import type { Entry, Record } from '../../../src/core/store/models';
import type { TrackedItem } from '../../../src/core/store/item_records';
import { entryRecord, expense, itemRecord, linkRecord, newItem, valuationRecord } from '../../support/items';

/**
 * The Z keeps every day at a multiple of 24 hours, so that differences between days come out whole
 * whatever zone the tests run in.
 */
const day = (text: string): number => Date.parse(`${text}T00:00:00Z`);

/** The calculation of an item bought by `purchase`, over the entries and extra records given. */
function calculate(
  purchase: Entry,
  changes: { [key: string]: unknown },
  more: { entries?: Entry[]; records?: (item: TrackedItem) => Record[] } = {},
) {
  // Extra records are given as a function because links and valuations need the item's id, which
  // exists only from here on.
  const item = newItem(purchase, changes);
  const records = [
    entryRecord(purchase),
    ...(more.entries ?? []).map((e) => entryRecord(e)),
    itemRecord(item),
    ...(more.records?.(item) ?? []),
  ];
  return new ItemCalculation(new ItemIndex(records), item);
}

describe('rounding and replacement dates', () => {
  // Halves move away from zero on both sides: -15 / 10 is -1.5 and becomes -2, where Math.round
  // would give -1.
  it.each([
    [-15n, 10n, -2n],
    [15n, 10n, 2n],
    [14n, 10n, 1n],
    [-14n, 10n, -1n],
    [0n, 7n, 0n],
  ])('%i / %i rounds to %i', (n, d, expected) => expect(roundHalfAway(n, d)).toBe(expected));

  // A day the target month lacks falls back to that month's last day, so 31 January plus one month
  // is 28 or 29 February. Months carry into the year: November 2024 plus 14 is January 2026.
  it.each([
    [{ year: 2025, month: 1, day: 31 }, 1, '2025-02-28'],
    [{ year: 2024, month: 1, day: 31 }, 1, '2024-02-29'],
    [{ year: 2024, month: 2, day: 29 }, 12, '2025-02-28'],
    [{ year: 2024, month: 11, day: 15 }, 14, '2026-01-15'],
  ])('%o plus %i months is %s', (date, months, expected) =>
    expect(itemReplacementDate(date, months)).toBe(day(expected)),
  );
});

describe('the depreciation model', () => {
  const bought = expense('2025-01-01');
  const straight = calculate(bought, { life_months: 12, depreciation: 'straight' });
  const leapBought = expense('2024-01-01');

  // The straight model takes the share of days left: on 15 March 2025, 292 of 365 remain, so
  // 10,000 becomes 8,000. The accelerated one squares that share: with 183 of 366 days left it is
  // 0.5 × 0.5, giving 2,500. A residual of 2,000 basis points keeps 2,000 fixed and depreciates
  // the other 8,000, so the same day gives 2,000 + 2,000 = 4,000, and the value never falls below
  // 2,000 after the life.
  it.each([
    ['straight, the purchase day', straight, '2025-01-01', 10_000],
    ['straight, the day before the purchase', straight, '2024-12-31', 0],
    ['straight, the next day (10000 × 364 / 365)', straight, '2025-01-02', 9973],
    ['straight, 292 days left', straight, '2025-03-15', 8000],
    ['straight, the replacement day', straight, '2026-01-01', 0],
    ['straight, after the replacement day', straight, '2027-05-01', 0],
    [
      'accelerated, half the life left',
      calculate(leapBought, { life_months: 12, depreciation: 'accelerated' }),
      '2024-07-02',
      2500,
    ],
    [
      'accelerated with a residual of 20%, half the life left',
      calculate(leapBought, { life_months: 12, depreciation: 'accelerated', residual_bps: 2000 }),
      '2024-07-02',
      4000,
    ],
    [
      'accelerated with a residual of 20%, after the life',
      calculate(leapBought, { life_months: 12, depreciation: 'accelerated', residual_bps: 2000 }),
      '2030-01-01',
      2000,
    ],
    ['no depreciation', calculate(bought, { life_months: 12, depreciation: 'none' }), '2025-09-01', 10_000],
    ['no life', calculate(bought, { depreciation: 'straight' }), '2029-09-01', 10_000],
  ])('%s', (_, calculation, date, expected) => {
    expect(calculation.model(day(date))).toBe(expected);
    // Without valuations the value is the model.
    expect(calculation.value(day(date))).toBe(expected);
  });

  it('goes to 0 from the day of a refund of the whole purchase; the total cost drops with it', () => {
    const refund = expense('2025-02-10', { type: 'income', refundOf: bought.id, amountMinor: 10_000 });
    const calculation = calculate(bought, { life_months: 12 }, { entries: [refund] });
    expect(calculation.model(day('2025-02-09'))).toBeGreaterThan(0);
    expect([calculation.model(day('2025-02-10')), calculation.value(day('2025-02-10'))]).toEqual([0, 0]);
    // The cost is asked for as of a day, so the day before the refund still shows the full 10,000.
    expect(calculation.summary(day('2025-02-09')).totalCost).toBe(10_000);
    expect(calculation.summary(day('2025-02-10')).totalCost).toBe(0);
  });
});

describe('the value between and after valuations', () => {
  const bought = expense('2025-01-01');
  const valued = (records: (item: TrackedItem) => Record[]) => calculate(bought, { life_months: 12 }, { records });

  it('joins the purchase to a valuation by a straight line and follows the model after it', () => {
    const calculation = valued((item) => [valuationRecord('v1', item.id, '2025-01-31', 5000)]);
    // 31 January is 30 days after the purchase and 5,000 lower. Ten days in, the fall is 5,000 ×
    // 10 / 30 = 1,666.67, rounded to 1,667, which leaves 8,333.
    expect(calculation.value(day('2025-01-11'))).toBe(10_000 + Number(roundHalfAway(-5000n * 10n, 30n)));
    expect(calculation.value(day('2025-01-11'))).toBe(8333);
    expect(calculation.value(day('2025-01-31'))).toBe(5000);
    const later = day('2025-06-01');
    // After the last valuation the model supplies only the proportion: the valuation is multiplied
    // by model(later) / model(valuation day). Once the model reaches 0 at the end of the life, the
    // value does too.
    const expected = Number(
      roundHalfAway(5000n * BigInt(calculation.model(later)), BigInt(calculation.model(day('2025-01-31')))),
    );
    expect(calculation.value(later)).toBe(expected);
    expect(calculation.value(day('2026-02-01'))).toBe(0);
  });

  it('joins two valuations by whole days and ignores one before the purchase', () => {
    const calculation = valued((item) => [
      valuationRecord('early', item.id, '2024-12-01', 1),
      valuationRecord('v1', item.id, '2025-01-31', 6000),
      valuationRecord('v2', item.id, '2025-03-02', 3000),
    ]);
    expect(calculation.values.map((v) => v.id)).toEqual(['v1', 'v2']);
    // From 31 January to 2 March is 30 days, and 15 February is exactly halfway, so the value is
    // 6,000 - 1,500 = 4,500.
    expect(calculation.value(day('2025-02-15'))).toBe(6000 + Number(roundHalfAway(-3000n * 15n, 30n)));
    expect(calculation.value(day('2025-03-02'))).toBe(3000);
  });
});

describe('the summary', () => {
  it('spreads a payment made today over the minimum days only while a life is set', () => {
    const bought = expense('2025-01-01', { amountMinor: 9000 });
    // On the first day 9,000 is divided by the 30 minimum days, giving 300; without a life it is
    // divided by the single day owned.
    expect(calculate(bought, { life_months: 12, minimum_days: 30 }).summary(day('2025-01-01')).dailyCost).toBe(300);
    expect(calculate(bought, { minimum_days: 30 }).summary(day('2025-01-01')).dailyCost).toBe(9000);
    const later = calculate(bought, { life_months: 12, minimum_days: 30 }).summary(day('2025-03-01'));
    // Both ends count, so 1 January to 1 March is 60 days. That exceeds the minimum of 30, and the
    // real days are used: 9,000 / 60 = 150.
    expect([later.dailyCost, later.daysOwned, later.totalCost, later.replacement]).toEqual([
      Math.round(9000 / 60),
      60,
      9000,
      day('2026-01-01'),
    ]);
  });

  it('sums the payments as one exact fraction and rounds once', () => {
    const bought = expense('2025-01-01', { amountMinor: 1000 });
    const more = expense('2025-01-02', { amountMinor: 1000 });
    // Each payment is spread over the days since it was made, its own day included: three for the
    // purchase, two for the linked entry. The linked entry raises the cost but not the value,
    // which stays at the purchase's 1,000.
    const calculation = calculate(bought, {}, { entries: [more], records: (item) => [linkRecord(item.id, more.id)] });
    // 1000 / 3 + 1000 / 2 = 833.33…
    expect(calculation.summary(day('2025-01-03'))).toEqual({
      totalCost: 2000,
      dailyCost: 833,
      value: 1000,
      daysOwned: 3,
      replacement: null,
    });
  });

  it('freezes a retired item at its retired date: the sale lowers the cost and the value is 0', () => {
    const bought = expense('2025-01-01');
    const calculation = calculate(bought, { life_months: 12, retired_date: '2025-01-11', sale_amount_minor: 4000 });
    const atRetirement = calculation.summary(day('2025-01-11'));
    // The sale leaves 10,000 - 4,000 = 6,000, spread over 11 days with both ends counted, which is
    // 545 a day. The replacement date still follows from the life and not from the retirement.
    expect(atRetirement).toEqual({
      totalCost: 6000,
      dailyCost: Math.round(6000 / 11),
      value: 0,
      daysOwned: 11,
      replacement: day('2026-01-01'),
    });
    expect(calculation.summary(day('2025-08-01'))).toEqual(atRetirement);
    expect(calculation.value(day('2025-01-11'))).toBe(0);
    // Earlier days are answered as if the item were still in use, with neither the sale nor the
    // retirement applied.
    const before = calculation.summary(day('2025-01-10'));
    expect(before.value).toBeGreaterThan(0);
    expect(before.totalCost).toBe(10_000);
  });

  it('converts a payment in another currency with its link rate and leaves one without a rate out', () => {
    const bought = expense('2025-01-01');
    const paid = expense('2025-01-05', { currency: 'USD', amountMinor: 1001 });
    const unrated = expense('2025-01-06', { currency: 'USD', amountMinor: 5000 });
    const calculation = calculate(
      bought,
      {},
      {
        entries: [paid, unrated],
        records: (item) => [linkRecord(item.id, paid.id, '0.5'), linkRecord(item.id, unrated.id)],
      },
    );
    // 1,001 × 0.5 is 500.5 and rounds to 501, while entryAmount keeps the original 1,001. The
    // unrated payment is missing from the list altogether instead of counting as 0 or at par.
    expect(calculation.paymentsAt(day('2025-02-01')).map((p) => [p.entry.id, p.amount, p.entryAmount])).toEqual([
      [bought.id, 10_000, 10_000],
      [paid.id, 501, 1001],
    ]);
    expect(calculation.summary(day('2025-02-01')).totalCost).toBe(10_501);
  });

  it('counts a stored life it cannot hold as none, and a link rate it cannot convert as no rate', () => {
    const bought = expense('2025-01-01');
    const paid = expense('2025-01-05', { currency: 'USD', amountMinor: 1000 });
    const calculation = calculate(
      bought,
      { life_months: 1e15, minimum_days: 30 },
      { entries: [paid], records: (item) => [linkRecord(item.id, paid.id, '1e3')] },
    );
    // The unusable life gives no replacement date and no depreciation, yet it still counts as set
    // for the minimum days: 10,000 / 30 is 333, where the ten days owned would give 1,000. The
    // payment with the rate 1e3 is left out of the total.
    expect(calculation.summary(day('2025-01-10'))).toEqual({
      totalCost: 10_000,
      dailyCost: 333,
      value: 10_000,
      daysOwned: 10,
      replacement: null,
    });
  });

  it('drops a linked entry that became an income; without its purchase the item still counts its links', () => {
    const bought = expense('2025-01-01');
    const income = expense('2025-01-03', { type: 'income' });
    const linked = expense('2025-01-04', { amountMinor: 700 });
    const missing = expense('2025-01-01', { id: 'gone' });
    const item = newItem(missing);
    const index = new ItemIndex([
      entryRecord(bought),
      entryRecord(income),
      entryRecord(linked),
      itemRecord(item),
      linkRecord(item.id, income.id),
      linkRecord(item.id, linked.id),
    ]);
    const calculation = new ItemCalculation(index, item);
    // The index still ties the income to the item; it is the calculation that leaves it out of the
    // payments.
    expect(index.itemIdByEntry.get(income.id)).toBe(item.id);
    expect(calculation.payments.map((e) => e.id)).toEqual([linked.id]);
    const summary = calculation.summary(day('2025-01-10'));
    // With no purchase to start from, the value is 0 and the days owned fall back to 1. The linked
    // 700 is still spread over its own seven days, 4 to 10 January, which gives 100.
    expect([summary.value, summary.daysOwned, summary.totalCost, summary.dailyCost]).toEqual([0, 1, 700, 100]);
  });
});
