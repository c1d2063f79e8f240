import { Budget, type Entry, type LedgerDatabase, type Record, Setting, type WorkspaceSetting } from '../store';
import {
  type CalendarDate,
  calendarDay,
  type CalendarMonth,
  dateOfDay,
  daysInMonth,
  formatDay,
  FormatException,
  maxMinor,
  minorDigits,
  newEntityId,
  optionalString,
  requireInt,
  requireString,
  utcMidnight,
} from '../base';
import type { Ledger, MonthIndex, WriteOptions } from '../ledger';

/**
 * Monthly spending limits in the ledger currency: one overall budget and one per expense
 * category. Every write checks, inside its transaction, that the budget is still what the screen
 * showed, so an edit made on stale data is refused instead of overwriting.
 */

const budgetChanged = 'Your budget changed. Please reopen it.';
const checkAmount = 'Check the budget amount.';

/** The key of a budget: one budget per currency and category (none for the overall budget). */
export interface BudgetKey {
  readonly currency: string;
  readonly categoryId: string | null;
}

/** The currency and category of a budget record. */
export function budgetKey(budget: Record): BudgetKey {
  return { currency: requireString(budget.data, 'currency'), categoryId: optionalString(budget.data, 'category_id') };
}

/** The undo token of a removal: the budget as it was, and the stamp of the tombstone written. */
export class BudgetRemoval {
  constructor(
    readonly budget: Record,
    readonly version: string,
  ) {}
}

const isUsableExpenseCategory = (category: Record | null | undefined): boolean =>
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

/** Deletes the reported alerts of a budget, so its alerts of every month can fire again. */
async function clearBudgetAlerts(db: LedgerDatabase, budgetId: string): Promise<void> {
  // An exact prefix: the id is compared as text, never read as a pattern.
  const prefix = Setting.budgetAlert.prefixOf(budgetId);
  await db.execute('DELETE FROM settings WHERE substr(key, 1, length(?)) = ?', [prefix, prefix]);
}

/**
 * The ledger currency as the store holds it now: what the screens show once the ledger has
 * refreshed, also when a change of currency is still on its way to the ledger.
 */
async function storedCurrency(ledger: Ledger, db: LedgerDatabase): Promise<string> {
  return (await Setting.currency.read(db)) ?? ledger.currency;
}

/**
 * Saves the budget of a category (none for the overall budget) with an amount in minor units.
 * `existing` and `currency` are the budget and the ledger currency the screen showed; when the
 * stored budget or the currency has changed since, the save is refused.
 */
export async function saveBudget(
  ledger: Ledger,
  categoryId: string | null,
  amount: number,
  existing: Record | null,
  currency: string,
  options: WriteOptions = {},
): Promise<void> {
  await ledger.unitOfWork(
    async (work) => {
      const db = work.db;
      const category = categoryId === null ? null : await db.liveRecord('category', categoryId);
      if (!Number.isSafeInteger(amount) || amount < 1 || amount > maxMinor) throw new FormatException(checkAmount);
      if (categoryId !== null && !isUsableExpenseCategory(category)) throw new FormatException(checkAmount);
      const ledgerCurrency = await storedCurrency(ledger, db);
      const stored = await db.budgetFor(ledgerCurrency, categoryId);
      if (
        (stored?.id ?? null) !== (existing?.id ?? null) ||
        (stored?.hlc ?? null) !== (existing?.hlc ?? null) ||
        ledgerCurrency !== currency
      ) {
        throw new FormatException(budgetChanged);
      }
      const id = stored?.id ?? newEntityId();
      // An edit keeps the keys of the stored budget that this version does not know.
      const budget = new Budget({ id, categoryId, amountMinor: amount, currency: ledgerCurrency }, stored?.data);
      await work.put([work.version('budget', id, budget.toJson(), { replaces: stored?.hlc })]);
      await clearBudgetAlerts(db, id);
    },
    { transaction: options.transaction },
  );
}

/** Removes a budget as the screen showed it; the token undoes the removal. */
export async function removeBudget(ledger: Ledger, budget: Record, options: WriteOptions = {}): Promise<BudgetRemoval> {
  return ledger.unitOfWork(
    async (work) => {
      const stored = await work.db.liveRecord('budget', budget.id);
      if (stored === null || stored.hlc !== budget.hlc) throw new FormatException(budgetChanged);
      const tombstone = work.version('budget', stored.id, stored.data, { deleted: true, replaces: stored.hlc });
      await work.put([tombstone]);
      return new BudgetRemoval(stored, tombstone.hlc);
    },
    { transaction: options.transaction },
  );
}

/**
 * Brings a removed budget back with its own data (its currency, not the ledger's current one),
 * unless it changed since, its category is gone, or another budget took its place.
 */
export async function undoBudgetRemoval(
  ledger: Ledger,
  removal: BudgetRemoval,
  options: WriteOptions = {},
): Promise<void> {
  const { budget } = removal;
  await ledger.unitOfWork(
    async (work) => {
      const db = work.db;
      const { currency, categoryId } = budgetKey(budget);
      if ((await db.deletedVersion('budget', budget.id)) !== removal.version) throw new FormatException(budgetChanged);
      if (categoryId !== null) {
        // A category archived in the meantime does not stop the undo.
        const category = await db.liveRecord('category', categoryId);
        if (category === null || category.data.kind !== 'expense') throw new FormatException(budgetChanged);
      }
      if ((await db.budgetFor(currency, categoryId)) !== null) throw new FormatException(budgetChanged);
      await work.put([work.version('budget', budget.id, budget.data, { replaces: removal.version })]);
    },
    { transaction: options.transaction },
  );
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

/**
 * The two amounts the budget amount sheet offers for a category (none for all spending): last
 * month's spending and the average of the last three months, each cut down to a whole currency
 * unit. The average needs entries from at least three months back.
 */
export class BudgetSuggestions {
  readonly lastMonth: number;
  readonly average: number;

  /** `now` is today's date, where the screen is. */
  constructor(ledger: Ledger, now: CalendarDate, categoryId: string | null = null) {
    const unit = 10 ** minorDigits(ledger.currency);
    const { year, month } = now;
    const spentIn = (monthsBack: number): number => {
      // A UTC midnight carries the months back across years.
      const first = dateOfDay(utcMidnight(year, month - monthsBack, 1));
      return ledger.spent(ledger.inMonth(first), { category: categoryId });
    };
    const last = spentIn(1);
    const sum = last + spentIn(2) + spentIn(3);
    this.lastMonth = last >= 1 ? unit * Math.floor(last / unit) : 0;

    const threeMonthsBack = utcMidnight(year, month - 3, 1);
    const hasHistory = ledger.index.entries.some((entry) => calendarDay(entry.localDate) <= threeMonthsBack);
    this.average = hasHistory && sum >= 1 ? unit * Math.floor(Math.floor(sum / 3) / unit) : 0;
  }
}

/** A budget threshold crossed by a save, for the entry editor's message. */
export interface BudgetAlert {
  /** The id of the budget record. */
  readonly budgetId: string;
  /** The category's name; the month's full name for the overall budget; "Uncategorized" when the category is gone. */
  readonly name: string;
  /** Per cent of the budget amount. */
  readonly threshold: 100 | 90;
}

const alertThresholds = [100, 90] as const;

/**
 * The spending of the month counted against each visible budget, in minor units of the ledger
 * currency: all spending for the overall budget, its category's for a category budget.
 */
export function budgetSpending(ledger: Ledger, month: CalendarMonth): Map<string, number> {
  const result = new Map<string, number>();
  const budgets = visibleBudgets(ledger);
  if (budgets.length === 0) return result;
  const spending = ledger.spendingByCategory(ledger.inMonth(month));
  let total = 0;
  for (const value of spending.values()) total += value;
  for (const budget of budgets) {
    const categoryId = budget.data.category_id ?? null;
    result.set(
      budget.id,
      categoryId === null ? total : ((typeof categoryId === 'string' ? spending.get(categoryId) : undefined) ?? 0),
    );
  }
  return result;
}

export interface BudgetAlertOptions extends WriteOptions {
  /** The language of the month's name for the overall budget ("en", "zh"); default "en". */
  readonly locale?: string;
}

/**
 * The budget threshold (100 %, then 90 %) that the last save crossed, given the spending before
 * it, or none. Each budget, threshold and month is reported once; one alert per save, the higher
 * threshold first and the overall budget before category budgets.
 */
export async function budgetAlert(
  ledger: Ledger,
  before: ReadonlyMap<string, number>,
  month: CalendarMonth,
  options: BudgetAlertOptions = {},
): Promise<BudgetAlert | null> {
  const after = budgetSpending(ledger, month);
  const crossed: { alert: BudgetAlert; shown: WorkspaceSetting<boolean>; overall: boolean }[] = [];
  for (const budget of visibleBudgets(ledger)) {
    const amount = budget.data.amount_minor;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) continue;
    const was = BigInt(before.get(budget.id) ?? 0) * 100n;
    const is = BigInt(after.get(budget.id) ?? 0) * 100n;
    for (const threshold of alertThresholds) {
      const limit = BigInt(amount) * BigInt(threshold);
      if (!(was < limit && limit <= is)) continue;
      crossed.push({
        alert: { budgetId: budget.id, name: budgetName(ledger, budget, month, options.locale ?? 'en'), threshold },
        shown: Setting.budgetAlert.of(budget.id, String(threshold), `${month.year}-${month.month}`),
        overall: (ledger.find('budget', budget.id)?.data.category_id ?? null) === null,
      });
    }
  }
  if (crossed.length === 0) return null;

  // Nothing the ledger shows changes: no refresh.
  return ledger.unitOfWork(
    async (work) => {
      const stored = await work.db.settingsFor(crossed.map((c) => c.shown.key));
      const fresh = crossed.filter((c) => !c.shown.from(stored));
      fresh.sort((a, b) => b.alert.threshold - a.alert.threshold || Number(b.overall) - Number(a.overall));
      const first = fresh[0];
      if (first === undefined) return null;
      await first.shown.set(work.db, true);
      return first.alert;
    },
    { transaction: options.transaction, refresh: false },
  );
}

function budgetName(ledger: Ledger, budget: Record, month: CalendarMonth, locale: string): string {
  const categoryId = budget.data.category_id ?? null;
  if (categoryId === null) return monthName(month, locale);
  const category = typeof categoryId === 'string' ? ledger.find('category', categoryId) : null;
  const name = category?.entity === 'category' ? category.data.name : undefined;
  return typeof name === 'string' ? name : 'Uncategorized';
}

/** The month's full name ("March", "三月"). */
function monthName(month: CalendarMonth, locale: string): string {
  return formatDay(utcMidnight(month.year, month.month, 1), 'MMMM', locale);
}
