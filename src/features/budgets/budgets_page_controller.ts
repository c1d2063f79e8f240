/**
 * The budgets page apart from React: the month shown and its moves, whether it can be edited
 * (evaluated against the clock each time), and the snapshot of a build.
 */
import { BudgetSnapshot, visibleBudgets } from '../../core/reports';
import type { Ledger } from '../../core/ledger';
import type { CalendarDate, CalendarMonth } from '../../core/base';
import { Notifier } from '../../toolkit/listenable';
import { initialBudgetMonth, movedBudgetMonth, sameMonth } from '../shared/budget/budget_logic';

export class BudgetsPageController extends Notifier {
  private shown: CalendarMonth;

  /** `today` reads the device's current local date. */
  constructor(
    month: CalendarMonth | null,
    private readonly today: () => CalendarDate,
  ) {
    super();
    this.shown = initialBudgetMonth(month, today());
  }

  get month(): CalendarMonth {
    return this.shown;
  }

  /** Budgets can be set, edited and removed only in the current month. */
  get editable(): boolean {
    return sameMonth(this.shown, this.today());
  }

  /** Whether a move forward would change the month. */
  get canMoveForward(): boolean {
    return !sameMonth(movedBudgetMonth(this.shown, 1, this.today()), this.shown);
  }

  change(delta: -1 | 1): void {
    const next = movedBudgetMonth(this.shown, delta, this.today());
    if (sameMonth(next, this.shown)) return;
    this.shown = next;
    this.notifyListeners();
  }

  /** Shows the month of a date the month picker answered. */
  choose(date: CalendarMonth): void {
    const next = { year: date.year, month: date.month };
    if (sameMonth(next, this.shown)) return;
    this.shown = next;
    this.notifyListeners();
  }

  snapshot(ledger: Ledger): BudgetSnapshot {
    return new BudgetSnapshot(ledger, this.shown, this.today());
  }

  /** The categories that already have a budget, left out of the picker when adding one. */
  static budgetedCategories(ledger: Ledger): Set<string> {
    const ids = new Set<string>();
    for (const budget of visibleBudgets(ledger)) {
      const id = budget.data.category_id;
      if (typeof id === 'string') ids.add(id);
    }
    return ids;
  }
}
