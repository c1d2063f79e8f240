/*
 * Runs a Ledger over a test database and checks what it seeds, saves, refuses and reads back. Each
 * case opens its own ledger, so no test depends on another. A typical case saves through the
 * ledger, then compares the index in memory with stored records and settings, or with a second
 * Ledger loaded from the same database. Saves and writes bring the index up to date themselves
 * unless told not to, while records put straight into an open ledger's database are followed by a
 * refresh. Stamps (hlc) run through all of it, since they settle which version of a record stands
 * and show which records were written together.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { EntryDeletedException } from '../../../src/core/ledger/entry_writes';
import { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { Entry, Record, SplitPart } from '../../../src/core/store/models';
import { addAccount, firstFrameReads, makeEntry, openLedger, storeRecord, testDevice } from '../../support/ledger';
import { openTestDatabase } from '../../support/sqlite';

/**
 * Seed ids follow from the category name, so a test can name a seeded category without looking it
 * up in a ledger first.
 */
const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
const salary = seedCategoryId('Salary');
const part = (id: string, categoryId: string, amountMinor: number) => new SplitPart({ id, categoryId, amountMinor });

describe('loading and seeding', () => {
  it('seeds 19 categories and a cash account in the suggested currency, once', async () => {
    const ledger = await openLedger({ currency: 'JPY' });
    const categories = ledger.index.categories;
    expect(categories).toHaveLength(19);
    // The id is written out in full on purpose: computing it with seedCategoryId would let a
    // change in how ids are derived pass unnoticed.
    expect(categories[0]!.id).toBe('30dbbc72-8735-5ee6-ac6a-5f8b6ddd6f01');
    // Seeded categories carry a fixed, very low stamp instead of the current time, so a version
    // with a later stamp wins over the seed.
    expect(categories[0]!.hlc).toBe(`0000000000001-000000-${testDevice}`);
    // Comparing arrays of keys checks their order as well as their presence, here and for the cash
    // account below.
    expect(Object.keys(categories[0]!.data)).toEqual(['name', 'kind', 'icon', 'tint', 'sort', 'archived']);
    // Of the 19 categories, slice(16) leaves the last three, at positions 16 to 18, which also
    // pins the end of the seeding order.
    expect(categories.map((c) => `${c.data.name as string}:${c.data.tint as number}`).slice(16)).toEqual([
      'Refund:4',
      'Winnings:6',
      'Other income:5',
    ]);
    const [cash] = ledger.accounts;
    expect(Object.keys(cash!.data)).toEqual([
      'name',
      'type',
      'currency',
      'initial_balance_minor',
      'icon',
      'tint',
      'sort',
      'archived',
      'include_in_net_worth',
    ]);
    expect(cash!.data).toMatchObject({ name: 'Cash', currency: 'JPY', tint: 11 });
    expect(ledger.currency).toBe('JPY');
    // The stored clock stamp equals that of the cash account, so a later load can go on from the
    // last stamp given out.
    expect(await ledger.database.settingsFor(['currency_source', 'seed_cash_id', 'hlc', 'device'])).toEqual(
      new Map([
        ['currency_source', 'auto'],
        ['seed_cash_id', cash!.id],
        ['hlc', cash!.hlc],
        ['device', testDevice],
      ]),
    );

    // The second load gets no device id and another currency. It must take the device from the
    // settings and seed nothing more: 19 categories and one account make 20 records.
    const again = await Ledger.load(ledger.database, null, 'USD');
    expect(again.records).toHaveLength(20);
    expect(again.clock.deviceId).toBe(testDevice);
  });

  it('falls back to USD for an unknown suggestion and reads a stored currency as manual', async () => {
    expect((await openLedger({ currency: 'XXX' })).currency).toBe('USD');
    const db = await openTestDatabase();
    // Only the currency is stored, without a currency_source. A currency found that way counts as
    // the user's choice and wins over the suggested EUR.
    await db.writeSetting('currency', 'GBP');
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    expect([ledger.currency, ledger.currencySource]).toEqual(['GBP', 'manual']);
  });

  it('adds a cash account to entries without any live account', async () => {
    const db = await openTestDatabase();
    // The entry points to an account that does not exist. One stored entry is enough to stop the
    // categories from being seeded, yet the ledger still needs an account to work with.
    await db.put(
      new Record({
        entity: 'transaction',
        id: 't',
        hlc: '0000000000005-000000-x',
        data: makeEntry({ accountId: 'gone' }).toJson(),
      }),
    );
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    expect(ledger.accounts).toHaveLength(1);
    expect(ledger.index.categories).toHaveLength(0);
  });

  it('seeds again over tombstones, whose stamps keep the categories deleted', async () => {
    const db = await openTestDatabase();
    // A tombstone alone does not count as existing data, so seeding still runs. Its stamp of 9
    // beats the seed's stamp of 1, which leaves 18 of the 19 categories.
    await db.put(new Record({ entity: 'category', id: food, hlc: '0000000000009-000000-x', data: {}, deleted: true }));
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    expect(ledger.find('category', food)).toBeNull();
    expect(ledger.index.categories).toHaveLength(18);
    expect(ledger.accounts).toHaveLength(1);
  });
});

describe('saving entries', () => {
  it('checks each entry against the accounts before writing anything', async () => {
    const ledger = await openLedger();
    const cash = ledger.defaultAccount;
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const usd = await addAccount(ledger, { currency: 'USD' });
    // Each faulty entry is saved behind a valid one. If entries were checked and written one at a
    // time, the valid one would already be stored when the second fails, and the count of zero
    // below would catch it.
    const cases: [Entry, string][] = [
      [makeEntry({ accountId: usd.id }), 'Choose an account in the entry currency.'],
      [
        makeEntry({ accountId: cash, type: 'transfer', toAccountId: 'nowhere', toAmountMinor: 1000 }),
        'Choose a destination account.',
      ],
      [
        makeEntry({ accountId: cash, type: 'transfer', toAccountId: eur.id, toAmountMinor: 900 }),
        'Transfer amounts must match for the same currency.',
      ],
      [makeEntry({ accountId: cash, amountMinor: 0 }), 'Check the entry details.'],
    ];
    for (const [entry, text] of cases) {
      await expect(ledger.saveEntries([makeEntry({ accountId: cash }), entry])).rejects.toThrow(
        new FormatException(text),
      );
    }
    expect(ledger.index.entries).toHaveLength(0);
    // Between currencies the two amounts may differ: 1000 leaves the EUR account and 900 arrives
    // in USD. The balance of the destination must use the arriving amount.
    await ledger.saveEntries([
      makeEntry({ accountId: cash, type: 'transfer', toAccountId: usd.id, toAmountMinor: 900 }),
    ]);
    expect(ledger.balance(usd)).toBe(900);
  });

  it('leaves the ledger holding, for each saved version, the entry a fresh load reads of it', async () => {
    const ledger = await openLedger();
    const cash = ledger.defaultAccount;
    // An entry stored by a later version of the app: a key this one does not know, finer moments.
    await storeRecord(ledger, 'transaction', 'entry-carried', {
      ...makeEntry({ id: 'entry-carried', accountId: cash, splitIds: [] }).toJson(),
      occurred_at: '2025-03-10T12:00:00.123456Z',
      later_key: { kept: true },
    });
    // The entry is taken from the index, not built with makeEntry, because only the one read from
    // the stored data can carry the unknown key and the finer moment through the save.
    const carried = ledger.index.entries.find((e) => e.id === 'entry-carried')!;
    const split = makeEntry({ id: 'entry-split', accountId: cash, categoryId: food });
    await ledger.saveEntries(
      [
        makeEntry({ id: 'entry-plain', accountId: cash }),
        makeEntry({ id: 'entry-no-parts', accountId: cash, splitIds: [], merchant: 'Café', note: 'a\nb' }),
        makeEntry({
          id: 'entry-bot',
          accountId: cash,
          source: 'bot',
          botProvider: 'telegram',
          createdAt: 5,
          createdAtUs: 7,
        }),
        split,
        carried,
        carried.with({ id: 'entry-carried-copy', amountMinor: 1 }),
      ],
      { splits: new Map([[split.id, [part('p1', food, 600), part('p2', travel, 400)]]]) },
    );
    const reloaded = await Ledger.load(ledger.database, testDevice, 'EUR');
    // Compares what was read (values), what would be written (toJson) and what is derived from
    // them, so a difference between the saved entry in memory and a reloaded one shows up in at
    // least one column.
    const seen = (l: Ledger) =>
      [...l.index.entries].map((e) => [e.id, e.values, e.toJson(), e.passesChecks, e.localDate.toString()]);
    expect(seen(ledger)).toEqual(seen(reloaded));
    // Five new entries and the one stored beforehand; saving the carried entry again must replace
    // it, not add a seventh.
    expect(seen(ledger)).toHaveLength(6);
    for (const entry of ledger.index.entries) {
      const stored = ledger.stored('transaction', entry.id)!;
      // The entry in memory must belong to exactly the data now stored. Otherwise a later refresh
      // could not tell that it is still current.
      expect(entry.isReadFrom(stored.data)).toBe(true);
      expect(stored.data).toEqual(reloaded.stored('transaction', entry.id)!.data);
    }
    // A Date holds whole milliseconds, so writing the moment back from one would cut .123456 to
    // .123. The stored text has to survive the save as it was.
    expect(ledger.stored('transaction', 'entry-carried')!.data).toMatchObject({
      occurred_at: '2025-03-10T12:00:00.123456Z',
      later_key: { kept: true },
      split_ids: [],
    });
    // An entry saved without parts stores an empty list, while the split entry takes its ids from
    // the splits passed along with it, in their order.
    expect(ledger.stored('transaction', 'entry-plain')!.data.split_ids).toEqual([]);
    expect(ledger.stored('transaction', 'entry-split')!.data.split_ids).toEqual(['p1', 'p2']);
  });

  it('publishes the change of the named entries, their removal, and an unnamed sync change', async () => {
    const ledger = await openLedger();
    const account = ledger.defaultAccount;
    const a = makeEntry({ accountId: account });
    const b = makeEntry({ accountId: account });
    let notified = 0;
    ledger.addListener(() => notified++);
    await ledger.saveEntries([a, b]);
    expect(ledger.change).toMatchObject({
      seq: 1,
      motion: 'local',
      changed: new Set([a.id, b.id]),
      removed: new Set(),
    });
    await ledger.removeEntries([a], { motion: 'bulk' });
    // A removed entry is listed under both changed and removed, so a listener that looks only at
    // changed still hears of it.
    expect(ledger.change).toMatchObject({ seq: 2, motion: 'bulk', changed: new Set([a.id]), removed: new Set([a.id]) });
    // This goes around the ledger, as a sync would: nothing is published until the refresh below
    // picks the record up.
    await ledger.database.putFromSync(
      new Record({
        entity: 'transaction',
        id: 'c',
        hlc: '9999999999999-000000-x',
        data: makeEntry({ accountId: account }).toJson(),
      }),
    );
    // A named entry that did not change is not among those changed.
    await ledger.refresh({ changedIds: ['c', a.id], motion: 'local' });
    expect(ledger.change).toMatchObject({ seq: 3, motion: 'local', changed: new Set(['c']) });
    await ledger.write('budget', 'bud', { category_id: null, amount_minor: 1, currency: 'EUR' });
    // A budget is not an entry, so the entry change keeps its number although listeners are still
    // told.
    expect(ledger.change.seq).toBe(3);
    // One call each for the save, the removal, the refresh and the budget write; the sync put made
    // none.
    expect(notified).toBe(4);
  });

  it('sets "logged_at" for new user entries only', async () => {
    let now = Date.UTC(2025, 0, 1);
    const ledger = await openLedger({ now: () => now });
    const account = ledger.defaultAccount;
    const manual = makeEntry({ accountId: account });
    // Imported and recurring entries were not logged by hand, so they must leave the setting
    // absent.
    await ledger.saveEntries([
      makeEntry({ accountId: account, source: 'import' }),
      makeEntry({ accountId: account, source: 'recurring' }),
    ]);
    expect(await ledger.database.setting('logged_at')).toBeNull();
    await ledger.saveEntries([manual]);
    expect(await ledger.database.setting('logged_at')).toBe('2025-01-01T00:00:00.000Z');
    // The clock moves on a minute, so a second write of the setting would show as 00:01. Saving an
    // entry that already exists must not count as logging a new one.
    now += 60_000;
    await ledger.saveEntries([manual]);
    expect(await ledger.database.setting('logged_at')).toBe('2025-01-01T00:00:00.000Z');
  });

  it('stores "logged_at" with the save it belongs to, inside a caller’s transaction too', async () => {
    const ledger = await openLedger({ now: () => Date.UTC(2025, 0, 1) });
    const account = ledger.defaultAccount;
    const [kept, dropped] = [makeEntry({ accountId: account }), makeEntry({ accountId: account })];
    // A save the caller's savepoint rolls back takes its "logged_at" along, though the caller commits.
    await ledger.database.transaction(async (tx) => {
      // This write belongs to the outer transaction, not the savepoint, so it must outlive the
      // failure below.
      await ledger.write(
        'account',
        'other',
        { ...ledger.find('account', account)!.data, name: 'Other' },
        { transaction: tx },
      );
      await expect(
        tx.transaction(async (sp) => {
          // The refresh is turned off because this save is about to be undone and there will be
          // nothing of it to read.
          await ledger.saveEntries([dropped], { transaction: sp, refreshAfter: false });
          throw new Error('caller fails');
        }),
      ).rejects.toThrow('caller fails');
    });
    expect(ledger.find('account', 'other')).not.toBeNull();
    expect(ledger.find('transaction', dropped.id)).toBeNull();
    expect(await ledger.database.setting('logged_at')).toBeNull();
    await ledger.database.transaction((tx) => ledger.saveEntries([kept], { transaction: tx }));
    expect(await ledger.database.setting('logged_at')).toBe('2025-01-01T00:00:00.000Z');
    // The rolled back save must not leave the stored stamp and the clock in memory apart once a
    // later save has committed.
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
  });

  it('throws EntryDeletedException and writes nothing when a required entry is gone', async () => {
    const ledger = await openLedger();
    const entry = makeEntry({ accountId: ledger.defaultAccount });
    await ledger.saveEntries([entry]);
    await ledger.removeEntries([entry]);
    // Taken after the removal, so that any stamp stored by the refused save would show as a
    // difference.
    const stamp = ledger.clock.version;
    await expect(ledger.saveEntries([entry], { requireExisting: new Set([entry.id]) })).rejects.toBeInstanceOf(
      EntryDeletedException,
    );
    expect(await ledger.database.setting('hlc')).toBe(stamp);
    expect(ledger.find('transaction', entry.id)).toBeNull();
  });

  it('joins a transaction the caller holds, rolling back with it', async () => {
    const ledger = await openLedger();
    const entry = makeEntry({ accountId: ledger.defaultAccount });
    await expect(
      ledger.database.transaction(async (tx) => {
        // Without a transaction of its own, the save stands or falls with the caller's. The
        // explicit refresh further down then shows that nothing reached the database.
        await ledger.saveEntries([entry], { transaction: tx, refreshAfter: false });
        throw new Error('caller fails');
      }),
    ).rejects.toThrow('caller fails');
    await ledger.refresh();
    expect(ledger.find('transaction', entry.id)).toBeNull();
  });

  it('knows which entries the stored items name, as items come, change and go', async () => {
    const ledger = await openLedger();
    // Asks for one id at a time, because namesEntries answers for a whole set and would hide which
    // id matched.
    const names = (...ids: string[]) => ids.map((id) => ledger.namesEntries(new Set([id])));
    expect(names('bought', 'sold', 'gone')).toEqual([false, false, false]);
    // Items from a peer: one that does not read as an item still names its entries.
    await storeRecord(ledger, 'item', 'unreadable', { name: 'From a newer app', purchase_entry_id: 'bought' });
    // The purchase id is a number and names nothing, but it must not keep the valid sale id beside
    // it from counting.
    await storeRecord(ledger, 'item', 'sold-item', { purchase_entry_id: 7, sale_entry_id: 'sold' });
    // The data of a deleted item still holds an entry id, which no longer counts.
    await storeRecord(ledger, 'item', 'removed', { purchase_entry_id: 'gone' }, { deleted: true });
    expect(names('bought', 'sold', 'gone', 'other')).toEqual([true, true, false, false]);
    // One match in the set is enough, even though no item names 'other'.
    expect(ledger.namesEntries(new Set(['other', 'sold']))).toBe(true);
    // An entry saved between item changes leaves what the items name as it was.
    await ledger.saveEntries([makeEntry({ accountId: ledger.defaultAccount, id: 'other' })]);
    expect(names('bought', 'sold', 'other')).toEqual([true, true, false]);
    // The new version replaces the old reference instead of adding to it: 'bought' must be
    // forgotten when 'moved' comes in.
    await storeRecord(ledger, 'item', 'unreadable', { purchase_entry_id: 'moved' });
    await storeRecord(ledger, 'item', 'sold-item', {}, { deleted: true });
    expect(names('bought', 'moved', 'sold')).toEqual([false, true, false]);
  });
});

describe('writes inside a caller’s transaction', () => {
  it('refreshes once the joined transaction has committed, without waiting inside it', async () => {
    const ledger = await openLedger();
    const entry = makeEntry({ accountId: ledger.defaultAccount });
    // The listener has to be in place before the transaction starts, or the notification after the
    // commit could be missed and the await below would hang.
    const notified = new Promise<void>((resolve) => ledger.addListener(resolve));
    await ledger.database.transaction(async (tx) => {
      // Awaiting this must not wait for the refresh. The refresh comes after the commit, and the
      // commit comes after this callback, so waiting here would never end.
      await ledger.saveEntries([entry], { transaction: tx });
      await ledger.write('budget', 'b', { category_id: null, amount_minor: 100, currency: 'EUR' }, { transaction: tx });
      await ledger.removeEntries([entry], { transaction: tx });
    });
    await notified;
    await ledger.refresh();
    expect(ledger.find('budget', 'b')).not.toBeNull();
    // find gives nothing for a deleted record, so the tombstone is looked up among all records.
    expect(ledger.allRecords.find((r) => r.id === entry.id)?.deleted).toBe(true);
  });
});

describe('split entries and refunds', () => {
  async function splitLedger() {
    const ledger = await openLedger();
    const entry = makeEntry({ accountId: ledger.defaultAccount, amountMinor: 1000, categoryId: food });
    await ledger.saveEntries([entry], {
      splits: new Map([[entry.id, [part('p1', food, 600), part('p2', travel, 400)]]]),
    });
    // The entry is read back from the stored data so that it carries the split_ids. The failing
    // edits below rely on this to count as edits of a split entry.
    return { ledger, entry: Entry.fromJson(entry.id, ledger.find('transaction', entry.id)!.data) };
  }

  it('stores parts with the parent stamp and refuses edits that break the split', async () => {
    const { ledger, entry } = await splitLedger();
    const stored = ledger.find('transaction', entry.id)!;
    expect(stored.data.split_ids).toEqual(['p1', 'p2']);
    // A part shares its parent's stamp, which keeps the two together as one version.
    expect(ledger.find('transaction_split', 'p1')).toMatchObject({
      hlc: stored.hlc,
      data: { transaction_id: entry.id, category_id: food, amount_minor: 600, note: '' },
    });
    // Only the first case has a wrong sum, 600 + 400 against 1200. The third and fourth add up to
    // 1000 and fail for the category and for having a single part, yet all four give the same
    // message.
    const failing: [string, Entry, Map<string, SplitPart[]> | undefined][] = [
      ['a new amount without new parts', entry.with({ amountMinor: 1200 }), undefined],
      ['a change into income', entry.with({ type: 'income', categoryId: salary }), undefined],
      ['an income category part', entry, new Map([[entry.id, [part('p1', food, 600), part('p2', salary, 400)]]])],
      ['one part only', entry, new Map([[entry.id, [part('p1', food, 1000)]]])],
    ];
    for (const [, edited, splits] of failing) {
      await expect(ledger.saveEntries([edited], { splits })).rejects.toThrow(
        new FormatException('Split amounts must add up to the total.'),
      );
    }
  });

  it('tombstones the parts that a new split no longer lists', async () => {
    const { ledger, entry } = await splitLedger();
    // The new parts add up to 500 + 300 + 200 = 1000, the unchanged total. p1 is kept with a new
    // amount and p2 is left out.
    await ledger.saveEntries([entry], {
      splits: new Map([[entry.id, [part('p1', food, 500), part('p3', travel, 300), part('p4', travel, 200)]]]),
    });
    const stamp = ledger.find('transaction', entry.id)!.hlc;
    const p2 = ledger.allRecords.find((r) => r.id === 'p2')!;
    // The dropped part is marked deleted under the stamp of the same save, so its removal belongs
    // to the version of the entry that no longer lists it.
    expect([p2.deleted, p2.hlc]).toEqual([true, stamp]);
    expect(ledger.partsFor(entry.id).map((p) => p.id)).toEqual(['p1', 'p3', 'p4']);
  });

  it('refuses a part id stored under another transaction', async () => {
    const { ledger } = await splitLedger();
    // The parts below add up to this total, 500 + 500 = 1000, so the refusal can only come from p1
    // already belonging to the other entry.
    const other = makeEntry({ accountId: ledger.defaultAccount, amountMinor: 1000 });
    await expect(
      ledger.saveEntries([other], { splits: new Map([[other.id, [part('p1', food, 500), part('p9', food, 500)]]]) }),
    ).rejects.toThrow('Split amounts must add up to the total.');
  });

  it('moves live refunds to their expense’s new category, each with its own stamp', async () => {
    const ledger = await openLedger();
    const account = ledger.defaultAccount;
    const expense = makeEntry({ accountId: account, categoryId: food });
    const refunds = [1, 2].map(() =>
      makeEntry({
        accountId: account,
        type: 'income',
        amountMinor: 100,
        categoryId: food,
        refundOf: expense.id,
        note: 'kept',
      }),
    );
    await ledger.saveEntries([expense, ...refunds]);
    // Only the expense is passed in; the ledger has to find and rewrite its refunds by itself.
    await ledger.saveEntries([expense.with({ categoryId: travel })]);
    const moved = refunds.map((r) => ledger.find('transaction', r.id)!);
    expect(moved.map((r) => [r.data.category_id, r.data.note])).toEqual([
      [travel, 'kept'],
      [travel, 'kept'],
    ]);
    // Two refunds and one expense give three different stamps. Unlike the parts of a split,
    // refunds are entries in their own right.
    expect(new Set([...moved.map((r) => r.hlc), ledger.find('transaction', expense.id)!.hlc]).size).toBe(3);
  });
});

describe('reading', () => {
  it('opens on a month reading only the entries of that month, their refunds and those asking for review', async () => {
    const ledger = await openLedger();
    const account = ledger.defaultAccount;
    // A year of entries, one in review, a refund in March of a January expense, one entry in New York
    // whose local date is still February, and one whose stored moment is written with an offset.
    const entries = Array.from({ length: 60 }, (_, i) =>
      makeEntry({ id: `e-${i}`, accountId: account, occurredAt: Date.UTC(2025, i % 12, 1 + (i % 27), 12) }),
    );
    const parent = makeEntry({ id: 'parent', accountId: account, occurredAt: Date.UTC(2025, 0, 5, 12) });
    const refund = makeEntry({ id: 'refund', accountId: account, type: 'income', amountMinor: 300 });
    const review = makeEntry({ id: 'review', accountId: account, needsReview: true, occurredAt: Date.UTC(2025, 6, 1) });
    // 03:00 UTC on 1 March is 22:00 on 28 February in New York, so this entry lies in March by its
    // moment but in February by its local date.
    const edge = makeEntry({
      id: 'edge',
      accountId: account,
      tz: 'America/New_York',
      occurredAt: Date.UTC(2025, 2, 1, 3),
    });
    await ledger.saveEntries([...entries, parent, review, edge]);
    await ledger.saveEntries([refund.with({ refundOf: 'parent', occurredAt: Date.UTC(2025, 2, 20, 12) })]);
    const offset = {
      ...makeEntry({ id: 'offset', accountId: account }).toJson(),
      occurred_at: '2025-03-12T08:00:00+08:00',
    };
    // Put straight into the database to keep the offset in the text. The moment is 00:00 UTC on 12
    // March.
    await ledger.database.put(
      new Record({ entity: 'transaction', id: 'offset', hlc: ledger.clock.tick(), data: offset }),
    );
    await ledger.refresh();

    const march = { year: 2025, month: 3 };
    // A fresh load is needed here, since the ledger that made the saves has already read its
    // entries.
    const home = await Ledger.load(ledger.database, testDevice, 'EUR');
    const reads = firstFrameReads(home, [march]);
    // A record has a reading once its entry has been read from it. This must be collected before
    // the full list is asked for below, which reads the rest.
    const read = new Set(home.allRecords.filter((r) => r.entity === 'transaction' && r.reading !== undefined));
    // The entries near March, the refund with its expense, the entry in review, the one whose stored
    // moment is not in UTC, and the first entry (there are entries).
    const near = (r: Record) =>
      Math.abs(Date.parse(r.data.occurred_at as string) - Date.UTC(2025, 2, 15)) < 25 * 86_400_000;
    // Entries within 25 days of 15 March are left out, since the ledger may read somewhat past the
    // month's edges to allow for time zones. What remains must be exactly these three.
    expect(
      [...read]
        .filter((r) => !near(r))
        .map((r) => r.id)
        .sort(),
    ).toEqual(['e-0', 'parent', 'review']);
    // In the loop above i % 12 is the month counted from zero, so 2, 14, 26, 38 and 50 are the
    // March entries.
    for (const id of ['e-2', 'e-14', 'e-26', 'e-38', 'e-50', 'refund', 'edge', 'offset'])
      expect([...read].map((r) => r.id)).toContain(id);
    // The edge entry had to be read to learn its local date, and is then left out of the month.
    expect(reads.months[0]!.ids).not.toContain('edge');
    expect(reads).toEqual(firstFrameReads(ledger, [march]));
    // The full list is made when asked for, and agrees.
    expect(home.index.entries.map((e) => e.id)).toEqual(ledger.index.entries.map((e) => e.id));
  });

  it('opens on the last month a moment can fall in', async () => {
    const ledger = await openLedger();
    // The month after this one starts in the year 10000, which toISOString writes as +010000. As
    // text that sorts before 9999, so an upper bound built that way would shut this entry out.
    const last = makeEntry({ id: 'last', accountId: ledger.defaultAccount, occurredAt: Date.UTC(9999, 11, 31, 12) });
    await ledger.saveEntries([last]);
    const fresh = await Ledger.load(ledger.database, testDevice, 'EUR');
    expect(fresh.inMonth({ year: 9999, month: 12 }).map((e) => e.id)).toEqual(['last']);
  });

  it('drops a slower, older refresh once a newer one is applied', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    const original = db.changedRecords.bind(db);
    const gates: (() => void)[] = [];
    // The records are read first and held back afterwards, so each refresh keeps what the database
    // held when it began. The first one therefore knows nothing of the account added below.
    db.changedRecords = async (since) => {
      const result = await original(since);
      await new Promise<void>((resolve) => gates.push(resolve));
      return result;
    };
    const first = ledger.refresh();
    // Gives the first refresh time to read and reach its gate; only then may the new account be
    // stored.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await db.put(
      new Record({ entity: 'account', id: 'late', hlc: '9999999999999-000000-x', data: { sort: 5, currency: 'EUR' } }),
    );
    const second = ledger.refresh();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The gates open in reverse order: the newer refresh finishes first, and the older one then
    // arrives with its outdated result, which must not replace the newer state.
    gates[1]!();
    await second;
    gates[0]!();
    await first;
    expect(ledger.find('account', 'late')).not.toBeNull();
    expect(ledger.refreshApplied).toBe(ledger.refreshRequested);
  });

  it('takes over unchanged entries from the last index and reads changed ones again', async () => {
    const ledger = await openLedger();
    const account = ledger.defaultAccount;
    const [a, b] = [makeEntry({ accountId: account }), makeEntry({ accountId: account })];
    await ledger.saveEntries([a, b]);
    // Taken before the edit, to be compared by identity: the same object means that the entry was
    // not read again.
    const [oldA, oldB] = [a, b].map((e) => ledger.itemIndex.entriesById.get(e.id));
    await ledger.saveEntries([b.with({ note: 'edited' })]);
    expect(ledger.itemIndex.entriesById.get(a.id)).toBe(oldA);
    expect(ledger.itemIndex.entriesById.get(b.id)).not.toBe(oldB);
    expect(ledger.itemIndex.entriesById.get(b.id)!.note).toBe('edited');
  });

  it('picks the default account by the stored id, then the ledger currency, then the first', async () => {
    const ledger = await openLedger();
    const cash = ledger.defaultAccount;
    // Its sort of -1 puts this account ahead of the others, so picking simply the first account
    // would give the wrong one.
    const archived = await addAccount(ledger, { currency: 'EUR', archived: true, sort: -1 });
    await ledger.database.writeSetting('default_account', archived.id);
    await ledger.refresh();
    expect(ledger.defaultAccountId).toBe(archived.id);
    // The stored id is kept as it is, but an archived account is passed over while a live one
    // exists.
    expect(ledger.defaultAccount).toBe(cash);
    await ledger.write('account', cash, { ...ledger.find('account', cash)!.data, archived: true });
    // With every account archived there is no live one to prefer, and the stored id decides again.
    expect(ledger.defaultAccount).toBe(archived.id);
  });

  it('keeps its default account and seeded cash id when a refresh finds those settings absent', async () => {
    const ledger = await openLedger();
    const account = await addAccount(ledger, { currency: 'EUR' });
    await ledger.database.writeSetting('default_account', account.id);
    await ledger.refresh();
    const seedCash = ledger.seedCashId;
    expect(seedCash).not.toBeNull();
    expect(ledger.defaultAccountId).toBe(account.id);
    await ledger.database.removeSetting('default_account');
    await ledger.database.removeSetting('seed_cash_id');
    await ledger.refresh();
    // A full refresh reads everything anew, and even then an absent setting must not clear the
    // value held in memory.
    await ledger.refresh({ full: true });
    expect(ledger.defaultAccountId).toBe(account.id);
    expect(ledger.seedCashId).toBe(seedCash);
  });

  it('lists the month’s entries by their local date in their own zone', async () => {
    const ledger = await openLedger();
    const account = ledger.defaultAccount;
    // 20:00 UTC on 31 March is 04:00 on 1 April in Shanghai. The second entry has the same moment,
    // so only the zone sets their months apart.
    const lateMarch = makeEntry({ accountId: account, occurredAt: Date.UTC(2025, 2, 31, 20), tz: 'Asia/Shanghai' });
    const march = makeEntry({ accountId: account, occurredAt: Date.UTC(2025, 2, 31, 20) });
    await ledger.saveEntries([lateMarch, march]);
    expect(ledger.inMonth({ year: 2025, month: 3 }).map((e) => e.id)).toEqual([march.id]);
    expect(ledger.inMonth({ year: 2025, month: 4 }).map((e) => e.id)).toEqual([lateMarch.id]);
  });
});
