import { describe, expect, it } from 'vitest';
import { LedgerDatabase } from '../../../src/core/store/database';
import { StateError } from '../../../src/core/base/errors';
import { utf8Text } from '../../../src/core/base/digest';
import type { JsonMap } from '../../../src/core/base/json';
import { Record } from '../../../src/core/store/models';
import type { SqlValue } from '../../../src/core/ports/sqlite';
import { openTestDatabase, tempDriver } from '../../support/sqlite';
import { device, rec, stamp } from './database_storage_fixtures';

const ids = (records: readonly Record[]) => records.map((r) => r.id);

/** Everything a write can leave behind, to show that a refused one left nothing. */
async function contents(db: LedgerDatabase) {
  return {
    records: await db.query('SELECT entity, id, hlc, deleted, data, rev, queued FROM records ORDER BY rowid'),
    settings: await db.query('SELECT key, value FROM settings ORDER BY key'),
    revision: await db.query('SELECT rev, epoch FROM revision'),
  };
}

async function pragma(db: LedgerDatabase, name: string): Promise<number> {
  const [row] = await db.query(`PRAGMA ${name}`);
  return Number(Object.values(row!)[0]);
}

/** Entries of about 1 KB, all of them queued for upload. */
async function filled(count: number, driver = tempDriver()): Promise<{ db: LedgerDatabase; records: Record[] }> {
  const db = await openTestDatabase({ driver });
  const records = Array.from({ length: count }, (_, i) =>
    rec('transaction', `t${i}`, stamp(1, i), { note: 'x'.repeat(1000), n: i }),
  );
  await db.transaction((tx) => tx.putAll(records));
  return { db, records };
}

describe('the upload queue', () => {
  it('reads a queued version from its record, and drops it once a newer version is pulled', async () => {
    const db = await openTestDatabase();
    await db.putAll([rec('account', 'a', stamp(1), { v: 'mine' }), rec('account', 'b', stamp(1), { v: 'mine' })]);
    expect((await db.pending()).map((r) => r.toJson())).toEqual([
      rec('account', 'a', stamp(1), { v: 'mine' }).toJson(),
      rec('account', 'b', stamp(1), { v: 'mine' }).toJson(),
    ]);
    await db.putFromSync(rec('account', 'a', stamp(2), { v: 'theirs' }));
    expect(ids(await db.pending())).toEqual(['b']);
    expect(await db.pendingCount()).toBe(1);
    // A pulled version that loses changes nothing, in the record or the queue.
    await db.putFromSync(rec('account', 'b', stamp(0), { v: 'old' }));
    expect((await db.pending()).map((r) => r.data)).toEqual([{ v: 'mine' }]);
  });

  // Ids are padded to three digits so that text order matches number order. With the group of
  // three in the first case 501 records are queued, and the first batch still has to end after
  // these 498 rather than cut the group.
  const categories = Array.from({ length: 498 }, (_, i) =>
    rec('category', `c${String(i).padStart(3, '0')}`, stamp(1, i)),
  );
  // Each case lists the records written and the batches expected in turn. The kind can outrank the
  // stamp: account `x` with stamp 9 comes ahead of splits with stamps 1 and 7. Parts of one
  // transaction come out by id, so `a` (stamp 7) precedes `b` (stamp 1). In the second case
  // `moved` belongs to `t`, because its version with stamp 5 replaced the one that named `old`.
  it.each([
    [
      'counts the parts of a group beyond the head, and sends the group whole in the next batch',
      [
        ...categories,
        rec('transaction', 't', stamp(2)),
        rec('transaction_split', 's1', stamp(3), { transaction_id: 't' }),
        rec('transaction_split', 's2', stamp(4), { transaction_id: 't' }),
      ],
      [ids(categories), ['t', 's1', 's2']],
    ],
    [
      'groups a part by the transaction its stored version names',
      [
        rec('transaction_split', 'moved', stamp(1), { transaction_id: 'old' }),
        rec('transaction_split', 'moved', stamp(5), { transaction_id: 't' }),
        rec('transaction', 'old', stamp(2)),
        rec('transaction', 't', stamp(3)),
        rec('transaction_split', 'kept', stamp(4), { transaction_id: 't' }),
      ],
      [['old', 't', 'kept', 'moved']],
    ],
    [
      'sends the parts of a transaction that is not queued together',
      [
        rec('transaction_split', 'b', stamp(1), { transaction_id: 't' }),
        rec('account', 'x', stamp(9)),
        rec('transaction_split', 'a', stamp(7), { transaction_id: 't' }),
      ],
      [['x', 'a', 'b']],
    ],
    [
      'sends a part that names no transaction on its own',
      [rec('transaction_split', 'orphan', stamp(1), {}), rec('transaction', 't', stamp(2))],
      [['orphan', 't']],
    ],
  ])('%s', async (_, records, batches) => {
    const db = await openTestDatabase();
    await db.putAll(records);
    for (const expected of batches) {
      const batch = await db.pending();
      expect(ids(batch)).toEqual(expected);
      await db.acknowledgeAll(batch);
    }
    expect(await db.hasPending()).toBe(false);
  });

  it('counts a group by the UTF-8 bytes of its payloads, up to the limit exactly', async () => {
    const split = (id: string, hlc: string, note: string) =>
      rec('transaction_split', id, hlc, { transaction_id: 't', note });
    // Parts of 1,024 bytes each: the payload and one byte; "é" counts two.
    const base = Buffer.byteLength(JSON.stringify(split('s000', stamp(7), '').toJson())) + 1;
    // Fills a part up to 1,024 bytes. With a base of 201, for example, 823 bytes are left: 411
    // times `é` makes 822 and one `!` the last. A count by characters would come out far too low.
    const note = `${'é'.repeat(Math.floor((1024 - base) / 2))}${(1024 - base) % 2 === 1 ? '!' : ''}`;
    const parts = Array.from({ length: 230 }, (_, i) => split(`s${String(i).padStart(3, '0')}`, stamp(7), note));
    const db = await openTestDatabase();
    await db.putAll(parts);
    // 230 parts of 1,024 bytes are 235,520 bytes, which must still go up as one group.
    expect(await db.pending()).toHaveLength(230);
    // One more byte in one part is over the limit. Stamp 8 is as long as stamp 7, so the `!` is
    // the whole difference. The group is not split to make it fit, hence the error.
    await db.put(split('s000', stamp(8), `${note}!`));
    await expect(db.pending()).rejects.toThrow('An entry is too large to sync.');
  });

  it('takes a queued version whose data cannot be read off the queue, and leaves its row as it is', async () => {
    const db = await openTestDatabase();
    await db.putAll([rec('account', 'a', stamp(1)), rec('account', 'b', stamp(2)), rec('account', 'c', stamp(3))]);
    // Raw SQL changes the text and leaves the queued mark, so the damage is found when the queue
    // is next read.
    await db.execute("UPDATE records SET data = '{\"name\":' WHERE id = 'a'");
    await db.execute("UPDATE records SET data = '[]' WHERE id = 'b'");
    expect(ids(await db.pending())).toEqual(['c']);
    // `pending` itself took the two off the queue; nothing was acknowledged here.
    expect(await db.pendingCount()).toBe(1);
    expect((await db.query("SELECT data FROM records WHERE id IN ('a', 'b') ORDER BY id")).map((r) => r.data)).toEqual([
      '{"name":',
      '[]',
    ]);
    await db.execute("UPDATE records SET data = 'x' WHERE id = 'c'");
    expect(await db.pending()).toEqual([]);
  });

  it('reads a stored text as a record does to tell whether it can go up', async () => {
    // SQLite's JSON functions stop at 1,000 levels of nesting and `JSON.parse` does not, so 1,100
    // levels tell the two readers apart.
    const deep = `${'{"a":'.repeat(1100)}1${'}'.repeat(1100)}`;
    // Id, stored value, and whether it goes up. `loose` is the opposite case to `deep`: SQLite's
    // JSON functions can accept unquoted keys and single quotes, while `JSON.parse` refuses them.
    const texts: [string, SqlValue, boolean][] = [
      ['cut', '{"name":', false],
      ['list', '[1]', false],
      ['nul', '{"name":"x"}\u0000', false],
      ['bytes', new Uint8Array([0x7b, 0x7d]), false],
      ['loose', "{name:'x'}", false],
      ['spaced', ' \n{ "name" : "x" }\t', true],
      // Nested beyond what the database's JSON reads, still an object to the record's reader.
      ['deep', deep, true],
    ];
    const db = await openTestDatabase();
    // Rising counters in the stamps keep the queue in the order of the list, which the comparison
    // of ids relies on.
    await db.putAll(texts.map(([id], i) => rec('account', id, stamp(1, i))));
    for (const [id, data] of texts) await db.execute('UPDATE records SET data = ? WHERE id = ?', [data, id]);
    const sent = JSON.parse(utf8Text((await db.pendingBatch()).bytes)) as JsonMap[];
    expect(sent.map((r) => r.id)).toEqual(texts.filter(([, , goes]) => goes).map(([id]) => id));
    expect(sent.map((r) => r.data)).toEqual([{ name: 'x' }, JSON.parse(deep)]);
    // The five unreadable versions left the queue; the two that can go up stay on it, since
    // building a batch acknowledges nothing.
    expect(await db.pendingCount()).toBe(2);
  });

  it('writes the batch as its payloads go up, each data object as the text it was stored as', async () => {
    const db = await openTestDatabase();
    await db.putAll([
      rec('account', 'a', stamp(1)),
      rec('account', 'b', stamp(2)),
      rec('account', 'c', stamp(3), { name: 'Old' }, true),
      rec('account', 'd"\\', stamp(4), { name: 'Crème 食物' }),
    ]);
    // A damaged row, and a stored text that encoding its data again would write otherwise.
    const stored = '{ "name" : "Caf\\u00e9", "n": 12345678901234567890 }';
    await db.execute("UPDATE records SET data = '{\"name\":' WHERE id = 'a'");
    // Parsing this text and encoding it again would lose the spaces, turn the escape into `é` and
    // round the number to 12345678901234567000, so the exact match below needs the stored text
    // passed through.
    await db.execute('UPDATE records SET data = ? WHERE id = ?', [stored, 'b']);
    const batch = await db.pendingBatch();
    expect(batch.versions.map((v) => v.id)).toEqual(['b', 'c', 'd"\\']);
    expect(utf8Text(batch.bytes)).toBe(
      `[{"entity":"account","id":"b","hlc":"${stamp(2)}","deleted":false,"data":${stored}},` +
        `{"entity":"account","id":"c","hlc":"${stamp(3)}","deleted":true,"data":{"name":"Old"}},` +
        `{"entity":"account","id":"d\\"\\\\","hlc":"${stamp(4)}","deleted":false,"data":{"name":"Crème 食物"}}]`,
    );
  });
});

describe('upgrading a version 5 file', () => {
  // The old schema is spelled out, so the upgrade starts from a fixed layout whatever the current
  // code creates. Here the queue is a table of its own with a copy of each payload, and a queued
  // version can therefore differ from the stored one. The `revision` row starts at rev 7, and
  // `user_version` marks the file as version 5.
  const v5Schema = [
    'CREATE TABLE share_receipts (share_id TEXT PRIMARY KEY, committed_at TEXT NOT NULL)',
    'CREATE TABLE share_image_digests (digest TEXT PRIMARY KEY, saved_at TEXT NOT NULL, entry_ids TEXT NOT NULL)',
    `CREATE TABLE records (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, deleted INTEGER NOT NULL, data TEXT NOT NULL,
      rev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (entity, id))`,
    'CREATE TABLE outbox (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (entity, id))',
    'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    "CREATE INDEX outbox_order ON outbox (CASE entity WHEN 'account' THEN 0 ELSE 8 END, hlc, id)",
    "CREATE INDEX outbox_group ON outbox (CASE WHEN entity = 'transaction_split' THEN 'transaction:' || json_extract(payload, '$.data.transaction_id') ELSE entity || ':' || id END)",
    "CREATE INDEX refund_parent ON records (json_extract(data, '$.refund_of')) WHERE entity = 'transaction' AND deleted = 0",
    'CREATE TABLE revision (id INTEGER PRIMARY KEY CHECK (id = 0), rev INTEGER NOT NULL, epoch INTEGER NOT NULL)',
    'INSERT INTO revision (id, rev, epoch) VALUES (0, 7, 2)',
    'CREATE INDEX records_rev ON records (rev)',
    'PRAGMA user_version = 5',
  ];
  const payload = (r: Record) => JSON.stringify(r.toJson());
  const stored = [
    rec('account', 'queued', stamp(2), { name: 'Cash' }),
    rec('account', 'pulled', stamp(3), { name: 'Theirs' }),
    rec('account', 'behind', stamp(1), { name: 'Old' }),
    rec('transaction', 't', stamp(4), { amount_minor: 100 }),
    rec('transaction_split', 's', stamp(4), { transaction_id: 't' }),
    rec('category', 'done', stamp(1), { name: 'Food' }),
  ];
  // Read against `stored`: `queued`, `t` and `s` have equal stamps on both sides; `pulled` is
  // older here (1 against 3), `behind` is newer (5 against 1), `lost` has no stored row, and
  // `done` is stored without being queued. `s` is listed before `t` so that the order expected
  // later cannot come from the order of insertion.
  const queued = [
    stored[0]!,
    rec('account', 'pulled', stamp(1), { name: 'Mine, older' }),
    rec('account', 'behind', stamp(5), { name: 'Newer than stored' }),
    rec('account', 'lost', stamp(6), { name: 'Only here' }),
    stored[4]!,
    stored[3]!,
  ];

  async function v5File() {
    const driver = tempDriver();
    const raw = await driver.open('kestro.sqlite');
    // The stored rows get rev 7, the file's own revision, so a later read of changes since 7
    // returns just what the upgrade wrote. The `garbled` payload is cut off and must not stop the
    // upgrade.
    await raw.batch([
      ...v5Schema.map((sql) => ({ sql })),
      {
        sql: 'INSERT INTO records VALUES (?, ?, ?, ?, ?, 7)',
        rows: stored.map((r) => [r.entity, r.id, r.hlc, 0, JSON.stringify(r.data)]),
      },
      {
        sql: 'INSERT INTO outbox VALUES (?, ?, ?, ?)',
        rows: [
          ...queued.map((r) => [r.entity, r.id, r.hlc, payload(r)]),
          ['account', 'garbled', stamp(9), '{"entity":'],
        ],
      },
    ]);
    // The file has to start without auto-vacuum, or the rebuild test below would prove nothing.
    expect(Number((await raw.query('PRAGMA auto_vacuum'))[0]!.auto_vacuum)).toBe(0);
    await raw.close();
    return driver;
  }

  it('keeps every queued version that is stored, brings back one that only the queue held, and drops the older ones', async () => {
    const db = await openTestDatabase({ driver: await v5File() });
    expect(await pragma(db, 'user_version')).toBe(6);
    // `pulled` is absent because its stored version is newer, and `garbled` because it cannot be
    // read. The first 13 characters of a stamp are its leading number.
    expect((await db.pending()).map((r) => `${r.id}@${r.hlc.slice(0, 13)}:${JSON.stringify(r.data)}`)).toEqual([
      'queued@0000000000002:{"name":"Cash"}',
      'behind@0000000000005:{"name":"Newer than stored"}',
      'lost@0000000000006:{"name":"Only here"}',
      't@0000000000004:{"amount_minor":100}',
      's@0000000000004:{"transaction_id":"t"}',
    ]);
    // The versions that came back are new to a ledger that had read the file before.
    expect(ids((await db.changedRecords(7)).records)).toEqual(['behind', 'lost']);
    expect((await db.liveRecord('account', 'pulled'))!.data).toEqual({ name: 'Theirs' });
    expect(await db.query("SELECT type FROM sqlite_master WHERE name = 'outbox'")).toEqual([{ type: 'view' }]);
    expect(await db.query('SELECT epoch FROM revision')).toEqual([{ epoch: 2 }]);
  });

  it('rebuilds the file once so that it can give space back, and opens it as it is afterwards', async () => {
    const driver = await v5File();
    const db = await LedgerDatabase.open({ driver });
    // 2 is SQLite's incremental mode. A file that has tables leaves mode 0 only through a full
    // `VACUUM`, so this shows that the file was rebuilt.
    expect(await pragma(db, 'auto_vacuum')).toBe(2);
    const before = await contents(db);
    await db.close();
    const again = await openTestDatabase({ driver });
    expect(await contents(again)).toEqual(before);
  });
});

describe('giving the space of deleted rows back', () => {
  // `page_count` includes the free pages, so both are needed: `free` tells whether pages lie
  // unused in the file, `total` whether the file shrank.
  const pages = async (db: LedgerDatabase) => ({
    total: await pragma(db, 'page_count'),
    free: await pragma(db, 'freelist_count'),
  });

  it('makes a new file with incremental vacuum', async () => {
    expect(await pragma(await openTestDatabase(), 'auto_vacuum')).toBe(2);
    expect(await pragma(await openTestDatabase({ inMemory: true }), 'auto_vacuum')).toBe(2);
  });

  // The last value is the share of the old page count the file may keep: a tenth when the rows are
  // cleared, 0.6 when half of the records are written back, which leaves some room above the half
  // they need.
  it.each([
    ['clearLedger inside a transaction', (db: LedgerDatabase) => db.transaction((tx) => tx.clearLedger()), 0.1],
    ['clearLedger on its own', (db: LedgerDatabase) => db.clearLedger(), 0.1],
    ['clearWorkspace', (db: LedgerDatabase) => db.clearWorkspace(), 0.1],
    [
      'a replace by half of the records, as a sync replace does',
      async (db: LedgerDatabase, records: Record[]) => {
        await db.transaction(async (tx) => {
          await tx.clearLedger();
          await tx.putAll(
            records.filter((_, i) => i % 2 === 0),
            { enqueue: false },
          );
        });
      },
      0.6,
    ],
  ])('after %s', async (_, change, atMost) => {
    const { db, records } = await filled(1000);
    const before = await pages(db);
    await change(db, records);
    const after = await pages(db);
    expect(after.free).toBe(0);
    expect(after.total).toBeLessThan(before.total * atMost);
  });

  it('after uploads and at open, once the free pages add up', async () => {
    const driver = tempDriver();
    const { db, records } = await filled(10_000, driver);
    const [queue] = await db.query(
      "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name IN ('outbox_order', 'outbox_group')",
    );
    // Makes sure there is enough to give back: 256 KiB is 64 pages of 4,096 bytes. An
    // acknowledgement keeps the records and takes them out of the queue, so the pages it frees
    // come from these two indexes.
    expect(queue!.bytes as number).toBeGreaterThan(256 * 1024);
    const before = await pages(db);
    await db.acknowledgeAll(records);
    const after = await pages(db);
    expect(after.free).toBe(0);
    expect(after.total).toBeLessThan(before.total);

    // Rows that left while nobody gave their space back, as an app stopped half-way leaves them.
    await db.batch([{ sql: 'UPDATE revision SET epoch = epoch + 1' }, { sql: "DELETE FROM records WHERE id > 't5'" }]);
    // Ids compare as text: `t50` and `t6` are greater than `t5` and go, `t4999` stays, so 5,554 of
    // the 10,000 rows are deleted. The raw statement bypasses the store's own clearing methods,
    // and the free pages stay until the next open.
    expect((await pages(db)).free).toBeGreaterThan(64);
    await db.close();
    expect((await pages(await openTestDatabase({ driver }))).free).toBe(0);
  });
});

describe('texts the file could not keep as given', () => {
  const refused = (code: string) => new StateError(code);
  // UTF-8 has no form for half of a surrogate pair, and encoders commonly put U+FFFD in its place,
  // so a stored id or key would no longer be the one given. In the batch case the sound record
  // comes first, to show that it is not kept either.
  it.each([
    [
      'a lone high surrogate in an id',
      (db: LedgerDatabase) => db.put(rec('account', 'a\ud800', stamp(1))),
      'malformed_text',
    ],
    [
      'a lone low surrogate in an id',
      (db: LedgerDatabase) => db.put(rec('account', '\udc00', stamp(1))),
      'malformed_text',
    ],
    [
      'a lone surrogate in a kind',
      (db: LedgerDatabase) => db.put(rec('acc\ud83dount', 'a', stamp(1))),
      'malformed_text',
    ],
    [
      'a lone surrogate in a stamp',
      (db: LedgerDatabase) => db.put(rec('account', 'a', `${stamp(1)}\ud800`)),
      'malformed_stamp',
    ],
    [
      'one bad record of a batch',
      (db: LedgerDatabase) => db.putAll([rec('account', 'fine', stamp(1)), rec('account', '\ud800', stamp(1))]),
      'malformed_text',
    ],
    [
      'a pulled record',
      (db: LedgerDatabase) => db.putFromSync(rec('transaction', 't\udfff', stamp(1), { source: 'bot' })),
      'malformed_text',
    ],
    [
      'a lone surrogate in a setting key',
      (db: LedgerDatabase) => db.writeSetting('pref:\ud800', 'v'),
      'malformed_text',
    ],
    [
      'a lone surrogate in a setting value',
      (db: LedgerDatabase) => db.setSetting('currency', 'EU\udc00'),
      'malformed_text',
    ],
    [
      'a lone surrogate in a user setting',
      (db: LedgerDatabase) => db.setUserSetting('voice_locale', '\ud800'),
      'malformed_text',
    ],
    [
      'a lone surrogate in a removed setting key',
      (db: LedgerDatabase) => db.removeSetting('currency\ud800'),
      'malformed_text',
    ],
  ])('refuses %s with nothing stored', async (_, write, code) => {
    const db = await openTestDatabase();
    await db.put(rec('account', 'kept', stamp(1)));
    await db.writeSetting('currency', 'EUR');
    // What the key of the removal case would turn into if its broken character were replaced by
    // U+FFFD. A removal that went ahead would then delete this row, and the snapshot would show
    // it.
    await db.writeSetting('currency\ufffd', 'lookalike');
    const before = await contents(db);
    await expect(write(db)).rejects.toThrow(refused(code));
    expect(await contents(db)).toEqual(before);
  });

  it('keeps well-formed texts of any plane, found again by them', async () => {
    const db = await openTestDatabase();
    // The emoji is a complete surrogate pair and is kept as text. Data is stored as JSON, where
    // `JSON.stringify` writes a lone surrogate as an escape, so it survives there.
    await db.put(rec('account', 'wallet 💶 ä', stamp(1), { name: '\ud800 in data is escaped' }));
    await db.writeSetting('pref:💶', 'ok 💶');
    expect((await db.liveRecord('account', 'wallet 💶 ä'))!.data).toEqual({ name: '\ud800 in data is escaped' });
    expect(await db.setting('pref:💶')).toBe('ok 💶');
  });

  // The form is 13 digits, 6 digits and a device id, joined by dashes. After the first two, the
  // cases break one part at a time: no device, 14 digits, 5 digits, a capital, a space, a newline
  // at the end. Fixed widths matter where stamps sort as text, since 10000000000000 would come
  // before 9999999999999.
  it.each([
    [''],
    ['zzz'],
    [`9999999999999-999999-`],
    [`10000000000000-000000-${device}`],
    ['0000000000001-00000-device'],
    ['0000000000001-000000-Device'],
    ['0000000000001-000000-dev ice'],
    [`${stamp(1)}\n`],
  ])('refuses a record stamped %j', async (hlc) => {
    const db = await openTestDatabase();
    const before = await contents(db);
    await expect(db.put(rec('account', 'a', hlc))).rejects.toThrow(refused('malformed_stamp'));
    expect(await contents(db)).toEqual(before);
  });

  it('takes a stamp with any device id of lower-case letters, digits and dashes', async () => {
    const db = await openTestDatabase();
    await db.putAll([
      rec('account', 'a', '0000000000001-000000-peer'),
      rec('account', 'b', `0000000000002-000000-${device}`),
    ]);
    expect(await db.pendingCount()).toBe(2);
  });
});

describe('local writes', () => {
  const storedAt = async (db: LedgerDatabase, hlc: string) => {
    // Not queued, so the count of pending versions below covers the write under test alone.
    await db.put(rec('account', 'a', hlc, { v: 'stored' }), { enqueue: false });
  };
  // Each case gives the stamp already stored (`null` for none), the versions written and whether
  // the write is refused. A local version must be newer than the stored one and than an earlier
  // one of the same call; an equal stamp is refused too.
  it.each([
    ['a version older than the stored one', stamp(5), [rec('account', 'a', stamp(4))], true],
    ['a version with the stored stamp', stamp(5), [rec('account', 'a', stamp(5))], true],
    [
      'two versions of one record, the second not newer',
      null,
      [rec('account', 'a', stamp(6)), rec('account', 'a', stamp(6))],
      true,
    ],
    [
      'two versions of a record not stored yet, the second older',
      null,
      [rec('account', 'a', stamp(7)), rec('account', 'a', stamp(6))],
      true,
    ],
    ['a version of a record whose stored stamp is out of stamp form', 'zzz', [rec('account', 'a', stamp(9))], true],
    ['a newer version', stamp(5), [rec('account', 'a', stamp(6))], false],
    ['a new record', null, [rec('account', 'a', stamp(1))], false],
    [
      'two versions of one record, each newer',
      stamp(1),
      [rec('account', 'a', stamp(2)), rec('account', 'a', stamp(3))],
      false,
    ],
  ])('%s', async (_, stored, versions, refused) => {
    const db = await openTestDatabase();
    // `put` refuses such a stamp, so the row goes in by SQL. As text `zzz` is greater than a stamp
    // starting with a digit, and stamp 9 does not count as newer.
    if (stored === 'zzz')
      await db.execute(`INSERT INTO records (entity, id, hlc, deleted, data) VALUES ('account', 'a', 'zzz', 0, '{}')`);
    else if (stored !== null) await storedAt(db, stored);
    // The category is fine by itself and comes first; after a refusal it must be gone as well.
    const others = [rec('category', 'c', stamp(1)), ...versions];
    const before = await contents(db);
    const write = db.transaction((tx) => tx.putAll(others, { local: true }));
    if (refused) {
      await expect(write).rejects.toThrow(new StateError('write_refused'));
      expect(await contents(db)).toEqual(before);
    } else {
      await write;
      expect((await db.liveRecord('account', 'a'))!.hlc).toBe(versions.at(-1)!.hlc);
      // Two are queued: the category and the account, which counts once even when two versions of
      // it were written.
      expect(await db.pendingCount()).toBe(2);
    }
  });

  it('checks and writes in one transaction of its own when given none, and without local the greater stamp wins silently', async () => {
    const db = await openTestDatabase();
    await storedAt(db, stamp(5));
    await expect(db.putAll([rec('account', 'a', stamp(4))], { local: true })).rejects.toThrow(
      new StateError('write_refused'),
    );
    // Without `local` an older version is no error: the call succeeds and the stored record stays.
    await db.putAll([rec('account', 'a', stamp(4), { v: 'lost' })]);
    expect((await db.liveRecord('account', 'a'))!.data).toEqual({ v: 'stored' });
    await db.putAll([rec('account', 'a', stamp(6), { v: 'won' })], { local: true });
    expect((await db.liveRecord('account', 'a'))!.data).toEqual({ v: 'won' });
  });
});
