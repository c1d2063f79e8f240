/*
 * Drives the budgets page controller through its shown month and checks what it allows there:
 * editing, moving forward, and the figures of a snapshot. Each test starts from a fresh EUR ledger
 * and 30 June 2025, both held in variables that beforeEach resets. The controller is handed a
 * clock function instead of a date, so a test can let time pass under a controller that already
 * exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveBudget } from '../../../src/core/reports/budget_edits';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import type { CalendarDate } from '../../../src/core/base/calendar';
import { BudgetsPageController } from '../../../src/features/budgets/budgets_page_controller';
import { openLedger } from '../../support/ledger';

let today: CalendarDate;
let ledger: Ledger;

beforeEach(async () => {
  today = { year: 2025, month: 6, day: 30 };
  ledger = await openLedger({ currency: 'EUR' });
});

/**
 * The arrow function reads the variable at call time, so reassigning today later reaches this
 * controller too. Passing the value itself would freeze the date.
 */
const page = (month: { year: number; month: number } | null = null) => new BudgetsPageController(month, () => today);

describe('the shown month', () => {
  it('moves back freely and forward only up to the current month', () => {
    const controller = page();
    expect([controller.editable, controller.canMoveForward]).toEqual([true, false]);
    // June is the current month, so this step is ignored and not treated as an error.
    controller.change(1);
    expect(controller.month).toEqual({ year: 2025, month: 6 });
    controller.change(-1);
    expect([controller.month, controller.editable, controller.canMoveForward]).toEqual([
      { year: 2025, month: 5 },
      false,
      true,
    ]);
    controller.change(1);
    expect(controller.editable).toBe(true);
  });

  it('turns read-only once the month is over', () => {
    const controller = page();
    today = { year: 2025, month: 7, day: 1 };
    expect([controller.editable, controller.canMoveForward]).toEqual([false, true]);
    expect(controller.snapshot(ledger).dayFraction).toBeNull();
  });

  it('opens a future month as the current one, and takes a chosen month', () => {
    const controller = page({ year: 2025, month: 9 });
    expect(controller.month).toEqual({ year: 2025, month: 6 });
    controller.choose({ year: 2024, month: 2 });
    expect(controller.month).toEqual({ year: 2024, month: 2 });
  });

  it('leaves out only the categories that have a budget when adding', async () => {
    const food = seedCategoryId('Food & Drink');
    // A null category saves a budget that belongs to no category, so the set below holds food
    // alone.
    await saveBudget(ledger, null, 1000, null, 'EUR');
    await saveBudget(ledger, food, 1000, null, 'EUR');
    expect(BudgetsPageController.budgetedCategories(ledger)).toEqual(new Set([food]));
  });
});
