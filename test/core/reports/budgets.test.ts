/*
 * Checks budgets from the stored record to the monthly view: which ones are visible, how saves,
 * removals and undos are refused on stale data, how a month's spending is set against them, and
 * which amounts are suggested. A budget's key is its currency and category, with a null category
 * for the overall one. Edits take the record or removal token the caller last saw and compare it
 * with the current state. storeState, taken before and after, shows that a refused edit changed
 * neither records, outbox nor clock setting.
 */
import { describe, expect, it } from 'vitest';
import { BudgetSnapshot, visibleBudgets } from '../../../src/core/reports/budgets';
import {
  BudgetRemoval,
  BudgetSuggestions,
  budgetKey,
  removeBudget,
  saveBudget,
  undoBudgetRemoval,
} from '../../../src/core/reports/budget_edits';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { changeCurrency } from '../../../src/core/ledger/ledger_edits';
import { Record } from '../../../src/core/store/models';
import { addAccount, makeEntry, openLedger } from '../../support/ledger';

/**
 * The ids follow from the seed names, so tests can name a category without searching the ledger
 * for it.
 */
const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');
const transport = seedCategoryId('Transport');
const shopping = seedCategoryId('Shopping');
const salary = seedCategoryId('Salary');
/**
 * The two messages tell the kinds of refusal apart: this one for stale data, the next for an
 * amount or category that is not accepted.
 */
const changed = 'Your budget changed. Please reopen it.';
const checkAmount = 'Check the budget amount.';

/** The live budget of a category (none for the overall one) in the ledger currency. */
const budgetFor = (ledger: Ledger, categoryId: string | null) =>
  ledger.entities('budget').find((b) => b.data.category_id === categoryId && b.data.currency === ledger.currency) ??
  null;

/** A budget record as sync would deliver it. */
async function putBudget(
  ledger: Ledger,
  id: string,
  data: { category_id: string | null; amount_minor: number; currency: string },
) {
  // Written straight to the database, so none of saveBudget's checks apply and even a budget on an
  // income category can be placed. `enqueue: false` keeps the record out of the outbox, and the
  // refresh below brings it into the ledger before it is looked up.
  await ledger.database.put(new Record({ entity: 'budget', id, hlc: '0000000000005-000000-peer', data }), {
    enqueue: false,
  });
  await ledger.refresh();
  return ledger.find('budget', id)!;
}

async function setCategory(
  ledger: Ledger,
  id: string,
  changes: { archived?: boolean; deleted?: boolean; sort?: number },
) {
  const category = ledger.find('category', id)!;
  // Changes go into a copy, so the record held by the ledger stays as it is until the write.
  const data = { ...category.data };
  if (changes.archived !== undefined) data.archived = changes.archived;
  if (changes.sort !== undefined) data.sort = changes.sort;
  await ledger.write('category', id, data, { deleted: changes.deleted ?? false });
}

/** What a failed write must leave unchanged. */
async function storeState(ledger: Ledger) {
  // Each record is reduced to its identity, version and deleted flag, so a rewrite shows up as a
  // new hlc even if the data is equal. Sorting makes the comparison independent of the order of
  // reading.
  return {
    records: (await ledger.database.records({ deleted: true }))
      .map((r) => `${r.entity}/${r.id}/${r.hlc}/${r.deleted}`)
      .sort(),
    outbox: await ledger.database.pendingCount(),
    hlc: await ledger.database.setting('hlc'),
  };
}

describe('visible budgets', () => {
  it('shows budgets in the ledger currency, overall or of a live unarchived expense category', async () => {
    const ledger = await openLedger();
    // Of the seven budgets two are visible. 'dollars' has another currency, 'income' the wrong
    // kind of category, and the categories of 'archived', 'deleted' and 'unknown' are archived,
    // deleted or absent.
    await putBudget(ledger, 'overall', { category_id: null, amount_minor: 100, currency: 'EUR' });
    await putBudget(ledger, 'food', { category_id: food, amount_minor: 100, currency: 'EUR' });
    await putBudget(ledger, 'dollars', { category_id: food, amount_minor: 100, currency: 'USD' });
    await putBudget(ledger, 'income', { category_id: salary, amount_minor: 100, currency: 'EUR' });
    await putBudget(ledger, 'archived', { category_id: groceries, amount_minor: 100, currency: 'EUR' });
    await putBudget(ledger, 'deleted', { category_id: transport, amount_minor: 100, currency: 'EUR' });
    await putBudget(ledger, 'unknown', { category_id: 'nowhere', amount_minor: 100, currency: 'EUR' });
    await setCategory(ledger, groceries, { archived: true });
    await setCategory(ledger, transport, { deleted: true });
    expect(visibleBudgets(ledger).map((b) => b.id)).toEqual(['overall', 'food']);
    // Hidden budgets are only filtered out of the view; the ledger still holds all seven.
    expect(ledger.entities('budget')).toHaveLength(7);
  });

  it('reads the key of a budget record', () => {
    const budget = new Record({
      entity: 'budget',
      id: 'b',
      hlc: 'h',
      data: { category_id: null, amount_minor: 1, currency: 'EUR' },
    });
    expect(budgetKey(budget)).toEqual({ currency: 'EUR', categoryId: null });
    // Without a currency there is no valid key. The call throws instead of returning a key with a
    // gap, whereas a null category is a valid part of one.
    expect(() => budgetKey(new Record({ entity: 'budget', id: 'b', hlc: 'h', data: { category_id: food } }))).toThrow(
      TypeError,
    );
  });
});

describe('saving a budget', () => {
  it('writes a new budget in the ledger currency, stamped and queued', async () => {
    const ledger = await openLedger();
    // Counted before the save, so the check below measures what the save adds, whatever was queued
    // already.
    const outbox = await ledger.database.pendingCount();
    await saveBudget(ledger, food, 25000, null, 'EUR');
    const budget = budgetFor(ledger, food)!;
    // Comparing the entries also fixes the order of the fields, which a comparison of the objects
    // would ignore.
    expect(Object.entries(budget.data)).toEqual([
      ['category_id', food],
      ['amount_minor', 25000],
      ['currency', 'EUR'],
    ]);
    // The same stamp has to be on the record, in the running clock and in the stored setting.
    expect(budget.hlc).toBe(ledger.clock.version);
    expect(await ledger.database.setting('hlc')).toBe(budget.hlc);
    expect(await ledger.database.pendingCount()).toBe(outbox + 1);
    expect(visibleBudgets(ledger)).toEqual([budget]);
  });

  it('keeps the id of the existing budget and takes the new amount', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, null, 100, null, 'EUR');
    const first = budgetFor(ledger, null)!;
    // Passing the record last seen makes this an edit of that record, so the key still has one
    // budget afterwards.
    await saveBudget(ledger, null, 200, first, 'EUR');
    const second = budgetFor(ledger, null)!;
    expect(second.id).toBe(first.id);
    // Versions are strings, so a later one has to sort higher as text.
    expect(second.hlc > first.hlc).toBe(true);
    expect(second.data.amount_minor).toBe(200);
    expect(ledger.entities('budget')).toHaveLength(1);
  });

  // Accepted amounts are whole numbers of minor units from 1 to 1,000,000,000,000, both ends
  // included. Zero, negatives, one above the limit, fractions and NaN are refused with the same
  // message.
  it.each([
    [1, null],
    [1_000_000_000_000, null],
    [0, checkAmount],
    [-5, checkAmount],
    [1_000_000_000_001, checkAmount],
    [12.5, checkAmount],
    [Number.NaN, checkAmount],
  ])('an amount of %d: %s', async (amount, failure) => {
    const ledger = await openLedger();
    // The promise is kept so that each case can either await it or expect its rejection.
    const saving = saveBudget(ledger, food, amount, null, 'EUR');
    if (failure === null) {
      await saving;
      expect(budgetFor(ledger, food)!.data.amount_minor).toBe(amount);
    } else {
      await expect(saving).rejects.toThrow(failure);
      expect(ledger.entities('budget')).toEqual([]);
    }
  });

  it.each([
    ['a missing category', 'nowhere'],
    ['an income category', salary],
    ['an archived category', groceries],
    ['a deleted category', transport],
  ])('refuses %s', async (_, categoryId) => {
    const ledger = await openLedger();
    // All four cases share this setup, though each uses at most one of the two changed categories.
    await setCategory(ledger, groceries, { archived: true });
    await setCategory(ledger, transport, { deleted: true });
    // Taken after the setup, which writes records itself.
    const before = await storeState(ledger);
    await expect(saveBudget(ledger, categoryId, 100, null, 'EUR')).rejects.toThrow(checkAmount);
    expect(await storeState(ledger)).toEqual(before);
  });

  it('refuses a save made on stale data and writes nothing', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, food, 100, null, 'EUR');
    // The version a screen still holds after the next save has moved the budget from 100 to 150.
    const shown = budgetFor(ledger, food)!;
    await saveBudget(ledger, food, 150, shown, 'EUR'); // another screen's edit
    const before = await storeState(ledger);
    // Compared at the end as well: a refused save must not cause a refresh of the ledger.
    const refreshes = ledger.refreshApplied;

    // A new budget where one already exists, an older version, another budget's record, the wrong currency.
    await expect(saveBudget(ledger, food, 300, null, 'EUR')).rejects.toThrow(changed);
    await expect(saveBudget(ledger, food, 300, shown, 'EUR')).rejects.toThrow(changed);
    await expect(saveBudget(ledger, null, 300, budgetFor(ledger, food), 'EUR')).rejects.toThrow(changed);
    await expect(saveBudget(ledger, food, 300, budgetFor(ledger, food), 'USD')).rejects.toThrow(changed);

    expect(await storeState(ledger)).toEqual(before);
    expect(ledger.refreshApplied).toBe(refreshes);
  });

  it('refuses a save after the ledger currency changed', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, null, 100, null, 'EUR');
    await changeCurrency(ledger, 'USD');
    // There is no dollar budget yet, so passing null as the record seen is correct. What makes
    // this save stale is its 'EUR', which no longer matches the ledger.
    await expect(saveBudget(ledger, null, 100, null, 'EUR')).rejects.toThrow(changed);
    // The screen reopened in the new currency: a new budget of its own.
    await saveBudget(ledger, null, 100, null, 'USD');
    // The currency is part of the key, so the euro budget stays beside the new one and is neither
    // converted nor replaced.
    expect(ledger.entities('budget').map((b) => b.data.currency)).toEqual(['EUR', 'USD']);
  });

  it('clears exactly its own alert settings, whatever its id holds', async () => {
    const ledger = await openLedger();
    // The ids come in pairs: a target, and a neighbour that a loose match would hit too. `_` and
    // `%` are wildcards in SQL LIKE, which in SQLite also ignores the case of ASCII letters, and
    // the backslash is a common escape character.
    const ids = ['a_b', 'aXb', 'c%', 'cdef', 'ABC', 'abc', 'e\\', 'e\\x'];
    for (const [i, id] of ids.entries()) {
      // Each budget needs a category of its own, or two would share a key. Index 0 becomes the
      // overall budget, and indexes 1 to 7 take the seven names in turn, so 'aXb' at index 1 gets
      // 'Food & Drink'.
      await putBudget(ledger, id, {
        category_id:
          i === 0
            ? null
            : seedCategoryId(
                ['Food & Drink', 'Groceries', 'Transport', 'Shopping', 'Housing', 'Health', 'Pets'][i - 1]!,
              ),
        amount_minor: 100,
        currency: 'EUR',
      });
    }
    const keys = ids.flatMap((id) => [`budget_alert:${id}:90:2025-3`, `budget_alert:${id}:100:2025-4`]);
    // The two extra keys resemble alerts of 'a_b' but must survive: one lacks the parts after the
    // id, the other has a different prefix.
    for (const key of [...keys, 'budget_alert:a_b', 'budget_alerts:a_b:90:2025-3'])
      await ledger.database.writeSetting(key, 'true');

    for (const target of ['a_b', 'c%', 'ABC', 'e\\']) {
      const budget = ledger.find('budget', target)!;
      // The save passes the current record and its own category, so it is accepted and the id
      // stays. What is under test is which alert settings disappear with it.
      await saveBudget(ledger, (budget.data.category_id as string | null) ?? null, 500, budget, 'EUR');
      expect(budgetFor(ledger, (budget.data.category_id as string | null) ?? null)!.id).toBe(target);
    }

    // Sixteen alert keys were written for the eight budgets. The four targets lose two each, and
    // with the two lookalikes ten keys remain.
    const left = [...(await ledger.database.settings()).keys()].filter((k) => k.startsWith('budget_alert')).sort();
    expect(left).toEqual(
      ['aXb', 'cdef', 'abc', 'e\\x']
        .flatMap((id) => [`budget_alert:${id}:90:2025-3`, `budget_alert:${id}:100:2025-4`])
        .concat(['budget_alert:a_b', 'budget_alerts:a_b:90:2025-3'])
        .sort(),
    );
  });
});

describe('removing a budget and undoing it', () => {
  it('tombstones the budget with its data and returns the token to undo it', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, food, 100, null, 'EUR');
    const budget = budgetFor(ledger, food)!;
    await ledger.database.writeSetting(`budget_alert:${budget.id}:90:2025-3`, 'true');

    // The token holds the record as it was before the removal and the version of the tombstone.
    // The first is what an undo restores; the second tells whether that tombstone is still the
    // latest word.
    const removal = await removeBudget(ledger, budget);
    expect(removal).toBeInstanceOf(BudgetRemoval);
    expect(removal.budget.toJson()).toEqual(budget.toJson());
    expect(removal.version).toBe(ledger.clock.version);
    expect(await ledger.database.deletedVersion('budget', budget.id)).toBe(removal.version);
    expect(ledger.entities('budget')).toEqual([]);
    // A removed budget leaves `entities` but stays in `allRecords` with its data.
    expect(ledger.allRecords.find((r) => r.id === budget.id)!.data).toEqual(budget.data);
    // Unlike a save, a removal keeps the budget's alert settings.
    expect(await ledger.database.setting(`budget_alert:${budget.id}:90:2025-3`)).toBe('true');

    await undoBudgetRemoval(ledger, removal);
    const back = ledger.find('budget', budget.id)!;
    expect(back.data).toEqual(budget.data);
    // The undo is a new write with a version above the tombstone's, not a return to the old
    // version.
    expect(back.hlc > removal.version).toBe(true);
    expect(await ledger.database.setting('hlc')).toBe(back.hlc);
  });

  it('refuses to remove a budget that is gone or changed since it was shown', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, food, 100, null, 'EUR');
    const shown = budgetFor(ledger, food)!;
    await saveBudget(ledger, food, 200, shown, 'EUR');
    // `shown` carries the version from before the amount went from 100 to 200.
    await expect(removeBudget(ledger, shown)).rejects.toThrow(changed);

    const current = budgetFor(ledger, food)!;
    await removeBudget(ledger, current);
    const before = await storeState(ledger);
    // The record matched a moment ago, but the budget is now a tombstone, so the same call is
    // refused.
    await expect(removeBudget(ledger, current)).rejects.toThrow(changed);
    expect(await storeState(ledger)).toEqual(before);
  });

  it('refuses an undo once the removal is no longer the last word', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, food, 100, null, 'EUR');
    const removal = await removeBudget(ledger, budgetFor(ledger, food)!);

    // Another budget took the key.
    await saveBudget(ledger, food, 300, null, 'EUR');
    const before = await storeState(ledger);
    // Bringing the old budget back would leave two for the same currency and category.
    await expect(undoBudgetRemoval(ledger, removal)).rejects.toThrow(changed);
    expect(await storeState(ledger)).toEqual(before);

    // The budget was brought back already.
    await removeBudget(ledger, budgetFor(ledger, food)!);
    // With the 300 budget removed the key is free again, so the old token works although another
    // budget came and went. After that its budget is live, and a second undo with the same token
    // is refused.
    await undoBudgetRemoval(ledger, removal);
    await expect(undoBudgetRemoval(ledger, removal)).rejects.toThrow(changed);

    // The tombstone was written again (another device removed it later).
    const second = await removeBudget(ledger, ledger.find('budget', removal.budget.id)!);
    const { entity, id, data } = second.budget;
    // The record stays deleted, but under a stamp that sorts above the token's version, so this is
    // no longer the removal the token stands for. No refresh is called here; the undo has to
    // notice the newer tombstone by itself.
    await ledger.database.put(new Record({ entity, id, data, hlc: '9999999999999-000000-peer', deleted: true }), {
      enqueue: false,
    });
    await expect(undoBudgetRemoval(ledger, second)).rejects.toThrow(changed);
  });

  it('undoes after the category was archived, not after it was deleted', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, food, 100, null, 'EUR');
    await saveBudget(ledger, shopping, 100, null, 'EUR');
    const archived = await removeBudget(ledger, budgetFor(ledger, food)!);
    const deleted = await removeBudget(ledger, budgetFor(ledger, shopping)!);
    await setCategory(ledger, food, { archived: true });
    await setCategory(ledger, shopping, { deleted: true });

    // Archiving does not block the undo, it only hides the result: the budget is in the ledger
    // again but not among the visible ones.
    await undoBudgetRemoval(ledger, archived);
    expect(ledger.find('budget', archived.budget.id)).not.toBeNull();
    expect(visibleBudgets(ledger)).toEqual([]);
    await expect(undoBudgetRemoval(ledger, deleted)).rejects.toThrow(changed);
  });

  it('brings a budget back in its own currency after the ledger currency changed', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, null, 100, null, 'EUR');
    const removal = await removeBudget(ledger, budgetFor(ledger, null)!);
    await changeCurrency(ledger, 'USD');
    // The record returns with the currency it had. As the ledger now counts in dollars, it is in
    // the ledger but not visible.
    await undoBudgetRemoval(ledger, removal);
    expect(ledger.find('budget', removal.budget.id)!.data.currency).toBe('EUR');
    expect(visibleBudgets(ledger)).toEqual([]);
  });
});

describe('a month of budgets', () => {
  const march = { year: 2025, month: 3 };
  // Date.UTC counts months from 0, so 2 is March, while the `month` fields around it count from 1.
  const at = (day: number, hour = 12) => Date.UTC(2025, 2, day, hour);
  const tenth = { year: 2025, month: 3, day: 10 };

  it('counts the month’s spending against each budget, the largest share first', async () => {
    const ledger = await openLedger();
    const accountId = ledger.defaultAccount;
    const usd = await addAccount(ledger, { currency: 'USD' });
    // The entries cover the cases of the sum: a refund lowers its category, other income does not
    // count, an entry without a category is kept under null, April lies outside the month, and a
    // dollar entry counts only through a base amount in euros.
    await ledger.saveEntries([
      makeEntry({ accountId, id: 'lunch', amountMinor: 6000, categoryId: food, occurredAt: at(2) }),
      makeEntry({
        accountId,
        id: 'refund',
        type: 'income',
        amountMinor: 1000,
        categoryId: food,
        refundOf: 'lunch',
        occurredAt: at(3),
      }),
      makeEntry({ accountId, id: 'bus', amountMinor: 3000, categoryId: transport, occurredAt: at(4) }),
      makeEntry({ accountId, id: 'misc', amountMinor: 500, occurredAt: at(5) }),
      makeEntry({
        accountId,
        id: 'pay',
        type: 'income',
        amountMinor: 99999,
        categoryId: salary,
        occurredAt: at(5, 11),
      }),
      makeEntry({ accountId, id: 'april', amountMinor: 7000, categoryId: food, occurredAt: Date.UTC(2025, 3, 1) }),
      makeEntry({
        accountId: usd.id,
        id: 'noRate',
        currency: 'USD',
        amountMinor: 100,
        categoryId: food,
        occurredAt: at(6),
      }),
      makeEntry({
        accountId: usd.id,
        id: 'otherBase',
        currency: 'USD',
        amountMinor: 100,
        baseCurrency: 'GBP',
        baseAmountMinor: 80,
        categoryId: food,
        occurredAt: at(7),
      }),
      makeEntry({
        accountId: usd.id,
        id: 'based',
        currency: 'USD',
        amountMinor: 100,
        baseCurrency: 'EUR',
        baseAmountMinor: 90,
        categoryId: food,
        occurredAt: at(8),
      }),
      makeEntry({
        accountId: usd.id,
        id: 'usdPay',
        currency: 'USD',
        type: 'income',
        amountMinor: 100,
        categoryId: salary,
        occurredAt: at(8, 11),
      }),
    ]);
    await saveBudget(ledger, null, 10000, null, 'EUR');
    await saveBudget(ledger, food, 10000, null, 'EUR'); // 5,090 of 10,000
    await saveBudget(ledger, transport, 5000, null, 'EUR'); // 3,000 of 5,000
    await saveBudget(ledger, shopping, 100, null, 'EUR'); // nothing spent

    const snapshot = new BudgetSnapshot(ledger, march, tenth);
    // Newest first. Income and entries without a usable rate are listed too, although they add
    // nothing to the spending; only 'april' is left out.
    expect(snapshot.entries.map((e) => e.id)).toEqual([
      'based',
      'usdPay',
      'otherBase',
      'noRate',
      'misc',
      'pay',
      'bus',
      'refund',
      'lunch',
    ]);
    // Food is 6,000 for lunch, minus the refund of 1,000, plus 90 from the base amount of 'based'.
    // 'noRate' has no base amount and 'otherBase' has one in pounds, so neither adds anything.
    expect(snapshot.spending).toEqual(
      new Map<string | null, number>([
        [food, 5090],
        [transport, 3000],
        [null, 500],
      ]),
    );
    // The total includes the entry without a category: 5,090 + 3,000 + 500.
    expect(snapshot.spentTotal).toBe(8590);
    // The share decides, not the amount: transport has used 60 percent, food 50.9 and shopping
    // nothing, although food spent more than transport.
    expect(snapshot.byCategory.map((b) => b.data.category_id)).toEqual([transport, food, shopping]);
    expect(snapshot.total!.data.category_id).toBeNull();
    expect(snapshot.budgets).toHaveLength(4);
    // These categories can still get a budget. Food, transport and shopping are absent because
    // they have one, and salary because it is income.
    expect(snapshot.available.map((c) => c.data.name)).toEqual([
      'Groceries',
      'Housing',
      'Bills & Utilities',
      'Health',
      'Entertainment',
      'Travel',
      'Education',
      'Pets',
      'Other',
    ]);
    // 'usdPay' has no euro amount either, but as income that is no refund it does not affect the
    // spending and is not listed.
    expect([...snapshot.missingRates.entries()].map(([code, list]) => [code, list.map((e) => e.id)])).toEqual([
      ['USD', ['otherBase', 'noRate']],
    ]);
    // The overall budget is measured against all spending: 10,000 − 8,590 = 1,410.
    expect([snapshot.spent(snapshot.total!), snapshot.left(snapshot.total!)]).toEqual([8590, 1410]);
    // The names follow the order checked above: transport, food, shopping.
    const [bus, lunch, shops] = snapshot.byCategory;
    expect([snapshot.amount(bus!), snapshot.spent(bus!), snapshot.left(bus!)]).toEqual([5000, 3000, 2000]);
    expect(snapshot.left(lunch!)).toBe(4910);
    expect(snapshot.spent(shops!)).toBe(0);
    // The sum of the three category limits, 5,000 + 10,000 + 100, without the overall budget.
    expect(snapshot.categoryTotal).toBe(15100);
  });

  it('compares shares exactly, even where floating point cannot tell them apart', async () => {
    const ledger = await openLedger();
    const accountId = ledger.defaultAccount;
    // Amounts of this size are exact as floating-point numbers, but products of two of them lie
    // far above 2^53 and would be rounded.
    const n = 1_000_000_000_000;
    await ledger.saveEntries([
      makeEntry({ accountId, id: 'a', amountMinor: n - 2, categoryId: food, occurredAt: at(2) }),
      makeEntry({ accountId, id: 'b', amountMinor: n - 3, categoryId: groceries, occurredAt: at(2) }),
    ]);
    // Food's share (n−2)/(n−1) beats Groceries' (n−3)/(n−2): the cross products differ by exactly 1 near 10^24.
    await saveBudget(ledger, food, n - 1, null, 'EUR');
    await saveBudget(ledger, groceries, n - 2, null, 'EUR');
    await setCategory(ledger, food, { sort: 5 }); // on a tie, Groceries (sort 1) would come first
    const snapshot = new BudgetSnapshot(ledger, march, tenth);
    expect(snapshot.byCategory.map((b) => b.data.category_id)).toEqual([food, groceries]);
  });

  it('orders unspent budgets by their categories and reads an empty month', async () => {
    const ledger = await openLedger();
    // Saved in an order other than the expected one. With nothing spent the shares are equal, so
    // the order of the categories decides.
    await saveBudget(ledger, shopping, 100, null, 'EUR');
    await saveBudget(ledger, food, 100, null, 'EUR');
    await saveBudget(ledger, transport, 100, null, 'EUR');
    const snapshot = new BudgetSnapshot(ledger, march, tenth);
    expect(snapshot.spending.size).toBe(0);
    expect(snapshot.spentTotal).toBe(0);
    expect(snapshot.total).toBeNull();
    expect(snapshot.byCategory.map((b) => b.data.category_id)).toEqual([food, transport, shopping]);
    expect(snapshot.missingRates.size).toBe(0);
  });

  // After the title come the month, today, and the expected current flag, days, day fraction and
  // remaining days. Today counts as remaining: on the 15th of March 31 − 15 + 1 = 17. The same sum
  // is taken for other months, as in 29 − 31 + 1 = −1 for February 2024, so the number means
  // something only when the month is current.
  it.each([
    ['the middle of the current month', march, { year: 2025, month: 3, day: 15 }, true, 31, 15 / 31, 17],
    ['its last day', march, { year: 2025, month: 3, day: 31 }, true, 31, 1, 1],
    ['a past month', { year: 2024, month: 2 }, { year: 2025, month: 3, day: 31 }, false, 29, null, -1],
    ['the same month of another year', { year: 2024, month: 3 }, { year: 2025, month: 3, day: 1 }, false, 31, null, 31],
  ])('days of %s', async (_, month, now, current, days, fraction, remaining) => {
    const snapshot = new BudgetSnapshot(await openLedger(), month, now);
    expect([snapshot.current, snapshot.days, snapshot.dayFraction, snapshot.remainingDays]).toEqual([
      current,
      days,
      fraction,
      remaining,
    ]);
  });
});

describe('suggested budget amounts', () => {
  /** A ledger whose expenses are given as [year, month, day, amount, category]. */
  async function ledgerWith(currency: string, expenses: [number, number, number, number, string?][]) {
    const ledger = await openLedger({ currency });
    const accountId = ledger.defaultAccount;
    // The position gives the id, so the first expense is 'e0', which the refund test refers to. A
    // missing category means food, and months are given from 1 and shifted for Date.UTC.
    await ledger.saveEntries(
      expenses.map(([year, month, day, amountMinor, categoryId], i) =>
        makeEntry({
          accountId,
          id: `e${i}`,
          currency,
          amountMinor,
          categoryId: categoryId ?? food,
          occurredAt: Date.UTC(year, month - 1, day, 12),
        }),
      ),
    );
    return ledger;
  }
  // Seen from May, last month is April and the three months are February to April.
  const may = { year: 2025, month: 5, day: 20 };

  it('offers last month cut to a whole unit and the three-month average', async () => {
    const ledger = await ledgerWith('EUR', [
      [2025, 2, 1, 10000],
      [2025, 3, 10, 12655],
      [2025, 4, 2, 12000],
      [2025, 4, 30, 345],
      [2025, 5, 3, 99999], // this month does not count
      [2025, 1, 31, 77777, transport], // before the three months
    ]);
    const all = new BudgetSuggestions(ledger, may);
    // April has 12,000 + 345 = 12,345, cut to 12,300. The three months have 10,000 + 12,655 +
    // 12,345 = 35,000; a third is 11,666, cut to 11,600.
    expect([all.lastMonth, all.average]).toEqual([12300, 11600]);
    const transportOnly = new BudgetSuggestions(ledger, may, transport);
    // The only transport expense is from January, before the three months, so both suggestions are
    // 0.
    expect([transportOnly.lastMonth, transportOnly.average]).toEqual([0, 0]);
  });

  it('has no average without an entry on or before the first day three months back', async () => {
    const late = await ledgerWith('EUR', [
      [2025, 2, 2, 10000],
      [2025, 4, 2, 12345],
    ]);
    // The first entry is dated 2 February, one day too late to cover the three months from their
    // first day, so the average is 0 despite two months with spending.
    expect(new BudgetSuggestions(late, may).average).toBe(0);
    const onTheDay = await ledgerWith('EUR', [
      [2025, 2, 1, 10000],
      [2025, 4, 2, 12345],
    ]);
    // March has no entries but still counts as a month: the sum is divided by three, not by the
    // two months with spending.
    expect(new BudgetSuggestions(onTheDay, may).average).toBe(7400); // ⌊22,345 / 3⌋ = 7,448
  });

  it('carries the months back across the year', async () => {
    const ledger = await ledgerWith('JPY', [
      [2024, 11, 1, 3000],
      [2024, 12, 15, 3001],
      [2025, 1, 31, 3002],
    ]);
    // Last month is January and the three months begin on 1 November of the year before, where the
    // first entry just meets the first-day rule. 3,000 + 3,001 + 3,002 = 9,003 gives an average of
    // 3,001, and as the yen has no smaller unit nothing is cut.
    const suggestions = new BudgetSuggestions(ledger, { year: 2025, month: 2, day: 1 });
    expect([suggestions.lastMonth, suggestions.average]).toEqual([3002, 3001]);
  });

  it('cuts to the currency’s own unit', async () => {
    const ledger = await ledgerWith('BHD', [
      [2025, 1, 1, 1000],
      [2025, 4, 1, 12345],
    ]);
    // The dinar has 1,000 minor units, so 12,345 is cut to 12,000 and 4,115 to 4,000. The January
    // entry is outside the three months and not in the sum, but it is what allows an average at
    // all.
    const suggestions = new BudgetSuggestions(ledger, may);
    expect([suggestions.lastMonth, suggestions.average]).toEqual([12000, 4000]); // ⌊12,345 / 3⌋ = 4,115
  });

  it('offers nothing when last month’s refunds exceed its spending', async () => {
    const ledger = await ledgerWith('EUR', [[2025, 3, 5, 5000]]);
    await ledger.saveEntries([
      makeEntry({
        accountId: ledger.defaultAccount,
        type: 'income',
        amountMinor: 4000,
        categoryId: food,
        refundOf: 'e0',
        occurredAt: Date.UTC(2025, 3, 10),
      }),
      makeEntry({
        accountId: ledger.defaultAccount,
        amountMinor: 1000,
        categoryId: food,
        occurredAt: Date.UTC(2025, 3, 12),
      }),
    ]);
    // The refund is booked in April although its expense is from March, so April comes to 1,000 −
    // 4,000 = −3,000. A negative result is offered as 0.
    const suggestions = new BudgetSuggestions(ledger, may, food);
    expect(suggestions.lastMonth).toBe(0);
  });
});

describe("a month summary's budget line", () => {
  it('is the whole snapshot’s overall budget and day fraction, read without the spending by category', async () => {
    const ledger = await openLedger();
    const now = { year: 2025, month: 3, day: 10 };
    // Works out the budget line from the whole snapshot and by the shorter way, and requires both
    // to agree, so each call below checks that as well as its own expected value.
    const line = (month: { year: number; month: number }) => {
      const snapshot = new BudgetSnapshot(ledger, month, now);
      const whole =
        snapshot.total === null ? null : { amount: snapshot.amount(snapshot.total), dayFraction: snapshot.dayFraction };
      const overall = BudgetSnapshot.overall(ledger, month, now);
      expect(overall).toEqual(whole);
      return overall;
    };
    const march = { year: 2025, month: 3 };
    expect(line(march)).toBeNull();
    await saveBudget(ledger, food, 2500, null, 'EUR');
    // A category's budget, and an overall one in another currency, are no overall budget here.
    await putBudget(ledger, 'usd', { category_id: null, amount_minor: 900, currency: 'USD' });
    expect(line(march)).toBeNull();
    await saveBudget(ledger, null, 10_000, null, 'EUR');
    expect(line(march)).toEqual({ amount: 10_000, dayFraction: 10 / 31 });
    // A budget is not tied to a month, so February shows the same 10,000. Its day fraction is null
    // because it is not the current month, while 10 March gives 10 / 31.
    expect(line({ year: 2025, month: 2 })).toEqual({ amount: 10_000, dayFraction: null });
  });
});
