import { describe, expect, it } from 'vitest';
import { Ledger } from '../../../src/core/ledger/ledger';
import type { SqlConnection, SqlDriver } from '../../../src/core/ports/sqlite';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { Entry, Record } from '../../../src/core/store/models';
import { testDevice } from '../../support/ledger';
import { openTestDatabase, tempDriver } from '../../support/sqlite';

const peer = '22222222-2222-4222-8222-222222222222';
let stamps = 0;
const peerStamp = () => `${String(Date.now() + 60_000 + ++stamps).padStart(13, '0')}-000000-${peer}`;

function expense(accountId: string, id: string, amountMinor = 500): Entry {
  return new Entry({
    id,
    type: 'expense',
    amountMinor,
    currency: 'EUR',
    accountId,
    tz: 'UTC',
    occurredAt: Date.UTC(2025, 1, 3),
  });
}

function refundOf(parent: Entry, id: string, amountMinor: number): Entry {
  return new Entry({
    id,
    type: 'income',
    amountMinor,
    refundOf: parent.id,
    accountId: parent.accountId,
    currency: 'EUR',
    tz: 'UTC',
    occurredAt: Date.UTC(2025, 1, 4),
  });
}

const firstWords = (sql: string) => sql.trim().split(/\s+/).slice(0, 3).join(' ');

/** A driver whose connections write down the first three words of every call's statements, in order. */
class StatementLog implements SqlDriver {
  readonly statements: string[] = [];
  private readonly inner = tempDriver();

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.inner.open(name);
    const log = (sql: string) => this.statements.push(firstWords(sql));
    return {
      copiesEachValue: connection.copiesEachValue,
      execute: (sql, params) => (log(sql), connection.execute(sql, params)),
      query: (sql, params) => (log(sql), connection.query(sql, params)),
      batch: (steps) => (
        this.statements.push(steps.map((step) => firstWords(step.sql)).join(' + ')),
        connection.batch(steps)
      ),
      close: () => connection.close(),
    };
  }
}

/**
 * The writers that can store records behind a loaded ledger's back: another connection on its
 * file, a second ledger on its database, and a pulled page through its own connection. Each
 * stores the entry as itself (a peer's version for those that take stamps as given).
 */
const writers: [string, (at: { db: LedgerDatabase; driver: SqlDriver }, entry: Entry) => Promise<void>][] = [
  [
    'another connection on the file',
    async ({ driver }, entry) => {
      const other = await openTestDatabase({ driver });
      await other.putAll([new Record({ entity: 'transaction', id: entry.id, hlc: peerStamp(), data: entry.toJson() })]);
      await other.close();
    },
  ],
  [
    'a second ledger on the database',
    async ({ db }, entry) => {
      const second = await Ledger.load(db, testDevice, 'EUR');
      await second.saveEntries([entry]);
      second.dispose();
    },
  ],
  [
    'a pulled page through the same connection',
    async ({ db }, entry) => {
      await db.putAllFromSync([
        new Record({ entity: 'transaction', id: entry.id, hlc: peerStamp(), data: entry.toJson() }),
      ]);
    },
  ],
];

describe('a save after another writer stored records', () => {
  async function setUp() {
    const driver = tempDriver();
    const db = await openTestDatabase({ driver });
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    const parent = expense(ledger.defaultAccount, 'parent');
    await ledger.saveEntries([parent]);
    return { db, driver, ledger, parent };
  }

  it.each(writers)('takes in what %s stored, and checks the save against it', async (_, write) => {
    const { db, driver, ledger, parent } = await setUp();
    await write({ db, driver }, expense(ledger.defaultAccount, 'theirs', 700));
    await ledger.saveEntries([expense(ledger.defaultAccount, 'mine')]);
    expect(ledger.find('transaction', 'theirs')?.data.amount_minor).toBe(700);
    const fresh = await Ledger.load(db, testDevice, 'EUR');
    expect(ledger.allRecords.map((r) => `${r.entity}/${r.id}@${r.hlc}`)).toEqual(
      fresh.allRecords.map((r) => `${r.entity}/${r.id}@${r.hlc}`),
    );

    // A refund they stored since: an edit of its expense that leaves less than the refund is refused.
    await write({ db, driver }, refundOf(parent, 'refund', 400));
    await expect(ledger.saveEntries([expense(ledger.defaultAccount, 'parent', 100)])).rejects.toThrow(
      'Check the refund amount and original expense.',
    );
    const [row] = await db.query("SELECT json_extract(data, '$.amount_minor') AS amount FROM records WHERE id = ?", [
      'parent',
    ]);
    expect(row!.amount).toBe(500);
    await ledger.saveEntries([expense(ledger.defaultAccount, 'parent', 450)]);
    expect(ledger.find('transaction', 'refund')).not.toBeNull();
    expect(ledger.find('transaction', 'parent')?.data.amount_minor).toBe(450);
  });

  it('takes in the ledger settings another connection changed, at the next save', async () => {
    const { driver, ledger } = await setUp();
    const other = await openTestDatabase({ driver });
    await other.writeSettings([
      ['default_account', 'elsewhere'],
      ['currency', 'GBP'],
    ]);
    await ledger.saveEntries([expense(ledger.defaultAccount, 'mine')]);
    expect([ledger.defaultAccountId, ledger.currency]).toEqual(['elsewhere', 'GBP']);
  });

  // A save proves the ledger's settings unchanged, rather than reading them, while this
  // connection ran no write of them since the ledger read them: each road must count.
  const sameConnection: [string, (db: LedgerDatabase) => Promise<unknown>][] = [
    [
      'writeSettings',
      (db) =>
        db.writeSettings([
          ['default_account', 'elsewhere'],
          ['currency', 'GBP'],
        ]),
    ],
    [
      'writeSetting and setUserSetting in a transaction',
      (db) =>
        db.transaction(async (tx) => {
          await tx.writeSetting('default_account', 'elsewhere');
          await tx.setUserSetting('currency', 'GBP');
        }),
    ],
    [
      'a removal, then a write',
      async (db) => {
        await db.removeSetting('currency');
        await db.writeSettings([
          ['default_account', 'elsewhere'],
          ['currency', 'GBP'],
        ]);
      },
    ],
  ];

  it.each(sameConnection)(
    'takes in the ledger settings %s changed on its own connection, at the next save',
    async (_, write) => {
      const { db, ledger } = await setUp();
      await write(db);
      await ledger.saveEntries([expense(ledger.defaultAccount, 'mine')]);
      expect([ledger.defaultAccountId, ledger.currency]).toEqual(['elsewhere', 'GBP']);
      // And the save after that proves them again.
      await ledger.saveEntries([expense(ledger.defaultAccount, 'more')]);
      expect([ledger.defaultAccountId, ledger.currency]).toEqual(['elsewhere', 'GBP']);
    },
  );

  it('makes three calls to the database while the ledger holds the store, as the bare write does', async () => {
    const driver = new StatementLog();
    const db = await openTestDatabase({ driver, now: () => Date.UTC(2025, 0, 1) });
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    const statementsOfSave = async (id: string) => {
      driver.statements.length = 0;
      await ledger.saveEntries([expense(ledger.defaultAccount, id)]);
      return [...driver.statements];
    };
    const batch = 'UPDATE revision SET + INSERT INTO records + INSERT INTO settings + SELECT epoch, rev,';
    await ledger.saveEntries([expense(ledger.defaultAccount, 'first')]);
    // The clock and "logged_at" go with the version they stamp, in its batch, and the state the
    // commit checks is read last in the same batch: nothing is read before the write or after it.
    // The ledger's settings are not read again: nothing can have changed them since the last save.
    expect(await statementsOfSave('second')).toEqual(['BEGIN IMMEDIATE', batch, 'COMMIT']);
    expect(ledger.find('transaction', 'second')).not.toBeNull();
    expect(await db.settingsFor(['hlc', 'logged_at'])).toEqual(
      new Map([
        ['hlc', ledger.clock.version],
        ['logged_at', '2025-01-01T00:00:00.000Z'],
      ]),
    );

    // After another connection's commit the batch cannot prove them: the commit reads the state whole.
    const other = await openTestDatabase({ driver });
    await other.writeSettings([['currency', 'GBP']]);
    await other.close();
    expect(await statementsOfSave('third')).toEqual(['BEGIN IMMEDIATE', batch, 'SELECT (SELECT epoch', 'COMMIT']);
    expect(ledger.currency).toBe('GBP');
  });

  it('stores the clock at the commit when it moved after the last versions were stored', async () => {
    const db = await openTestDatabase();
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    let after = '';
    await ledger.unitOfWork(async (work) => {
      await work.put([work.version('budget', 'b1', { category_id: null, amount_minor: 100, currency: 'EUR' })]);
      after = work.stamp();
    });
    expect(await db.setting('hlc')).toBe(after);
    expect(ledger.clock.version).toBe(after);
  });
});
