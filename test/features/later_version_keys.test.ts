/*
 * Runs each kind of edit against stored records that carry a key this code does not know, and
 * checks that the key is still there afterwards. Every test follows the same path: save a record
 * the normal way, store it again with the extra key, edit it through the real controller, draft or
 * operation, then read the stored data back. The key has to be added before the editor is built,
 * so that the edit starts from a record that has it. Entries, split parts, accounts, categories,
 * budgets, repeating rules, items, groups and valuations are covered.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/core/base/json';
import { seedCategoryId } from '../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../src/core/ledger/ledger';
import { saveItemGroup, saveItemValue } from '../../src/core/items/item_group_operations';
import { saveItem } from '../../src/core/items/item_operations';
import { recurring, saveRule, setRulePaused } from '../../src/core/reports/rule_edits';
import { saveBudget } from '../../src/core/reports/budget_edits';
import { bulkUpdate } from '../../src/core/ledger/ledger_actions';
import { Entry, SplitPart } from '../../src/core/store/models';
import { RecurringRule } from '../../src/core/store/recurring_rule';
import { AccountDraft, CategoryDraft } from '../../src/features/accounts/entity_draft';
import { BudgetSheetController } from '../../src/features/shared/budget/budget_sheet_controller';
import { EntryEditorController, type EntryEditorHost } from '../../src/features/shared/entry/editor/editor_controller';
import { ItemDraft } from '../../src/features/items/item_draft';
import { addAccount, openLedger, storeRecord } from '../support/ledger';
import { newItem } from '../support/items';

/**
 * A later version of the app adds keys to records; this one must carry them, untouched, through
 * every edit it makes, or a phone running it erases them for every device.
 */

const later = { later_field: { kept: [1, 'two', null] } };
/**
 * The id follows from the seeded name, so a test can refer to a category of a new ledger without
 * searching for it.
 */
const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');
/**
 * Months count from zero in `Date.UTC`: this is noon on 10 June 2025, five days before the clock
 * that `setUp` gives the ledger.
 */
const noon = Date.UTC(2025, 5, 10, 12);

/**
 * Stands in for the screen: it is always mounted, picks nothing and confirms nothing, so an editor
 * can save with no interface behind it.
 */
const editorHost = (): EntryEditorHost => ({
  mounted: () => true,
  chinese: () => false,
  chooseAccount: async () => null,
  chooseCurrency: async () => null,
  chooseCategory: async () => null,
  editRate: async () => null,
  confirmDiscard: async () => false,
  confirmDelete: async () => false,
  message: () => undefined,
  haptic: () => undefined,
  blurMerchant: () => undefined,
  formatDay: (day: number) => new Date(day).toISOString(),
  close: () => undefined,
});

/** Adds the later version's key to the stored data of a record, as a sync from a newer phone would. */
async function addLaterKey(ledger: Ledger, entity: string, id: string, data?: JsonMap): Promise<void> {
  // Without `data` the key goes on the top level, beside what is stored. A caller that needs it
  // deeper, as in a rule's template, passes the complete data, which is then stored in place of
  // this merge.
  const stored = ledger.find(entity, id)!;
  await storeRecord(ledger, entity, id, data ?? { ...stored.data, ...later });
}

/**
 * Looks the record up anew on each call, so a value read before an edit can be compared with one
 * read after it. A missing record throws here.
 */
const data = (ledger: Ledger, entity: string, id: string) => ledger.find(entity, id)!.data;

async function setUp() {
  const ledger = await openLedger({ currency: 'EUR', now: () => Date.UTC(2025, 5, 15, 12) });
  const entry = new Entry({
    id: 'e1',
    type: 'expense',
    amountMinor: 3000,
    currency: 'EUR',
    accountId: ledger.defaultAccount,
    categoryId: food,
    tz: 'UTC',
    occurredAt: noon,
    merchant: 'Market',
  });
  // The parts add up to the entry: 1000 + 2000 = 3000 minor units.
  const parts = [
    new SplitPart({ id: 's1', categoryId: food, amountMinor: 1000 }),
    new SplitPart({ id: 's2', categoryId: groceries, amountMinor: 2000 }),
  ];
  await ledger.saveEntries([entry], { splits: new Map([['e1', parts]]) });
  return ledger;
}

describe('keys a later version added', () => {
  it('survive the entry editor, with the entry’s split parts', async () => {
    const ledger = await setUp();
    await addLaterKey(ledger, 'transaction', 'e1');
    await addLaterKey(ledger, 'transaction_split', 's1');
    // Taken after the key was added, so the comparison below allows the note to change and nothing
    // else.
    const before = data(ledger, 'transaction', 'e1');

    const editor = new EntryEditorController(ledger, { entry: ledger.index.entries[0]! }, editorHost());
    editor.setNote('edited');
    await editor.save();

    const after = data(ledger, 'transaction', 'e1');
    // `toEqual` ignores the order of keys, which is why the order gets its own check next.
    expect(after).toEqual({ ...before, note: 'edited', later_field: later.later_field });
    // The known keys keep the order peers and files see; the unknown one comes after them.
    expect(Object.keys(after)).toEqual([
      ...['type', 'amount_minor', 'currency', 'account_id', 'category_id', 'occurred_at', 'tz', 'merchant', 'note'],
      ...['source', 'needs_review', 'to_account_id', 'to_amount_minor', 'refund_of', 'base_currency'],
      ...['base_amount_minor', 'recurring_id', 'fx_rate', 'split_ids', 'later_field'],
    ]);
    expect(data(ledger, 'transaction_split', 's1')).toMatchObject(later);
    // Equal versions show that the part was written again in the same save as its entry, although
    // only the note changed. The part's key therefore survived a real rewrite, not just being left
    // alone.
    expect(ledger.find('transaction_split', 's1')!.hlc).toBe(ledger.find('transaction', 'e1')!.hlc);
  });

  it('survive the selection bar’s changes and a re-split', async () => {
    const ledger = await setUp();
    await addLaterKey(ledger, 'transaction', 'e1');
    await addLaterKey(ledger, 'transaction_split', 's2');
    // Only the day moves: noon on 10 June becomes noon on 1 June, so the time of day must stay as
    // it was.
    await bulkUpdate(ledger, ledger.index.entries, { date: { year: 2025, month: 6, day: 1 } });
    expect(data(ledger, 'transaction', 'e1')).toMatchObject({ ...later, occurred_at: '2025-06-01T12:00:00.000Z' });

    const [s1, s2] = ledger.partsFor('e1');
    // The new amounts still make 3000 (500 + 2500), and `with` keeps the part ids, so the save
    // updates s1 and s2 instead of making new parts.
    const resplit = [s1!.with({ amountMinor: 500 }), s2!.with({ amountMinor: 2500 })];
    await ledger.saveEntries([ledger.index.entries[0]!], { splits: new Map([['e1', resplit]]) });
    const split = data(ledger, 'transaction_split', 's2');
    // An exact match, so a field lost or added by the re-split fails here as well as a lost key.
    expect(split).toEqual({ transaction_id: 'e1', category_id: groceries, amount_minor: 2500, note: '', ...later });
    expect(Object.keys(split)).toEqual(['transaction_id', 'category_id', 'amount_minor', 'note', 'later_field']);
  });

  it('survive the account and category editors', async () => {
    const ledger = await setUp();
    const account = await addAccount(ledger, { currency: 'EUR', name: 'Bank' });
    await addLaterKey(ledger, 'account', account.id);
    await addLaterKey(ledger, 'category', food);

    // The record is looked up after the key was added, so the draft is built on data that includes
    // it.
    const accountDraft = new AccountDraft(ledger, ledger.find('account', account.id), 'Bank');
    accountDraft.name.text = 'Savings';
    await accountDraft.save();
    const categoryDraft = new CategoryDraft(ledger, ledger.find('category', food), 'Food & Drink');
    categoryDraft.name.text = 'Food';
    await categoryDraft.save();

    expect(data(ledger, 'account', account.id)).toMatchObject({ name: 'Savings', ...later });
    expect(data(ledger, 'category', food)).toMatchObject({ name: 'Food', ...later });
  });

  it('survive the budget sheet', async () => {
    const ledger = await setUp();
    // 50_000 minor units are 500 euros; the sheet below raises this to 800.
    await saveBudget(ledger, food, 50_000, null, 'EUR');
    const budget = ledger.entities('budget')[0]!;
    await addLaterKey(ledger, 'budget', budget.id);

    const sheet = new BudgetSheetController(
      ledger,
      food,
      { year: 2025, month: 6, day: 15 },
      {
        mounted: () => true,
        message: () => undefined,
        confirmDiscard: async () => false,
        selectionHaptic: () => undefined,
        impactHaptic: () => undefined,
        close: () => undefined,
      },
    );
    // The sheet takes one key at a time. The digits 8, 0, 0 mean 800 euros, stored as 80_000 minor
    // units in place of the earlier 50_000.
    for (const key of '800') sheet.key(key);
    await sheet.save();

    expect(data(ledger, 'budget', budget.id)).toEqual({
      category_id: food,
      amount_minor: 80_000,
      currency: 'EUR',
      ...later,
    });
  });

  it('survive pausing a repeating rule and editing it, in the rule and in its template', async () => {
    const ledger = await setUp();
    // The template takes the rule's id and drops the links of the entry it is copied from: the
    // split parts s1 and s2 belong to e1.
    const template = ledger.index.entries[0]!.with({ id: 'r1', recurringId: null, splitIds: null });
    // Month 6 is July, so the rule starts after the ledger's clock of 15 June.
    await saveRule(
      ledger,
      new RecurringRule({
        id: 'r1',
        template,
        startDate: Date.UTC(2025, 6, 1),
        freq: 'monthly',
        interval: 1,
        end: 'never',
      }),
    );
    const stored = data(ledger, 'recurring_rule', 'r1');
    // The key goes in at two levels, on the rule and inside its nested template, because an edit
    // could keep one and lose the other.
    await addLaterKey(ledger, 'recurring_rule', 'r1', {
      ...stored,
      template: { ...(stored.template as JsonMap), ...later },
      ...later,
    });

    // Pausing changes a single flag, yet both levels are checked: the template is part of the same
    // stored record and must come through whole.
    await setRulePaused(ledger, 'r1', true);
    const paused = data(ledger, 'recurring_rule', 'r1');
    expect([paused.paused, paused.later_field, (paused.template as JsonMap).later_field]).toEqual([
      true,
      later.later_field,
      later.later_field,
    ]);

    // Read again after the pause, so the editor works from the rule as it is now stored.
    const rule = recurring(ledger)[0]!;
    // Given a rule along with its template as the entry, the editor saves into the rule: the new
    // note is looked for in the rule's template.
    const editor = new EntryEditorController(ledger, { rule, entry: rule.template }, editorHost());
    editor.setNote('monthly market');
    await editor.save();
    const edited = data(ledger, 'recurring_rule', 'r1');
    expect([(edited.template as JsonMap).note, edited.later_field, (edited.template as JsonMap).later_field]).toEqual([
      'monthly market',
      later.later_field,
      later.later_field,
    ]);
  });

  it('survive the item editor and the group and valuation edits', async () => {
    const ledger = await setUp();
    const purchase = ledger.index.entries[0]!;
    const group = await saveItemGroup(ledger, 'Bikes');
    const item = await saveItem(ledger, newItem(purchase, { name: 'Bike' }), null);
    await saveItemValue(ledger, item, Date.UTC(2025, 5, 12), 2000, '');
    const valuation = ledger.entities('item_valuation')[0]!;
    for (const [entity, id] of [
      ['item', item.id],
      ['item_group', group],
      ['item_valuation', valuation.id],
    ] as const) {
      await addLaterKey(ledger, entity, id);
    }

    // Taken from the index again because `item` was returned before the key was added.
    const stored = ledger.itemIndex.itemsById.get(item.id)!;
    const draft = new ItemDraft(ledger, stored, purchase, true, 'Bike');
    draft.name.text = 'Road bike';
    await draft.save();
    // Passing the stored group makes this a rename. The call above had no such argument and
    // created the group.
    await saveItemGroup(ledger, 'Two wheels', ledger.find('item_group', group));
    // The same day with the stored valuation passed in: the existing record goes from 2000 to 1500
    // under its old id.
    await saveItemValue(
      ledger,
      stored,
      Date.UTC(2025, 5, 12),
      1500,
      'dent',
      ledger.find('item_valuation', valuation.id),
    );

    expect(data(ledger, 'item', item.id)).toMatchObject({ name: 'Road bike', ...later });
    // The exact match also shows that renaming leaves the group's sort position at 0.
    expect(data(ledger, 'item_group', group)).toEqual({ name: 'Two wheels', sort: 0, ...later });
    expect(data(ledger, 'item_valuation', valuation.id)).toMatchObject({ amount_minor: 1500, note: 'dent', ...later });
  });
});
