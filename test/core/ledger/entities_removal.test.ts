/*
 * Checks what goes along when an account or a category is removed, and what has to stay. The tests
 * build linked records, remove one of them, then pick out of the database the records stamped
 * later than the clock was before the call; that set is exactly what the removal wrote. The
 * ledger's view is then read to see that unrelated records are still live. Removing an account
 * takes its entries and what hangs on them, while removing a category takes its budgets and leaves
 * entries and rules in place.
 */
import { describe, expect, it } from 'vitest';
import { accountEntryIds, removeAccount, removeCategory, saveAccount } from '../../../src/core/ledger/entities';
import type { JsonMap } from '../../../src/core/base/json';
import { itemIdFor, TrackedItem } from '../../../src/core/store/item_records';
import { Record, SplitPart } from '../../../src/core/store/models';
import { makeEntry, openLedger, expectRefused, storeState, storeRecord } from '../../support/ledger';
import { food, newAccount, outboxVersion, travel } from './entities_fixtures';

describe('accountEntryIds', () => {
  it('collects the account’s entries, both sides of its transfers and their refunds on any account', async () => {
    const ledger = await openLedger();
    const cash = ledger.defaultAccount;
    const bank = await newAccount(ledger);
    const own = makeEntry({ accountId: bank, categoryId: food });
    const outgoing = makeEntry({ accountId: bank, type: 'transfer', toAccountId: cash, toAmountMinor: 1000 });
    const incoming = makeEntry({ accountId: cash, type: 'transfer', toAccountId: bank, toAmountMinor: 1000 });
    // This refund lies on the cash account and belongs to the set only through the entry it
    // refunds.
    const refundElsewhere = makeEntry({
      accountId: cash,
      type: 'income',
      amountMinor: 100,
      categoryId: food,
      refundOf: own.id,
    });
    const unrelated = makeEntry({ accountId: cash });
    // Removed again before the call, so it must be absent although it was on the account.
    const removed = makeEntry({ accountId: bank });
    await ledger.saveEntries([own, outgoing, incoming, refundElsewhere, unrelated, removed]);
    await ledger.removeEntries([removed]);
    expect(accountEntryIds(ledger, bank)).toEqual(new Set([own.id, outgoing.id, incoming.id, refundElsewhere.id]));
    expect(accountEntryIds(ledger, 'other')).toEqual(new Set());
  });

  // The entries are walked once, in list order, and a refund joins if the entry it refunds is
  // already in the set. With own, refund, rr each finds its predecessor; with rr first, the set is
  // still empty when rr is visited, and it is not looked at again.
  it('lets refunds of refunds join only when they come later in the list', async () => {
    const ledger = await openLedger();
    const own = makeEntry({ id: 'own', accountId: 'a' });
    const refund = makeEntry({ id: 'refund', accountId: 'b', refundOf: 'own' });
    const refundOfRefund = makeEntry({ id: 'rr', accountId: 'c', refundOf: 'refund' });
    // `current` replaces the ledger's own entries, so these three need not be saved.
    expect(accountEntryIds(ledger, 'a', { current: [own, refund, refundOfRefund] })).toEqual(
      new Set(['own', 'refund', 'rr']),
    );
    expect(accountEntryIds(ledger, 'a', { current: [refundOfRefund, own, refund] })).toEqual(
      new Set(['own', 'refund']),
    );
  });
});

describe('removeAccount', () => {
  // The rule covers both the default a new ledger starts with and one chosen later.
  it('refuses the default account', async () => {
    const ledger = await openLedger();
    await expectRefused(
      ledger,
      () => removeAccount(ledger, ledger.defaultAccount),
      'Choose another default account first.',
    );
    const chosen = await newAccount(ledger);
    await saveAccount(ledger, {}, chosen, true);
    await expectRefused(ledger, () => removeAccount(ledger, chosen), 'Choose another default account first.');
  });

  // A second removal, an unknown id and the id of a category all end without a write. The stored
  // state and the refresh counter are compared, since a needless refresh would not show in the
  // data.
  it('does nothing for an unknown or already removed account, and does not refresh', async () => {
    const ledger = await openLedger();
    const id = await newAccount(ledger);
    await removeAccount(ledger, id);
    const before = await storeState(ledger);
    const requested = ledger.refreshRequested;
    await removeAccount(ledger, id);
    await removeAccount(ledger, 'never-stored');
    await removeAccount(ledger, food);
    expect(await storeState(ledger)).toEqual(before);
    expect(ledger.refreshRequested).toBe(requested);
    expect(ledger.find('category', food)).not.toBeNull();
  });

  it('tombstones everything that depends on the account and nothing else', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    const gone = await newAccount(ledger, { name: 'Gone' });
    const other = await newAccount(ledger, { name: 'Other' });
    // The purchase that most of the dependent records hang on: its refund, its two splits, and an
    // item with its link and valuation.
    const spent = makeEntry({ accountId: gone, categoryId: food, amountMinor: 1000 });
    const toOther = makeEntry({
      accountId: gone,
      type: 'transfer',
      amountMinor: 500,
      toAccountId: other,
      toAmountMinor: 500,
    });
    const fromOther = makeEntry({
      accountId: other,
      type: 'transfer',
      amountMinor: 700,
      toAccountId: gone,
      toAmountMinor: 700,
    });
    const refund = makeEntry({
      accountId: other,
      type: 'income',
      amountMinor: 200,
      categoryId: food,
      refundOf: spent.id,
    });
    // Income on the account being removed, used below as the entry through which the lamp was
    // sold.
    const sale = makeEntry({ accountId: gone, type: 'income', amountMinor: 3000 });
    const kept = makeEntry({ accountId: other, amountMinor: 1000, categoryId: travel });
    // The parts add up to the entry's amount: 600 + 400 = 1000.
    const splits = new Map([
      [
        spent.id,
        [
          new SplitPart({ id: 'part-1', categoryId: food, amountMinor: 600 }),
          new SplitPart({ id: 'part-2', categoryId: travel, amountMinor: 400 }),
        ],
      ],
    ]);
    await ledger.saveEntries([spent, toOther, fromOther, refund, sale, kept], { splits });
    // An item's id is derived from its purchase entry. The bike is bought through the account that
    // goes, the lamp through an entry on the account that stays.
    const bought = itemIdFor(spent.id);
    const sold = itemIdFor(kept.id);
    // `more` is spread last and uses the stored key names, so it overrides the defaults from
    // `toJson`.
    const item = (purchase: string, name: string, more: JsonMap = {}): JsonMap => ({
      ...new TrackedItem({
        id: itemIdFor(purchase),
        purchaseEntryId: purchase,
        name,
        currency: 'EUR',
        groupId: null,
        lifeMonths: null,
        minimumDays: 1,
        depreciation: 'none',
        residualBps: 0,
        retiredDate: null,
        saleAmountMinor: 0,
        saleEntryId: null,
        note: '',
        sort: 0,
      }).toJson(),
      ...more,
    });
    await ledger.write('item', bought, item(spent.id, 'Bike'));
    await ledger.write(
      'item',
      sold,
      item(kept.id, 'Lamp', { retired_date: '2025-03-12', sale_entry_id: sale.id, sale_amount_minor: 3000 }),
    );
    await ledger.write('item_link', spent.id, { item_id: bought, transaction_id: spent.id, fx_rate: null });
    await ledger.write('item_link', kept.id, { item_id: sold, transaction_id: kept.id, fx_rate: null });
    await ledger.write('item_valuation', 'value-1', {
      item_id: bought,
      date: '2025-03-11',
      amount_minor: 800,
      note: '',
    });
    await ledger.write('item_valuation', 'value-2', { item_id: sold, date: '2025-03-11', amount_minor: 100, note: '' });
    // One rule spends from the account, one transfers into it and one does not touch it. The first
    // two must go.
    await storeRecord(ledger, 'recurring_rule', 'rule-from', { template: { account_id: gone, to_account_id: null } });
    await storeRecord(ledger, 'recurring_rule', 'rule-to', { template: { account_id: other, to_account_id: gone } });
    await storeRecord(ledger, 'recurring_rule', 'rule-kept', { template: { account_id: other, to_account_id: null } });
    await ledger.write('budget', 'food-budget', { category_id: food, currency: 'EUR', amount_minor: 5000 });
    // Arrives by sync after the last refresh: the cascade reads the store, so it goes too.
    const synced = makeEntry({ id: 'synced', accountId: gone });
    // The stamp is far below the ledger's clock, so the arrival itself does not pass the filter on
    // later stamps; the record appears there only once it is tombstoned.
    await db.putFromSync(
      new Record({ entity: 'transaction', id: synced.id, hlc: '0000000000003-000000-peer', data: synced.toJson() }),
    );

    const otherBalance = ledger.balance(ledger.find('account', other)!);
    // Taken from the ledger's view before the removal, so it lacks the entry that has just arrived
    // by sync.
    const liveBefore = new Map(ledger.records.map((r) => [`${r.entity}/${r.id}`, r]));
    // What the removal writes is stamped above this version, which separates it from the records
    // set up before.
    const version = ledger.clock.version;
    await removeAccount(ledger, gone);

    const all = await db.records({ deleted: true });
    const written = all.filter((r) => r.hlc > version);
    const tombstones = written.filter((r) => r.deleted);
    // The whole set is compared, so a missing dependent and a record removed by mistake both fail.
    // The refund and the transfer from the other account are in it although they lie on an account
    // that stays.
    expect(new Set(tombstones.map((r) => `${r.entity}/${r.id}`))).toEqual(
      new Set([
        `account/${gone}`,
        ...[spent, toOther, fromOther, refund, sale, synced].map((e) => `transaction/${e.id}`),
        'transaction_split/part-1',
        'transaction_split/part-2',
        `item/${bought}`,
        `item_link/${spent.id}`,
        'item_valuation/value-1',
        'recurring_rule/rule-from',
        'recurring_rule/rule-to',
      ]),
    );
    for (const t of tombstones) {
      const was = liveBefore.get(`${t.entity}/${t.id}`);
      // A tombstone keeps the data of the record it replaces. The synced entry has no snapshot to
      // compare with and is passed over here, but its outbox row is still checked.
      if (was !== undefined) expect(t.data).toEqual(was.data);
      expect(await outboxVersion(ledger, t.entity, t.id)).toBe(t.hlc);
    }
    // A set drops duplicates, so equal sizes mean that no two records share a stamp.
    expect(new Set(written.map((r) => r.hlc)).size).toBe(written.length);

    // The item sold through the account's entry stays, unsold, with everything else in its data.
    const unsold = written.find((r) => r.id === sold)!;
    expect(unsold.deleted).toBe(false);
    // The link to the sale entry is cleared, while the retirement date and the sale amount stay as
    // they were.
    expect(unsold.data).toEqual({ ...liveBefore.get(`item/${sold}`)!.data, sale_entry_id: null });
    // The item is stamped below the lowest tombstone, so it is written before the records that are
    // removed.
    expect(unsold.hlc < tombstones.reduce((min, t) => (t.hlc < min ? t.hlc : min), tombstones[0]!.hlc)).toBe(true);
    // Apart from the tombstones, the lamp is the one record the removal writes.
    expect(written).toHaveLength(tombstones.length + 1);

    expect(await db.setting('hlc')).toBe(ledger.clock.version);
    expect(ledger.find('account', gone)).toBeNull();
    for (const [entity, id] of [
      ['transaction', kept.id],
      ['item', sold],
      ['item_valuation', 'value-2'],
      ['recurring_rule', 'rule-kept'],
      ['budget', 'food-budget'],
      ['category', food],
      ['account', other],
    ] as const)
      expect([entity, id, ledger.find(entity, id) !== null]).toEqual([entity, id, true]);
    // Before the removal the other account has 500 coming in, 700 going out, 200 refunded and 1000
    // spent, which makes -1000. Without the two transfers and the refund, the spent 1000 remains,
    // again -1000.
    expect(ledger.balance(ledger.find('account', other)!)).toBe(otherBalance - 500 + 700 - 200);
  });

  // Sharing a category with entries of the removed account is no link to the account itself.
  it('leaves an entry on another account that only refers to a removed account’s category alone', async () => {
    const ledger = await openLedger();
    const gone = await newAccount(ledger);
    const entry = makeEntry({ accountId: ledger.defaultAccount, categoryId: food });
    await ledger.saveEntries([entry]);
    await removeAccount(ledger, gone);
    expect(ledger.find('transaction', entry.id)).not.toBeNull();
    expect(ledger.find('account', gone)).toBeNull();
  });
});

describe('removeCategory', () => {
  it('tombstones the category and its budgets; its entries count as uncategorized', async () => {
    const ledger = await openLedger();
    const entry = makeEntry({ accountId: ledger.defaultAccount, categoryId: food, amountMinor: 1500 });
    await ledger.saveEntries([entry]);
    // Two budgets for food in different currencies, one without a category and one for travel:
    // both food budgets must go, whatever their currency, and the other two must stay.
    await ledger.write('budget', 'food-1', { category_id: food, currency: 'EUR', amount_minor: 1000 });
    await ledger.write('budget', 'overall', { category_id: null, currency: 'EUR', amount_minor: 9000 });
    await ledger.write('budget', 'travel', { category_id: travel, currency: 'EUR', amount_minor: 1000 });
    await ledger.write('budget', 'food-2', { category_id: food, currency: 'USD', amount_minor: 1000 });
    await storeRecord(ledger, 'recurring_rule', 'rule', {
      template: { account_id: ledger.defaultAccount, category_id: food },
    });
    expect(ledger.spendingByCategory(ledger.index.entries)).toEqual(new Map([[food, 1500]]));
    // Read before the removal, because afterwards `find` returns null for both records.
    const data = { food: ledger.find('category', food)!.data, budget: ledger.find('budget', 'food-1')!.data };
    const version = ledger.clock.version;

    await removeCategory(ledger, food);

    const written = (await ledger.database.records({ deleted: true })).filter((r) => r.hlc > version);
    // The order of the rows does not matter here; together with the length of 3 below, this fixes
    // the exact set of records written.
    expect(written.map((r) => [r.entity, r.id, r.deleted])).toEqual(
      expect.arrayContaining([
        ['category', food, true],
        ['budget', 'food-1', true],
        ['budget', 'food-2', true],
      ]),
    );
    expect(written).toHaveLength(3);
    const stamps = (id: string) => written.find((r) => r.id === id)!.hlc;
    // The category is stamped first and its budgets after it, with rising stamps.
    expect(stamps(food) < stamps('food-1') && stamps('food-1') < stamps('food-2')).toBe(true);
    expect(written.find((r) => r.id === food)!.data).toEqual(data.food);
    expect(written.find((r) => r.id === 'food-1')!.data).toEqual(data.budget);
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);

    for (const [entity, id] of [
      ['budget', 'overall'],
      ['budget', 'travel'],
      ['recurring_rule', 'rule'],
      ['transaction', entry.id],
    ] as const)
      expect([entity, id, ledger.find(entity, id) !== null]).toEqual([entity, id, true]);
    // The entry is not rewritten and still names the removed category, as does the rule's template
    // below.
    expect(ledger.find('transaction', entry.id)!.data.category_id).toBe(food);
    expect(ledger.find('recurring_rule', 'rule')!.data.template).toEqual({
      account_id: ledger.defaultAccount,
      category_id: food,
    });
    // The 1500 moves from food to the null key because spending is grouped by live categories, not
    // because the entry changed.
    expect(ledger.spendingByCategory(ledger.index.entries)).toEqual(new Map([[null, 1500]]));
  });

  // As with accounts, an id that is not a live category leads to no write and no refresh, even
  // when it is the id of a live account.
  it('does nothing for an unknown or already removed category, and does not refresh', async () => {
    const ledger = await openLedger();
    await removeCategory(ledger, food);
    const before = await storeState(ledger);
    const requested = ledger.refreshRequested;
    await removeCategory(ledger, food);
    await removeCategory(ledger, 'never-stored');
    await removeCategory(ledger, ledger.defaultAccount);
    expect(await storeState(ledger)).toEqual(before);
    expect(ledger.refreshRequested).toBe(requested);
  });
});
