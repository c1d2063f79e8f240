/*
 * Checks LedgerPeriod, which turns a week, month or year and an anchor date into a half-open span
 * of UTC midnights, start included and end not. The first groups fix how the start, end, slots and
 * moves follow from the anchor, and how much of the previous period is comparable with an
 * unfinished one. The last group saves a small ledger around March 2024 and reads it back through
 * the same periods, so entry lists and category sums rest on the day and slot rules tested before
 * them.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { LedgerPeriod, type PeriodKind } from '../../../src/core/reports/periods';
import { addMonths, calendarDateOf, calendarDay, dateOfDay, type CalendarDate } from '../../../src/core/base/calendar';
import { localDateTime } from '../../../src/core/base/time';
import { makeEntry, openLedger } from '../../support/ledger';

/**
 * Takes months from 1, as CalendarDate does, and shifts them for Date.UTC, which counts from 0.
 * The direct Date.UTC calls below are not shifted, so Date.UTC(2024, 2, 1) there is 1 March.
 */
const day = (year: number, month: number, d: number) => Date.UTC(year, month - 1, d);
const date = (year: number, month: number, d: number): CalendarDate => ({ year, month, day: d });
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
const salary = seedCategoryId('Salary');

describe('making a period from a date inside it', () => {
  it.each([
    ['week', 1, date(2024, 1, 10), '2024-01-08'],
    ['week', 7, date(2024, 1, 10), '2024-01-07'],
    ['week', 7, date(2024, 1, 13), '2024-01-07'], // a Saturday: the Sunday six days before
    ['week', 7, date(2024, 1, 14), '2024-01-14'], // a Sunday: itself
    ['week', 1, date(2024, 1, 8), '2024-01-08'],
    ['week', 1, date(2024, 1, 7), '2024-01-01'],
    ['month', 1, date(2024, 2, 29), '2024-02-01'],
    ['year', 1, date(2024, 12, 31), '2024-01-01'],
  ] as [PeriodKind, number, CalendarDate, string][])(
    '%s with week start %i from %j',
    (kind, weekStart, anchor, start) => {
      const period = new LedgerPeriod(kind, anchor, { weekStart });
      expect(iso(period.start)).toBe(start);
      expect(period.weekStart).toBe(weekStart);
    },
  );

  it('starts every week on its week start and holds the anchor, for every week start', () => {
    // Fourteen anchors in a row meet each weekday twice for each week start, so both the anchor on
    // the boundary and the one six days past it occur.
    for (let weekStart = 1; weekStart <= 7; weekStart++) {
      for (let d = 1; d <= 14; d++) {
        const anchor = date(2025, 3, d);
        const week = new LedgerPeriod('week', anchor, { weekStart });
        expect(localDateTime(week.start, 'UTC').weekday).toBe(weekStart);
        expect(week.contains(anchor)).toBe(true);
        expect(week.start).toBeGreaterThan(day(2025, 3, d) - 7 * 86_400_000);
      }
    }
  });

  it('defaults the week start to Monday', () => {
    // 14 January 2024 is a Sunday, the day on which the defaults differ: a Monday week reaches
    // back to the 8th, while a Sunday week would start on the 14th itself.
    expect(new LedgerPeriod('week', date(2024, 1, 14)).start).toBe(day(2024, 1, 8));
  });

  it('reads a local date-time by the date it shows, not its UTC date', () => {
    // 23:30 on 31 January in New York is already 1 February in UTC.
    const lateEvening = localDateTime(Date.UTC(2024, 1, 1, 4, 30), 'America/New_York');
    expect(new LedgerPeriod('month', lateEvening).start).toBe(day(2024, 1, 1));
    // Both 31 January and 1 February lie in the week from Monday the 29th, so the month check
    // above and the calendarDay check below are what tell the two dates apart.
    expect(new LedgerPeriod('week', lateEvening).start).toBe(day(2024, 1, 29));
    expect(calendarDay(lateEvening)).toBe(day(2024, 1, 31));
  });

  it('takes a moment only as the date it shows in a named zone', () => {
    const moment = Date.UTC(2024, 1, 1, 4, 30);
    expect(calendarDateOf(moment, 'America/New_York')).toEqual(date(2024, 1, 31));
    expect(calendarDateOf(moment, 'UTC')).toEqual(date(2024, 2, 1));
    expect(new LedgerPeriod('month', calendarDateOf(moment, 'UTC')).start).toBe(day(2024, 2, 1));
    // The days a period gives read back as their own dates.
    expect(new LedgerPeriod('week', date(2024, 1, 10)).dates.map(dateOfDay)[6]).toEqual(date(2024, 1, 14));
  });
});

describe('ends, steps and slots', () => {
  it.each([
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 1 }, -13, { year: 2022, month: 12 }],
    [{ year: 2024, month: 3 }, -3, { year: 2023, month: 12 }],
    [{ year: 2024, month: 5 }, 0, { year: 2024, month: 5 }],
  ])('%j plus %i months is %j', (month, n, result) => {
    // The month wraps into the year in both directions: January 2024 minus 13 passes two year ends
    // and lands on December 2022.
    expect(addMonths(month, n)).toEqual(result);
  });

  it.each([
    ['week', date(2024, 1, 10), '2024-01-15', 7],
    ['month', date(2023, 2, 10), '2023-03-01', 28],
    ['month', date(2024, 2, 10), '2024-03-01', 29],
    ['month', date(2024, 12, 10), '2025-01-01', 31],
    ['year', date(2024, 6, 1), '2025-01-01', 12],
  ] as [PeriodKind, CalendarDate, string, number][])(
    'a %s from %j ends on %s with %i slots',
    (kind, anchor, end, slots) => {
      const period = new LedgerPeriod(kind, anchor);
      expect(iso(period.end)).toBe(end);
      const dates = period.dates;
      expect(dates).toHaveLength(slots);
      expect(dates[0]).toBe(period.start);
      // Day slots are exactly 24 hours apart because they are UTC midnights, with no summer time
      // to shift them. A year is left out since its slots are months of unequal length.
      if (kind !== 'year') expect(dates.every((d, i) => d === period.start + i * 86_400_000)).toBe(true);
    },
  );

  it('lists the first of every month for a year', () => {
    expect(new LedgerPeriod('year', date(2024, 5, 5)).dates.map(iso)).toEqual(
      Array.from({ length: 12 }, (_, i) => iso(day(2024, i + 1, 1))),
    );
  });

  it.each([
    ['month', date(2024, 12, 5), 1, '2025-01-01'],
    ['month', date(2024, 1, 5), -13, '2022-12-01'],
    ['month', date(2024, 3, 31), -1, '2024-02-01'],
    ['week', date(2024, 1, 10), -2, '2023-12-25'],
    ['year', date(2024, 5, 5), 3, '2027-01-01'],
  ] as [PeriodKind, CalendarDate, number, string][])('moves a %s from %j by %i to %s', (kind, anchor, n, start) => {
    // The move counts from the period, not from the anchor's day. 31 March moved by -1 gives
    // February from its first day, although there is no 31 February; the week of 10 January moved
    // by -2 goes from the 8th back to 25 December.
    const moved = new LedgerPeriod(kind, anchor).move(n);
    expect(moved.kind).toBe(kind);
    expect(iso(moved.start)).toBe(start);
  });

  it('keeps the week start when moving, and moving by 0 gives an equal period', () => {
    const week = new LedgerPeriod('week', date(2024, 1, 10), { weekStart: 7 });
    expect(week.move(1)).toEqual(new LedgerPeriod('week', date(2024, 1, 17), { weekStart: 7 }));
    expect(week.move(0).equals(week)).toBe(true);
    // The default week holds the same anchor but runs from Monday the 8th instead of Sunday the
    // 7th, so equality must not stop at kind and anchor.
    expect(week.move(0).equals(new LedgerPeriod('week', date(2024, 1, 10)))).toBe(false);
  });

  it('counts slots of weeks and months in days from the start, and of years by month', () => {
    const month = new LedgerPeriod('month', date(2024, 3, 1));
    // Slots are not clamped to the period. 28 February is two days before 1 March in a leap year,
    // hence -2, and 2 April gives 32, past the last March slot of 30.
    expect([
      month.slot(date(2024, 3, 1)),
      month.slot(date(2024, 3, 31)),
      month.slot(date(2024, 2, 28)),
      month.slot(date(2024, 4, 2)),
    ]).toEqual([0, 30, -2, 32]);
    const year = new LedgerPeriod('year', date(2024, 1, 1));
    // For a year the slot is the month less one, whatever year the date has, so March 1999 also
    // gives 2. The slot alone can't show that a date belongs to the period; contains can.
    expect([year.slot(date(2024, 3, 9)), year.slot(date(1999, 3, 9)), year.slot(date(2024, 12, 31))]).toEqual([
      2, 2, 11,
    ]);
  });

  it('contains the start day and not the end day', () => {
    const week = new LedgerPeriod('week', date(2024, 1, 10));
    expect([
      week.contains(date(2024, 1, 7)),
      week.contains(date(2024, 1, 8)),
      week.contains(date(2024, 1, 14)),
      week.contains(date(2024, 1, 15)),
    ]).toEqual([false, true, true, false]);
  });

  it.each([
    ['month', date(2024, 2, 29), 0],
    ['month', date(2024, 3, 1), 1],
    ['month', date(2024, 3, 15), 15],
    ['month', date(2024, 3, 31), 31],
    ['month', date(2025, 1, 1), 31],
    ['year', date(2023, 12, 31), 0],
    ['year', date(2024, 1, 1), 1],
    ['year', date(2024, 12, 31), 12],
    ['year', date(2030, 6, 1), 12],
  ] as [PeriodKind, CalendarDate, number][])('elapsed of a %s of 2024 (March) on %j is %i', (kind, on, elapsed) => {
    // The slot that holds the date counts as elapsed in full, so 1 March gives 1 and 15 March
    // gives 15. The count stays between 0 before the period and the number of slots after it.
    expect(new LedgerPeriod(kind, date(2024, 3, 10)).elapsed(on)).toBe(elapsed);
  });
});

describe('the comparable part of the previous period', () => {
  it.each([
    ['month', 1, date(2024, 3, 1), date(2024, 3, 15), '2024-02-16'],
    ['month', 1, date(2024, 3, 1), date(2024, 3, 31), '2024-03-01'], // February 2024 has 29 days: all of it
    ['month', 1, date(2023, 3, 1), date(2023, 3, 29), '2023-03-01'],
    ['month', 1, date(2024, 1, 1), date(2024, 1, 31), '2024-01-01'], // December of the year before
    ['month', 1, date(2024, 3, 1), date(2024, 3, 1), '2024-02-02'],
    ['year', 1, date(2024, 1, 1), date(2024, 2, 29), '2023-03-01'],
    ['year', 1, date(2025, 1, 1), date(2025, 12, 31), '2025-01-01'],
    ['year', 1, date(2025, 1, 1), date(2025, 3, 31), '2024-04-01'],
    ['week', 1, date(2024, 1, 8), date(2024, 1, 10), '2024-01-04'],
    ['week', 7, date(2024, 1, 7), date(2024, 1, 10), '2024-01-04'],
    ['week', 7, date(2024, 1, 7), date(2024, 1, 7), '2024-01-01'],
    ['week', 1, date(2024, 1, 8), date(2024, 1, 14), '2024-01-08'],
  ] as [PeriodKind, number, CalendarDate, CalendarDate, string][])(
    '%s (week start %i) from %j with now %j ends at %s',
    (kind, weekStart, anchor, now, end) => {
      // The end is the previous period's start plus the elapsed slots, capped at that period's own
      // end. With now on 15 March, 15 days from 1 February give 16 February; on 31 March the 31
      // days are cut to February's 29, giving 1 March. Years step in whole months, so 29 February
      // 2024 compares up to 1 March 2023.
      expect(iso(new LedgerPeriod(kind, anchor, { weekStart }).comparisonEnd(now))).toBe(end);
    },
  );

  it('compares the whole previous period when now lies outside', () => {
    const march = new LedgerPeriod('month', date(2024, 3, 1));
    expect(march.comparisonEnd(date(2024, 5, 20))).toBe(day(2024, 3, 1));
    // Before the period nothing has elapsed, which by the count alone would end the comparison at
    // 1 February with no days in it. Outside the period the whole of February is taken instead.
    expect(march.comparisonEnd(date(2024, 1, 20))).toBe(day(2024, 3, 1));
    const week = new LedgerPeriod('week', date(2024, 1, 10));
    expect(week.comparisonEnd(date(2024, 1, 15))).toBe(day(2024, 1, 8));
  });

  it('uses the day now shows in its own zone', () => {
    // 23:30 on 15 March in Los Angeles: 16 March in UTC.
    const now = localDateTime(Date.UTC(2024, 2, 16, 6, 30), 'America/Los_Angeles');
    // Fifteen days from 1 February end at the 16th; the UTC date would count one day more and end
    // at the 17th.
    expect(iso(new LedgerPeriod('month', date(2024, 3, 1)).comparisonEnd(now))).toBe('2024-02-16');
  });
});

describe('entries and category figures', () => {
  // Opens a new ledger on each call, so tests share no state. Six entries belong to March; the
  // other two sit just outside it, one minute before its start and exactly on its end.
  async function ledgerWithMarch() {
    const ledger = await openLedger();
    const accountId = ledger.defaultAccount;
    const lunch = makeEntry({
      accountId,
      id: 'lunch',
      amountMinor: 1000,
      categoryId: food,
      occurredAt: Date.UTC(2024, 2, 1, 0, 5),
    });
    const trip = makeEntry({
      accountId,
      id: 'trip',
      amountMinor: 5000,
      categoryId: travel,
      occurredAt: Date.UTC(2024, 2, 3, 12),
    });
    // An income entry by type, but tied to lunch by refundOf and kept in the food category. It
    // falls two days after lunch, so a sum shows which of the two days it lowers.
    const refund = makeEntry({
      accountId,
      id: 'refund',
      type: 'income',
      amountMinor: 300,
      categoryId: food,
      refundOf: 'lunch',
      occurredAt: Date.UTC(2024, 2, 3, 13),
    });
    // Saved after the refund but earlier on the same day, so the expected lists show ordering by
    // time and not by saving.
    const pay = makeEntry({
      accountId,
      id: 'pay',
      type: 'income',
      amountMinor: 90000,
      categoryId: salary,
      occurredAt: Date.UTC(2024, 2, 3, 9),
    });
    const uncategorized = makeEntry({ accountId, id: 'misc', amountMinor: 700, occurredAt: Date.UTC(2024, 2, 31, 10) });
    // 1 April in UTC, but still 31 March in New York.
    const lateEvening = makeEntry({
      accountId,
      id: 'late',
      amountMinor: 200,
      categoryId: food,
      tz: 'America/New_York',
      occurredAt: Date.UTC(2024, 3, 1, 2),
    });
    const april = makeEntry({
      accountId,
      id: 'april',
      amountMinor: 400,
      categoryId: food,
      occurredAt: Date.UTC(2024, 3, 1, 0, 0),
    });
    const february = makeEntry({
      accountId,
      id: 'feb',
      amountMinor: 400,
      categoryId: food,
      occurredAt: Date.UTC(2024, 1, 29, 23, 59),
    });
    await ledger.saveEntries([lunch, trip, refund, pay, uncategorized, lateEvening, april, february]);
    return ledger;
  }

  it('takes the entries whose local date it contains, newest first', async () => {
    const ledger = await ledgerWithMarch();
    const march = new LedgerPeriod('month', date(2024, 3, 1));
    expect(march.entries(ledger).map((e) => e.id)).toEqual(['late', 'misc', 'refund', 'trip', 'pay', 'lunch']);
    expect(new LedgerPeriod('month', date(2024, 4, 1)).entries(ledger).map((e) => e.id)).toEqual(['april']);
  });

  it('lists the entries counting for a category, refunds with the spending', async () => {
    const ledger = await ledgerWithMarch();
    const march = new LedgerPeriod('month', date(2024, 3, 1));
    // The last argument picks the side: false for spending, true for income. The refund appears
    // under food spending despite its income type, and food has no income at all. A null category
    // selects the entries that have none.
    expect(march.categoryEntries(ledger, food, false).map((e) => e.id)).toEqual(['late', 'refund', 'lunch']);
    expect(march.categoryEntries(ledger, salary, true).map((e) => e.id)).toEqual(['pay']);
    expect(march.categoryEntries(ledger, food, true)).toEqual([]);
    expect(march.categoryEntries(ledger, null, false).map((e) => e.id)).toEqual(['misc']);
    expect(march.categoryEntries(ledger, seedCategoryId('Pets'), false)).toEqual([]);
  });

  it('sums a category per slot, a refund lowering its day', async () => {
    const ledger = await ledgerWithMarch();
    const march = new LedgerPeriod('month', date(2024, 3, 1));
    const series = march.categorySeries(ledger, food, false);
    expect(series).toHaveLength(31);
    // Slot 0 is lunch, slot 2 holds only the refund and so goes below zero, and slot 30 is the New
    // York entry on its local 31 March. Together they make 1000 - 300 + 200 = 900.
    expect([series[0], series[2], series[30]]).toEqual([1000, -300, 200]);
    expect(series.reduce((a, b) => a + b, 0)).toBe(900);
    expect(march.categorySeries(ledger, salary, true)[2]).toBe(90000);
    expect(march.categorySeries(ledger, null, false)[30]).toBe(700);
    // A category with no entries still gives one zero per day, not an empty list.
    expect(march.categorySeries(ledger, seedCategoryId('Pets'), false)).toEqual(new Array(31).fill(0));

    const year = new LedgerPeriod('year', date(2024, 1, 1));
    // The same entries by month: nothing in January, 400 in February, the 900 of March and 400 in
    // April.
    expect(year.categorySeries(ledger, seedCategoryId('Food & Drink'), false).slice(0, 4)).toEqual([0, 400, 900, 400]);
  });
});
