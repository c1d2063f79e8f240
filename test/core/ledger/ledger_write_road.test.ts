/*
 * Runs ledger writes against a test database and checks that the stored rows, the ledger's
 * in-memory view and what listeners hear stay in step. A write given a transaction joins the
 * caller's, so its rows and the stored clock setting stand or fall with it, and the view is
 * refreshed after the commit. A refused write leaves the caller's transaction usable. Some tests
 * store records directly or replace changedRecords, which separates what the ledger already holds
 * from what it would have to read.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, Record, SplitPart } from '../../../src/core/store/models';
import { collectGarbage } from '../../support/garbage';
import { openTestDatabase } from '../../support/sqlite';
import { testDevice } from '../../support/ledger';
import { changeOf, expenseCategories, observe, peer, twins } from '../../support/ledger_twins';

describe('the write road', () => {
  // Calling this twice with one id gives equal entries, so tests can rebuild an entry by id and
  // spread changes over its JSON. The fixed 500 is the amount that refunds and splits below are
  // measured against. Months count from zero in Date.UTC, so the date is 3 February.
  const expense = (ledger: Ledger, id: string) =>
    new Entry({
      id,
      type: 'expense',
      amountMinor: 500,
      currency: 'EUR',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 1, 3),
    });
  // Reads the table and not the ledger's memory, so it shows what was really stored. COUNT yields
  // one row even when nothing matches, which is why index 0 exists.
  const count = async (ledger: Ledger, entity: string) =>
    (await ledger.database.query('SELECT COUNT(*) AS n FROM records WHERE entity = ?', [entity]))[0]!.n;

  it('leaves nothing stored and publishes nothing when the outer transaction fails after a joined write', async () => {
    const { ledger, refreshes } = await twins();
    const before = { change: ledger.change, refreshes: refreshes(), hlc: await ledger.database.setting('hlc') };
    let notified = 0;
    ledger.addListener(() => notified++);
    const failure = new Error('later step');
    // toBe compares identity: the caller gets back the very error it threw, not a wrapped copy.
    await expect(
      ledger.database.transaction(async (tx) => {
        await ledger.saveEntries([expense(ledger, 'x1')], { transaction: tx });
        await ledger.write(
          'budget',
          'b1',
          { category_id: null, amount_minor: 100, currency: 'EUR' },
          { transaction: tx },
        );
        // Thrown after both writes have resolved, so the rollback has to undo work that had
        // already succeeded.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect([await count(ledger, 'transaction'), await count(ledger, 'budget')]).toEqual([0, 0]);
    // The stored clock setting belongs to the same transaction as the rows; if it were written
    // outside, it would stay advanced after the rollback.
    expect(await ledger.database.setting('hlc')).toBe(before.hlc);
    expect([ledger.change, refreshes(), notified]).toEqual([before.change, before.refreshes, 0]);
  });

  it('keeps the outer writes when an inner write fails and the caller goes on', async () => {
    const { ledger } = await twins();
    await ledger.database.transaction(async (tx) => {
      await ledger.saveEntries([expense(ledger, 'kept')], { transaction: tx });
      // The account stays the default one, so the changed currency alone causes the refusal.
      const refused = Entry.fromJson('refused', { ...expense(ledger, 'refused').toJson(), currency: 'USD' });
      await expect(ledger.saveEntries([refused], { transaction: tx })).rejects.toThrow(
        'Choose an account in the entry currency.',
      );
      // Refunds 9999 against an expense of 500. The expense itself is so far written only inside
      // the open transaction.
      const linked = new Entry({
        id: 'too-much',
        type: 'income',
        amountMinor: 9999,
        refundOf: 'kept',
        accountId: ledger.defaultAccount,
        currency: 'EUR',
        tz: 'UTC',
        occurredAt: Date.UTC(2025, 1, 4),
      });
      await expect(ledger.saveEntries([linked], { transaction: tx })).rejects.toThrow(
        'Check the refund amount and original expense.',
      );
      // A write after two refusals shows that the transaction still accepts work and can commit.
      await ledger.write(
        'budget',
        'b2',
        { category_id: null, amount_minor: 100, currency: 'EUR' },
        { transaction: tx },
      );
    });
    expect(ledger.index.entries.map((e) => e.id)).toEqual(['kept']);
    expect(ledger.entities('budget').map((b) => b.id)).toEqual(['b2']);
    expect(await count(ledger, 'transaction')).toBe(1);
  });

  it('refreshes once, after the commit, for several writes in one outer transaction', async () => {
    const { ledger, refreshes } = await twins();
    // Setup may already have refreshed, so the test compares differences from this point.
    const start = refreshes();
    let notified = 0;
    ledger.addListener(() => notified++);
    const result = await ledger.database.transaction(async (tx) => {
      await ledger.saveEntries([expense(ledger, 'a')], { transaction: tx });
      await ledger.saveEntries([expense(ledger, 'b')], { transaction: tx, motion: 'ai' });
      await ledger.write(
        'budget',
        'b3',
        { category_id: null, amount_minor: 100, currency: 'EUR' },
        { transaction: tx },
      );
      // Three writes have resolved by now, yet nothing is refreshed, because the transaction could
      // still roll back.
      expect(refreshes()).toBe(start);
      return 'done';
    });
    // The outer transaction resolves once its refresh is applied.
    expect(result).toBe('done');
    expect([refreshes() - start, notified]).toEqual([1, 1]);
    // The first save names no motion and the second names 'ai'; the single published change
    // carries that motion and the ids of both saves. The array must match in full, so the budget's
    // id is not among them.
    expect(changeOf(ledger)).toMatchObject({ motion: 'ai', changed: ['a', 'b'] });
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
  });

  it('lets go of the snapshots its saves replaced', async () => {
    const db = await openTestDatabase();
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    // The sorted list is made, so each save patches it, and the items are read from the index.
    void ledger.index.entries;
    await ledger.saveEntries([expense(ledger, 'first')]);
    // Held weakly, so the test itself does not keep this index alive. If a later index or the
    // ledger still pointed to it, deref would return it after the collection.
    const replaced = new WeakRef(ledger.index);
    for (const id of ['a', 'b', 'c']) await ledger.saveEntries([expense(ledger, id)]);
    await collectGarbage();
    expect(replaced.deref()).toBeUndefined();
    // One save plus three gives four entries; dropping old snapshots must not lose items from the
    // patched lists.
    expect([ledger.index.entryCount, ledger.index.itemIndex.expenses.length]).toEqual([4, 4]);
  });

  it('passes a failed refresh on to the writer, with the write committed', async () => {
    const { ledger } = await twins();
    const db = ledger.database;
    // Stored behind the ledger's back: the refresh after the save reads it.
    await db.putFromSync(
      new Record({ entity: 'budget', id: 'b0', hlc: `9000000000000-000000-${peer}`, data: { amount_minor: 1 } }),
    );
    // Replaced after the ledger has loaded, so it is the refresh following the save that fails and
    // not the setup.
    db.changedRecords = async () => {
      throw new Error('read failed');
    };
    await expect(ledger.saveEntries([expense(ledger, 'c')])).rejects.toThrow('read failed');
    // The rejection comes after the commit, so a caller must not take it as proof that nothing was
    // saved.
    expect(await count(ledger, 'transaction')).toBe(1);
  });

  it('applies the versions a write stored without reading them back, as a reload reads them', async () => {
    const db = await openTestDatabase();
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    // Bound because the method is taken off its object here and put back later; from here on, any
    // write that reads its records back rejects.
    const changedRecords = db.changedRecords.bind(db);
    db.changedRecords = async () => {
      throw new Error('read back');
    };
    // Refunds 200 of the 500 in e2, so e2 has to be saved before it.
    const refund = new Entry({
      id: 'r1',
      type: 'income',
      amountMinor: 200,
      refundOf: 'e2',
      accountId: ledger.defaultAccount,
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 1, 4),
    });
    // The parts add up to the entry: 300 + 200 = 500.
    await ledger.saveEntries([expense(ledger, 'e1')], {
      splits: new Map([
        [
          'e1',
          [
            new SplitPart({ id: 'p1', categoryId: expenseCategories[0]!, amountMinor: 300 }),
            new SplitPart({ id: 'p2', categoryId: expenseCategories[1]!, amountMinor: 200 }),
          ],
        ],
      ]),
    });
    await ledger.saveEntries([expense(ledger, 'e2')]);
    await ledger.saveEntries([refund]);
    await ledger.removeEntries([expense(ledger, 'e1')]);
    await ledger.write('budget', 'b4', { category_id: null, amount_minor: 100, currency: 'EUR' });
    // One transaction that writes a record twice, edits held records and adds new ones between.
    await db.transaction(async (tx) => {
      await ledger.saveEntries([expense(ledger, 'e3')], { transaction: tx });
      // Changes the note alone. The amount stays 500, so the refund of 200 linked to e2 still
      // fits.
      await ledger.saveEntries([Entry.fromJson('e2', { ...expense(ledger, 'e2').toJson(), note: 'first' })], {
        transaction: tx,
      });
      await ledger.write(
        'budget',
        'b5',
        { category_id: null, amount_minor: 300, currency: 'EUR' },
        { transaction: tx },
      );
      await ledger.saveEntries([Entry.fromJson('e3', { ...expense(ledger, 'e3').toJson(), note: 'again' })], {
        transaction: tx,
      });
      await ledger.write(
        'budget',
        'b4',
        { category_id: null, amount_minor: 200, currency: 'EUR' },
        { transaction: tx },
      );
    });
    // e3 was written twice in one transaction; the later version has to win in memory.
    expect(ledger.stored('transaction', 'e3')?.data.note).toBe('again');
    db.changedRecords = changedRecords;
    // A fresh load builds its view from the store, so equality shows that applying the versions in
    // memory lost or misordered nothing.
    expect(observe(ledger)).toEqual(observe(await Ledger.load(db, testDevice, 'EUR')));
  });

  it.each([
    ['read by the ledger', true],
    ['pulled since the ledger last read', false],
  ])('refuses a save that breaks the link of a refund %s', async (_, refreshed) => {
    const db = await openTestDatabase();
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    const original = expense(ledger, 'e1');
    await ledger.saveEntries([original]);
    // 400 fits within the original 500, but no longer once the original is cut to 100.
    const refund = new Entry({
      id: 'r1',
      type: 'income',
      amountMinor: 400,
      refundOf: 'e1',
      accountId: ledger.defaultAccount,
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 1, 4),
    });
    // Goes around the ledger, which does not know of r1 until it refreshes. Without that refresh,
    // the save's check has to find the link in the store.
    await db.putFromSync(
      new Record({ entity: 'transaction', id: 'r1', hlc: `9000000000000-000000-${peer}`, data: refund.toJson() }),
    );
    if (refreshed) await ledger.refresh();
    const edit = (changes: object) => Entry.fromJson('e1', { ...original.toJson(), ...changes });
    await expect(ledger.saveEntries([edit({ type: 'income' })])).rejects.toThrow('Check the linked payment.');
    await expect(ledger.saveEntries([edit({ amount_minor: 100 })])).rejects.toThrow(
      'Check the refund amount and original expense.',
    );
    // Brings both cases to the same state before checking that neither refused edit changed the
    // original.
    await ledger.refresh();
    expect(ledger.find('transaction', 'e1')!.data).toMatchObject({ type: 'expense', amount_minor: 500 });
  });

  it('reports bulk progress only for what is already written', async () => {
    const { ledger } = await twins();
    const entries = Array.from({ length: 60 }, (_, i) => expense(ledger, `bulk-${i}`));
    const seen: Promise<[number, unknown]>[] = [];
    await ledger.database.transaction(async (tx) => {
      await ledger.saveEntries(entries, {
        transaction: tx,
        motion: 'bulk',
        // The query starts at the moment progress is reported, and its count is paired with the
        // number reported. A report made ahead of its rows would show a smaller count.
        onProgress: (done) =>
          seen.push(
            tx
              .query("SELECT COUNT(*) AS n FROM records WHERE entity = 'transaction'")
              .then((rows) => [done, rows[0]!.n]),
          ),
      });
      // The queries run on tx, so they are awaited before the transaction ends.
      await Promise.all(seen);
    });
    // Sixty entries are reported in steps of 25, 25 and 10, giving running totals of 25, 50 and
    // 60.
    expect(await Promise.all(seen)).toEqual([
      [25, 25],
      [50, 50],
      [60, 60],
    ]);
  });
});
