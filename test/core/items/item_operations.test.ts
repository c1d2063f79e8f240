/*
 * Drives the item operations on a ledger opened anew in each test, then compares the stored
 * records, the in-memory index and the figures. Setup runs through bought, which saves an entry,
 * and withItem, which turns one into an item. saveItem and disposeItem compare the item the caller
 * last saw with the stored one and refuse when they differ, so a test that changes an item twice
 * reads it again through stored in between. Payments and valuations are records of their own, so
 * adding them leaves the item unchanged and the same object can be passed again.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger } from '../../../src/core/ledger/ledger';
import {
  attachItem,
  deleteItem,
  detachItem,
  disposeItem,
  itemChanged,
  itemPayments,
  itemSeries,
  itemSummary,
  itemValue,
  lastItemPaymentDate,
  putItemBack,
  restoreItemPayment,
  saveItem,
  saveItemValue,
} from '../../../src/core/items';
import { itemIdFor, type TrackedItem } from '../../../src/core/store/item_records';
import { Entry, Record } from '../../../src/core/store/models';
import { addAccount, expectRefused, storeRecord } from '../../support/ledger';
import { expense, newItem, openItemLedger } from '../../support/items';

/**
 * Saves one entry and returns it. The options are spread last, so they can turn the expense into
 * an income or override the account. A USD entry goes on the ledger's USD account because the
 * default account would not match its currency.
 */
async function bought(
  ledger: Ledger,
  day: string,
  options: Partial<ConstructorParameters<typeof Entry>[0]> = {},
): Promise<Entry> {
  const entry = expense(day, {
    accountId:
      options.currency === 'USD' ? ledger.accounts.find((a) => a.data.currency === 'USD')!.id : ledger.defaultAccount,
    ...options,
  });
  await ledger.saveEntries([entry]);
  return entry;
}

/** A ledger with an item bought on 1 March 2025 for 100.00 EUR, saved through the operations. */
async function withItem(changes: { [key: string]: unknown } = {}) {
  // The null passed to saveItem says that the caller expects no item for this purchase yet. The
  // changes go into the item before it is saved, so values that saveItem sets itself, such as the
  // sort, can differ from what was asked for.
  const setup = await openItemLedger();
  const purchase = await bought(setup.ledger, '2025-03-01');
  const item = await saveItem(setup.ledger, newItem(purchase, changes), null);
  return { ...setup, purchase, item };
}

/**
 * Reads the in-memory index, not the database, so a record written straight to the database shows
 * up here only after a refresh. The assertion hides a missing item: the result is then undefined.
 */
const stored = (ledger: Ledger, id: string) => ledger.itemIndex.itemsById.get(id)!;

describe('saveItem', () => {
  it('writes the item under its v5 id with every key in order, a winning stamp, queued for upload', async () => {
    const { ledger } = await openItemLedger();
    const purchase = await bought(ledger, '2025-03-01');
    // The id is derived from the purchase entry's id, so it is known before the item exists. That
    // lets the test plant a record under the very id the save will use.
    const id = itemIdFor(purchase.id);
    // A tombstone of the same item from a device whose clock runs ahead.
    const ahead = `${Date.UTC(2026, 0, 1)}-000000-22222222-2222-4222-8222-222222222222`;
    // Stored without queueing, as a record that came from elsewhere would be. The outbox check
    // further down can then expect a single item row, the one from the save.
    await ledger.database.putAll([new Record({ entity: 'item', id, hlc: ahead, data: {}, deleted: true })], {
      enqueue: false,
    });

    // A deleted record does not count as an existing item, so null is the right expectation here.
    // The padded name shows that the save trims it.
    const saved = await saveItem(ledger, newItem(purchase, { name: '  Bike  ' }), null);
    const record = (await ledger.database.records()).find((r) => r.entity === 'item')!;
    expect(record.id).toBe(id);
    // Stamps compare as plain strings: 13 digits of milliseconds, a padded counter, then the
    // device. The new stamp has to sort after one from January 2026, although the ledger's own day
    // is in June 2025, or the old deletion would win over the save.
    expect(record.hlc > ahead).toBe(true);
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(record.data)).toEqual([
      'purchase_entry_id',
      'name',
      'currency',
      'group_id',
      'life_months',
      'minimum_days',
      'depreciation',
      'residual_bps',
      'retired_date',
      'sale_amount_minor',
      'sale_entry_id',
      'note',
      'sort',
    ]);
    expect(record.data).toEqual({ ...saved.toJson(), name: 'Bike' });
    // The queued row carries the same stamp as the record, so the version waiting for upload is
    // the one just stored.
    expect(await ledger.database.query("SELECT hlc FROM outbox WHERE entity = 'item'")).toEqual([{ hlc: record.hlc }]);
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
    // The index maps the purchase entry to its item, in the same map that later resolves payment
    // entries.
    expect(ledger.itemIndex.itemIdByEntry.get(purchase.id)).toBe(id);
    expect(stored(ledger, id).name).toBe('Bike');
  });

  it('checks against what sync stored since the last refresh, and wins over it once reopened', async () => {
    const { ledger, item } = await withItem();
    // The same item as changed on another device, with a stamp well ahead of this ledger's clock.
    const peer = `${Date.UTC(2026, 0, 1)}-000005-22222222-2222-4222-8222-222222222222`;
    await ledger.database.putAll(
      [new Record({ entity: 'item', id: item.id, hlc: peer, data: { ...item.toJson(), name: 'Peer' } })],
      { enqueue: false },
    );
    // Writing through the database does not refresh the ledger, so the index still shows the old
    // name. The next save passes the item as the index has it and is refused all the same, which
    // shows that the comparison is made with the database.
    expect(stored(ledger, item.id).name).toBe('Bike');
    await expectRefused(ledger, () => saveItem(ledger, item.copy({ name: 'Mine' }), item), itemChanged);
    await ledger.refresh();
    // The item has to be read again after the refresh: only the peer's version now matches what is
    // stored. Saving from it then needs a stamp later than the peer's.
    const reopened = stored(ledger, item.id);
    await saveItem(ledger, reopened.copy({ name: 'Mine' }), reopened);
    const record = (await ledger.database.records()).find((r) => r.id === item.id)!;
    expect([record.data.name, record.hlc > peer]).toEqual(['Mine', true]);
  });

  it('gives a new item the sort after every item of the ledger; an edit keeps the sort it is given', async () => {
    // The requested sort of 40 is dropped because a new item gets its place from the ledger, and
    // the first one gets 0. The edit to 7 is kept as given, so the next new item gets 7 + 1 = 8.
    const { ledger, item } = await withItem({ sort: 40 });
    expect(item.sort).toBe(0);
    await saveItem(ledger, item.copy({ sort: 7 }), item);
    const second = await saveItem(ledger, newItem(await bought(ledger, '2025-03-02')), null);
    expect([stored(ledger, item.id).sort, second.sort]).toEqual([7, 8]);
  });

  // Each row holds a case name, a call on an item that is already stored, and the refusal text.
  // The second argument of saveItem is the wanted state and the third the state the caller saw;
  // the first two rows get the third one wrong, the others ask for an invalid state.
  it.each([
    [
      'a new item for an expense that has one',
      async (l: Ledger, item: TrackedItem) => saveItem(l, item, null),
      itemChanged,
    ],
    [
      'an edit of an item changed elsewhere, even in its sort alone',
      async (l: Ledger, item: TrackedItem) => saveItem(l, item.copy({ name: 'New' }), item.copy({ sort: 3 })),
      itemChanged,
    ],
    [
      'an item moved to another purchase',
      async (l: Ledger, item: TrackedItem) => saveItem(l, item.copy({ purchase_entry_id: 'other' }), item),
      'Check the item details.',
    ],
    [
      'a group that does not exist',
      async (l: Ledger, item: TrackedItem) => saveItem(l, item.copy({ group_id: 'nothing' }), item),
      'Choose an item group.',
    ],
    [
      'a sale entry that does not exist',
      async (l: Ledger, item: TrackedItem) =>
        saveItem(l, item.copy({ retired_date: '2025-04-01', sale_amount_minor: 10, sale_entry_id: 'nothing' }), item),
      'Check the sale entry.',
    ],
    [
      'a blank name',
      async (l: Ledger, item: TrackedItem) => saveItem(l, item.copy({ name: '   ' }), item),
      'Check the item details.',
    ],
  ])('refuses %s and stores nothing', async (_, call, text) => {
    const { ledger, item } = await withItem();
    await expectRefused(ledger, () => call(ledger, item), text);
  });

  it('refuses an item without a live expense purchase in its currency', async () => {
    const { ledger } = await openItemLedger();
    // Two ways for a purchase to be unfit: the first entry is no expense, the second is an expense
    // in USD while the item claims EUR. Both give the same message.
    const income = await bought(ledger, '2025-03-01', { type: 'income' });
    const usd = await bought(ledger, '2025-03-01', { currency: 'USD' });
    await expectRefused(ledger, () => saveItem(ledger, newItem(income), null), 'Choose a purchase entry first.');
    await expectRefused(
      ledger,
      () => saveItem(ledger, newItem(usd, { currency: 'EUR' }), null),
      'Choose a purchase entry first.',
    );
  });

  it('refuses a purchase another item has as a payment', async () => {
    const { ledger, item } = await withItem();
    const later = await bought(ledger, '2025-03-05');
    // An entry can have one role only. Once it is linked as a payment, it cannot become the
    // purchase of a new item.
    await attachItem(ledger, item, later);
    await expectRefused(ledger, () => saveItem(ledger, newItem(later), null), 'This payment belongs to another item.');
  });

  it('refuses a retirement before a payment, and checks a sale entry', async () => {
    const { ledger, item, eur } = await withItem();
    await attachItem(ledger, item, await bought(ledger, '2025-03-05'));
    const current = stored(ledger, item.id);
    // The payment is on 5 March and the retirement on 4 March, one day too early. The check looks
    // at the linked payments and not just at the purchase day.
    await expectRefused(
      ledger,
      () => saveItem(ledger, current.copy({ retired_date: '2025-03-04' }), current),
      'Choose a date after the last payment.',
    );
    // A sale entry is an income whose amount has to equal the item's sale amount. With 500 booked,
    // a claim of 400 is refused and 500 goes through.
    const sale = expense('2025-03-06', { type: 'income', accountId: eur, amountMinor: 500 });
    await ledger.saveEntries([sale]);
    const sold = (amount: number) =>
      current.copy({ retired_date: '2025-03-06', sale_amount_minor: amount, sale_entry_id: sale.id });
    await expectRefused(ledger, () => saveItem(ledger, sold(400), current), 'Check the sale entry.');
    await saveItem(ledger, sold(500), current);
    expect(stored(ledger, item.id).saleEntryId).toBe(sale.id);
  });
});

describe('payments', () => {
  it('links an expense in another currency with its rate and refuses a missing or invalid one', async () => {
    const { ledger, item } = await withItem();
    const usd = await bought(ledger, '2025-03-03', { currency: 'USD' });
    // An entry in the item's currency needs no rate, one in another currency does. No rate and a
    // rate of zero are told apart by their messages.
    await expectRefused(ledger, () => attachItem(ledger, item, usd), 'Enter an exchange rate.');
    await expectRefused(ledger, () => attachItem(ledger, item, usd, { rate: '0' }), 'Enter a valid exchange rate.');
    await attachItem(ledger, item, usd, { rate: ' 7.1 ' });
    expect(ledger.find('transaction', usd.id)).not.toBeNull();
    // Links are found by item id and then by entry id. The rate is stored as trimmed text, not as
    // a number, so ' 7.1 ' becomes '7.1'.
    expect(ledger.itemIndex.linksByItem.get(item.id)!.get(usd.id)!.data).toEqual({
      item_id: item.id,
      transaction_id: usd.id,
      fx_rate: '7.1',
    });
  });

  // Each case sets up, then hands back the call that must be refused.
  it.each([
    [
      'a retired item',
      async (l: Ledger, item: TrackedItem, e: Entry) => {
        // The entry to attach is dated 5 March, before this retirement on 10 March. It is the
        // retired state that blocks it, not a date after the end of use.
        await disposeItem(l, item, Date.UTC(2025, 2, 10), 0, null, null);
        return () => attachItem(l, item, e);
      },
      'Put the item back in use to add payments.',
    ],
    [
      'an income',
      async (l: Ledger, item: TrackedItem) => {
        // The shared entry of 5 March is an expense, so this case needs an entry of its own.
        const income = await bought(l, '2025-03-04', { type: 'income' });
        return () => attachItem(l, item, income);
      },
      'Only expenses can be added as payments.',
    ],
    [
      'the item’s purchase',
      async (l: Ledger, item: TrackedItem) => () =>
        attachItem(
          l,
          item,
          l.index.entries.find((e) => e.id === item.purchaseEntryId)!,
        ),
      'This is already the item’s purchase.',
    ],
    [
      'an entry whose currency changed since it was read',
      async (l: Ledger, item: TrackedItem, e: Entry) => () =>
        attachItem(l, item, Entry.fromJson(e.id, { ...e.toJson(), currency: 'USD' })),
      itemChanged,
    ],
    [
      'an edit of a link that is not there',
      async (l: Ledger, item: TrackedItem, e: Entry) => () =>
        attachItem(l, item, e, { expectedLinkHlc: '1700000000000-000000-x' }),
      itemChanged,
    ],
    [
      'another item’s payment',
      async (l: Ledger, item: TrackedItem, e: Entry) => {
        // A second item takes the shared entry first. The first item's attempt then meets a link
        // it does not own.
        const other = await saveItem(l, newItem(await bought(l, '2025-03-02')), null);
        await attachItem(l, other, e);
        return () => attachItem(l, item, e);
      },
      'This payment belongs to another item.',
    ],
  ])('refuses to attach %s', async (_, setUp, text) => {
    const { ledger, item } = await withItem();
    const entry = await bought(ledger, '2025-03-05');
    // The setup is awaited while the arguments are built, so its writes are finished before
    // expectRefused gets the call. Only the returned call is expected to fail.
    await expectRefused(ledger, await setUp(ledger, item, entry), text);
  });

  it('detaches what the caller saw, ignores a link already gone, and undoes a detach', async () => {
    const { ledger, item } = await withItem();
    const entry = await bought(ledger, '2025-03-05', { currency: 'USD' });
    await attachItem(ledger, item, entry, { rate: '0.9' });
    // This link's stamp stands for what the caller saw. Attaching the entry again with that stamp
    // edits the rate and gives the link a new one, so a detach that still names the old stamp is
    // refused.
    const link = ledger.itemIndex.linksByItem.get(item.id)!.get(entry.id)!;
    await attachItem(ledger, item, entry, { rate: '0.8', expectedLinkHlc: link.hlc });
    await expectRefused(ledger, () => detachItem(ledger, entry.id, link.hlc, item.id), itemChanged);
    const edited = ledger.itemIndex.linksByItem.get(item.id)!.get(entry.id)!;
    await detachItem(ledger, entry.id, edited.hlc, item.id);
    // Deleted records are included, so a second tombstone or a renewed stamp would show as a
    // difference. The repeated detach finds no link and ends without an error, even though its
    // stamp is no longer current.
    const records = await ledger.database.records({ deleted: true });
    await detachItem(ledger, entry.id, edited.hlc, item.id);
    expect(await ledger.database.records({ deleted: true })).toEqual(records);

    // Undo takes the link record as it was before the detach. The data comes back unchanged but
    // under a later stamp, since the old one would sort before the deletion.
    await restoreItemPayment(ledger, edited);
    const restored = ledger.itemIndex.linksByItem.get(item.id)!.get(entry.id)!;
    expect([restored.data, restored.hlc > edited.hlc]).toEqual([edited.data, true]);
    // Restoring one that is linked again writes nothing.
    const again = await ledger.database.records({ deleted: true });
    await restoreItemPayment(ledger, edited);
    expect(await ledger.database.records({ deleted: true })).toEqual(again);
  });

  it('refuses to restore a payment that became another item’s', async () => {
    const { ledger, item } = await withItem();
    const entry = await bought(ledger, '2025-03-05');
    await attachItem(ledger, item, entry);
    const link = ledger.itemIndex.linksByItem.get(item.id)!.get(entry.id)!;
    // Once the link is gone the entry is free, so the other item may take it. The saved link then
    // describes a state that can no longer be restored without taking the payment away from that
    // item.
    await detachItem(ledger, entry.id, link.hlc, item.id);
    const other = await saveItem(ledger, newItem(await bought(ledger, '2025-03-02')), null);
    await attachItem(ledger, other, entry);
    await expectRefused(ledger, () => restoreItemPayment(ledger, link), 'This payment belongs to another item.');
  });
});

describe('retiring, selling and putting back', () => {
  // Months in Date.UTC count from zero, so these are 1 March, 15 June, 28 February and 16 June.
  // Both ends of the range from the purchase day to today are allowed, and one day outside either
  // end gives the same message. A null text marks an accepted day.
  it.each([
    ['the purchase day', Date.UTC(2025, 2, 1), null],
    ['today', Date.UTC(2025, 5, 15), null],
    ['the day before the purchase', Date.UTC(2025, 1, 28), 'Disposal must be after purchase.'],
    ['tomorrow', Date.UTC(2025, 5, 16), 'Disposal must be after purchase.'],
  ])('on %s', async (_, date, text) => {
    const { ledger, item } = await withItem();
    if (text !== null) return expectRefused(ledger, () => disposeItem(ledger, item, date, 0, null, null), text);
    // After the day come the sale amount in minor units, the category and the account. Zero and
    // two nulls mean the item was retired without a sale.
    await disposeItem(ledger, item, date, 0, null, null);
    expect(stored(ledger, item.id).retiredDate).toBe(date);
  });

  it('refuses a sale to an account in another currency or into an expense category', async () => {
    // The dates, the amount and the item are valid in all three calls, so only the account or the
    // category can be the reason for the refusal. An unknown account gives the same message as one
    // in the wrong currency.
    const { ledger, item, usd } = await withItem();
    const expenseCategory = ledger.index.categories.find((c) => c.data.kind === 'expense')!.id;
    const april = Date.UTC(2025, 3, 1);
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item, april, 500, null, usd),
      'Choose an account in the entry currency.',
    );
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item, april, 500, null, 'no-account'),
      'Choose an account in the entry currency.',
    );
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item, april, 500, expenseCategory, ledger.defaultAccount),
      'Choose an income category.',
    );
  });

  it('refuses an archived account, a payment after the day, a negative sale, and an item changed since it was read', async () => {
    const { ledger, item } = await withItem();
    // The account is in the item's own currency, so being archived is the only thing against it.
    const archived = await addAccount(ledger, { currency: 'EUR', archived: true });
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item, Date.UTC(2025, 3, 1), 500, null, archived.id),
      'Choose an account in the entry currency.',
    );
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item, Date.UTC(2025, 3, 1), -1, null, null),
      'Check the item details.',
    );
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item.copy({ name: 'Other' }), Date.UTC(2025, 3, 1), 0, null, null),
      itemChanged,
    );
    // Linked only now, because a payment on 5 April would also stand in the way of the earlier
    // calls, which use 1 April.
    await attachItem(ledger, item, await bought(ledger, '2025-04-05'));
    await expectRefused(
      ledger,
      () => disposeItem(ledger, item, Date.UTC(2025, 3, 1), 0, null, null),
      'Choose a date after the last payment.',
    );
    // The refused calls above left the item in use. Putting back an item that is not retired
    // counts as a change elsewhere.
    await expectRefused(ledger, () => putItemBack(ledger, item), itemChanged);
  });

  it('books nothing for a sale of 0 and stores the amount alone without an account', async () => {
    const { ledger, item } = await withItem();
    const entries = ledger.index.entries.length;
    // An account is given, but a sale of 0 has nothing to book, so the number of entries stays the
    // same.
    await disposeItem(ledger, item, Date.UTC(2025, 3, 1), 0, null, ledger.defaultAccount);
    expect([stored(ledger, item.id).saleAmountMinor, ledger.index.entries.length]).toEqual([0, entries]);
    // Each step reads the item again because the one before it changed the stored state. In the
    // next sale the amount is 2500 but there is no account, so the item keeps the amount and no
    // sale entry.
    await putItemBack(ledger, stored(ledger, item.id));
    await disposeItem(ledger, stored(ledger, item.id), Date.UTC(2025, 3, 1), 2500, null, null);
    expect([
      stored(ledger, item.id).saleAmountMinor,
      stored(ledger, item.id).saleEntryId,
      ledger.index.entries.length,
    ]).toEqual([2500, null, entries]);
  });

  it('books the sale at noon of the day in the ledger’s zone; putting back keeps it, selling again books anew', async () => {
    const { ledger, item } = await withItem();
    // The zone is set before the sale because the entry's time depends on it. Shanghai is eight
    // hours ahead of UTC, so noon on 3 March is 04:00 UTC.
    ledger.setTimeZone('Asia/Shanghai');
    const salary = ledger.index.categories.find((c) => c.data.kind === 'income')!.id;
    // The day can also be given as a calendar date, and there the month counts from one: 3 is
    // March, while Date.UTC needs 2.
    await disposeItem(ledger, item, { year: 2025, month: 3, day: 3 }, 4200, salary, ledger.defaultAccount);
    const sold = stored(ledger, item.id);
    const sale = ledger.index.entries.find((e) => e.id === sold.saleEntryId)!;
    expect(new Date(sale.occurredAt).toISOString()).toBe('2025-03-03T04:00:00.000Z');
    expect([
      sale.type,
      sale.amountMinor,
      sale.currency,
      sale.tz,
      sale.merchant,
      sale.categoryId,
      sale.source,
      sale.refundOf,
    ]).toEqual(['income', 4200, 'EUR', 'Asia/Shanghai', 'Bike', salary, 'manual', null]);
    expect(sold.toJson()).toMatchObject({
      retired_date: '2025-03-03',
      sale_amount_minor: 4200,
      sale_entry_id: sale.id,
    });

    // Putting back clears the date, the amount and the reference to the sale entry, but the entry
    // itself stays in the ledger. A second sale therefore books another income, which makes two in
    // the end.
    await putItemBack(ledger, sold);
    expect(stored(ledger, item.id).toJson()).toMatchObject({
      retired_date: null,
      sale_amount_minor: 0,
      sale_entry_id: null,
    });
    expect(ledger.find('transaction', sale.id)).not.toBeNull();
    await disposeItem(
      ledger,
      stored(ledger, item.id),
      { year: 2025, month: 3, day: 4 },
      100,
      null,
      ledger.defaultAccount,
    );
    expect(stored(ledger, item.id).saleEntryId).not.toBe(sale.id);
    expect(ledger.index.entries.filter((e) => e.type === 'income')).toHaveLength(2);
  });
});

describe('deleteItem', () => {
  it('tombstones the links, then the valuations, then the item, each with its own stamp', async () => {
    const { ledger, item, purchase } = await withItem();
    // Three payments and two valuations, so that the order of the six deletions can be seen by
    // kind.
    for (const day of ['2025-03-02', '2025-03-03', '2025-03-04'])
      await attachItem(ledger, item, await bought(ledger, day));
    await saveItemValue(ledger, item, Date.UTC(2025, 3, 1), 8000, '');
    await saveItemValue(ledger, item, Date.UTC(2025, 4, 1), 6000, '');
    // Taken just before the deletion, this stamp separates the records it writes from those of the
    // setup. Sorting the later ones by stamp gives the order in which they were written.
    const version = ledger.clock.version;
    await deleteItem(ledger, item);
    const written = (await ledger.database.records({ deleted: true }))
      .filter((r) => r.hlc > version)
      .sort((a, b) => (a.hlc < b.hlc ? -1 : 1));
    expect(written.map((r) => [r.entity, r.deleted])).toEqual([
      ['item_link', true],
      ['item_link', true],
      ['item_link', true],
      ['item_valuation', true],
      ['item_valuation', true],
      ['item', true],
    ]);
    expect(ledger.find('transaction', purchase.id)).not.toBeNull();
    expect(ledger.itemIndex.items).toEqual([]);
    // Again: nothing is left to delete.
    await deleteItem(ledger, item);
    expect((await ledger.database.records({ deleted: true })).filter((r) => r.hlc > ledger.clock.version)).toEqual([]);
  });

  it('removes an item whose stored data it cannot read', async () => {
    const { ledger, purchase } = await withItem();
    const id = itemIdFor(purchase.id);
    // Overwrites the item with data that lacks most of its keys. The index leaves such a record
    // out, so there is no item object to pass, and deleteItem has to manage with the id alone.
    await storeRecord(ledger, 'item', id, { name: 'From a newer app', purchase_entry_id: purchase.id });
    expect(ledger.itemIndex.itemsById.has(id)).toBe(false);
    await deleteItem(ledger, { id });
    expect(ledger.find('item', id)).toBeNull();
  });
});

describe('entry saves that would break an item', () => {
  it('are refused: a purchase turned income, a payment moved to another currency, a sale entry of another amount', async () => {
    const { ledger, item, purchase, usd } = await withItem();
    const payment = await bought(ledger, '2025-03-05');
    await attachItem(ledger, item, payment);
    await disposeItem(ledger, item, Date.UTC(2025, 3, 1), 900, null, ledger.defaultAccount);
    const sale = ledger.index.entries.find((e) => e.id === stored(ledger, item.id).saleEntryId)!;
    // Builds a changed copy through JSON, so the changes use the stored key names such as
    // account_id and amount_minor.
    const edit = (entry: Entry, changes: { [key: string]: unknown }) =>
      Entry.fromJson(entry.id, { ...entry.toJson(), ...changes });
    // These saves do not go through the item operations; the ledger itself checks them against the
    // items. The payment was linked without a rate, which only fits while it is in the item's
    // currency, and the sale entry has to stay at the 900 stored with the item.
    await expectRefused(
      ledger,
      () => ledger.saveEntries([edit(purchase, { type: 'income' })]),
      'Check the linked item payment.',
    );
    await expectRefused(
      ledger,
      () => ledger.saveEntries([edit(payment, { currency: 'USD', account_id: usd })]),
      'Check the linked payment.',
    );
    await expectRefused(
      ledger,
      () => ledger.saveEntries([edit(sale, { amount_minor: 901 })]),
      'Check the linked item payment.',
    );
    // An edit that leaves type, currency and amount alone goes through, and the entry stays
    // linked.
    await ledger.saveEntries([edit(payment, { note: 'still an expense' })]);
    expect(ledger.itemIndex.itemIdByEntry.get(payment.id)).toBe(item.id);
  });
});

describe('the figures through the ledger', () => {
  it('follow the operations: payments, a valuation and a retirement', async () => {
    const { ledger, item } = await withItem({ life_months: 12, minimum_days: 30 });
    const later = await bought(ledger, '2025-03-11', { amountMinor: 3000 });
    await attachItem(ledger, item, later);
    await saveItemValue(ledger, item, Date.UTC(2025, 3, 1), 6000, '');
    const current = stored(ledger, item.id);
    // Both ends count: 1 March to 1 April is 32 days. The later payment has had only 22 days by
    // then, so the minimum applies to it. The sum of 412.5 is rounded up to 413, and twelve months
    // of life put the replacement on 1 March 2026.
    const april = { year: 2025, month: 4, day: 1 };
    // 10000 over 32 days and 3000 over the minimum of 30: 312.5 + 100.
    expect(itemSummary(ledger, current, april)).toEqual({
      totalCost: 13_000,
      dailyCost: 413,
      value: 6000,
      daysOwned: 32,
      replacement: Date.UTC(2026, 2, 1),
    });
    // The payment of 11 March is listed even though the day passed in is 5 March, so that day does
    // not cut the list off. The purchase comes first.
    expect(itemPayments(ledger, current, Date.UTC(2025, 2, 5)).map((p) => p.amount)).toEqual([10_000, 3000]);
    expect(lastItemPaymentDate(ledger, current)).toBe(Date.UTC(2025, 2, 11));
    // On the purchase day the value is the price paid. From the day of the valuation it is the
    // entered 6000.
    expect(itemValue(ledger, current, Date.UTC(2025, 2, 1))).toBe(10_000);
    expect(itemSeries(ledger, current, [Date.UTC(2025, 2, 1), april]).map((s) => s.value)).toEqual([10_000, 6000]);
    // The sale lowers the total cost from 13000 to 8000. When asked two months later, the days
    // owned and the daily cost are still those of the retirement day, and the value is 0.
    await disposeItem(ledger, current, april, 5000, null, null);
    const retired = stored(ledger, item.id);
    expect(itemSummary(ledger, retired, Date.UTC(2025, 5, 1))).toEqual({
      ...itemSummary(ledger, retired, april),
      value: 0,
      totalCost: 8000,
    });
  });
});
