/**
 * The rules of the category detail page apart from React: what one category collected in a
 * period (its entries, series, total, share and average), the split entries' parts, the moves
 * between periods, the selection mode and the monthly budget beside the total.
 */
import { averageMinor, LedgerPeriod, type PeriodKind, visibleBudgets } from '../../core/reports';
import type { Ledger } from '../../core/ledger';
import type { Entry, Record } from '../../core/store';
import { calendarDateOf, calendarDay, dateOfDay, type CalendarDate } from '../../core/base';
import { EntrySelection } from '../shared/ledger_list/bulk/selection';
import { canMoveNext, categoryShare } from '../shared/period/insight_period';

/** A split entry, or a refund of one: its amounts spread over several categories. */
export function isSplit(ledger: Ledger, entry: Entry): boolean {
  return ledger.partsFor(entry.refundOf ?? entry.id).length > 0;
}

/**
 * The category's amount in the entry: in the ledger currency, or with `original` in the entry's own
 * currency; 0 when the entry has no amount in that currency or none for the category.
 */
export function entryPart(
  ledger: Ledger,
  entry: Entry,
  categoryId: string | null,
  { original = false }: { original?: boolean } = {},
): number {
  return ledger.categoryAmounts(entry, original ? entry.currency : ledger.currency).get(categoryId) ?? 0;
}

/** The category's parts of the entries in the ledger currency, refunds counted against the rest. */
export function signedTotal(ledger: Ledger, entries: Iterable<Entry>, categoryId: string | null): number {
  let total = 0;
  for (const entry of entries) {
    const part = entryPart(ledger, entry, categoryId);
    total += entry.refundOf === null ? part : -part;
  }
  return total;
}

/** What the page shows of the category in its period. */
export interface CategoryFigures {
  /** The category, none for uncategorized amounts or a category no longer there. */
  readonly record: Record | null;
  readonly income: boolean;
  /** The entries listed, newest first. */
  readonly entries: readonly Entry[];
  readonly series: readonly number[];
  readonly total: number;
  readonly periodTotal: number;
  readonly share: number;
  /** The listed entries that selection mode can pick (the unsplit ones). */
  readonly selectable: readonly Entry[];
  readonly average: number;
}

/** The monthly budget beside the total: its amount, what is left or over, and how far the month is. */
export interface CategoryBudgetFigures {
  readonly budget: Record;
  readonly amount: number;
  readonly spent: number;
  /** B − T when T is not above B, else T − B. */
  readonly remaining: number;
  readonly over: boolean;
  /** Today's day of the month over the month's days, when the month shown holds today. */
  readonly dayFraction: number | null;
}

/** Whether the page has a budget row: a month period of an expense category with an id. */
export function showsBudgetRow(categoryId: string | null, income: boolean, period: LedgerPeriod): boolean {
  return categoryId !== null && !income && period.kind === 'month';
}

/** The first visible budget of the category against its total in the month; none without one. */
export function categoryBudget(
  ledger: Ledger,
  categoryId: string,
  total: number,
  period: LedgerPeriod,
  today: CalendarDate,
): CategoryBudgetFigures | null {
  const budget = visibleBudgets(ledger).find((b) => (b.data.category_id ?? null) === categoryId);
  if (budget === undefined) return null;
  const amount = Number(budget.data.amount_minor);
  const over = total > amount;
  return {
    budget,
    amount,
    spent: total,
    remaining: over ? total - amount : amount - total,
    over,
    dayFraction: period.contains(today) ? today.day / period.slotCount : null,
  };
}

export interface CategoryDetailOptions {
  /** The reference moment; the page passes its fixed time or the wall clock. */
  readonly now: () => number;
  /** The zone in which a moment becomes today's date. */
  readonly zone: () => string;
  /** The weekday weeks start on now: a date chosen anew takes it. */
  readonly weekStart: () => number;
}

/** The selection mode and its picks come from `EntrySelection`. */
export class CategoryDetailController extends EntrySelection {
  period: LedgerPeriod;
  private figuresValue: CategoryFigures | null = null;

  constructor(
    readonly ledger: Ledger,
    readonly categoryId: string | null,
    initialPeriod: LedgerPeriod,
    private readonly options: CategoryDetailOptions,
  ) {
    super();
    this.period = initialPeriod;
  }

  now(): number {
    return this.options.now();
  }

  today(): CalendarDate {
    return calendarDateOf(this.options.now(), this.options.zone());
  }

  /** The figures of the last build. */
  get figures(): CategoryFigures {
    return this.figuresValue ?? this.build();
  }

  /** Recomputes the figures from the ledger and drops selected ids that are no longer selectable. */
  build(): CategoryFigures {
    const { ledger, categoryId, period } = this;
    const record = ledger.find('category', categoryId);
    const income = record?.data.kind === 'income';
    const entries = period.categoryEntries(ledger, categoryId, income);
    const series = period.categorySeries(ledger, categoryId, income);
    const total = signedTotal(ledger, entries, categoryId);
    const all = period.entries(ledger);
    const periodTotal = income ? ledger.income(all) : ledger.spent(all);
    const selectable = entries.filter((e) => !isSplit(ledger, e));
    this.keepOnly(new Set(selectable.map((e) => e.id)));
    this.figuresValue = {
      record,
      income,
      entries,
      series,
      total,
      periodTotal,
      share: categoryShare(total, periodTotal),
      selectable,
      average: averageMinor(total, period.elapsed(this.today())),
    };
    return this.figuresValue;
  }

  /** The budget row's figures, none without a budget (the row then offers to set one). */
  budget(): CategoryBudgetFigures | null {
    const { income, total } = this.figures;
    if (this.categoryId === null || !showsBudgetRow(this.categoryId, income, this.period)) return null;
    return categoryBudget(this.ledger, this.categoryId, total, this.period, this.today());
  }

  // -------------------------------------------------------------------------------------------
  // Periods

  /** The next period starts no later than the one of the same kind that holds today. */
  get canNext(): boolean {
    return canMoveNext(this.period, this.today());
  }

  move(step: number): void {
    if (step > 0 && !this.canNext) return;
    this.setPeriod(this.period.move(step));
  }

  /** The period of the kind (the current one by default) and today's week start that holds the date. */
  changeTo(date: CalendarDate, kind: PeriodKind = this.period.kind): void {
    this.setPeriod(new LedgerPeriod(kind, date, { weekStart: this.options.weekStart() }));
  }

  /**
   * A tap on the chart's slot starting on `day` (a calendar day): a year's month becomes the period;
   * in a week or month the listed entries of that day are answered for the caller to show.
   */
  slotTapped(day: number): readonly Entry[] | null {
    if (this.period.kind === 'year') {
      this.changeTo(dateOfDay(day), 'month');
      return null;
    }
    return this.figures.entries.filter((e) => calendarDay(e.localDate) === day);
  }

  private setPeriod(period: LedgerPeriod): void {
    if (period.equals(this.period)) return;
    this.period = period;
    this.figuresValue = null;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Selection (split entries are never picked)

  private selectableIds(entries: readonly Entry[]): string[] {
    return entries.filter((e) => !isSplit(this.ledger, e)).map((e) => e.id);
  }

  /** Starts selection mode on the entry; false (nothing changes) for a split entry. */
  begin(entry: Entry): boolean {
    if (isSplit(this.ledger, entry)) return false;
    this.beginSelection(entry.id);
    return true;
  }

  /** Picks or unpicks the entry; false (nothing changes) for a split entry. */
  toggleEntry(entry: Entry): boolean {
    if (isSplit(this.ledger, entry)) return false;
    this.toggle(entry.id);
    return true;
  }

  /** Every selectable entry is picked (and there is one). */
  get allSelected(): boolean {
    return this.allPicked(this.figures.selectable.map((e) => e.id));
  }

  /** Clears the selection when all is picked, else picks every selectable entry. */
  selectAll(): void {
    this.toggleAll(
      this.figures.selectable.map((e) => e.id),
      { clearAll: true },
    );
  }

  /** The day has a selectable entry and all of them are picked. */
  daySelected(dayEntries: readonly Entry[]): boolean {
    return this.allPicked(this.selectableIds(dayEntries));
  }

  toggleDay(dayEntries: readonly Entry[]): void {
    this.toggleAll(this.selectableIds(dayEntries));
  }

  /** The picked entries in list order. */
  get selectedEntries(): Entry[] {
    return this.pickedIn(this.figures.selectable);
  }

  /** The picked entries' signed total, spending negative. */
  get selectedNet(): number {
    const total = signedTotal(this.ledger, this.selectedEntries, this.categoryId);
    return this.figures.income ? total : -total;
  }
}
