import type { Entry, Record } from '../store';
import { type CalendarDate, type CalendarMonth, daysInMonth, requireInt } from '../base';
import type { Ledger, MonthIndex } from '../ledger';

/**
 * Monthly spending limits in the ledger currency: one overall budget and one per expense
 * category; here what the screens show of them (the writes, the suggestions and the alerts are in
 * `budget_edits.ts`).
 */

export const isUsableExpenseCategory = (category: Record | null | undefined): boolean =>
  category != null &&
  category.entity === 'category' &&
  category.data.kind === 'expense' &&
  category.data.archived !== true;

/** What the budgets shown are read from: the whole ledger, or the first month read before it. */
type BudgetSource = Pick<Ledger, 'entities' | 'currency'> & { readonly index: Pick<MonthIndex, 'categories'> };

/**
 * The budgets the screens show: those in the ledger currency, overall or of a live expense
 * category that is not archived. Others stay stored.
 */
export function visibleBudgets(ledger: BudgetSource): Record[] {
  const categories = new Set(ledger.index.categories.filter(isUsableExpenseCategory).map((c) => c.id));
  return ledger.entities('budget').filter((budget) => {
    const categoryId = budget.data.category_id;
    return (
      budget.data.currency === ledger.currency &&
      (categoryId === null ||
        categoryId === undefined ||
        (typeof categoryId === 'string' && categories.has(categoryId)))
    );
  });
}

const sortOf = (record: Record | null): number => (typeof record?.data.sort === 'number' ? record.data.sort : 0);

/** The overall budget among `budgets`: the one without a category. */
function overallBudget(budgets: readonly Record[]): Record | null {
  return budgets.find((b) => (b.data.category_id ?? null) === null) ?? null;
}

/** How much of `month` has passed on `now`, today included; none when `now` is in another month. */
function dayFraction(month: CalendarMonth, now: CalendarDate): number | null {
  const current = month.year === now.year && month.month === now.month;
  return current ? now.day / daysInMonth(month.year, month.month) : null;
}

/** One month of budgets and the spending counted against each; computed once. */
export class BudgetSnapshot {
  readonly ledger: Ledger;
  /** The month shown. */
  readonly month: CalendarMonth;
  /** Today's date, where the screen is. */
  readonly now: CalendarDate;
  /** The month's entries, newest first. */
  readonly entries: readonly Entry[];
  /** The expense categories that are not archived, by their "sort". */
  readonly categories: readonly Record[];
  readonly budgets: readonly Record[];
  /** The category budgets, the largest share spent first. */
  readonly byCategory: readonly Record[];
  /** The categories without a budget. */
  readonly available: readonly Record[];
  /** The overall budget. */
  readonly total: Record | null;
  /** The month's spending that cannot be counted in the ledger currency, by its currency. */
  readonly missingRates: ReadonlyMap<string, readonly Entry[]>;
  /** Spending in the ledger currency by category (none for uncategorized), refunds subtracted. */
  readonly spending: ReadonlyMap<string | null, number>;
  readonly spentTotal: number;

  constructor(ledger: Ledger, month: CalendarMonth, now: CalendarDate) {
    this.ledger = ledger;
    this.month = month;
    this.now = now;

    this.entries = ledger.inMonth(month);
    this.spending = ledger.spendingByCategory(this.entries);
    let spent = 0;
    for (const value of this.spending.values()) spent += value;
    this.spentTotal = spent;

    this.categories = ledger.index.categories.filter(isUsableExpenseCategory);
    this.budgets = visibleBudgets(ledger);
    this.total = overallBudget(this.budgets);

    const amountOf = new Map<Record, bigint>();
    const spentOf = new Map<Record, bigint>();
    const withCategory = this.budgets.filter((b) => (b.data.category_id ?? null) !== null);
    for (const budget of withCategory) {
      amountOf.set(budget, BigInt(this.amount(budget)));
      spentOf.set(budget, BigInt(this.spent(budget)));
    }
    const categorySort = (budget: Record) => sortOf(ledger.find('category', budget.data.category_id as string));
    this.byCategory = withCategory.sort((a, b) => {
      // spent(a)/amount(a) against spent(b)/amount(b), without division.
      const left = spentOf.get(b)! * amountOf.get(a)!;
      const right = spentOf.get(a)! * amountOf.get(b)!;
      if (left !== right) return left > right ? 1 : -1;
      return categorySort(a) - categorySort(b);
    });

    const budgeted = new Set(this.byCategory.map((b) => b.data.category_id));
    this.available = this.categories.filter((c) => !budgeted.has(c.id));

    const missing = new Map<string, Entry[]>();
    for (const entry of this.entries) {
      if (entry.type !== 'expense' && entry.refundOf === null) continue;
      if (entry.currency === ledger.currency) continue;
      if (entry.baseCurrency === ledger.currency && entry.baseAmountMinor !== null) continue;
      const list = missing.get(entry.currency);
      if (list === undefined) missing.set(entry.currency, [entry]);
      else list.push(entry);
    }
    this.missingRates = missing;
  }

  amount(budget: Record): number {
    return requireInt(budget.data, 'amount_minor');
  }

  spent(budget: Record): number {
    const categoryId = budget.data.category_id ?? null;
    if (categoryId === null) return this.spentTotal;
    return this.spending.get(categoryId as string) ?? 0;
  }

  /** What is left of the budget; negative when overspent. */
  left(budget: Record): number {
    return this.amount(budget) - this.spent(budget);
  }

  /** Whether the month is the present one. */
  get current(): boolean {
    return this.month.year === this.now.year && this.month.month === this.now.month;
  }

  /** The number of days of the month. */
  get days(): number {
    return daysInMonth(this.month.year, this.month.month);
  }

  /** How much of the present month has passed, today included; none for any other month. */
  get dayFraction(): number | null {
    return dayFraction(this.month, this.now);
  }

  /**
   * What a month's summary shows of its budgets: the overall budget's amount and how much of the
   * month has passed, without the spending by category that a whole snapshot counts.
   */
  static overall(
    ledger: BudgetSource,
    month: CalendarMonth,
    now: CalendarDate,
  ): { amount: number; dayFraction: number | null } | null {
    const total = overallBudget(visibleBudgets(ledger));
    return total === null
      ? null
      : { amount: requireInt(total.data, 'amount_minor'), dayFraction: dayFraction(month, now) };
  }

  /** The days left in the month, today included. */
  get remainingDays(): number {
    return this.days - this.now.day + 1;
  }

  get categoryTotal(): number {
    let total = 0;
    for (const budget of this.byCategory) total += this.amount(budget);
    return total;
  }
}
