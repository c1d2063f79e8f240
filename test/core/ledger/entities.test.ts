/*
 * Exercises saving accounts and categories, the currency lock and the balance adjustment against a
 * newly opened ledger in each test. The functions take a ledger, check the input against its live
 * records, then write; the tests read the result back through `find`, and for some writes also
 * through the stored clock and the outbox. A refused write must reject with an exact message and
 * leave nothing behind. Several tests depend on what a new ledger holds: one account in euros with
 * sort 0, and seeded categories that begin with food at sort 0.
 */
import { describe, expect, it } from 'vitest';
import {
  accountCurrencyLocked,
  accountTypeIcons,
  adjustAccountBalance,
  removeAccount,
  removeCategory,
  saveAccount,
  saveCategory,
} from '../../../src/core/ledger/entities';
import { accountTypes } from '../../../src/core/store/record_kinds';
import type { JsonMap } from '../../../src/core/base/json';
import { Ledger } from '../../../src/core/ledger/ledger';
import { makeEntry, openLedger, expectRefused, storeRecord } from '../../support/ledger';
import { food, groceries, newAccount, outboxVersion, travel } from './entities_fixtures';

/**
 * The third group must begin with 7, the version of the UUID, and the fourth with 8, 9, a or b,
 * its variant. Capital letters do not match.
 */
const v7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The data keys of an account in their stored order: sort and archived first, as the merge writes them. */
const accountKeys = [
  'sort',
  'archived',
  'name',
  'type',
  'currency',
  'initial_balance_minor',
  'icon',
  'tint',
  'include_in_net_worth',
];

describe('account types', () => {
  // Mapping over `accountTypes` ties the expected list to the order of the types as well as to
  // their icons, so a reordered or added type fails here.
  it('proposes an icon for each of the eight types', () => {
    expect(accountTypes.map((t) => accountTypeIcons[t])).toEqual([
      'money',
      'bank',
      'piggyBank',
      'creditCard',
      'deviceMobile',
      'trendUp',
      'handCoins',
      'wallet',
    ]);
  });
});

describe('saveAccount', () => {
  it('creates an account last in the order, trimmed, stamped and queued', async () => {
    const ledger = await openLedger();
    const id = await saveAccount(ledger, {
      name: '  Main bank  ',
      type: 'checking',
      currency: 'USD',
      initial_balance_minor: 12_345,
      icon: 'bank',
      tint: 3,
      include_in_net_worth: false,
    });
    expect(id).toMatch(v7);
    const account = ledger.find('account', id)!;
    // `Object.keys` gives insertion order, so this compares the order of the keys, which
    // `toMatchObject` would ignore.
    expect(Object.keys(account.data)).toEqual(accountKeys);
    // The opening account has sort 0, so the next one gets 1. The name loses its two spaces on
    // either side.
    expect(account.data).toMatchObject({
      sort: 1,
      archived: false,
      name: 'Main bank',
      tint: 3,
      include_in_net_worth: false,
    });
    expect(ledger.accounts.map((a) => a.id).at(-1)).toBe(id);
    // The record, the stored clock and the outbox row must carry one and the same stamp.
    expect(await ledger.database.setting('hlc')).toBe(account.hlc);
    expect(await outboxVersion(ledger, 'account', id)).toBe(account.hlc);
    // Without the fourth argument, a save leaves the choice of default account unset.
    expect(await ledger.database.setting('default_account')).toBeNull();
  });

  it('keeps an edited account’s stored sort and merges the changes into its data', async () => {
    const ledger = await openLedger();
    const cash = ledger.find('account', ledger.defaultAccount)!;
    // The second account takes sort 1. If an edit worked out a new last place, cash would move
    // behind it and lose its sort of 0.
    await newAccount(ledger);
    const before = cash.hlc;
    expect(await saveAccount(ledger, { name: 'Wallet', tint: 2 }, cash.id)).toBe(cash.id);
    const edited = ledger.find('account', cash.id)!;
    expect(Object.keys(edited.data)).toEqual(accountKeys);
    // Name and tint come from the changes; type, sort and the net worth flag were not passed and
    // come from the stored data.
    expect(edited.data).toMatchObject({ sort: 0, name: 'Wallet', type: 'cash', tint: 2, include_in_net_worth: true });
    expect(edited.hlc > before).toBe(true);
  });

  // A sort of -5 comes before the opening account's 0, so the new account is first in the list,
  // where the default would have put it last.
  it('takes a sort from the changes over the default', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger, { sort: -5 });
    expect(ledger.accounts[0]!.id).toBe(id);
  });

  // The limits themselves are allowed. The emoji row shows that the name is measured in
  // characters: 40 of them take 80 UTF-16 units, so a check on `length` would refuse it.
  it.each([
    ['40 Chinese characters', { name: '钱'.repeat(40) }],
    ['40 characters beyond the basic plane', { name: '😀'.repeat(40) }],
    ['a debt of 10^12', { initial_balance_minor: -1_000_000_000_000 }],
    ['a balance of 10^12', { initial_balance_minor: 1_000_000_000_000 }],
    ['a credit card account', { type: 'credit_card' }],
  ])('accepts %s', async (_, changes) => {
    const ledger = await openLedger();
    const id = await newAccount(ledger, changes);
    expect(ledger.find('account', id)!.data).toMatchObject(changes);
  });

  // Each row changes one field of an otherwise valid account. An explicit `undefined` overrides
  // the name that `newAccount` supplies, which is how the row without a name comes about. The
  // amounts lie one minor unit past the limits accepted above.
  it.each<[string, JsonMap, string]>([
    ['an empty name', { name: '   ' }, 'Enter a name.'],
    ['no name', { name: undefined }, 'Enter a name.'],
    ['a name that is not text', { name: 7 }, 'Enter a name.'],
    ['41 Chinese characters', { name: '钱'.repeat(41) }, 'Enter a name.'],
    ['an unknown type', { type: 'bank' }, 'Check the account details.'],
    ['an unknown currency', { currency: 'XXX' }, 'Check the account details.'],
    ['a debt beyond 10^12', { initial_balance_minor: -1_000_000_000_001 }, 'Check the account details.'],
    ['a balance beyond 10^12', { initial_balance_minor: 1_000_000_000_001 }, 'Check the account details.'],
    ['a fractional balance', { initial_balance_minor: 1.5 }, 'Check the account details.'],
    ['a balance that is not a number', { initial_balance_minor: '100' }, 'Check the account details.'],
  ])('refuses %s and stores nothing', async (_, changes, text) => {
    const ledger = await openLedger();
    await expectRefused(ledger, () => newAccount(ledger, changes), text);
    // The one account left is the one the ledger opened with.
    expect(ledger.accounts).toHaveLength(1);
  });

  it('checks the name before the other details', async () => {
    const ledger = await openLedger();
    // Both fields are invalid here, so the message shows which check comes first.
    await expect(newAccount(ledger, { name: '', type: 'bank' })).rejects.toThrow('Enter a name.');
  });

  it('refuses an account that is no longer live, or a record of another kind', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger);
    // Writes the tombstone directly, so this test does not depend on what `removeAccount` does.
    await ledger.write('account', id, ledger.find('account', id)!.data, { deleted: true });
    await expectRefused(ledger, () => saveAccount(ledger, { name: 'Back' }, id), 'Account deleted.');
    await expectRefused(ledger, () => saveAccount(ledger, { name: 'Back' }, 'never-stored'), 'Account deleted.');
    // The id of a live category is no better than an unknown one: the lookup is by kind and id
    // together.
    await expectRefused(ledger, () => saveAccount(ledger, { name: 'Back' }, food), 'Account deleted.');
  });

  it('makes the account the default as the user’s own choice', async () => {
    const ledger = await openLedger();
    const announced: [string, string, boolean][] = [];
    // Marks the default account as a synced choice and records what is announced, so the test can
    // see that the change is reported as a user's edit.
    ledger.database.isSyncedChoice = (key) => key === 'default_account';
    ledger.database.onChoiceChanged = async (key, value, userEdit) => {
      announced.push([key, value, userEdit]);
    };
    const id = await newAccount(ledger, { sort: 9 });
    // Creating an account does not make it the default; this rules out that the later assertions
    // held from the start.
    expect(ledger.defaultAccount).not.toBe(id);
    // Empty changes are enough: the save keeps the stored data and sets the default.
    await saveAccount(ledger, {}, id, true);
    expect([ledger.defaultAccountId, ledger.defaultAccount]).toEqual([id, id]);
    expect(await ledger.database.setting('default_account')).toBe(id);
    expect(announced).toEqual([['default_account', id, true]]);
    // A second ledger loaded from the same database reaches the same default, so the choice does
    // not live in memory alone.
    expect((await Ledger.load(ledger.database, null, 'EUR')).defaultAccount).toBe(id);
  });

  // The check has to look at the data as it will be after the merge. An account archived in the
  // store, a new one created archived and an active one archived by this save are refused alike,
  // while unarchiving and choosing the account in one save is accepted.
  it('refuses to make an archived account the default, also when it is archived in the same save', async () => {
    const ledger = await openLedger();
    const archived = await newAccount(ledger, { archived: true });
    await expectRefused(
      ledger,
      () => saveAccount(ledger, { name: 'Again' }, archived, true),
      'Unarchive this account first.',
    );
    await expectRefused(
      ledger,
      () =>
        saveAccount(
          ledger,
          { name: 'New', type: 'cash', currency: 'EUR', initial_balance_minor: 0, archived: true },
          null,
          true,
        ),
      'Unarchive this account first.',
    );
    const active = await newAccount(ledger);
    await expectRefused(
      ledger,
      () => saveAccount(ledger, { archived: true }, active, true),
      'Unarchive this account first.',
    );
    await saveAccount(ledger, { archived: false }, archived, true);
    expect(ledger.defaultAccount).toBe(archived);
  });
});

describe('account currency lock', () => {
  async function ledgerWithAccount() {
    const ledger = await openLedger();
    const id = await newAccount(ledger);
    return { ledger, id };
  }

  // The entry lies on the default account, so the ledger is not empty but the account under test
  // is unused.
  it('leaves an unused account’s currency free to change', async () => {
    const { ledger, id } = await ledgerWithAccount();
    await ledger.saveEntries([makeEntry({ accountId: ledger.defaultAccount })]);
    expect(accountCurrencyLocked(ledger, id)).toBe(false);
    await saveAccount(ledger, { currency: 'USD' }, id);
    expect(ledger.find('account', id)!.data.currency).toBe('USD');
  });

  // Each row uses the account in a different way, as source or as destination, through an entry or
  // a repeating rule. A deleted entry and a paused or ended rule still count as use.
  it.each<[string, (ledger: Ledger, id: string) => Promise<void>]>([
    ['an entry on it', async (ledger, id) => ledger.saveEntries([makeEntry({ accountId: id })])],
    [
      'a transfer into it',
      async (ledger, id) =>
        ledger.saveEntries([
          makeEntry({ accountId: ledger.defaultAccount, type: 'transfer', toAccountId: id, toAmountMinor: 1000 }),
        ]),
    ],
    [
      'an entry deleted since',
      async (ledger, id) => {
        const entry = makeEntry({ accountId: id });
        await ledger.saveEntries([entry]);
        // After this no live entry refers to the account, yet its currency must stay locked.
        await ledger.removeEntries([entry]);
      },
    ],
    [
      'a paused repeating rule',
      async (ledger, id) =>
        storeRecord(ledger, 'recurring_rule', 'rule', {
          template: { account_id: id, to_account_id: null },
          paused: true,
        }),
    ],
    [
      'a repeating transfer into it',
      async (ledger, id) =>
        storeRecord(ledger, 'recurring_rule', 'rule', {
          template: { account_id: ledger.defaultAccount, to_account_id: id },
          ended: true,
        }),
    ],
  ])('locks the currency of an account used by %s', async (_, use) => {
    const { ledger, id } = await ledgerWithAccount();
    await use(ledger, id);
    expect(accountCurrencyLocked(ledger, id)).toBe(true);
    await expectRefused(
      ledger,
      () => saveAccount(ledger, { currency: 'USD' }, id),
      'Currency can’t be changed after entries are added.',
    );
    // Passing the currency along is allowed while it is locked, as long as it equals the stored
    // EUR. An editor can therefore send its whole form for a mere change of name.
    await saveAccount(ledger, { name: 'Renamed', currency: 'EUR' }, id);
    expect(ledger.find('account', id)!.data.name).toBe('Renamed');
  });

  // A tombstoned rule does not count as use, unlike a deleted entry, which does.
  it('is not locked by a removed repeating rule', async () => {
    const { ledger, id } = await ledgerWithAccount();
    await storeRecord(ledger, 'recurring_rule', 'rule', { template: { account_id: id } }, { deleted: true });
    expect(accountCurrencyLocked(ledger, id)).toBe(false);
  });
});

describe('adjustAccountBalance', () => {
  it('moves the starting balance so that the balance becomes the target, without touching spending', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger, { initial_balance_minor: 1000 });
    const entry = makeEntry({ accountId: id, amountMinor: 300, categoryId: food });
    await ledger.saveEntries([entry]);
    // The expense of 300 brings the starting 1000 down to 700.
    expect(ledger.balance(ledger.find('account', id)!)).toBe(700);
    const spent = ledger.spent(ledger.index.entries);
    const keys = Object.keys(ledger.find('account', id)!.data);

    // The starting balance moves by the gap between target and current balance: 2000 - 700 = 1300,
    // and 1000 + 1300 = 2300.
    await adjustAccountBalance(ledger, id, 2000);
    const account = ledger.find('account', id)!;
    expect(account.data.initial_balance_minor).toBe(2300);
    expect(Object.keys(account.data)).toEqual(keys);
    expect(ledger.balance(account)).toBe(2000);
    // The adjustment adds no entry, so the spending total stays as it was.
    expect(ledger.spent(ledger.index.entries)).toBe(spent);

    // From a balance of 2000 to -500 the gap is -2500, so 2300 becomes -200. A negative target and
    // a negative starting balance are both valid.
    await adjustAccountBalance(ledger, id, -500);
    expect(ledger.find('account', id)!.data.initial_balance_minor).toBe(-200);
  });

  // A gap of zero is not skipped: the data stay equal, but the record gets a later stamp and is
  // queued under it.
  it('writes the account again when the target is the current balance', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger, { initial_balance_minor: 400 });
    const before = ledger.find('account', id)!;
    await adjustAccountBalance(ledger, id, 400);
    const after = ledger.find('account', id)!;
    expect(after.data).toEqual(before.data);
    expect(after.hlc > before.hlc).toBe(true);
    expect(await outboxVersion(ledger, 'account', id)).toBe(after.hlc);
  });

  it('accepts a starting balance of exactly 10^12 either way', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger);
    // The account has no entries and starts at 0, so the target and the new starting balance are
    // the same number.
    await adjustAccountBalance(ledger, id, -1_000_000_000_000);
    expect(ledger.find('account', id)!.data.initial_balance_minor).toBe(-1_000_000_000_000);
  });

  it('refuses a starting balance beyond 10^12, also when only the entries push it there', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger);
    await expectRefused(ledger, () => adjustAccountBalance(ledger, id, 1_000_000_000_001), 'Amount is too large.');
    await ledger.saveEntries([makeEntry({ accountId: id, amountMinor: 500 })]);
    // The target itself is within the limit, but the balance stands at -500, so the starting
    // balance would have to be 10^12 + 500. The limit applies to that result and not to the
    // target.
    await expectRefused(ledger, () => adjustAccountBalance(ledger, id, 1_000_000_000_000), 'Amount is too large.');
    // Every ordered comparison with NaN is false, so a plain test for "greater than the limit"
    // would let it through.
    await expectRefused(ledger, () => adjustAccountBalance(ledger, id, Number.NaN), 'Amount is too large.');
  });

  it('refuses an account that is no longer live', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger);
    await removeAccount(ledger, id);
    await expectRefused(ledger, () => adjustAccountBalance(ledger, id, 100), 'Account deleted.');
    await expectRefused(ledger, () => adjustAccountBalance(ledger, food, 100), 'Account deleted.');
  });
});

describe('saveCategory', () => {
  it('creates a category last among both kinds, trimmed', async () => {
    const ledger = await openLedger();
    const id = await saveCategory(ledger, { name: ' Coffee ', kind: 'expense', icon: 'coffee', tint: 4 });
    expect(id).toMatch(v7);
    const category = ledger.find('category', id)!;
    // Sort and archived come first here too, followed by the changes in the order they were
    // passed.
    expect(Object.keys(category.data)).toEqual(['sort', 'archived', 'name', 'kind', 'icon', 'tint']);
    // Sort 19 places the new category behind the seeded ones of either kind, since the two kinds
    // share one sequence.
    expect(category.data).toEqual({
      sort: 19,
      archived: false,
      name: 'Coffee',
      kind: 'expense',
      icon: 'coffee',
      tint: 4,
    });
    expect(ledger.index.categories.at(-1)!.id).toBe(id);
    expect(await ledger.database.setting('hlc')).toBe(category.hlc);
    expect(await outboxVersion(ledger, 'category', id)).toBe(category.hlc);
  });

  it('edits a category in place, which may change only the case of its own name', async () => {
    const ledger = await openLedger();
    const before = ledger.find('category', food)!;
    // The uniqueness check ignores case, so it has to leave out the category being edited;
    // otherwise its own stored name would refuse this change.
    expect(await saveCategory(ledger, { name: 'food & drink', tint: 9 }, food)).toBe(food);
    const edited = ledger.find('category', food)!;
    // Kind, icon and sort are not among the changes and stay as stored.
    expect(edited.data).toEqual({
      sort: 0,
      archived: false,
      name: 'food & drink',
      kind: 'expense',
      icon: 'forkKnife',
      tint: 9,
    });
    expect(edited.hlc > before.hlc).toBe(true);
  });

  it('lets a name repeat across the two kinds', async () => {
    const ledger = await openLedger();
    await saveCategory(ledger, { name: 'Food', kind: 'expense' });
    const income = await saveCategory(ledger, { name: 'Food', kind: 'income' });
    expect(ledger.find('category', income)!.data.kind).toBe('income');
  });

  // The first two rows clash with the stored Food, because names are compared trimmed and without
  // regard to case. The others fail on their own account, yet the message is the same for a bad
  // name and a bad kind.
  it.each<[string, JsonMap]>([
    ['the same name in another case', { name: 'food', kind: 'expense' }],
    ['the same name with spaces around it', { name: '  Food ', kind: 'expense' }],
    ['an empty name', { name: ' ', kind: 'expense' }],
    ['no name', { kind: 'expense' }],
    ['a name of 31 characters', { name: 'x'.repeat(31), kind: 'expense' }],
    ['an unknown kind', { name: 'Gifts', kind: 'transfer' }],
    ['no kind', { name: 'Gifts' }],
  ])('refuses %s and stores nothing', async (_, changes) => {
    const ledger = await openLedger();
    // Stored before the refused save, so that the first two rows have a name to clash with.
    await saveCategory(ledger, { name: 'Food', kind: 'expense' });
    await expectRefused(ledger, () => saveCategory(ledger, changes), 'Enter a unique category name.');
  });

  it('counts archived categories as taken and accepts 30 characters', async () => {
    const ledger = await openLedger();
    // Archives the category by a direct write that keeps the rest of its data, so its name is
    // still stored.
    await ledger.write('category', groceries, { ...ledger.find('category', groceries)!.data, archived: true });
    await expectRefused(
      ledger,
      () => saveCategory(ledger, { name: 'GROCERIES', kind: 'expense' }),
      'Enter a unique category name.',
    );
    // An edit is checked as well. The changes carry no kind, so the clash is found with the kind
    // food already has.
    await expectRefused(
      ledger,
      () => saveCategory(ledger, { name: 'Groceries' }, food),
      'Enter a unique category name.',
    );
    // A name stored untrimmed (synced from elsewhere) is compared trimmed.
    await ledger.write('category', 'padded', { name: ' Snacks  ', kind: 'expense', sort: 30, archived: false });
    await expectRefused(
      ledger,
      () => saveCategory(ledger, { name: 'snacks', kind: 'expense' }),
      'Enter a unique category name.',
    );
    // Thirty characters is the longest name accepted; the table above refuses 31.
    const long = await saveCategory(ledger, { name: '类'.repeat(30), kind: 'expense' });
    expect(ledger.find('category', long)!.data.name).toBe('类'.repeat(30));
  });

  // A removed category no longer blocks its name, whereas an archived one does.
  it('frees a removed category’s name', async () => {
    const ledger = await openLedger();
    await removeCategory(ledger, groceries);
    const id = await saveCategory(ledger, { name: 'Groceries', kind: 'expense' });
    expect(ledger.find('category', id)).not.toBeNull();
  });

  // A tombstoned category and the id of a live account get the same answer, since neither is a
  // live category.
  it('refuses a category that is no longer live, or a record of another kind', async () => {
    const ledger = await openLedger();
    await removeCategory(ledger, travel);
    await expectRefused(ledger, () => saveCategory(ledger, { name: 'Trips' }, travel), 'Category deleted.');
    await expectRefused(
      ledger,
      () => saveCategory(ledger, { name: 'Trips' }, ledger.defaultAccount),
      'Category deleted.',
    );
  });
});
