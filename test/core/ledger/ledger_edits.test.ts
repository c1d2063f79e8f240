/*
 * Exercises the edits made around entries: archiving and ordering records, changing the ledger's
 * currency, merchant suggestions, budget alerts and the remembered manual entry. Each test gets a
 * ledger from `ledgerAt`, makes its changes through the functions under test, then reads the
 * outcome back from the ledger's index or from the settings in its database. The alert tests
 * depend on order: spending is measured before a save and handed to `budgetAlert` after it, and
 * the settings written by one alert decide whether a later one is reported.
 */
import { describe, expect, it } from 'vitest';
import { budgetAlert, budgetSpending, saveBudget } from '../../../src/core/reports/budget_edits';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { archive, changeCurrency, quickPicks, rememberManual, reorder } from '../../../src/core/ledger/ledger_edits';
import { Record, type EntryOptions } from '../../../src/core/store/models';
import { addAccount, makeEntry, expectRefused, storeState } from '../../support/ledger';
import { addEntries, day, food, groceries, ledgerAt, now, salary, travel } from './ledger_actions_fixtures';

/**
 * Months count from 1 here, while `Date.UTC` counts them from 0, so `Date.UTC(2025, 1, 28)`
 * further down is a day in February.
 */
const march = { year: 2025, month: 3 };

describe('archive', () => {
  it('refuses to archive the default account, archives others and unarchives', async () => {
    const ledger = await ledgerAt();
    const cash = ledger.find('account', ledger.defaultAccount)!;
    await expectRefused(ledger, () => archive(ledger, cash, true), 'Choose another default account first.');

    const other = await addAccount(ledger, { currency: 'EUR' });
    await archive(ledger, other, true);
    // Looked up again because `other` still holds the version from before the edit. Comparing the
    // two shows that nothing but the flag changed and that the new stamp sorts higher as a string.
    const archived = ledger.find('account', other.id)!;
    expect(archived.data).toEqual({ ...other.data, archived: true });
    expect(archived.hlc > other.hlc).toBe(true);
    await archive(ledger, archived, false);
    expect(ledger.find('account', other.id)!.data.archived).toBe(false);
    // Unarchiving the default account is always allowed.
    await archive(ledger, cash, false);
    expect(ledger.find('account', cash.id)!.data.archived).toBe(false);
  });

  it('archives a category and ignores a record that is gone', async () => {
    const ledger = await ledgerAt();
    const category = ledger.find('category', food)!;
    await archive(ledger, category, true);
    expect(ledger.find('category', food)!.data.archived).toBe(true);

    // This record was never stored, so archiving it must do nothing at all: no write, and no
    // refresh requested either.
    const gone = new Record({ entity: 'account', id: 'gone', hlc: '', data: {} });
    const before = await storeState(ledger);
    const requested = ledger.refreshRequested;
    await archive(ledger, gone, true);
    expect(await storeState(ledger)).toEqual(before);
    expect(ledger.refreshRequested).toBe(requested);
  });
});

describe('reorder', () => {
  it('writes the positions with a fresh stamp each, skipping records that are gone', async () => {
    const ledger = await ledgerAt();
    // The position written is the index in the list passed on, so travel gets 0, groceries 1 and
    // food 2.
    const [a, b, c] = [travel, groceries, food].map((id) => ledger.find('category', id)!);
    await reorder(ledger, [a!, b!, c!]);
    const stored = [travel, groceries, food].map((id) => ledger.find('category', id)!);
    expect(stored.map((r) => r.data.sort)).toEqual([0, 1, 2]);
    // The names must survive, since a version carries the record's whole data and not just the
    // changed `sort`.
    expect(stored.map((r) => r.data.name)).toEqual([a!.data.name, b!.data.name, c!.data.name]);
    const stamps = stored.map((r) => r.hlc);
    expect(new Set(stamps).size).toBe(3);
    // Sorts a copy because `sort` works in place; sorting `stamps` itself would compare the array
    // with itself and always pass. Equality means the stamps rise in list order.
    expect([...stamps].sort()).toEqual(stamps);
    expect(ledger.index.categories.slice(0, 2).map((r) => r.id)).toEqual([travel, groceries]);

    const gone = new Record({ entity: 'category', id: 'gone', hlc: '', data: {} });
    // A missing record still uses up its position: food gets 0, `gone` would have had 1, and
    // travel gets 2, which leaves a gap.
    await reorder(ledger, [c!, gone, a!]);
    expect([ledger.find('category', food)!.data.sort, ledger.find('category', travel)!.data.sort]).toEqual([0, 2]);
    // The stored clock has to match the one in memory, so that a ledger loaded later continues
    // from the last stamp given out.
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
  });
});

describe('changeCurrency', () => {
  it('refuses an unknown code before any write', async () => {
    const ledger = await ledgerAt();
    await expectRefused(ledger, () => changeCurrency(ledger, 'XXY'), 'Choose a currency.');
    expect(ledger.currency).toBe('EUR');
  });

  it('stores the manual choice with a fresh stamp and converts nothing', async () => {
    const ledger = await ledgerAt();
    const choices: [string, string, boolean][] = [];
    // With this key as the one synced choice, the callback should run exactly once, carrying the
    // same stamp that was stored and marked as a user edit.
    ledger.database.isSyncedChoice = (key) => key === 'currency_choice_hlc';
    ledger.database.onChoiceChanged = async (key, value, userEdit) => {
      choices.push([key, value, userEdit]);
    };
    await addEntries(ledger, { amountMinor: 1500 });
    await changeCurrency(ledger, 'JPY');

    const settings = await ledger.database.settingsFor(['currency', 'currency_source', 'currency_choice_hlc', 'hlc']);
    expect([settings.get('currency'), settings.get('currency_source')]).toEqual(['JPY', 'manual']);
    expect(settings.get('hlc')).toBe(ledger.clock.version);
    expect(choices).toEqual([['currency_choice_hlc', settings.get('currency_choice_hlc'), true]]);
    expect([ledger.currency, ledger.currencySource]).toEqual(['JPY', 'manual']);
    expect(ledger.accounts[0]!.data.currency).toBe('EUR');
    // The 1500 saved above stays in EUR along with its account. Nothing is converted, so with JPY
    // as the ledger's currency it no longer adds to the total.
    expect(ledger.spent(ledger.index.entries)).toBe(0);
  });
});

describe('quickPicks', () => {
  it('offers merchants used twice in the last 60 days, grouped ignoring case and spaces', async () => {
    const ledger = await ledgerAt();
    // Each entry tests one rule. The two bakery spellings form one group, shown by its newest
    // entry; `Once` has a single use, `Old` lies 70 and 71 days back, `Tomorrow` is in the future,
    // and blank merchants form no group.
    await addEntries(
      ledger,
      { merchant: 'Bakery', occurredAt: now - 2 * day },
      { merchant: '  bakery ', occurredAt: now - day, id: 'bakery-newest' },
      { merchant: 'Once', occurredAt: now - day },
      { merchant: 'Old', occurredAt: now - 70 * day },
      { merchant: 'Old', occurredAt: now - 71 * day },
      { merchant: 'Tomorrow', occurredAt: now + day },
      { merchant: 'Tomorrow', occurredAt: now + 2 * day },
      { merchant: '   ', occurredAt: now - day },
      { merchant: '   ', occurredAt: now - day },
      { merchant: 'Salary', type: 'income', categoryId: salary, occurredAt: now - day },
      { merchant: 'Salary', type: 'income', categoryId: salary, occurredAt: now - 3 * day },
    );
    expect(quickPicks(ledger, 'expense').map((e) => e.id)).toEqual(['bakery-newest']);
    expect(quickPicks(ledger, 'income').map((e) => e.merchant)).toEqual(['Salary']);
    expect(quickPicks(ledger, 'transfer')).toEqual([]);
    // The query widens the window to a year and lets single entries in, never future ones.
    expect(quickPicks(ledger, 'expense', ' OL ').map((e) => e.merchant)).toEqual(['Old']);
    expect(quickPicks(ledger, 'expense', 'tomorrow')).toEqual([]);
  });

  it('leaves refunds out', async () => {
    const ledger = await ledgerAt();
    const [expense] = await addEntries(ledger, { merchant: 'Shop', categoryId: food, occurredAt: now - 3 * day });
    // Two incomes from the same merchant, one and two days old, would otherwise qualify as a pick,
    // so the empty result can come only from `refundOf`.
    await addEntries(
      ledger,
      {
        type: 'income',
        merchant: 'Shop',
        categoryId: food,
        refundOf: expense!.id,
        amountMinor: 100,
        occurredAt: now - 2 * day,
      },
      {
        type: 'income',
        merchant: 'Shop',
        categoryId: food,
        refundOf: expense!.id,
        amountMinor: 100,
        occurredAt: now - day,
      },
    );
    expect(quickPicks(ledger, 'income')).toEqual([]);
  });

  it('orders larger groups first, then the newer, and keeps six', async () => {
    const ledger = await ledgerAt();
    // `newest` is the age in days of the latest entry, and the others go back a day each:
    // `group('B', 3, 20)` gives entries 20, 21 and 22 days old.
    const group = (merchant: string, count: number, newest: number) =>
      Array.from({ length: count }, (_, i) => ({ merchant, occurredAt: now - (newest + i) * day }));
    await addEntries(
      ledger,
      ...group('A', 2, 10),
      ...group('B', 3, 20),
      ...group('C', 2, 5),
      ...group('D', 2, 30),
      ...group('E', 2, 31),
      ...group('F', 2, 32),
      ...group('G', 2, 33),
    );
    // B leads with three entries. The pairs follow by their newest entry, at 5, 10, 30, 31 and 32
    // days; G, at 33, is within the window but comes seventh and is dropped.
    expect(quickPicks(ledger, 'expense').map((e) => e.merchant)).toEqual(['B', 'C', 'A', 'D', 'E', 'F']);
  });

  it('with a query lists keys that begin with it before keys that contain it, at most eight', async () => {
    const ledger = await ledgerAt();
    const merchants = ['Tesco', 'Costa', 'Coop', 'Deco', 'Cobra', 'Ecole', 'Cosmo', 'Taco', 'Coin', 'Comet'];
    // The merchants are 10, 20, 30 and so on up to 100 days old, in list order. The extra `Deco`
    // makes that group the only one with two entries.
    await addEntries(ledger, ...merchants.map((merchant, i) => ({ merchant, occurredAt: now - (i + 1) * 10 * day })), {
      merchant: 'Deco',
      occurredAt: now - 200 * day,
    });
    // All ten names contain "co". The six that begin with it come first, newest first. Of the
    // rest, Deco precedes the more recent Tesco because its group is larger, and Ecole and Taco
    // fall outside the limit of eight.
    expect(quickPicks(ledger, 'expense', 'co').map((e) => e.merchant)).toEqual([
      'Costa',
      'Coop',
      'Cobra',
      'Cosmo',
      'Coin',
      'Comet',
      'Deco',
      'Tesco',
    ]);
  });
});

describe('budget alerts', () => {
  // Writes the budgets directly so that a test can choose their ids, which are part of the setting
  // keys checked below.
  async function withBudgets(
    budgets: { id: string; category: string | null; amount: number; currency?: string }[],
  ): Promise<Ledger> {
    const ledger = await ledgerAt();
    for (const b of budgets) {
      await ledger.write('budget', b.id, {
        category_id: b.category,
        amount_minor: b.amount,
        currency: b.currency ?? 'EUR',
      });
    }
    return ledger;
  }

  /** Saves one expense the way the entry editor does and returns the alert it reports. */
  async function spend(ledger: Ledger, options: Partial<EntryOptions>, locale?: string) {
    // Must be read before the entry is saved: an alert needs the spending to move from below a
    // threshold to it or beyond, and a later reading would show no movement.
    const before = budgetSpending(ledger, march);
    await addEntries(ledger, options);
    return budgetAlert(ledger, before, march, locale === undefined ? {} : { locale });
  }

  it('counts the month’s spending per visible budget, refunds subtracted', async () => {
    const ledger = await withBudgets([
      { id: 'overall', category: null, amount: 10_000 },
      { id: 'food', category: food, amount: 5_000 },
      { id: 'dollars', category: null, amount: 5_000, currency: 'USD' },
    ]);
    // A budget without spending is present with 0, whereas the USD budget is missing altogether
    // because the ledger's currency is EUR.
    expect(budgetSpending(ledger, march)).toEqual(
      new Map([
        ['overall', 0],
        ['food', 0],
      ]),
    );
    const [meal] = await addEntries(
      ledger,
      { categoryId: food, amountMinor: 3000 },
      { categoryId: null, amountMinor: 500 },
      { categoryId: travel, amountMinor: 700, occurredAt: Date.UTC(2025, 1, 28) },
    );
    await addEntries(ledger, { type: 'income', categoryId: food, refundOf: meal!.id, amountMinor: 1000 });
    // Overall is 3000 + 500 - 1000 = 2500 and food is 3000 - 1000 = 2000. The 700 for travel
    // belongs to February.
    expect(budgetSpending(ledger, march)).toEqual(
      new Map([
        ['overall', 2500],
        ['food', 2000],
      ]),
    );
    expect(budgetSpending(ledger, { year: 2025, month: 2 })).toEqual(
      new Map([
        ['overall', 700],
        ['food', 0],
      ]),
    );
    expect(budgetSpending(await ledgerAt(), march)).toEqual(new Map());
  });

  it('reports 90 % once, nothing while above it, then 100 %', async () => {
    // Against 10,000 the running totals are 8,000, 9,500, 9,600, 10,000 and 10,100, so the second
    // save crosses 90 % and the fourth reaches 100 %.
    const ledger = await withBudgets([{ id: 'food', category: food, amount: 10_000 }]);
    expect(await spend(ledger, { categoryId: food, amountMinor: 8_000 })).toBeNull();
    expect(await spend(ledger, { categoryId: food, amountMinor: 1_500 })).toEqual({
      budgetId: 'food',
      name: 'Food & Drink',
      threshold: 90,
    });
    // The marker that silences a repeat is keyed by budget, threshold and month, the month without
    // a leading zero.
    expect(await ledger.database.setting('budget_alert:food:90:2025-3')).toBe('true');
    expect(await spend(ledger, { categoryId: food, amountMinor: 100 })).toBeNull();
    expect(await spend(ledger, { categoryId: food, amountMinor: 400 })).toEqual({
      budgetId: 'food',
      name: 'Food & Drink',
      threshold: 100,
    });
    expect(await spend(ledger, { categoryId: food, amountMinor: 100 })).toBeNull();
  });

  it('reports a threshold once per month even when spending falls back and crosses again', async () => {
    const ledger = await withBudgets([{ id: 'food', category: food, amount: 10_000 }]);
    const [big] = await addEntries(ledger, { categoryId: food, amountMinor: 9_000 });
    expect(await budgetAlert(ledger, new Map([['food', 0]]), march)).toMatchObject({ threshold: 90 });
    // Spending drops back to 0, so the next 9,500 crosses 90 % again; the stored marker is what
    // keeps it quiet.
    await ledger.removeEntries([big!]);
    expect(await spend(ledger, { categoryId: food, amountMinor: 9_500 })).toBeNull();
    // Exactly at the threshold counts as crossed.
    expect(await spend(ledger, { categoryId: food, amountMinor: 500 })).toMatchObject({ threshold: 100 });
  });

  it('reports the overall budget, by the month’s name, before a category budget over 100 %', async () => {
    const ledger = await withBudgets([
      { id: 'food', category: food, amount: 1_000 },
      { id: 'overall', category: null, amount: 2_000 },
    ]);
    // 2,500 takes both budgets past 100 % in one save, yet one alert comes back: the overall
    // budget's, at its highest threshold, although the food budget was written first.
    expect(await spend(ledger, { categoryId: food, amountMinor: 2_500 })).toEqual({
      budgetId: 'overall',
      name: 'March',
      threshold: 100,
    });
    // Markers are stored just for the alert reported. The food budget still stays silent on the
    // next save, because its spending was already over 100 % beforehand.
    expect(await ledger.database.setting('budget_alert:food:100:2025-3')).toBeNull();
    expect(await ledger.database.setting('budget_alert:overall:90:2025-3')).toBeNull();
    expect(await spend(ledger, { categoryId: food, amountMinor: 10 })).toBeNull();
  });

  it('names the month in the given language', async () => {
    const ledger = await withBudgets([{ id: 'overall', category: null, amount: 1_000 }]);
    expect(await spend(ledger, { amountMinor: 950 }, 'zh')).toEqual({
      budgetId: 'overall',
      name: '三月',
      threshold: 90,
    });
  });

  it('fires again after the budget is saved', async () => {
    const ledger = await withBudgets([]);
    await saveBudget(ledger, food, 1_000, null, 'EUR');
    // The budget was created by passing null as the existing one, so its id has to be read back.
    const budget = ledger.entities('budget')[0]!;
    expect(await spend(ledger, { categoryId: food, amountMinor: 950 })).toMatchObject({
      budgetId: budget.id,
      threshold: 90,
    });
    // Saving clears the marker. The total then goes from 950 to 1,850 of 2,000, or 92.5 %, which
    // crosses 90 % anew; with the marker left in place this would give null.
    await saveBudget(ledger, food, 2_000, budget, 'EUR');
    expect(await ledger.database.setting(`budget_alert:${budget.id}:90:2025-3`)).toBeNull();
    expect(await spend(ledger, { categoryId: food, amountMinor: 900 })).toMatchObject({
      budgetId: budget.id,
      threshold: 90,
    });
  });
});

describe('rememberManual', () => {
  it('stores the last manual entry with the time of saving', async () => {
    const ledger = await ledgerAt();
    // `occurredAtUs` holds the microseconds below the millisecond, so 5 appears as the final
    // digits of `.000005Z`.
    const entry = makeEntry({
      accountId: ledger.defaultAccount,
      type: 'income',
      categoryId: salary,
      occurredAt: Date.UTC(2025, 2, 1, 8),
      occurredAtUs: 5,
    });
    await rememberManual(ledger, entry);
    // Compared as raw text, which fixes the key order and the date formats as well as the values.
    const stored = await ledger.database.setting('last_manual');
    expect(stored).toBe(
      '{"saved_at":"2025-03-20T12:00:00.000Z","occurred_at":"2025-03-01T08:00:00.000005Z","category_id":"' +
        salary +
        '","type":"income"}',
    );
    // A second call replaces the first value, and an entry without a category is stored with an
    // explicit null.
    await rememberManual(ledger, makeEntry({ accountId: ledger.defaultAccount }));
    expect(JSON.parse((await ledger.database.setting('last_manual'))!)).toMatchObject({
      category_id: null,
      type: 'expense',
    });
  });
});
