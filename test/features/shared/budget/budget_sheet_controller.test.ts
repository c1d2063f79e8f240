/*
 * Drives the controller behind the budget sheet without any interface: keys and suggestions build
 * an amount expression, and saving, removing or discarding ends the sheet through its host. The
 * host is a recorder that collects messages and closings, while the ledger underneath is real, so
 * a test can compare what the user was told with what was stored. The controller reads the
 * existing budget when it is created, which is why a budget must be saved before `sheet()` is
 * called, and why a later change counts as a conflict. Ledger and recordings are renewed before
 * every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { visibleBudgets } from '../../../../src/core/reports/budgets';
import { saveBudget, undoBudgetRemoval, type BudgetRemoval } from '../../../../src/core/reports/budget_edits';
import { seedCategoryId } from '../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../src/core/ledger/ledger';
import type { CalendarDate } from '../../../../src/core/base/calendar';
import { backspaceKey, confirmKey, minusKey, plusKey } from '../../../../src/design/components/keypad_logic';
import {
  BudgetSheetController,
  type BudgetSheetHost,
} from '../../../../src/features/shared/budget/budget_sheet_controller';
import { addAccount, makeEntry, openLedger, storeRecord } from '../../../support/ledger';

const food = seedCategoryId('Food & Drink');
const today: CalendarDate = { year: 2025, month: 6, day: 10 };

let ledger: Ledger;
let account: string;
let messages: string[];
/**
 * One entry per closing: null for a plain close, or the removal that Undo needs.
 */
let closed: (BudgetRemoval | null)[];
/**
 * What the user will reply to the discard question; false, meaning keep editing, unless a test
 * sets it.
 */
let discardAnswer: boolean;

beforeEach(async () => {
  ledger = await openLedger({ currency: 'EUR' });
  account = (await addAccount(ledger, { currency: 'EUR' })).id;
  messages = [];
  closed = [];
  discardAnswer = false;
});

/**
 * One host serves all tests. Its functions look up `messages`, `closed` and `discardAnswer` when
 * called, so they reach the values that `beforeEach` has just renewed.
 */
const host: BudgetSheetHost = {
  mounted: () => true,
  message: (text) => messages.push(text),
  confirmDiscard: async () => discardAnswer,
  selectionHaptic: () => undefined,
  impactHaptic: () => undefined,
  close: (removal) => closed.push(removal),
};

function sheet(category: string | null = null): BudgetSheetController {
  return new BudgetSheetController(ledger, category, today, host);
}

/**
 * Presses the keys in turn and returns the expression they leave, which the keypad cases compare
 * directly.
 */
function type(controller: BudgetSheetController, keys: readonly string[]): string {
  for (const key of keys) controller.key(key);
  return controller.expression;
}

/**
 * Shows what is really stored, as pairs of category and minor units, with null for the overall
 * budget.
 */
const amounts = () => visibleBudgets(ledger).map((b) => [b.data.category_id ?? null, b.data.amount_minor]);

describe('keypad', () => {
  it.each([
    ['a first digit replaces the amount', ['2'], '2', 200],
    ['an operator extends it', [plusKey, '5', '0', '0'], '1500.00+500', 200000],
    ['a first backspace clears it', [backspaceKey], '', 0],
    ['"." on an empty amount inserts "0."', [backspaceKey, '.', '5'], '0.5', 50],
    ['a second "." in one operand is ignored', ['1', '.', '2', '.', '3'], '1.23', 123],
    ['a new operand has its own "."', ['1', '.', '2', plusKey, '.', '5'], '1.2+0.5', 170],
    ['"." after an operator inserts "0."', ['7', minusKey, '.'], '7−0.', 700],
    ['a subtraction can go below zero', ['5', '0', '0', minusKey, '8', '0', '0'], '500−800', -30000],
    ['a trailing operator gives 0', ['1', '2', plusKey], '12+', 0],
    ['two operators in a row keep one', ['1', plusKey, minusKey], '1+', 0],
    ['"000" multiplies', ['3', '000'], '3000', 300000],
  ])('%s', async (_name, keys, expression, value) => {
    // Saved first so that the sheet opens on "1500.00". That amount is still untouched: a digit
    // replaces it and a backspace clears it at once, while an operator builds on it.
    await saveBudget(ledger, null, 150000, null, 'EUR');
    const controller = sheet();
    expect(controller.expression).toBe('1500.00');
    expect(type(controller, keys)).toBe(expression);
    // The value is in minor units: "1500.00+500" gives 200000. An operator with nothing after it
    // makes the whole value 0, whereas "7−0." already counts as 700.
    expect(controller.value).toBe(value);
    // Confirming needs at least one minor unit, so empty, unfinished and negative expressions are
    // all barred.
    expect(controller.canConfirm).toBe(value >= 1);
  });

  it('refuses too many decimals with a message and keeps the expression', () => {
    const controller = sheet();
    // The 4 would be a third decimal of a euro amount, so it is dropped and the user is told.
    expect(type(controller, ['1', '.', '2', '3', '4'])).toBe('1.23');
    expect(messages).toEqual(['Too many decimal places.']);
  });

  it('ignores "." for a currency without minor digits', async () => {
    const yen = await openLedger({ currency: 'JPY' });
    const controller = new BudgetSheetController(yen, null, today, host);
    // The yen has no minor digits, so the "." is skipped without a trace and the two fives join to
    // "55".
    expect(type(controller, ['5', '.', '5'])).toBe('55');
  });

  it('a category without a budget opens empty, and confirming does nothing', async () => {
    const controller = sheet(food);
    expect([controller.expression, controller.value, controller.existing, controller.canConfirm]).toEqual([
      '',
      0,
      null,
      false,
    ]);
    // Tried on the empty expression here and on 500−800 below; neither may start a save.
    controller.key(confirmKey);
    type(controller, ['5', '0', '0', minusKey, '8', '0', '0']);
    controller.key(confirmKey);
    await Promise.resolve();
    expect(controller.saving).toBe(false);
    expect(amounts()).toEqual([]);
  });

  it('a suggestion fills the amount; a digit then replaces it, an operator extends it', async () => {
    const at = (month: number, day = 5) => Date.UTC(2025, month - 1, day, 12);
    await ledger.saveEntries([
      makeEntry({ accountId: account, amountMinor: 12345, categoryId: food, occurredAt: at(5) }),
      makeEntry({ accountId: account, amountMinor: 30000, categoryId: food, occurredAt: at(3, 1) }),
    ]);
    const controller = sheet(food);
    // Suggestions are in whole euros. May had 123.45, giving 12300. The average covers March to
    // May and counts April as 0: (30000 + 0 + 12345) / 3 = 14115, giving 14100.
    expect(controller.offered).toEqual([
      { label: 'Last month', amount: 12300 },
      { label: '3-month avg', amount: 14100 },
    ]);
    controller.suggest(12300);
    // A suggestion is both `fresh`, so the next digit replaces it, and `dirty`, since it differs
    // from what the sheet opened with.
    expect([controller.expression, controller.fresh, controller.dirty]).toEqual(['123.00', true, true]);
    expect(type(controller, [plusKey, '1'])).toBe('123.00+1');
    controller.suggest(14100);
    expect(type(controller, ['9'])).toBe('9');
  });

  it('offers no suggestions without spending last month or history three months back', () => {
    expect(sheet().offered).toEqual([]);
  });
});

describe('saving and removing', () => {
  it('saves a new overall budget and closes without a removal', async () => {
    const controller = sheet();
    type(controller, ['4', '0', '0']);
    controller.key(confirmKey);
    // The confirm key returns no promise to await, so the test polls until the host has been
    // closed.
    await expect.poll(() => closed.length).toBe(1);
    expect(closed).toEqual([null]);
    expect(controller.closing).toBe(true);
    expect(amounts()).toEqual([[null, 40000]]);
    // Once closing, keys do nothing.
    controller.key('1');
    expect(controller.expression).toBe('400');
  });

  it('edits a category budget', async () => {
    await saveBudget(ledger, food, 10000, null, 'EUR');
    const controller = sheet(food);
    // 100.00 + 50 is 150.00, stored as 15000; the stored budget is replaced rather than joined by
    // a second one.
    type(controller, [plusKey, '5', '0']);
    await controller.save();
    expect(amounts()).toEqual([[food, 15000]]);
  });

  it('removes the budget, and Undo brings it back', async () => {
    await saveBudget(ledger, food, 10000, null, 'EUR');
    await sheet(food).save({ remove: true });
    expect(amounts()).toEqual([]);
    // The removal handed to the host holds the removed record, which is all that
    // `undoBudgetRemoval` needs besides the ledger.
    const removal = closed[0]!;
    expect(removal.budget.data.amount_minor).toBe(10000);
    await undoBudgetRemoval(ledger, removal);
    expect(amounts()).toEqual([[food, 10000]]);
  });

  it('a budget changed elsewhere is reported, and the sheet stays open for another try', async () => {
    await saveBudget(ledger, null, 10000, null, 'EUR');
    const controller = sheet();
    // Changes the budget after the sheet has opened. The controller still holds the 10000 version,
    // and that mismatch is what the save detects.
    await saveBudget(ledger, null, 20000, visibleBudgets(ledger)[0]!, 'EUR');
    type(controller, ['3']);
    await controller.save();
    expect(messages).toEqual(['Your budget changed. Please reopen it.']);
    expect([controller.saving, controller.closing, controller.expression]).toEqual([false, false, '3']);
    // Removing is checked against the same old version, so it is refused as well and the 20000
    // survives.
    await controller.save({ remove: true });
    expect(messages.at(-1)).toBe('Your budget changed. Please reopen it.');
    expect(amounts()).toEqual([[null, 20000]]);
    expect(closed).toEqual([]);
  });

  it('Undo after the budget came back another way is refused', async () => {
    await saveBudget(ledger, food, 10000, null, 'EUR');
    await sheet(food).save({ remove: true });
    await saveBudget(ledger, food, 500, null, 'EUR');
    // Bringing back the 10000 would overwrite the newer 500, so Undo fails and the stored budget
    // stays.
    await expect(undoBudgetRemoval(ledger, closed[0]!)).rejects.toThrow('Your budget changed. Please reopen it.');
    expect(amounts()).toEqual([[food, 500]]);
  });

  it('an archived category is refused with "Check the budget amount."', async () => {
    const controller = sheet(food);
    const category = ledger.find('category', food)!;
    // Archived after the sheet opened, so the refusal has to come when saving. Spreading the old
    // data keeps the category's other fields.
    await storeRecord(ledger, 'category', food, { ...category.data, archived: true });
    type(controller, ['5']);
    await controller.save();
    expect(messages).toEqual(['Check the budget amount.']);
  });
});

describe('discarding', () => {
  it.each([
    ['unchanged closes at once', [], false, 1],
    ['changed and kept', ['5'], false, 0],
    ['changed and discarded', ['5'], true, 1],
  ])('%s', async (_name, keys, answer, closes) => {
    discardAnswer = answer;
    const controller = sheet();
    // With no keys pressed nothing is dirty, so the sheet closes without asking; that is why the
    // first case closes even though the answer is false.
    type(controller, keys);
    await controller.discard();
    expect(closed.length).toBe(closes);
    expect(controller.confirming).toBe(false);
    // Discarding leaves the typed text alone, so a user who chooses to stay can carry on from it.
    expect(controller.expression).toBe(keys.join(''));
  });
});
