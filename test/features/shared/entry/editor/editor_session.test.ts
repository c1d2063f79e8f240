/*
 * Takes an entry editor from opening to closing and checks its quick picks, budget alerts,
 * discarding, deleting and opening defaults. A test gets a ledger from `setUp`, opens an editor on
 * it and reads the outcome from the editor's `state`, the ledger or the host, which collects
 * messages and close results. Answers for the account chooser and the confirmations must be pushed
 * onto the host's arrays before the call that asks. Editors opened on the same ledger build on
 * what earlier ones saved.
 */
import { describe, expect, it } from 'vitest';
import { saveBudget } from '../../../../../src/core/reports/budget_edits';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../../src/core/ledger/ledger';
import { Entry, SplitPart } from '../../../../../src/core/store/models';
import type { EntryEditorOptions } from '../../../../../src/features/shared/entry/editor/editor_controller';
import { addAccount } from '../../../../support/ledger';
import { editor, food, groceries, march10, setUp, typeKeys } from './editor_save_fixtures';

describe('quick picks', () => {
  // Two USD lunches and two EUR tram rides, so that a pick can be tried with and without a change
  // of currency. `over` is spread last so the tram rows can replace the defaults.
  async function withLunches() {
    const { ledger } = await setUp();
    const bank = await addAccount(ledger, { currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const lunch = (id: string, day: number, over: object = {}) =>
      new Entry({
        id,
        type: 'expense',
        amountMinor: 800,
        currency: 'USD',
        accountId: bank.id,
        categoryId: groceries,
        merchant: 'Café Nord',
        tz: 'UTC',
        occurredAt: Date.UTC(2025, 2, day, 12),
        ...over,
      });
    await ledger.saveEntries([
      lunch('l1', 1),
      lunch('l2', 3),
      lunch('t1', 2, { merchant: 'Tram', currency: 'EUR', accountId: eur.id }),
      lunch('t2', 4, { merchant: 'Tram', currency: 'EUR', accountId: eur.id }),
    ]);
    return { ledger, bank };
  }

  it('fills description, category, account, amount and the hint; the first digit replaces the amount', async () => {
    const { ledger, bank } = await withLunches();
    const { editor: c } = editor(ledger);
    const cafe = c.quickPicks(null).find((t) => t.merchant === 'Café Nord')!;
    // The pick carries the later of the two lunches, l2 of March 3, whose date the hint shows.
    expect(cafe.id).toBe('l2');
    c.pick(cafe);
    expect(c.state).toMatchObject({
      merchant: 'Café Nord',
      category: groceries,
      account: bank.id,
      amount: '8.00',
      replaceAmount: true,
      hint: 'Last time · 2025-03-03',
    });
    // `replaceAmount` marks the filled 8.00 as provisional: the digit gives '9' instead of being
    // appended, and the hint disappears with the amount.
    typeKeys(c, '9');
    expect([c.state.amount, c.state.hint]).toEqual(['9', null]);
  });

  it('keeps a category and an account chosen by hand, and an amount typed in another currency', async () => {
    const { ledger } = await withLunches();
    const { editor: c, host } = editor(ledger);
    c.selectCategory(food);
    // The 5 is typed in USD while the tram pick is in EUR. Taking the pick's account would turn 5
    // dollars into 5 euros, so account, currency and amount all stay.
    typeKeys(c, '5');
    const tram = c.quickPicks(null).find((t) => t.merchant === 'Tram')!;
    c.pick(tram);
    expect(c.state).toMatchObject({
      merchant: 'Tram',
      category: food,
      account: ledger.defaultAccount,
      currency: 'USD',
      amount: '5',
      hint: null,
    });
    // No amount is typed this time; choosing the account by hand is enough to hold it. The pick's
    // 8.00 EUR is not copied into a USD entry, so the amount stays empty.
    const other = editor(ledger);
    other.host.accounts.push(ledger.defaultAccount);
    await other.editor.editAccount();
    other.editor.pick(tram);
    expect(other.editor.state).toMatchObject({ account: ledger.defaultAccount, currency: 'USD', amount: '' });
    expect(host.closed).toEqual([]);
  });
});

describe('budget messages', () => {
  // A budget of 100.00 with 85.00 already spent puts the total just below the 90 % mark.
  async function withBudget() {
    const { ledger, clock } = await setUp();
    await saveBudget(ledger, groceries, 10000, null, 'USD');
    const spend = new Entry({
      id: 'spent',
      type: 'expense',
      amountMinor: 8500,
      currency: 'USD',
      accountId: ledger.defaultAccount,
      categoryId: groceries,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 2, 2),
    });
    await ledger.saveEntries([spend]);
    return { ledger, clock, spend };
  }

  // Uses a new editor and host per call, so the returned messages belong to this save alone. The
  // check on `host.closed` gives an empty result its meaning: the save went through and raised no
  // alert.
  async function add(ledger: Ledger, keys: string, options: EntryEditorOptions = {}) {
    const { editor: c, host } = editor(ledger, options);
    c.selectCategory(groceries);
    typeKeys(c, keys);
    await c.save();
    expect(host.closed).toHaveLength(1);
    return host.messages;
  }

  it('shows 90 % once, then 100 %, for new entries of the current month', async () => {
    const { ledger } = await withBudget();
    // The total goes from 85 to 95, 96 and 106 out of 100. The first save crosses 90 %, the second
    // crosses no mark and stays silent, the third crosses 100 %.
    expect(await add(ledger, '10')).toEqual(["You've used 90% of your Groceries budget"]);
    expect(await add(ledger, '1')).toEqual([]);
    expect(await add(ledger, '10')).toEqual(["You're over your Groceries budget"]);
  });

  it('never for an edit or an entry dated last month', async () => {
    const { ledger, spend } = await withBudget();
    const { editor: c, host } = editor(ledger, { entry: spend });
    c.selectCategory(groceries);
    typeKeys(c, '99');
    await c.save();
    expect(host.messages).toEqual([]);
    // `Date.UTC` counts months from zero, so this is February 20. Counted towards March, the 50.00
    // would break the budget.
    const lastMonth = await add(ledger, '50', { initialDate: Date.UTC(2025, 1, 20) });
    expect(lastMonth).toEqual([]);
  });
});

describe('discard and delete', () => {
  it('a back press while typing the description only takes the focus away', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger);
    c.setMerchantFocused(true);
    expect(c.canPop).toBe(false);
    // The first press is used up by clearing the focus; the second finds nothing focused and
    // closes with null.
    await c.discard({ keyboardOnly: true });
    expect([c.state.merchantFocused, host.closed]).toEqual([false, []]);
    await c.discard({ keyboardOnly: true });
    expect(host.closed).toEqual([null]);
  });

  it('asks before discarding a change, closes at once otherwise', async () => {
    const { ledger } = await setUp();
    const clean = editor(ledger);
    expect(clean.editor.canPop).toBe(true);
    await clean.editor.discard();
    expect(clean.host.closed).toEqual([null]);

    const changed = editor(ledger);
    typeKeys(changed.editor, '3');
    expect(changed.editor.canPop).toBe(false);
    // Answers are used in order: the first discard gets false and stays open, the second gets true
    // and closes.
    changed.host.confirmations.push(false, true);
    await changed.editor.discard();
    expect(changed.host.closed).toEqual([]);
    await changed.editor.discard();
    expect(changed.host.closed).toEqual([null]);
  });

  it('deletes the stored entry after the confirmation', async () => {
    const { ledger } = await setUp();
    const entry = new Entry({
      id: 'd1',
      type: 'expense',
      amountMinor: 100,
      currency: 'USD',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: march10,
    });
    await ledger.saveEntries([entry]);
    const { editor: c, host } = editor(ledger, { entry });
    expect(c.existing).toBe(true);
    host.confirmations.push(true);
    await c.delete();
    expect([host.closed, ledger.find('transaction', 'd1')]).toEqual([[null], null]);
  });
});

describe('opening', () => {
  it('restores the last manual date within ten minutes, and gives way to the user', async () => {
    const { ledger, clock } = await setUp();
    await ledger.database.setSetting(
      'last_manual',
      JSON.stringify({
        saved_at: '2025-03-10T11:51:00Z',
        occurred_at: '2025-03-09T08:00:00Z',
        category_id: null,
        type: 'expense',
      }),
    );
    const { editor: c } = editor(ledger);
    await c.restoreLastDate();
    // The clock reads 12:00 on March 10, so the setting is nine minutes old. Its day is restored
    // but not its 08:00; the time comes from the clock.
    expect(c.state.date).toMatchObject({ day: 9, hour: 12, minute: 0 });
    const typed = editor(ledger);
    typeKeys(typed.editor, '1');
    await typed.editor.restoreLastDate();
    expect(typed.editor.state.date.day).toBe(10);
    // One more minute makes the setting exactly ten minutes old, which is already too late. Moving
    // the clock any earlier would let the `typed` case pass because of age rather than the
    // keystroke.
    clock.now += 60_000;
    const late = editor(ledger);
    await late.editor.restoreLastDate();
    expect(late.editor.state.date.day).toBe(10);
  });

  // Options are functions because the default account is not known until `setUp` has run. The
  // refund and income rows differ in `refundOf`, which decides whether Salary is filled in. In the
  // initial day row 22:05:09 gives way to the clock's 12:00, and month 2 of `Date.UTC` becomes
  // calendar month 3.
  it.each<[string, (ledger: Ledger) => EntryEditorOptions, object]>([
    [
      'a preset transfer of 0 starts empty in replace mode',
      (l) => ({
        entry: new Entry({
          id: 'x',
          type: 'transfer',
          amountMinor: 0,
          currency: 'USD',
          accountId: l.defaultAccount,
          tz: 'UTC',
          occurredAt: march10,
        }),
      }),
      { amount: '', replaceAmount: true, category: null },
    ],
    [
      'a refund without a category keeps none',
      (l) => ({
        entry: new Entry({
          id: 'x',
          type: 'income',
          amountMinor: 100,
          currency: 'USD',
          accountId: l.defaultAccount,
          tz: 'UTC',
          occurredAt: march10,
          refundOf: 'y',
        }),
      }),
      { category: null },
    ],
    [
      'an income without a category gets the default income category',
      (l) => ({
        entry: new Entry({
          id: 'x',
          type: 'income',
          amountMinor: 100,
          currency: 'USD',
          accountId: l.defaultAccount,
          tz: 'UTC',
          occurredAt: march10,
        }),
      }),
      { category: seedCategoryId('Salary') },
    ],
    [
      'the initial day at the current time',
      () => ({ initialDate: Date.UTC(2025, 2, 4, 22, 5, 9) }),
      { date: { year: 2025, month: 3, day: 4, hour: 12, minute: 0, second: 0, millisecond: 0, microsecond: 0 } },
    ],
    ['the initial note', () => ({ initialNote: 'lunch' }), { note: 'lunch' }],
  ])('%s', async (_name, options, expected) => {
    const { ledger } = await setUp();
    expect(editor(ledger, options(ledger)).editor.state).toMatchObject(expected);
  });

  it('switching the type picks that type’s default category and drops the split', async () => {
    const { ledger } = await setUp();
    const { editor: c } = editor(ledger, {
      initialParts: [new SplitPart({ id: 'p', categoryId: food, amountMinor: 1 })],
    });
    c.setType('income');
    expect([c.state.category, c.state.parts]).toEqual([seedCategoryId('Salary'), []]);
  });

  it('choosing an account in another currency empties the amount, the rate and the split', async () => {
    const { ledger } = await setUp();
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const { editor: c, host } = editor(ledger);
    typeKeys(c, '12');
    c.setRate('2');
    c.setParts([new SplitPart({ id: 'p', categoryId: food, amountMinor: 1200 })]);
    // Amount, rate and part were entered for a USD account, the part's 1200 minor units matching
    // the typed 12. None of them carries over to euros.
    host.accounts.push(eur.id);
    await c.editAccount();
    expect(c.state).toMatchObject({
      amount: '',
      rate: '',
      parts: [],
      currency: 'EUR',
      account: eur.id,
      accountTouched: true,
    });
  });
});
