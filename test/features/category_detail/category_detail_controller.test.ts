/*
 * Checks the figures, budget row, period moves and entry selection behind the page of one
 * category. A test saves entries into a fresh EUR ledger, then builds a controller over it with a
 * fixed clock, the UTC zone and a chosen week start. The figures it reads come from the latest
 * build, so later changes to the ledger, or a move to another period, are followed by another
 * build before they are read. The ledger and its two accounts, one in EUR and one in USD, are
 * shared variables replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveBudget } from '../../../src/core/reports/budget_edits';
import { removeCategory } from '../../../src/core/ledger/entities';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { SplitPart, type Entry } from '../../../src/core/store/models';
import { LedgerPeriod, type PeriodKind } from '../../../src/core/reports/periods';
import type { CalendarDate } from '../../../src/core/base/calendar';
import {
  CategoryDetailController,
  entryPart,
  showsBudgetRow,
} from '../../../src/features/category_detail/category_detail_controller';
import { addAccount, makeEntry, openLedger } from '../../support/ledger';

const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
const salary = seedCategoryId('Salary');
const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
/**
 * Date.UTC counts months from 0, hence the minus one. Noon keeps the default time well away from
 * the day borders.
 */
const at = (day: CalendarDate, hour = 12) => Date.UTC(day.year, day.month - 1, day.day, hour);
const march = new LedgerPeriod('month', d(2025, 3, 1));

let ledger: Ledger;
let eur: string;
let usd: string;

beforeEach(async () => {
  ledger = await openLedger({ currency: 'EUR' });
  eur = (await addAccount(ledger, { currency: 'EUR' })).id;
  usd = (await addAccount(ledger, { currency: 'USD' })).id;
});

/**
 * Builds once before returning, so entries have to be saved before this is called, or the test has
 * to call build() again. Unless told otherwise it shows March 2025 as seen on the 15th, with weeks
 * starting on day 1.
 */
function controller(categoryId: string | null, { period = march, today = d(2025, 3, 15), weekStart = 1 } = {}) {
  const c = new CategoryDetailController(ledger, categoryId, period, {
    now: () => at(today),
    zone: () => 'UTC',
    weekStart: () => weekStart,
  });
  c.build();
  return c;
}

/**
 * Makes an unsaved EUR entry in the food category. The options are spread last, so they can
 * replace any default, including the category and the type.
 */
function spend(day: CalendarDate, amountMinor: number, options: Partial<Parameters<typeof makeEntry>[0]> = {}): Entry {
  return makeEntry({ accountId: eur, amountMinor, categoryId: food, occurredAt: at(day), ...options });
}

/**
 * Saves the entry together with its parts in one call, keyed by the entry's id. Part ids are
 * derived from that id and the position, which keeps them distinct between entries.
 */
async function saveSplit(entry: Entry, parts: [string, number][]) {
  await ledger.saveEntries([entry], {
    splits: new Map([
      [
        entry.id,
        parts.map(
          ([categoryId, amountMinor], i) => new SplitPart({ id: `${entry.id}-p${i}`, categoryId, amountMinor }),
        ),
      ],
    ]),
  });
}

describe('figures of a period', () => {
  it('counts a refund against the spending and lists it', async () => {
    const meal = spend(d(2025, 3, 3), 10000);
    // The refund inherits the food category from spend(), so it lands on the same page as the meal
    // it refers to.
    const back = spend(d(2025, 3, 5), 2500, { type: 'income', refundOf: meal.id });
    await ledger.saveEntries([meal, back]);
    const f = controller(food).figures;
    // The series has one slot per day, starting at 0: 3 March is slot 2 and holds 10000, 5 March
    // is slot 4 and holds -2500. Together they give 7500. The list runs from newest to oldest, so
    // the refund comes first.
    expect([f.total, f.entries.map((e) => e.id), f.series[2], f.series[4], f.periodTotal, f.share]).toEqual([
      7500,
      [back.id, meal.id],
      10000,
      -2500,
      7500,
      100,
    ]);
    // 15 days have begun: 7500 / 15.
    expect(f.average).toBe(500);
  });

  it('counts only the category’s part of a split entry, which cannot be selected', async () => {
    const plain = spend(d(2025, 3, 2), 4000);
    // The entry itself has no category; its categories come from the parts saved with it.
    const shared = spend(d(2025, 3, 4), 10000, { categoryId: null });
    await ledger.saveEntries([plain]);
    await saveSplit(shared, [
      [food, 6000],
      [travel, 4000],
    ]);
    const c = controller(food);
    const f = c.figures;
    // Food gets 4000 + 6000 = 10000, while the period total counts the whole split: 4000 + 10000 =
    // 14000. The share is 10000 / 14000 = 71.4 percent, given as 71. Both entries are listed, but
    // just the plain one is selectable.
    expect([f.total, f.periodTotal, f.share, f.entries.length, f.selectable.map((e) => e.id)]).toEqual([
      10000,
      14000,
      71,
      2,
      [plain.id],
    ]);
    const listed = f.entries.find((e) => e.id === shared.id)!;
    // entryPart yields the 6000 that belongs to food, while the listed entry keeps its full amount
    // of 10000. Code that shows or sums rows of this page therefore needs the part, not
    // amountMinor.
    expect([
      entryPart(ledger, listed, food),
      entryPart(ledger, listed, food, { original: true }),
      listed.amountMinor,
    ]).toEqual([6000, 6000, 10000]);
    // Trying to start a selection on a split entry has no effect: both calls return false,
    // selection mode stays off and nothing is picked.
    expect([c.begin(listed), c.selecting, c.toggleEntry(listed), c.picked.size]).toEqual([false, false, false, 0]);
  });

  it('lists an entry without an amount in the ledger currency but adds 0 for it', async () => {
    const abroad = makeEntry({
      accountId: usd,
      currency: 'USD',
      amountMinor: 3000,
      categoryId: food,
      occurredAt: at(d(2025, 3, 6)),
    });
    const home = spend(d(2025, 3, 6), 1000);
    await ledger.saveEntries([abroad, home]);
    const f = controller(food).figures;
    // Both entries fall on 6 March, slot 5. The USD entry is listed but adds nothing, so the total
    // and the slot stay at the 1000 of the EUR one.
    expect([f.entries.length, f.total, f.series[5]]).toEqual([2, 1000, 1000]);
    // With original set, the part is read in the entry's own currency, so the 3000 is still
    // available for display.
    expect(
      entryPart(
        ledger,
        f.entries.find((e) => e.id === abroad.id)!,
        food,
        { original: true },
      ),
    ).toBe(3000);
  });

  it('keeps an income category to income that is not a refund, without a budget row', async () => {
    // An expense filed under an income category, together with the refund of it saved below, must
    // both stay out of the salary page.
    const meal = spend(d(2025, 3, 3), 10000, { categoryId: salary });
    const pay = makeEntry({
      accountId: eur,
      type: 'income',
      amountMinor: 30000,
      categoryId: salary,
      occurredAt: at(d(2025, 3, 1)),
    });
    const bonus = makeEntry({
      accountId: eur,
      type: 'income',
      amountMinor: 10000,
      categoryId: seedCategoryId('Bonus'),
      occurredAt: at(d(2025, 3, 2)),
    });
    await ledger.saveEntries([pay, bonus, meal]);
    await ledger.saveEntries([spend(d(2025, 3, 4), 500, { type: 'income', refundOf: meal.id, categoryId: salary })]);
    const c = controller(salary);
    const f = c.figures;
    // Only pay is listed, worth 30000 on 1 March, slot 0. The period total is all real income,
    // 30000 + 10000 = 40000, so the share is 75. The refund of 500 enters neither number.
    expect([f.income, f.entries.map((e) => e.id), f.total, f.periodTotal, f.share, f.series[0]]).toEqual([
      true,
      [pay.id],
      30000,
      40000,
      75,
      30000,
    ]);
    expect([showsBudgetRow(salary, f.income, march), c.budget()]).toEqual([false, null]);
  });

  it('empties the page of a removed category, which then counts as an expense category', async () => {
    const meal = spend(d(2025, 3, 3), 1000, { categoryId: travel });
    await ledger.saveEntries([meal]);
    await saveBudget(ledger, travel, 50000, null, 'EUR');
    const c = controller(travel);
    expect([c.figures.entries.length, c.budget()?.amount]).toEqual([1, 50000]);
    await removeCategory(ledger, travel);
    // The controller was built while the category still existed, so it has to be built again to
    // notice the removal. The record is then null, and without one the page is no longer treated
    // as income.
    const f = c.build();
    expect([f.record, f.income, f.entries, f.series.every((v) => v === 0), f.total]).toEqual([
      null,
      false,
      [],
      true,
      0,
    ]);
    // showsBudgetRow is given just the id, the income flag and the period, so it still answers
    // true here. The budget itself is gone, and a caller has to cope with a null from budget()
    // even when the row is shown.
    expect([showsBudgetRow(travel, f.income, march), c.budget()]).toEqual([true, null]);
  });
});

describe('budget row', () => {
  // Spending exactly the budget leaves 0 and is not over. One minor unit more is over, and
  // remaining then holds the size of the excess as a positive 1, so it must be read together with
  // the over flag.
  it.each([
    [50000, 0, false, 'today in the month'],
    [50001, 1, true, 'today in the month'],
    [20000, 30000, false, 'a past month'],
  ])('a total of %d against 50000 leaves %d (over: %s), %s', async (total, remaining, over, when) => {
    await ledger.saveEntries([spend(d(2025, 3, 3), total)]);
    await saveBudget(ledger, food, 50000, null, 'EUR');
    const today = when === 'a past month' ? d(2025, 4, 10) : d(2025, 3, 15);
    // The day fraction counts today as used: 15 of 31 days on 15 March. A month that has ended has
    // no fraction, hence null.
    expect(controller(food, { today }).budget()).toMatchObject({
      amount: 50000,
      spent: total,
      remaining,
      over,
      dayFraction: when === 'a past month' ? null : 15 / 31,
    });
  });

  it('is absent for the uncategorized page and outside month periods', () => {
    expect([
      showsBudgetRow(null, false, march),
      showsBudgetRow(food, false, new LedgerPeriod('year', d(2025, 1, 1))),
    ]).toEqual([false, false]);
  });
});

describe('period moves', () => {
  // Going forward is allowed once the next period has begun. The week of 3 March can move on 10
  // March, when the next week starts, but the week of 10 March cannot on the 16th, its last day. A
  // period that already lies in the future, such as May seen from March, cannot move further
  // either.
  it.each<[PeriodKind, CalendarDate, CalendarDate, boolean]>([
    ['month', d(2025, 3, 1), d(2025, 3, 15), false],
    ['month', d(2025, 2, 1), d(2025, 3, 15), true],
    ['month', d(2025, 5, 1), d(2025, 3, 15), false],
    ['week', d(2025, 3, 10), d(2025, 3, 16), false],
    ['week', d(2025, 3, 3), d(2025, 3, 10), true],
    ['year', d(2024, 1, 1), d(2025, 3, 15), true],
    ['year', d(2025, 1, 1), d(2025, 12, 31), false],
  ])('a %s from %o on %o can go forward: %s', (kind, anchor, today, expected) => {
    const c = controller(food, { period: new LedgerPeriod(kind, anchor), today });
    expect(c.canNext).toBe(expected);
    const before = c.period.start;
    // A refused move leaves the period as it was, which is why the start is compared and no error
    // is expected.
    c.move(1);
    expect(c.period.start > before).toBe(expected);
  });

  it('moves back without limit, changes to a chosen date with today’s week start, and opens a year’s month', async () => {
    // The period is made with the default week start although the controller's setting is 7.
    // Moving keeps the period's own start, so the week of 12 March goes back to the one of 3
    // March.
    const c = controller(food, { period: new LedgerPeriod('week', d(2025, 3, 12)), weekStart: 7 });
    c.move(-1);
    expect(c.period.equals(new LedgerPeriod('week', d(2025, 3, 3)))).toBe(true);
    c.changeTo(d(2025, 1, 8));
    // Choosing a date builds a new period with the current setting: 8 January 2025 is a Wednesday,
    // and its week starting on Sunday begins on the 5th.
    expect(c.period.equals(new LedgerPeriod('week', d(2025, 1, 5), { weekStart: 7 }))).toBe(true);

    const meal = spend(d(2025, 3, 9), 700);
    await ledger.saveEntries([meal, spend(d(2025, 3, 10), 800)]);
    const year = controller(food, { period: new LedgerPeriod('year', d(2025, 1, 1)) });
    // In a year each slot is a month. Tapping one switches the period to that month and returns
    // null, because there are no entries of a single day to show.
    expect(year.slotTapped(Date.UTC(2025, 2, 1))).toBeNull();
    expect(year.period.equals(new LedgerPeriod('month', d(2025, 3, 1)))).toBe(true);
    // The tap changed the period, so the figures have to be built for March before a day can be
    // tapped. The tap then returns the entries of 9 March and not that of the 10th.
    year.build();
    expect(year.slotTapped(Date.UTC(2025, 2, 9))?.map((e) => e.id)).toEqual([meal.id]);
  });
});

describe('selection', () => {
  it('selects all, and clears when all are selected; prunes entries that leave the period', async () => {
    const a = spend(d(2025, 3, 3), 1000);
    const b = spend(d(2025, 3, 3), 2000, { needsReview: true });
    const refund = spend(d(2025, 3, 4), 500, { type: 'income', refundOf: a.id });
    await ledger.saveEntries([a, b, refund]);
    const c = controller(food);
    expect(c.begin(c.figures.entries.find((e) => e.id === a.id)!)).toBe(true);
    // The net is signed, so spending is negative: -1000 for the first entry. With all three picked
    // it is -1000 - 2000 + 500 = -2500.
    expect([c.selecting, c.allSelected, c.selectedNet]).toEqual([true, false, -1000]);
    c.selectAll();
    expect([c.picked.size, c.allSelected, c.selectedNet]).toEqual([3, true, -2500]);
    // A second selectAll acts as a toggle and clears the picks, but the page stays in selection
    // mode until cancelSelection is called.
    c.selectAll();
    expect([c.selecting, c.picked.size]).toEqual([true, 0]);

    // Dropping the refund of 4 March leaves the two entries of 3 March, which form one day group.
    const day = c.figures.entries.filter((e) => e.id !== refund.id);
    c.toggleDay(day);
    expect([c.daySelected(day), c.picked.size]).toEqual([true, 2]);
    c.move(-1);
    // February holds none of the picked entries, so after the move and the build the picks are
    // empty. Without this pruning, an action could reach entries the page no longer shows.
    c.build();
    expect([c.selecting, c.picked.size]).toEqual([true, 0]);
    c.cancelSelection();
    expect(c.selecting).toBe(false);
  });
});
