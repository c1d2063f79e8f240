/*
 * Runs the ledger database on SQLite test files, together with the share and entry link helpers
 * that read and write through it. Versions written with put or putAll enter the outbox, pending
 * and pendingBatch read them from there in upload order, and an acknowledgement with the matching
 * stamp takes them out again. Which version of a record wins, and whether an acknowledgement still
 * applies, is decided by the stamps built here. Each test opens a database of its own, fills it
 * with the small builders, and checks it through the database's own reads or plain SQL.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLinkedEntryEdits,
  liveRefundsFor,
  newRefundIds,
  splitBelongsElsewhere,
  validateEntryLinks,
  type LinkedEntry,
} from '../../../src/core/ledger/entry_links';
import { hasShare, liveImage, recordImage, recordShare } from '../../../src/core/composer/share_store';
import { LedgerDatabase } from '../../../src/core/store/database';
import { FormatException } from '../../../src/core/base/errors';
import type { JsonMap } from '../../../src/core/base/json';
import { Record } from '../../../src/core/store/models';
import { openTestDatabase, tempDriver } from '../../support/sqlite';

const device = '11111111-1111-4111-8111-111111111111';
/**
 * Both numbers are padded so that stamps compared as text sort like the numbers themselves;
 * unpadded, '10' would come before '9'. stamp(2, 1) begins with 0000000000002-000001, followed by
 * the device id. The counter orders stamps that share a millisecond.
 */
const stamp = (ms: number, counter = 0) =>
  `${String(ms).padStart(13, '0')}-${String(counter).padStart(6, '0')}-${device}`;
const rec = (entity: string, id: string, hlc: string, data: JsonMap = {}, deleted = false) =>
  new Record({ entity, id, hlc, data, deleted });

async function outbox(db: LedgerDatabase): Promise<string[]> {
  return (await db.query('SELECT entity, id, hlc FROM outbox ORDER BY entity, id')).map(
    (row) => `${row.entity as string}/${row.id as string}@${(row.hlc as string).slice(0, 13)}`,
  );
}

describe('opening', () => {
  it('creates the schema at version 6 with its indexes, the queue view and the revision counter', async () => {
    const db = await openTestDatabase();
    expect((await db.query('PRAGMA user_version'))[0]!.user_version).toBe(6);
    // The name filter leaves out SQLite's internal objects, such as the automatic indexes behind
    // primary keys. The list is compared whole and in name order, so adding, renaming or dropping
    // a schema object means changing it here too.
    const objects = (
      await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    ).map((r) => `${r.type as string} ${r.name as string}`);
    expect(objects).toEqual([
      'view outbox',
      'trigger outbox_delete',
      'index outbox_group',
      'index outbox_order',
      'table records',
      'index records_rev',
      'index refund_parent',
      'table revision',
      'table settings',
      'table share_image_digests',
      'table share_receipts',
    ]);
    // WAL needs a database in a file; one held in memory would report 'memory' here.
    expect((await db.query('PRAGMA journal_mode'))[0]!.journal_mode).toBe('wal');
  });

  it('refuses a profile that is not a lower-case UUID before opening anything', async () => {
    const driver = tempDriver();
    const upper = 'ABCDEF12-3456-4789-8abc-def012345678';
    await expect(LedgerDatabase.open({ profile: upper, driver })).rejects.toThrow(
      new FormatException('Invalid account.'),
    );
    // The profile becomes part of the file name, as the check on fileName below shows, so a text
    // with path parts has to be refused before a name is built from it.
    await expect(LedgerDatabase.open({ profile: '../kestro', driver })).rejects.toThrow('Invalid account.');
    const db = await LedgerDatabase.open({ profile: upper.toLowerCase(), driver });
    expect(db.fileName).toBe(`kestro-${upper.toLowerCase()}.sqlite`);
    await db.close();
  });

  it('keeps what was written across a close and reopen of the file', async () => {
    const driver = tempDriver();
    const first = await LedgerDatabase.open({ driver });
    await first.put(rec('account', 'a', stamp(5), { name: 'Cash' }));
    await first.close();
    const second = await LedgerDatabase.open({ driver });
    expect((await second.records()).map((r) => r.data)).toEqual([{ name: 'Cash' }]);
    await second.close();
  });

  // Each row gives the starting version, the names the upgrade must add, and whether records of
  // the old kind are dropped. The older the file, the longer the list: version 1 has no share
  // tables, version 3 has them, and version 4 also has the two outbox indexes and refund_parent,
  // so just three names are left to add.
  it.each([
    [
      1,
      [
        'outbox_delete',
        'outbox_group',
        'outbox_order',
        'records_rev',
        'refund_parent',
        'revision',
        'share_image_digests',
        'share_receipts',
      ],
      true,
    ],
    [3, ['outbox_delete', 'outbox_group', 'outbox_order', 'records_rev', 'refund_parent', 'revision'], false],
    [4, ['outbox_delete', 'records_rev', 'revision'], false],
  ])('upgrades a version %i file', async (version, added, dropsOldKind) => {
    const driver = tempDriver();
    // A database opened without a profile uses this file name, so the LedgerDatabase.open further
    // down finds the tables made here and upgrades them.
    const raw = await driver.open('kestro.sqlite');
    // Lays down the tables of the given version by hand, with user_version marking the file as
    // such. The outbox is still a table with a payload column here, while the current schema has a
    // view of that name. One of the two records is of the old kind, and it is also the one that is
    // queued.
    await raw.batch([
      {
        sql: 'CREATE TABLE records (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, deleted INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (entity, id))',
      },
      {
        sql: 'CREATE TABLE outbox (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (entity, id))',
      },
      { sql: 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
      ...(version >= 3
        ? [
            { sql: 'CREATE TABLE share_receipts (share_id TEXT PRIMARY KEY, committed_at TEXT NOT NULL)' },
            {
              sql: 'CREATE TABLE share_image_digests (digest TEXT PRIMARY KEY, saved_at TEXT NOT NULL, entry_ids TEXT NOT NULL)',
            },
          ]
        : []),
      ...(version >= 4
        ? [
            { sql: "CREATE INDEX outbox_order ON outbox (CASE entity WHEN 'account' THEN 0 ELSE 8 END, hlc, id)" },
            { sql: "CREATE INDEX outbox_group ON outbox (entity || ':' || id)" },
            {
              sql: "CREATE INDEX refund_parent ON records (json_extract(data, '$.refund_of')) WHERE entity = 'transaction' AND deleted = 0",
            },
          ]
        : []),
      {
        sql: 'INSERT INTO records VALUES (?, ?, ?, 0, ?)',
        rows: [
          ['account_preferences', 'p', 'h', '{}'],
          ['account', 'a', 'h', '{}'],
        ],
      },
      { sql: 'INSERT INTO outbox VALUES (?, ?, ?, ?)', rows: [['account_preferences', 'p', 'h', '{}']] },
      { sql: `PRAGMA user_version = ${version}` },
    ]);
    // The comparison goes by name alone, so something replaced under the same name does not count
    // as added. That is why outbox, a table before and a view after, is missing from the expected
    // lists.
    const before = new Set((await raw.query('SELECT name FROM sqlite_master')).map((r) => r.name as string));
    await raw.close();
    const db = await LedgerDatabase.open({ driver });
    const after = (await db.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map(
      (r) => r.name as string,
    );
    expect(after.filter((name) => !before.has(name))).toEqual(added);
    const kinds = (await db.query('SELECT entity FROM records ORDER BY entity')).map((r) => r.entity);
    expect(kinds).toEqual(dropsOldKind ? ['account'] : ['account', 'account_preferences']);
    // The one queued row belongs to the old kind. Where that kind is dropped its queue entry must
    // go with it, giving 0; in the later versions it stays queued, giving 1.
    expect(await db.pendingCount()).toBe(dropsOldKind ? 0 : 1);
    // Rows from before revisions are read by the first (full) refresh; new writes get a revision.
    expect(await db.changedRecords(0)).toEqual({ records: [], rev: 0 });
    await db.put(rec('account', 'b', stamp(9)));
    expect((await db.changedRecords(0)).records.map((r) => r.id)).toEqual(['b']);
    await db.close();
  });
});

describe('put', () => {
  it('replaces a record only with a greater stamp and queues only the version that won', async () => {
    const db = await openTestDatabase();
    await db.put(rec('account', 'a', stamp(1), { v: 'A' }));
    await db.put(rec('account', 'a', stamp(2), { v: 'B' }));
    // This stamp is smaller than the stored one, so the write must change neither the record nor
    // the queue. If it were queued, an outdated version would go up after the newer one.
    await db.put(rec('account', 'a', stamp(1), { v: 'A again' }));
    expect((await db.liveRecord('account', 'a'))!.data).toEqual({ v: 'B' });
    expect(await outbox(db)).toEqual(['account/a@0000000000002']);
    expect((await db.pending()).map((r) => r.toJson())).toEqual([
      { entity: 'account', id: 'a', hlc: stamp(2), deleted: false, data: { v: 'B' } },
    ]);
  });

  it('queues the stored version again when the outbox no longer holds it, and never without enqueue', async () => {
    const db = await openTestDatabase();
    const version = rec('category', 'c', stamp(3), { name: 'Food' });
    await db.put(version, { enqueue: false });
    expect(await db.pendingCount()).toBe(0);
    // The stamp equals the stored one, so there is nothing to replace, but the version still has
    // to enter the queue. A put that stopped at "not greater" would leave a record stored without
    // enqueue out of the upload for good.
    await db.put(version);
    expect(await outbox(db)).toEqual(['category/c@0000000000003']);
  });

  it('keeps tombstones, with their last data, out of the live reads', async () => {
    const db = await openTestDatabase();
    await db.putAll([rec('account', 'a', stamp(1), { name: 'A' }), rec('account', 'b', stamp(1), { name: 'B' }, true)]);
    expect((await db.records()).map((r) => r.id)).toEqual(['a']);
    const all = await db.records({ deleted: true });
    expect(all.find((r) => r.id === 'b')).toMatchObject({ deleted: true, data: { name: 'B' } });
    expect(await db.deletedVersion('account', 'b')).toBe(stamp(1));
    expect(await db.deletedVersion('account', 'a')).toBeNull();
    expect(await db.containsLive('account', 'b')).toBe(false);
    // Tombstones count as existing here, so 'b' is in the answer although containsLive just said
    // false for it. Ids without a stored row, like 'zz', are left out, and an empty list gives an
    // empty set.
    expect(await db.existingRecordIds('account', ['a', 'b', 'zz'])).toEqual(new Set(['a', 'b']));
    expect(await db.existingRecordIds('account', [])).toEqual(new Set());
  });

  it('keeps a stored moment text with microseconds as it was written', async () => {
    const db = await openTestDatabase();
    // A JavaScript Date holds whole milliseconds, so parsing this text and writing it out again
    // would turn .123456 into .123. The text therefore has to pass through the database untouched.
    await db.put(rec('transaction', 't', stamp(1), { occurred_at: '2025-01-02T03:04:05.123456Z' }));
    expect((await db.records())[0]!.data.occurred_at).toBe('2025-01-02T03:04:05.123456Z');
  });

  it('reads the ledger state after the versions in their batch, and drops it once a revision follows', async () => {
    const db = await openTestDatabase();
    await db.writeSettings([['currency', 'EUR']]);
    await db.transaction(async (tx) => {
      // Taken before the write on purpose: the same object is filled by putAll with readsState and
      // emptied by the next write, and both are checked on it.
      const stored = tx.storedVersions()!;
      await tx.putAll([rec('account', 'a', stamp(1))], { readsState: true, settings: [['default_account', 'a']] });
      // The state as the batch's writes left it: their revision and the setting written beside them.
      expect(stored.stateRead).toEqual(await tx.ledgerState());
      expect(stored.stateRead).toMatchObject({
        rev: 1,
        settings: new Map([
          ['currency', 'EUR'],
          ['default_account', 'a'],
        ]),
      });
      // This write moves the ledger past revision 1, so a state read at that revision would lack
      // 'b' and must not be handed out any more.
      await tx.putAll([rec('account', 'b', stamp(1))]);
      expect(stored.stateRead).toBeNull();
    });
    await db.putAll([rec('account', 'c', stamp(1))], { readsState: true });
    expect((await db.records()).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('finds the budget of a currency and category, none matching none', async () => {
    const db = await openTestDatabase();
    // The overall budget has a null category. In SQL a comparison with = to null is not true, so a
    // lookup by plain equality would find 'food' but miss 'overall'.
    await db.putAll([
      rec('budget', 'overall', stamp(1), { currency: 'EUR', category_id: null, amount_minor: 100 }),
      rec('budget', 'food', stamp(1), { currency: 'EUR', category_id: 'food', amount_minor: 100 }),
    ]);
    expect((await db.budgetFor('EUR', null))!.id).toBe('overall');
    expect((await db.budgetFor('EUR', 'food'))!.id).toBe('food');
    expect(await db.budgetFor('USD', null)).toBeNull();
  });
});

describe('putFromSync', () => {
  const entry = (source: string) => ({ type: 'expense', source, amount_minor: 100 });
  // Each row gives the incoming record, whether a tombstone with its id is stored first, and
  // whether logged_at must be set. New bot and manual entries set it; an import, a tombstone and
  // an id already deleted do not. In that last case the record is still stored, since stamp(2)
  // beats the tombstone's stamp(1).
  it.each([
    ['a new bot entry', rec('transaction', 't', stamp(1), entry('bot')), false, true],
    ['a new manual entry', rec('transaction', 't', stamp(1), entry('manual')), false, true],
    ['an import entry', rec('transaction', 't', stamp(1), entry('import')), false, false],
    ['a tombstone', rec('transaction', 't', stamp(1), entry('manual'), true), false, false],
    ['an entry whose id is already a tombstone', rec('transaction', 't', stamp(2), entry('manual')), true, false],
  ])('of %s', async (_, record, tombstoneFirst, setsLoggedAt) => {
    // The fixed clock makes logged_at exact and shows that it comes from the local time, not from
    // the record's stamp, which is near zero. Months count from 0 in Date.UTC, so this is 2
    // January.
    const db = await openTestDatabase({ now: () => Date.UTC(2025, 0, 2, 3, 4, 5) });
    if (tombstoneFirst) await db.put(rec('transaction', 't', stamp(1), {}, true), { enqueue: false });
    await db.putFromSync(record);
    expect(await db.setting('logged_at')).toBe(setsLoggedAt ? '2025-01-02T03:04:05.000Z' : null);
    // What came in from sync must not be queued, or it would be sent straight back. The tombstone
    // above is stored without enqueue so that this count covers the synced record alone.
    expect(await db.pendingCount()).toBe(0);
    expect((await db.records({ deleted: true }))[0]!.hlc).toBe(record.hlc);
  });
});

describe('pending', () => {
  it('orders one batch by upload rank with a transaction directly followed by its splits by id', async () => {
    const db = await openTestDatabase();
    // The stamps run against the upload rank: the item has the lowest and the account the highest,
    // so sorting by stamp would start with 'i'. The splits share one stamp and are written out of
    // order, which leaves their ids to decide between them.
    await db.putAll([
      rec('item', 'i', stamp(1)),
      rec('transaction_split', 's2', stamp(2), { transaction_id: 't' }),
      rec('transaction_split', 's1', stamp(2), { transaction_id: 't' }),
      rec('transaction_split', 's3', stamp(2), { transaction_id: 't' }),
      rec('transaction', 't', stamp(2)),
      rec('category', 'c', stamp(3)),
      rec('account', 'a', stamp(4)),
    ]);
    expect((await db.pending()).map((r) => r.id)).toEqual(['a', 'c', 't', 's1', 's2', 's3', 'i']);
  });

  it('takes 500 rows from a long outbox and the rest once those are acknowledged', async () => {
    const db = await openTestDatabase();
    await db.putAll(
      Array.from({ length: 600 }, (_, i) =>
        rec('category', `c${String(i).padStart(3, '0')}`, stamp(1, i), { name: 'Food' }),
      ),
    );
    // These records are small, so 500 of them stay well under the size limit and the row limit is
    // what ends the batch. Of 600, 100 remain.
    const first = await db.pending();
    expect(first).toHaveLength(500);
    for (const r of first) await db.acknowledge(r.entity, r.id, r.hlc);
    expect(await db.pending()).toHaveLength(100);
  });

  it('fills a batch up to 230 KiB of the records as they go up, counted in UTF-8', async () => {
    const db = await openTestDatabase();
    // Texts of two- and three-byte characters, ids that need escaping, tombstones among them.
    const records = Array.from({ length: 500 }, (_, i) =>
      rec(
        'category',
        `c"\\${String(i).padStart(3, '0')}`,
        stamp(1, i),
        { name: 'Crème 食物 '.repeat(30 + (i % 7)) },
        i % 5 === 0,
      ),
    );
    await db.putAll(records);
    // Size of one record as it is sent: its JSON in UTF-8 bytes, plus one byte. Counting
    // characters would fall short: the repeated text has 9 characters but 14 bytes, and the quote
    // and backslash in the ids each gain an escape.
    const sent = (r: Record) => new TextEncoder().encode(JSON.stringify(r.toJson())).length + 1;
    let fit = 0;
    // Adds up sizes until the total passes 235,520 bytes. The body runs before the update, so fit
    // is raised first and records[fit] is then the next record to add; at the end fit is the
    // number of records that still went in.
    for (let total = sent(records[0]!); total <= 230 * 1024; total += sent(records[fit]!)) fit++;
    // Guards the test itself: if every record fitted, the size limit would not be reached and the
    // comparison below would prove nothing about it.
    expect(fit).toBeLessThan(records.length);
    expect((await db.pending()).map((r) => r.id)).toEqual(records.slice(0, fit).map((r) => r.id));
  });

  it('takes a group whole across the end of the head, its transaction or its parts queued beyond it', async () => {
    const db = await openTestDatabase();
    const categories = Array.from({ length: 496 }, (_, i) =>
      rec('category', `c${String(i).padStart(3, '0')}`, stamp(1, i)),
    );
    // The head is the categories, t, u1, v and w: t's part and u itself were stamped later.
    await db.putAll([
      ...categories,
      rec('transaction', 't', stamp(2)),
      rec('transaction_split', 'u1', stamp(2), { transaction_id: 'u' }),
      rec('transaction', 'v', stamp(2)),
      rec('transaction', 'w', stamp(2)),
      rec('transaction_split', 's1', stamp(3), { transaction_id: 't' }),
      rec('transaction', 'u', stamp(4)),
    ]);
    const first = await db.pendingBatch();
    // The head is 496 categories plus t, u1, v and w, which makes 500 rows. Completing t brings in
    // s1 and completing u1 brings in u, so v and w no longer fit and wait for the next batch. The
    // transaction u comes before its part u1 although it was stamped later.
    expect(first.versions.map((r) => r.id)).toEqual([...categories.map((r) => r.id), 't', 's1', 'u', 'u1']);
    // Passing the first batch reads what follows it without acknowledging anything. After the
    // acknowledgement below, a plain read has to give the same two rows.
    expect((await db.pendingBatch(first)).versions.map((r) => r.id)).toEqual(['v', 'w']);
    await db.acknowledgeAll(first.versions);
    expect((await db.pending()).map((r) => r.id)).toEqual(['v', 'w']);
  });

  it('keeps a row acknowledged with an older stamp queued', async () => {
    const db = await openTestDatabase();
    await db.put(rec('account', 'a', stamp(1)));
    const [sent] = await db.pending();
    await db.put(rec('account', 'a', stamp(2)));
    // The account changed after it was read for sending, so this acknowledgement carries stamp(1)
    // while the queue holds stamp(2). Taking the row out by entity and id alone would lose the
    // newer change for the upload.
    await db.acknowledge(sent!.entity, sent!.id, sent!.hlc);
    expect((await db.pending()).map((r) => r.hlc)).toEqual([stamp(2)]);
  });

  it('reads the batch after one on its way: its groups passed over whole, a version queued in one of them meanwhile kept for later', async () => {
    const db = await openTestDatabase();
    const items = Array.from({ length: 498 }, (_, i) => rec('item', `i${String(i).padStart(3, '0')}`, stamp(2, i)));
    await db.putAll([
      rec('account', 'a', stamp(1)),
      rec('transaction', 't', stamp(1)),
      rec('transaction_split', 's1', stamp(1), { transaction_id: 't' }),
      ...items,
    ]);
    const first = await db.pendingBatch();
    // The account, the transaction and its split take 3 of the 500 rows, which leaves room for 497
    // items; i497 is the one left over.
    expect(first.versions.map((r) => r.id)).toEqual(['a', 't', 's1', ...items.slice(0, 497).map((r) => r.id)]);
    // While it is on its way, the entry gains a part and the account changes again.
    await db.putAll([rec('transaction_split', 's2', stamp(4), { transaction_id: 't' }), rec('account', 'a', stamp(5))]);
    // The batch on its way is passed over by group, not by version. That is why s2 and the new
    // version of the account are missing here, although neither was part of that batch.
    const second = await db.pendingBatch(first);
    expect(second.versions.map((r) => r.id)).toEqual(['i497']);
    // Once both are acknowledged, the account goes up as it now is, and the entry's new part.
    await db.acknowledgeAll(first.versions);
    await db.acknowledgeAll(second.versions);
    // The acknowledged account carried stamp(1), so its version with stamp(5) is still queued. The
    // split s2 goes up alone, because its transaction has already been acknowledged.
    expect((await db.pending()).map((r) => `${r.id}@${r.hlc}`)).toEqual([`a@${stamp(5)}`, `s2@${stamp(4)}`]);
    // With the whole queue in the batch on its way, the one after it is empty.
    expect((await db.pendingBatch(await db.pendingBatch())).versions).toEqual([]);
  });

  it('fails with a too-large group first, and ends the batch before it when it comes later', async () => {
    const db = await openTestDatabase();
    const big = 'x'.repeat(1000);
    // 240 notes of 1000 characters are 240,000 bytes, more than the 235,520 a batch may hold,
    // while the 241 rows stay below 500. So it is the size that makes this group fail, and it
    // cannot be split, as a transaction goes up together with its parts.
    const splits = Array.from({ length: 240 }, (_, i) =>
      rec('transaction_split', `s${i}`, stamp(5), { transaction_id: 't', note: big }),
    );
    await db.putAll([rec('transaction', 't', stamp(5)), ...splits]);
    await expect(db.pending()).rejects.toThrow(new FormatException('An entry is too large to sync.'));
    // Asking again fails in the same way: the failure takes nothing out of the queue.
    await expect(db.pending()).rejects.toThrow('An entry is too large to sync.');

    // Accounts rank before transactions, so this row comes first in spite of its later stamp. The
    // batch then ends before the large group instead of failing, and the error returns once the
    // account is acknowledged and the group is first again.
    await db.put(rec('account', 'a', stamp(9)));
    const batch = await db.pending();
    expect(batch.map((r) => r.id)).toEqual(['a']);
    await db.acknowledge('account', 'a', stamp(9));
    await expect(db.pending()).rejects.toThrow('An entry is too large to sync.');
  });
});

describe('settings', () => {
  it('reads, writes and removes settings, and settingsFor ignores duplicates and empty input', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('a', '1');
    await db.writeSetting('a', '2');
    // The apostrophe would end a string literal early if the key were pasted into the SQL text, so
    // this key checks that both writing and reading handle it.
    await db.writeSetting("it's", 'quoted');
    // A repeated key gives one entry, and a key without a value is absent from the map, not
    // present with null.
    expect(await db.settingsFor(['a', 'a', "it's", 'missing'])).toEqual(
      new Map([
        ['a', '2'],
        ["it's", 'quoted'],
      ]),
    );
    expect(await db.settingsFor([])).toEqual(new Map());
    await db.removeSetting('a');
    expect(await db.settings()).toEqual(new Map([["it's", 'quoted']]));
  });

  it('announces synced choices: a plain set only when changed, a user edit always, inside one transaction', async () => {
    const db = await openTestDatabase();
    const calls: string[] = [];
    db.isSyncedChoice = (key) => key === 'currency';
    db.onChoiceChanged = async (key, value, userEdit) => {
      calls.push(`${key}=${value}${userEdit ? ' (user)' : ''}`);
    };
    await db.setSetting('currency', 'EUR');
    await db.setSetting('currency', 'EUR');
    await db.setUserSetting('currency', 'EUR');
    await db.setSetting('week_start', '1');
    // Four writes give two calls. The first changes the value, the second repeats it and stays
    // silent, the third repeats it as a user edit and is announced, and week_start is not a synced
    // choice.
    expect(calls).toEqual(['currency=EUR', 'currency=EUR (user)']);

    db.onChoiceChanged = async () => {
      throw new Error('hook failed');
    };
    // The hook runs in the same transaction as the write, so its error rolls the write back and
    // EUR stays. Otherwise a choice could be stored here without ever being announced.
    await expect(db.setSetting('currency', 'USD')).rejects.toThrow('hook failed');
    expect(await db.setting('currency')).toBe('EUR');
  });

  it('clearWorkspace keeps the device id and nothing else', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('device', device);
    await db.writeSetting('hlc', stamp(1));
    await db.put(rec('account', 'a', stamp(1)));
    await recordShare(db, 's');
    await recordImage(db, 'd', ['t']);
    await db.clearWorkspace();
    // Compared as a whole, so the stored hlc must be gone as well; the device id is the one
    // setting that outlives the clearing.
    expect(Object.fromEntries(await db.settings())).toEqual({ device });
    expect(await db.hasRecords()).toBe(false);
    expect(await db.hasPending()).toBe(false);
    expect(await hasShare(db, 's')).toBe(false);
  });

  it('runs the close hook once', async () => {
    const db = await openTestDatabase();
    let closed = 0;
    db.onClose = () => void closed++;
    await db.close();
    await db.close();
    expect(closed).toBe(1);
  });
});

describe('share receipts and image digests', () => {
  it('keeps the newest 200 receipts and refuses a share id twice', async () => {
    let now = Date.UTC(2025, 0, 1);
    const db = await openTestDatabase({ now: () => now });
    for (let i = 0; i < 201; i++) {
      // The clock moves on by a second for each receipt, so their age is clear. With 201 receipts
      // and room for 200, share-0 is the one dropped.
      now += 1000;
      await recordShare(db, `share-${i}`);
    }
    expect(await hasShare(db, 'share-0')).toBe(false);
    expect(await hasShare(db, 'share-1')).toBe(true);
    expect((await db.query('SELECT COUNT(*) AS n FROM share_receipts'))[0]!.n).toBe(200);
    // share-200 is still among the kept receipts, so the table's own uniqueness rule refuses it.
    await expect(recordShare(db, 'share-200')).rejects.toThrow(/UNIQUE/);
  });

  it('answers an image as live only within 7 days and while one of its entries is live', async () => {
    let now = Date.UTC(2025, 0, 1);
    const db = await openTestDatabase({ now: () => now });
    await db.put(rec('transaction', 'live', stamp(1)));
    await db.put(rec('transaction', 'gone', stamp(1), {}, true));
    await recordImage(db, 'old', ['live']);
    now += 8 * 86_400_000;
    // One live entry is enough: 'fresh' also names a deleted one and still counts, while 'dead'
    // names nothing but a deleted one.
    await recordImage(db, 'fresh', ['gone', 'live']);
    await recordImage(db, 'dead', ['gone']);
    expect(await liveImage(db, 'old')).toBe(false);
    expect(await liveImage(db, 'fresh')).toBe(true);
    expect(await liveImage(db, 'dead')).toBe(false);
    // The other two digests are gone from the table, not merely answered with false.
    expect((await db.query('SELECT digest FROM share_image_digests ORDER BY digest')).map((r) => r.digest)).toEqual([
      'fresh',
    ]);
  });

  it('keeps at most 50 image digests', async () => {
    let now = Date.UTC(2025, 0, 1);
    const db = await openTestDatabase({ now: () => now });
    // All 51 digests are written within a minute, so none is dropped for its age; the limit of 50
    // alone removes d0, the oldest.
    for (let i = 0; i < 51; i++) {
      now += 1000;
      await recordImage(db, `d${i}`, []);
    }
    const kept = (await db.query('SELECT digest FROM share_image_digests')).map((r) => r.digest);
    expect(kept).toHaveLength(50);
    expect(kept).not.toContain('d0');
  });
});

describe('entry link checks', () => {
  // Builds a stored transaction, with the case's data spread last so that it overrides the
  // defaults. The entry builder below makes the other form, the one handed to the checks, where
  // the link is called refundOf instead of refund_of.
  const tx = (id: string, data: JsonMap, deleted = false) =>
    rec(
      'transaction',
      id,
      stamp(1),
      { type: 'expense', currency: 'EUR', amount_minor: 1000, category_id: 'food', ...data },
      deleted,
    );
  const entry = (id: string, data: Partial<LinkedEntry> = {}): LinkedEntry => ({
    id,
    type: 'expense',
    currency: 'EUR',
    refundOf: null,
    ...data,
  });
  const refund = (id: string, amount: number, extra: JsonMap = {}) =>
    tx(id, { type: 'income', amount_minor: amount, refund_of: 'exp', ...extra });

  async function ledger(...records: Record[]) {
    const db = await openTestDatabase();
    await db.putAll(records);
    return db;
  }

  // The expense is 1000 by default, so 500 and 600 go over it with 1100, while 500 and 500 reach
  // it exactly and are allowed.
  it.each([
    ['a refund pushing the sum over the expense', [tx('exp', {}), refund('r1', 500), refund('r2', 600)], true],
    ['refunds that sum to the expense exactly', [tx('exp', {}), refund('r1', 500), refund('r2', 500)], false],
    ['a refund in another currency', [tx('exp', {}), refund('r2', 100, { currency: 'USD' })], true],
    ['a refund of an income', [tx('exp', { type: 'income' }), refund('r2', 100)], true],
    ['a refund of an unknown expense', [refund('r2', 100)], true],
  ])('refund sums and targets: %s', async (_, records, fails) => {
    const db = await ledger(...records);
    // The entry passed in says EUR even in the case where the stored refund is in USD, and that
    // case must still fail. The check therefore goes by the stored records, which means entries
    // have to be written before they are validated.
    const check = validateEntryLinks(db, [entry('r2', { type: 'income', refundOf: 'exp' })], {
      newRefunds: new Set(['r2']),
    });
    if (fails)
      await expect(check).rejects.toThrow(new FormatException('Check the refund amount and original expense.'));
    else await expect(check).resolves.toBeUndefined();
  });

  it('lets an existing refund of a deleted expense stay but refuses a new one pointing at it', async () => {
    const db = await ledger(tx('exp', {}, true), refund('r1', 100));
    const r1 = entry('r1', { type: 'income', refundOf: 'exp' });
    // r1 is already stored, live and pointing at this expense, so it is not new. That is what lets
    // it stay although the expense is a tombstone, while r2, named as new below, is refused.
    expect(await newRefundIds(db, [r1])).toEqual(new Set());
    await expect(validateEntryLinks(db, [r1], { newRefunds: new Set() })).resolves.toBeUndefined();
    await db.put(refund('r2', 100));
    const r2 = entry('r2', { type: 'income', refundOf: 'exp' });
    await expect(validateEntryLinks(db, [r2], { newRefunds: new Set(['r2']) })).rejects.toThrow(
      'Check the refund amount and original expense.',
    );
    // Removing an expense that has live refunds is fine.
    await expect(validateEntryLinks(db, [entry('exp')])).resolves.toBeUndefined();
  });

  it('checks the category of touched refunds only', async () => {
    const db = await ledger(tx('exp', {}), refund('r1', 100, { category_id: 'other' }));
    // r1 has the category 'other' and the expense has 'food'. Validating the expense alone accepts
    // that; once r1 is named as touched, the two categories must match.
    await expect(validateEntryLinks(db, [entry('exp')])).resolves.toBeUndefined();
    await expect(validateEntryLinks(db, [entry('exp')], { touchedRefunds: new Set(['r1']) })).rejects.toThrow(
      'Check the refund amount and original expense.',
    );
  });

  it('finds new, revived and re-pointed refunds', async () => {
    const db = await ledger(
      tx('exp', {}),
      refund('kept', 1),
      refund('revived', 1),
      tx('moved', { type: 'income', refund_of: 'elsewhere' }),
    );
    await db.put(rec('transaction', 'revived', stamp(2), {}, true));
    // Compares the entries with what is stored, so it has to run before they are written;
    // afterwards they would all look known. 'kept' is stored with the same target, 'revived' is a
    // tombstone, 'moved' points elsewhere, 'fresh' has no row, and 'plain' is no refund.
    const ids = await newRefundIds(db, [
      entry('kept', { type: 'income', refundOf: 'exp' }),
      entry('revived', { type: 'income', refundOf: 'exp' }),
      entry('moved', { type: 'income', refundOf: 'exp' }),
      entry('fresh', { type: 'income', refundOf: 'exp' }),
      entry('plain'),
    ]);
    expect(ids).toEqual(new Set(['revived', 'moved', 'fresh']));
    expect((await liveRefundsFor(db, 'exp')).map((r) => r.id)).toEqual(['kept']);
  });

  it('refuses changing the type or currency of an entry with refunds or an item payment link', async () => {
    // An item_link carries the id of the transaction it links, so the last record ties 'paid' to
    // the item. 'exp' is bound in another way, by its live refund r1.
    const db = await ledger(
      tx('exp', {}),
      refund('r1', 100),
      tx('paid', {}),
      rec('item', 'item', stamp(1), { currency: 'EUR', purchase_entry_id: 'other' }),
      rec('item_link', 'paid', stamp(1), { item_id: 'item' }),
    );
    await expect(checkLinkedEntryEdits(db, [entry('exp', { type: 'income' })])).rejects.toThrow(
      new FormatException('Check the linked payment.'),
    );
    await expect(checkLinkedEntryEdits(db, [entry('paid', { currency: 'USD' })])).rejects.toThrow(
      'Check the linked payment.',
    );
    // Linked entries pass as long as type and currency match the stored ones. 'new' has no stored
    // version to differ from, so its type is free.
    await expect(
      checkLinkedEntryEdits(db, [entry('exp'), entry('paid'), entry('new', { type: 'income' })]),
    ).resolves.toBeUndefined();
  });

  // The id of the stored transaction picks its role, as the item below names 'buy' and 'sell' and
  // the two links name the others. Just one of the four is stored per case, so an item naming an
  // absent payment does not fail the check.
  it.each([
    ['a purchase that is not an expense', tx('buy', { type: 'income' }), true],
    ['a purchase in the item currency', tx('buy', {}), false],
    ['a sale of another amount', tx('sell', { type: 'income', amount_minor: 499 }), true],
    ['a sale that is a refund', tx('sell', { type: 'income', amount_minor: 500, refund_of: 'x' }), true],
    ['a sale of the sale amount', tx('sell', { type: 'income', amount_minor: 500 }), false],
    ['a linked payment in another currency without a rate', tx('link', { currency: 'USD' }), true],
    ['a linked payment in another currency with a rate', tx('ratelink', { currency: 'USD' }), false],
  ])('item payments: %s', async (_, stored, fails) => {
    const db = await ledger(
      stored,
      rec('item', 'item', stamp(1), {
        currency: 'EUR',
        purchase_entry_id: 'buy',
        sale_entry_id: 'sell',
        sale_amount_minor: 500,
      }),
      rec('item_link', 'link', stamp(1), { item_id: 'item' }),
      rec('item_link', 'ratelink', stamp(1), { item_id: 'item', fx_rate: '0.9' }),
    );
    // The entry passed in is an EUR expense whatever the case stores, so here too its id is what
    // matters and the stored record is what gets judged.
    const check = validateEntryLinks(db, [entry(stored.id)]);
    if (fails) await expect(check).rejects.toThrow(new FormatException('Check the linked item payment.'));
    else await expect(check).resolves.toBeUndefined();
  });

  it('knows a split stored under another transaction, even as a tombstone', async () => {
    // A deleted split still belongs to its transaction, so another one may not take over its id.
    // An id that was never stored belongs nowhere and is free to use.
    const db = await ledger(rec('transaction_split', 's', stamp(1), { transaction_id: 'other' }, true));
    expect(await splitBelongsElsewhere(db, 's', 'mine')).toBe(true);
    expect(await splitBelongsElsewhere(db, 's', 'other')).toBe(false);
    expect(await splitBelongsElsewhere(db, 'unknown', 'mine')).toBe(false);
  });
});
