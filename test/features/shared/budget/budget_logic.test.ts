/*
 * Checks the calculations and sentences behind the budget screens: progress colour and percent,
 * which month is shown, the figures and texts of a month, and how a list of budget rows changes
 * into the next one. The figure tests save a budget and an entry in a ledger, then build a
 * `BudgetSnapshot` for a month and a chosen "today"; the figures come from that snapshot, and the
 * texts come from both. The other groups call plain functions with literal values. Because "today"
 * is passed in, the same June can be viewed as running, ending or past.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BudgetSnapshot } from '../../../../src/core/reports/budgets';
import { saveBudget } from '../../../../src/core/reports/budget_edits';
import { seedCategoryId } from '../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../src/core/ledger/ledger';
import type { Record } from '../../../../src/core/store/models';
import type { CalendarDate } from '../../../../src/core/base/calendar';
import {
  budgetDaysText,
  budgetFigures,
  categoriesExceedTotal,
  categoryRowSentence,
  heroSentence,
  heroTitle,
  initialBudgetMonth,
  missingRateText,
  movedBudgetMonth,
  perDayAmount,
  perDaySuffix,
  reconcileBudgetRows,
  startsOverText,
} from '../../../../src/features/shared/budget/budget_logic';
import {
  budgetFraction,
  budgetPercent,
  budgetPercentLabel,
  budgetProgressColor,
  todayMarkerLeft,
} from '../../../../src/features/shared/budget/budget_progress';
import { englishL10n, l10nForLanguage } from '../../../../src/l10n/locale';
import { addAccount, makeEntry, openLedger } from '../../../support/ledger';

const en = englishL10n();
const zh = l10nForLanguage('zh');
const food = seedCategoryId('Food & Drink');
/**
 * Months count from 1 here, unlike in `Date.UTC`.
 */
const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe('progress', () => {
  it.each([
    // spent, amount, colour, percent, fraction
    [0, 1000, 'primary', 0, 0],
    [899, 1000, 'primary', 89, 0.899],
    [900, 1000, 'warning', 90, 0.9],
    [999, 1000, 'warning', 99, 0.999],
    [1000, 1000, 'danger', 100, 1],
    [2500, 1000, 'danger', 250, 1],
    [10 ** 12, 1, 'danger', 10000, 1],
    [-300, 1000, 'primary', 0, 0],
    [500, 0, 'danger', 0, 0],
  ])('%d of %d: %s, %d percent', (spent, amount, colour, percent, fraction) => {
    // The colour turns to warning at 90 percent and to danger at 100, going by the exact ratio:
    // 899 of 1000 is still primary. A zero amount gives danger.
    expect(budgetProgressColor(spent, amount)).toBe(colour);
    // The percent is cut, not rounded, so 899 of 1000 is 89. It stays between 0 and 10000, which
    // covers negative spending and absurdly small budgets, and a zero amount gives 0 instead of a
    // division by zero.
    expect(budgetPercent(spent, amount)).toBe(percent);
    // The fraction stops at 1 even when the percent goes on to 250, so an overspent bar is just
    // full.
    expect(budgetFraction(spent, amount)).toBeCloseTo(fraction);
  });

  it('speaks the percent in both languages', () => {
    expect(budgetPercentLabel(en, 0)).toBe('0 percent of budget');
    expect(budgetPercentLabel(zh, 250)).toBe('已使用预算的百分之 250');
  });

  it.each([
    [1, 198],
    [0, 0],
    [0.5, 99],
    [1.5, 198],
  ])('today marker at fraction %d sits at %d on a 200 px bar', (fraction, left) => {
    // The marker moves over 198 of the 200 px, which keeps it inside the bar at the right end: 0.5
    // × 198 = 99. A fraction above 1 is held at the end.
    expect(todayMarkerLeft(200, fraction)).toBe(left);
  });
});

describe('months', () => {
  const today = d(2025, 6, 10);
  it.each([
    [null, { year: 2025, month: 6 }],
    [
      { year: 2025, month: 3 },
      { year: 2025, month: 3 },
    ],
    [
      { year: 2025, month: 7 },
      { year: 2025, month: 6 },
    ],
    [
      { year: 2026, month: 1 },
      { year: 2025, month: 6 },
    ],
  ])('opening on %o shows %o', (month, shown) => {
    // No requested month means today's month, and a future month falls back to it as well; past
    // months are kept.
    expect(initialBudgetMonth(month, today)).toEqual(shown);
  });

  it.each([
    [{ year: 2025, month: 6 }, 1, { year: 2025, month: 6 }],
    [{ year: 2025, month: 6 }, -1, { year: 2025, month: 5 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
  ])('%o moved by %d is %o', (month, delta, moved) => {
    // Steps roll over the year in both directions, but a step past today's month stays put: June
    // 2025 plus 1 is still June 2025.
    expect(movedBudgetMonth(month, delta, today)).toEqual(moved);
  });
});

describe('texts', () => {
  it.each([
    [en, 'USD', 1, '1 entry in USD isn’t included because it has no exchange rate.'],
    [en, 'USD', 3, '3 entries in USD aren’t included because they have no exchange rate.'],
    [zh, 'USD', 3, '3 笔 USD 账目因缺少汇率未计入。'],
  ])('missing rates of %s × %d', (l10n, currency, count, text) => {
    // English changes the noun, the verb and the pronoun between 1 and 3 entries; the Chinese text
    // has one form.
    expect(missingRateText(l10n, currency, count)).toBe(text);
  });
});

describe('figures of a month', () => {
  let ledger: Ledger;
  let account: string;
  beforeEach(async () => {
    ledger = await openLedger({ currency: 'EUR' });
    account = (await addAccount(ledger, { currency: 'EUR' })).id;
  });

  // Noon UTC keeps an entry on its intended calendar day in time zones less than twelve hours
  // away. The month is lowered by 1 because `Date.UTC` counts from 0.
  const spend = async (amountMinor: number, day = d(2025, 6, 5)) =>
    ledger.saveEntries([
      makeEntry({
        accountId: account,
        amountMinor,
        categoryId: food,
        occurredAt: Date.UTC(day.year, day.month - 1, day.day, 12),
      }),
    ]);
  // Reads the ledger anew on each call, so it must run after the budget was saved; the `!` relies
  // on an overall budget being there.
  const overall = (): Record => new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 6, 10)).total!;

  it('day 10 of a 30-day month with 200.00 of a 500.00 budget spent', async () => {
    await saveBudget(ledger, null, 50000, null, 'EUR');
    await spend(20000);
    const snapshot = new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 6, 10));
    const figures = budgetFigures(snapshot, overall());
    // All figures are minor units: 50000 − 20000 = 30000 left.
    expect(figures).toEqual({ amount: 50000, spent: 20000, left: 30000, over: false });
    expect(heroTitle(en, snapshot, figures.over, true)).toBe('Left this month');
    // Today counts as a day left: 30 − 10 + 1 = 21.
    expect(budgetDaysText(en, snapshot)).toBe('21 days left');
    expect(budgetDaysText(zh, snapshot)).toBe('剩余 21 天');
    // 30000 / 21 is 1428.57, cut to 1428, so spending that much a day can't exceed what is left.
    expect(perDayAmount(figures.left, snapshot)).toBe(1428);
    expect(perDaySuffix(en, snapshot.month)).toBe('/day for the rest of June');
    expect(heroSentence(en, snapshot, figures, true, false)).toBe(
      'June 2025 budget, €500.00. €300.00 left. 21 days left €14.28 a day',
    );
    // The last argument hides the amounts. The days stay readable, since they give away no money.
    expect(heroSentence(en, snapshot, figures, true, true)).toBe(
      'June 2025 budget, Amount hidden. Amount hidden left. 21 days left Amount hidden a day',
    );
    expect(categoryRowSentence(en, 'Food', figures, 'EUR', false)).toBe(
      'Food, budget €500.00, spent €200.00, €300.00 left.',
    );
    expect(heroSentence(zh, snapshot, figures, true, false)).toBe(
      '2025年6月预算 €500.00，剩余 €300.00。剩余 21 天 每天 €14.28',
    );
    expect(perDaySuffix(zh, snapshot.month)).toBe('/天，可用于六月剩余时间');
  });

  it('an overspent month, on its last day and in the past', async () => {
    await saveBudget(ledger, null, 10000, null, 'EUR');
    await spend(12500);
    // On 30 June one day is left, counting today, which reads "Last day" instead of a number.
    const lastDay = new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 6, 30));
    const figures = budgetFigures(lastDay, overall());
    expect(figures.over).toBe(true);
    expect(heroTitle(en, lastDay, true, true)).toBe('Over budget');
    expect(budgetDaysText(en, lastDay)).toBe('Last day');
    expect(startsOverText(en, lastDay.month)).toBe('Starts over on July 1');
    // An overspent month has no daily amount. The space before that part stays, so the expected
    // text ends with a blank.
    expect(heroSentence(en, lastDay, figures, true, false)).toBe(
      'June 2025 budget, €100.00. €25.00 over budget. Last day ',
    );
    expect(categoryRowSentence(en, 'Food', figures, 'EUR', false)).toBe(
      'Food, budget €100.00, spent €125.00, €25.00 over budget.',
    );
    // The pattern fixes the wording and order, and leaves the formatting of the amounts open.
    expect(categoryRowSentence(zh, '餐饮', figures, 'EUR', false)).toMatch(/^餐饮，预算 .+，已花 .+，超支 .+。$/);

    // Seen from August, June is over: titles name the month, and there is no text for days left.
    const past = new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 8, 3));
    expect(heroTitle(en, past, true, false)).toBe('Over budget in June');
    expect(heroTitle(en, past, false, false)).toBe('Left in June');
    expect(heroTitle(zh, past, false, false)).toBe('六月剩余预算');
    expect(budgetDaysText(en, past)).toBeNull();
    // Both the days and the daily amount are empty for a past month, which leaves two blanks at
    // the end.
    expect(heroSentence(en, past, budgetFigures(past, overall()), false, false)).toBe(
      'June 2025 budget, €100.00. €25.00 over budget.  ',
    );
  });

  // The boundary case: a budget counts as over when more than its amount is spent, not when it is
  // just used up.
  it('left exactly 0 is not over, and per day is 0', async () => {
    await saveBudget(ledger, null, 20000, null, 'EUR');
    await spend(20000);
    const snapshot = new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 6, 10));
    const figures = budgetFigures(snapshot, overall());
    expect(figures.over).toBe(false);
    expect(heroTitle(en, snapshot, figures.over, true)).toBe('Left this month');
    expect(perDayAmount(figures.left, snapshot)).toBe(0);
  });

  it('warns when the category budgets add up to more than the overall budget', async () => {
    await saveBudget(ledger, food, 30000, null, 'EUR');
    // Without an overall budget there is nothing to exceed, so the answer is false however large
    // the category budgets are.
    const withoutTotal = new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 6, 10));
    expect(categoriesExceedTotal(withoutTotal)).toBe(false);
    await saveBudget(ledger, null, 20000, null, 'EUR');
    // A new snapshot is built after the second save, and 30000 in categories now stands against
    // 20000 overall.
    expect(categoriesExceedTotal(new BudgetSnapshot(ledger, { year: 2025, month: 6 }, d(2025, 6, 10)))).toBe(true);
  });
});

describe('row reconciliation', () => {
  // Fills in just the id and the amount, hence the cast through `unknown` to the full record type.
  const budget = (id: string, amount = 1): Record => ({ id, data: { amount_minor: amount } }) as unknown as Record;
  const A = budget('a');
  const B = budget('b');
  const C = budget('c');
  const D = budget('d');
  // Writes a slot as id, state and index, so "a:leave@0" is row a leaving from place 0.
  const view = (slots: ReturnType<typeof reconcileBudgetRows>) =>
    slots.map((s) => `${s.budget.id}:${s.state}@${s.index}`);

  it.each([
    ['unchanged', [A, B], [A, B], ['a:stay@0', 'b:stay@1']],
    ['first removed', [A, B, C], [B, C], ['a:leave@0', 'b:stay@0', 'c:stay@1']],
    ['last removed', [A, B], [A], ['a:stay@0', 'b:leave@1']],
    ['added first', [A, B], [D, A, B], ['d:enter@0', 'a:stay@1', 'b:stay@2']],
    ['added last', [A], [A, D], ['a:stay@0', 'd:enter@1']],
    ['swapped', [A, B], [B, A], ['b:enter@0', 'a:stay@1', 'b:leave@1']],
    ['from nothing', [], [A, B], ['a:enter@0', 'b:enter@1']],
    ['to nothing', [A, B], [], ['a:leave@0', 'b:leave@1']],
  ])('%s', (_name, items, next, expected) => {
    const slots = reconcileBudgetRows(items, next);
    // Entering and staying rows carry their index in the new list, leaving rows the one they had
    // in the old list, so an index may occur twice. In the swapped case b both enters at 0 and
    // leaves from 1, which means the id alone doesn't identify a slot.
    expect(view(slots)).toEqual(expected);
    // Whatever the animation states are, the slots without the leaving ones must spell out the new
    // list in order.
    expect(slots.filter((s) => s.state !== 'leave').map((s) => s.budget.id)).toEqual(next.map((b) => b.id));
  });

  it('a staying row takes the new record', () => {
    const newer = budget('a', 2);
    // `toBe` demands the very object from the new list; keeping the old record would leave an
    // outdated amount on a staying row.
    expect(reconcileBudgetRows([A], [newer])[0]!.budget).toBe(newer);
  });
});
