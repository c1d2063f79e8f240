/*
 * Stores rows that a normal save would refuse and checks that the ledger still loads, saves and
 * computes. rawPut and putFromSync write to the database beside the ledger, so a test must call
 * refresh, or load a second ledger, before it can see their effect. compute then runs the totals,
 * balances and split lookups together, and its result can be compared between two ledgers over the
 * same rows. The cases go from stamps that are too large or malformed, through unreadable records
 * and random damage, to a misleading nested key.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { StateError } from '../../../src/core/base/errors';
import { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { Entry, Record } from '../../../src/core/store/models';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import { addAccount, makeEntry, openLedger, testDevice } from '../../support/ledger';
import { seededRandom } from '../../support/random';

const peer = '22222222-2222-4222-8222-222222222222';
const food = seedCategoryId('Food & Drink');

/** Writes a row as an older app, a broken peer or a damaged file could have left it, bypassing every check. */
async function rawPut(
  db: LedgerDatabase,
  entity: string,
  id: string,
  hlc: string,
  data: string,
  deleted = false,
): Promise<void> {
  // Both statements share one batch: the revision is raised first, and the row then takes the new
  // value. On conflict the row is replaced whatever its stamp, so a test can store a malformed one
  // over a good one.
  await db.batch([
    { sql: 'UPDATE revision SET rev = rev + 1' },
    {
      sql: `INSERT INTO records (entity, id, hlc, deleted, data, rev) VALUES (?, ?, ?, ?, ?, (SELECT rev FROM revision))
        ON CONFLICT (entity, id) DO UPDATE SET hlc = excluded.hlc, deleted = excluded.deleted, data = excluded.data, rev = excluded.rev`,
      params: [entity, id, hlc, deleted ? 1 : 0, data],
    },
  ]);
}

/**
 * Reads the table, not the ledger, so it shows what is stored even where the ledger refuses an
 * edit or leaves the record out.
 */
const storedHlc = async (db: LedgerDatabase, entity: string, id: string) =>
  (await db.query('SELECT hlc FROM records WHERE entity = ? AND id = ?', [entity, id]))[0]?.hlc;

/** Everything a screen computes from the ledger, so that a bad record that breaks any of it shows. */
function compute(ledger: Ledger) {
  const entries = ledger.index.entries;
  return {
    entries: entries.length,
    spent: ledger.spent(entries),
    income: ledger.income(entries),
    month: ledger.spent(ledger.inMonth({ year: 2025, month: 3 })),
    balances: ledger.index.accounts.map((a) => ledger.balance(a)),
    parts: entries.map((e) => ledger.partsFor(e.id).length),
    categories: [...ledger.spendingByCategory(entries)].length,
    period: new LedgerPeriod('month', { year: 2025, month: 3, day: 1 }).kind,
  };
}

describe('stamps that could poison the clock', () => {
  it('never drops an edit silently after a peer stamp from the far future', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    // The largest number that fits the form of 13 digits, 6 digits and a device id. Stamps compare
    // as text, so the stamp of an ordinary edit sorts before this one and would look older.
    const far = `9999999999999-999999-${peer}`;
    const victim = makeEntry({ id: 'victim', accountId: ledger.defaultAccount });
    // The sync engine observes every pulled stamp before storing it.
    ledger.clock.observe(far);
    await db.putFromSync(new Record({ entity: 'transaction', id: 'victim', hlc: far, data: victim.toJson() }));
    await ledger.refresh();
    // Observing the stamp must not pull the clock up to it, or later stamps would have no room
    // left to grow within their digits.
    expect(ledger.clock.version < far).toBe(true);

    // The broken peer's own record refuses local edits, loudly …
    await expect(ledger.saveEntries([Entry.fromJson('victim', { ...victim.toJson(), note: 'mine' })])).rejects.toThrow(
      StateError,
    );
    expect(await storedHlc(db, 'transaction', 'victim')).toBe(far);
    // … while every other record is edited as ever, also after a restart.
    const other = makeEntry({ id: 'other', accountId: ledger.defaultAccount });
    await ledger.saveEntries([other]);
    // A second ledger over the same database shows that the far stamp stored there does not upset
    // the clock on loading either.
    const again = await Ledger.load(db, testDevice, 'EUR');
    await again.saveEntries([Entry.fromJson('other', { ...other.toJson(), note: 'edited' })]);
    expect(again.find('transaction', 'other')!.data.note).toBe('edited');
    // The digit counts must hold, because a longer number would break the comparison of stamps as
    // text.
    expect(again.clock.tick()).toMatch(/^\d{13}-\d{6}-/);
  });

  it('refuses, rather than ignores, an edit of a record whose stored stamp is not a stamp', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    const entry = makeEntry({ id: 'odd', accountId: ledger.defaultAccount });
    // As text, zzz sorts after stamps that begin with a digit, so an edit would lose the
    // comparison. It has to throw instead of vanishing.
    await rawPut(db, 'transaction', 'odd', 'zzz', JSON.stringify(entry.toJson()));
    await ledger.refresh();
    await expect(ledger.saveEntries([Entry.fromJson('odd', { ...entry.toJson(), note: 'x' })])).rejects.toThrow(
      StateError,
    );
    expect(await storedHlc(db, 'transaction', 'odd')).toBe('zzz');
    await ledger.saveEntries([makeEntry({ id: 'fine', accountId: ledger.defaultAccount })]);
    expect(ledger.find('transaction', 'fine')).not.toBeNull();
  });
});

describe('records the ledger cannot read', () => {
  const good = (id: string, accountId: string) =>
    JSON.stringify(makeEntry({ id, accountId, categoryId: food }).toJson());

  // JSON.stringify drops a key whose value is undefined, which is how the second row loses its
  // date. The last case is valid JSON of the wrong shape.
  it.each([
    [
      'an amount written as text',
      (a: string) => JSON.stringify({ ...JSON.parse(good('bad', a)), amount_minor: '12.50' }),
    ],
    ['a missing date', (a: string) => JSON.stringify({ ...JSON.parse(good('bad', a)), occurred_at: undefined })],
    ['data that is not an object', () => '[1]'],
  ])('are left out and counted, and never stop the ledger: a transaction with %s', async (_, data) => {
    const ledger = await openLedger();
    const db = ledger.database;
    const account = ledger.defaultAccount;
    await ledger.saveEntries([makeEntry({ id: 'before', accountId: account, categoryId: food })]);
    await rawPut(db, 'transaction', 'bad', `9000000000000-000000-${peer}`, data(account));
    await ledger.refresh();
    expect(ledger.index.entries.map((e) => e.id)).toEqual(['before']);
    expect(ledger.unreadableCount).toBe(1);

    // Loading, saving and computing go on; the bad row is still stored, untouched.
    const loaded = await Ledger.load(db, testDevice, 'EUR');
    // The bad row is counted on a full load too, not just by refresh.
    expect(loaded.unreadableCount).toBe(1);
    await loaded.saveEntries([makeEntry({ id: 'after', accountId: account, categoryId: food })]);
    expect(compute(loaded).entries).toBe(2);
    expect((await db.query("SELECT data FROM records WHERE id = 'bad'"))[0]!.data).toBe(data(account));

    // A later good version replaces it.
    await db.putFromSync(
      new Record({
        entity: 'transaction',
        id: 'bad',
        hlc: `9000000000001-000000-${peer}`,
        data: JSON.parse(good('bad', account)),
      }),
    );
    // The ledger in memory needs a refresh to see the row written by putFromSync. The three
    // entries are then before, after and bad, and the unreadable count falls back to 0.
    await loaded.refresh();
    expect([loaded.index.entries.length, loaded.unreadableCount]).toEqual([3, 0]);
  });

  it('leave saves, totals and balances working: a bad split part, a bad tombstone, an account with a fractional balance', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    const account = ledger.defaultAccount;
    const expense = makeEntry({ id: 'e', accountId: account, categoryId: food, amountMinor: 1000 });
    await ledger.saveEntries([expense]);
    await rawPut(
      db,
      'transaction_split',
      'p-bad',
      `9000000000000-000000-${peer}`,
      JSON.stringify({ transaction_id: 'e', category_id: food, amount_minor: 'x' }),
    );
    await rawPut(db, 'transaction', 'gone', `9000000000000-000000-${peer}`, '{"type":', true);
    await rawPut(
      db,
      'account',
      'frac',
      `9000000000000-000000-${peer}`,
      JSON.stringify({ name: 'F', type: 'cash', currency: 'EUR', initial_balance_minor: 10.5, sort: 3 }),
    );
    await ledger.refresh();
    expect(ledger.find('account', 'frac')).toBeNull();
    // Three damaged rows went in and two are counted, so damage alone does not put a row in this
    // count.
    expect(ledger.unreadableCount).toBe(2);
    expect(compute(ledger)).toMatchObject({ entries: 1, spent: 1000 });
    // The broken part names this expense as its transaction, so the save shows that a bad part
    // does not block changes to its parent.
    await ledger.saveEntries([Entry.fromJson('e', { ...expense.toJson(), amount_minor: 1200 })]);
    expect(ledger.spent(ledger.index.entries)).toBe(1200);
  });

  it('cannot be written through the generic write either', async () => {
    const ledger = await openLedger();
    await expect(
      ledger.write('account', 'frac', {
        name: 'F',
        type: 'cash',
        currency: 'EUR',
        initial_balance_minor: 10.5,
        icon: 'money',
        tint: 0,
        sort: 0,
        archived: false,
      }),
    ).rejects.toThrow('Check the account details.');
    await expect(ledger.write('budget', 'b', { category_id: null, amount_minor: 0, currency: 'EUR' })).rejects.toThrow(
      'Check the budget amount.',
    );
    await expect(ledger.write('transaction', 't', { type: 'expense' })).rejects.toThrow();
    await expect(ledger.write('recurring_rule', 'r', { freq: 'monthly' })).rejects.toThrow(
      'Check the repeating entry.',
    );
    // None of the four refused writes may leave a row behind.
    expect(await ledger.database.query("SELECT id FROM records WHERE id IN ('frac', 'b', 't', 'r')")).toEqual([]);
  });
});

describe('a store fed with malformed records', () => {
  it('keeps loading, saving and computing after every batch', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    // The fixed seed gives the same sequence on each run, so a failure can be repeated.
    const next = seededRandom(12);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const account = ledger.defaultAccount;
    const usd = await addAccount(ledger, { currency: 'USD' });
    const kinds = [
      'transaction',
      'transaction_split',
      'account',
      'category',
      'budget',
      'recurring_rule',
      'item',
      'item_link',
      'item_valuation',
    ];
    // Nine kinds times 40 ids make 360 slots for up to 3000 writes, so rows are often overwritten,
    // readable by damaged and the other way round. It also lets the value fz-3 point to a row that
    // exists.
    const ids = Array.from({ length: 40 }, (_, i) => `fz-${i}`);
    const values: unknown[] = [
      null,
      true,
      0,
      -1,
      1.5,
      1e13,
      'x',
      '',
      '12.50',
      '2025-13-45T00:00:00Z',
      [],
      {},
      [1, 2],
      { a: 1 },
      account,
      usd.id,
      food,
      'fz-3',
    ];
    const keys = [
      'type',
      'amount_minor',
      'currency',
      'account_id',
      'category_id',
      'occurred_at',
      'tz',
      'refund_of',
      'to_account_id',
      'to_amount_minor',
      'base_currency',
      'base_amount_minor',
      'split_ids',
      'transaction_id',
      'initial_balance_minor',
      'kind',
      'name',
      'template',
      'freq',
      'interval',
      'start_date',
      'sort',
    ];
    // About 60 percent of the rows start from this valid transaction. With a few fields changed
    // they get further into the reading code than rows built from nothing.
    const base = makeEntry({ accountId: account, categoryId: food, occurredAt: Date.UTC(2025, 2, 4) }).toJson();
    // Raised before each write, so a later row carries a later stamp.
    let stamp = 9_000_000_000_000;

    for (let batch = 0; batch < 30; batch++) {
      for (let i = 0; i < 100; i++) {
        const data: { [key: string]: unknown } = next() < 0.6 ? { ...base } : {};
        // The bound is drawn again on each pass. The first change always happens; a second follows
        // with a chance of 3/4, a third after that with 2/4 and a fourth with 1/4. The bound is at
        // most 4, so k = 4 ends the loop.
        for (let k = 0; k < 1 + Math.floor(next() * 4); k++) data[pick(keys)] = pick(values);
        // About one row in twenty is cut to at most 29 characters, which leaves broken JSON.
        const text = next() < 0.05 ? JSON.stringify(data).slice(0, Math.floor(next() * 30)) : JSON.stringify(data);
        try {
          await rawPut(
            db,
            pick(kinds),
            pick(ids),
            `${++stamp}-000000-${peer}`,
            next() < 0.03 ? '[]' : text,
            next() < 0.15,
          );
        } catch (error) {
          // The refund index reads every live transaction: the store itself refuses one that is not JSON.
          if (!String(error).includes('malformed JSON')) throw error;
        }
      }
      await ledger.refresh();
      // The new ledger reads all rows from the start, while the old one has taken them in batch by
      // batch. Equal results show that refresh ends in the same state as a full load, as far as
      // compute can tell.
      const fresh = await Ledger.load(db, testDevice, 'EUR');
      expect(compute(fresh)).toEqual(compute(ledger));
      await ledger.saveEntries([
        makeEntry({ id: `ok-${batch}`, accountId: account, categoryId: food, occurredAt: Date.UTC(2025, 2, 5) }),
      ]);
      expect(ledger.find('transaction', `ok-${batch}`)).not.toBeNull();
    }
    // Guards the test itself: with a count of 0, the random rows would not have put the reading of
    // damaged data to work.
    expect(ledger.unreadableCount).toBeGreaterThan(0);
  });
});

describe('a refund named only inside a nested object', () => {
  it('is no refund, read before or after its entry is decoded', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    const accountId = ledger.defaultAccount;
    const expense = makeEntry({ id: 'expense', accountId, amountMinor: 1000, occurredAt: Date.UTC(2025, 2, 3, 12) });
    await ledger.saveEntries([expense]);
    // No refund link of its own, and a key this version does not know holding an object whose own
    // key reads like one.
    const income = makeEntry({
      id: 'income',
      accountId,
      type: 'income',
      amountMinor: 400,
      occurredAt: Date.UTC(2025, 3, 4, 12),
    });
    // Taking refund_of out leaves the nested key as the only place in the stored data that names
    // the expense as refunded.
    const { refund_of: _, ...stored } = income.toJson();
    const data = { ...stored, extra: { refund_of: 'expense' } };
    await rawPut(db, 'transaction', 'income', ledger.clock.tick(), JSON.stringify(data));
    const march = { year: 2025, month: 3 };
    const fresh = await Ledger.load(db, testDevice, 'EUR');
    const month = fresh.inMonth(march);
    // The income is dated 4 April, because months count from 0 in Date.UTC, so March has 1000
    // spent and no income. The empty list of refund keys shows that the nested name made no link.
    expect([fresh.spent(month), fresh.income(month), [...fresh.amounts.refunds.keys()]]).toEqual([1000, 0, []]);
    const full = await Ledger.load(db, testDevice, 'EUR');
    // Reading the entries first has them decoded before anything is computed, the second of the
    // two orders in the title.
    void full.index.entries;
    expect(compute(fresh)).toEqual(compute(full));
  });
});
