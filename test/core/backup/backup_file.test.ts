/*
 * Checks the plain JSON backup in both directions: a ledger is exported and read back, handmade
 * files probe the limits of the reader, and single records probe the rules for each kind. The
 * export must give the same file whether the ledger has already read its stored rows or they were
 * written behind its back. Small builders make the files, and edit the JSON text where a value
 * such as 3.0 or a very deep nest has to appear literally. The record fixtures are shared by the
 * tests, so changes go into new records.
 */
import { describe, expect, it } from 'vitest';
import { exportBackup, readBackup, validateBackupRecord } from '../../../src/core/backup';
import { packRecords } from '../../../src/core/backup/backup_background';
import { encodeBackup } from '../../../src/core/backup/backup_file';
import { FormatException } from '../../../src/core/base/errors';
import { Record } from '../../../src/core/store/models';
import { openLedger } from '../../support/ledger';
import { RecordKit, seededLedgerRecords, storedRecords, storeRecords, uid } from '../../support/backup';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * The extra keys are spread last, so they can replace a header field, as with version 2. Records
 * are untyped to let malformed ones through.
 */
const file = (records: readonly unknown[], extra: object = {}): Uint8Array =>
  utf8(JSON.stringify({ format: 'kestro', version: 1, currency: 'EUR', records, ...extra }));
const asJson = (records: readonly Record[]) => records.map((r) => r.toJson());
/**
 * One message stands for every refused file, whatever the reason, so the cases cannot tell from it
 * which rule fired.
 */
const invalid = new FormatException('This is not a valid Kestro backup.');

/** A document of exactly `size` bytes: the JSON text with a padding key filled up. */
function padded(head: string, size: number): Uint8Array {
  // The sizes are string lengths, which equal the byte count only as long as the head is plain
  // ASCII.
  const open = `{${head},"pad":"`;
  const close = '"}';
  return utf8(open + 'x'.repeat(size - open.length - close.length) + close);
}

const kit = new RecordKit();
const account = kit.account(uid(1));
const expenseCategory = kit.category(uid(2), 'expense');
/**
 * Points at the account and category above, so the three together make a file whose references
 * resolve.
 */
const entry = kit.entry({ id: uid(3), accountId: account.id, categoryId: expenseCategory.id });
/**
 * Builds a new record and leaves the shared fixture as it was. A change to undefined stands for a
 * missing field, and the stamp is carried over unchanged.
 */
const withData = (record: Record, changes: object, options: { id?: string; deleted?: boolean } = {}) =>
  new Record({
    entity: record.entity,
    id: options.id ?? record.id,
    hlc: record.hlc,
    deleted: options.deleted ?? record.deleted,
    data: { ...record.data, ...changes },
  });

describe('exportBackup and readBackup', () => {
  it.each([3, 17, 42])(
    'a seeded ledger (seed %i) reads back as the same records, in the store order, with the same stamps and data',
    async (seed) => {
      const ledger = await openLedger();
      await storeRecords(ledger, seededLedgerRecords(seed));
      // A kind outside the backup is left out.
      await ledger.database.putAll([
        new Record({ entity: 'note', id: uid(9, seed), hlc: ledger.clock.tick(), data: { text: 'x' } }),
      ]);
      // The note is taken out of the expected records here, and yet the export below reports
      // nothing left out: a kind that does not belong in a backup is skipped without being
      // counted.
      const stored = (await storedRecords(ledger)).filter((r) => r.entity !== 'note');
      const { bytes, leftOut } = await exportBackup(ledger);
      expect(leftOut).toBe(0);

      const text = new TextDecoder().decode(bytes);
      expect(text.startsWith(`{"format":"kestro","version":1,"currency":"EUR","records":[{"entity":`)).toBe(true);
      // Parsing and writing again must give the identical text, which rules out extra white space
      // and any number spelled differently from how JSON.stringify writes it.
      expect(JSON.stringify(JSON.parse(text))).toBe(text);
      const read = readBackup(bytes)!;
      expect(asJson(read)).toEqual(asJson(stored));
      // toEqual ignores the order of object keys, so the order within the data is compared
      // separately as arrays.
      expect(read.map((r) => Object.keys(r.data))).toEqual(stored.map((r) => Object.keys(r.data)));
      // Guards the test itself: the seeded records must cover all ten kinds, or the round trip
      // would prove nothing about a kind that is absent.
      expect(new Set(read.map((r) => r.entity))).toEqual(
        new Set([
          'account',
          'category',
          'transaction',
          'transaction_split',
          'budget',
          'recurring_rule',
          'item_group',
          'item',
          'item_link',
          'item_valuation',
        ]),
      );
      // Tombstones travel in the backup too, so a deletion is still known after reading.
      expect(read.some((r) => r.deleted)).toBe(true);
    },
  );

  // In the first case the padding alone fills the 20,971,520 bytes, and the JSON around it goes
  // over. The second adds 99,981 records and so counts on the opened ledger already holding at
  // least 20, which makes 100,001.
  it.each<[string, (ledger: Awaited<ReturnType<typeof openLedger>>) => Record[]]>([
    [
      'more than 20 MiB',
      (ledger) => [
        new Record({
          entity: 'item_group',
          id: uid(1, 5),
          hlc: ledger.clock.tick(),
          data: { name: 'G', sort: 0, pad: 'x'.repeat(20_971_520) },
        }),
      ],
    ],
    [
      'more than 100,000 records',
      (ledger) =>
        Array.from(
          { length: 100_001 - 20 },
          (_, n) =>
            new Record({ entity: 'item_group', id: uid(n, 5), hlc: ledger.clock.tick(), data: { name: 'G', sort: 0 } }),
        ),
    ],
  ])(
    'a ledger whose backup would hold %s gets "This backup is too large." rather than a file no restore reads',
    async (_name, records) => {
      const ledger = await openLedger();
      await ledger.database.putAll(records(ledger), { enqueue: false });
      await expect(exportBackup(ledger)).rejects.toThrow(new FormatException('This backup is too large.'));
      // Stores and reads a large ledger: slow on a loaded machine.
    },
    30_000,
  );

  // The second text is valid JSON, but far deeper than the reader allows. Replacing the first
  // brace puts the deep key in front of the ordinary fields, which stay valid.
  it.each([
    ['whose data is not a JSON object', () => 'not json'],
    [
      'whose data nests 200,000 deep in a key nobody checks',
      () => JSON.stringify(expenseCategory.data).replace('{', `{"deep":${'['.repeat(200_000)}${']'.repeat(200_000)},`),
    ],
  ])('leaves out and counts a stored row %s, so the file stays one the reader takes', async (_, data) => {
    const ledger = await openLedger();
    // Raw SQL puts exactly this text in the data column; in the first case it is not JSON, so it
    // could not come from a record's data object.
    await ledger.database.execute(
      "INSERT INTO records (entity, id, hlc, deleted, data, rev, queued) VALUES ('category', ?, '0000000000001-000000-x', 0, ?, 0, 0)",
      [uid(77), data()],
    );
    // Taken before the refresh, so the export has to notice a row that the ledger has not read
    // yet.
    const behind = await exportBackup(ledger);
    // Once the ledger has read the row, the export writes its own records: the same file.
    await ledger.refresh();
    const { bytes, leftOut } = await exportBackup(ledger);
    expect(bytes).toEqual(behind.bytes);
    const read = readBackup(bytes)!;
    // The row is dropped but counted, so the loss can be reported instead of making the whole
    // export fail.
    expect(leftOut).toBe(1);
    expect(read.some((r) => r.id === uid(77))).toBe(false);
    expect(read.length).toBe((await storedRecords(ledger)).length - 1);
  });

  it("writes the ledger's own records as the file of the stored texts, and what was stored since its last refresh as stored", async () => {
    const ledger = await openLedger();
    await storeRecords(ledger, seededLedgerRecords(5));
    // What the ledger reads of its records (their data, their entries) is kept on them.
    expect(ledger.index.entries.length).toBeGreaterThan(0);
    // The reference for the comparisons: it packs what the database holds at that moment,
    // tombstones included, without going through the records the ledger keeps in memory.
    const fromTexts = async () =>
      encodeBackup(ledger.currency, packRecords(await ledger.database.records({ deleted: true })));
    expect(await exportBackup(ledger)).toEqual(await fromTexts());

    // A version written behind the ledger's back, and one the reader refuses.
    const renamed = withData(account, { name: 'Renamed' });
    const stamp = ledger.clock.tick();
    await ledger.database.putAll(
      [
        new Record({ ...renamed.toJson(), hlc: stamp }),
        new Record({ ...withData(expenseCategory, { kind: 'neither' }, { id: uid(78) }).toJson(), hlc: stamp }),
      ],
      { enqueue: false },
    );
    // The ledger has not refreshed yet, so an export built from its memory alone would miss both
    // writes and differ from the stored texts.
    const behind = await exportBackup(ledger);
    expect(behind).toEqual(await fromTexts());
    // This is the category of kind "neither": it could be stored, but the reader would refuse a
    // file that contained it.
    expect(behind.leftOut).toBe(1);
    expect(readBackup(behind.bytes)!.find((r) => r.id === account.id)?.data.name).toBe('Renamed');
    await ledger.refresh();
    // After the refresh the same state comes from the ledger's own records, and neither the bytes
    // nor the count may change.
    expect(await exportBackup(ledger)).toEqual(behind);
  });
});

/**
 * A file of one account whose data holds, in a key nobody checks, arrays nested `depth` deep: the
 * document then nests 4 + `depth` deep (its object, the records, the record, the data).
 */
function nestedFile(depth: number, extra = '', [open, close] = ['[', ']']): Uint8Array {
  // A marker string is written first and swapped for the nest in the text, so JSON.stringify never
  // has to walk 200,000 levels.
  const text = new TextDecoder().decode(file([{ ...account.toJson(), data: { ...account.data, deep: 'DEEP' } }]));
  // With brackets the innermost level may stay empty. With the object pair an inner value is
  // required, because {"a":} is not JSON.
  return utf8(text.replace('"DEEP"', `${open.repeat(depth)}${extra}${close.repeat(depth)}`));
}

describe('readBackup boundaries', () => {
  // Just enough to be accepted. The ids differ by n, so the large files break no rule about
  // duplicates, and the stamp "h" shows that its form is not checked on reading.
  const group = (n: number) => ({
    entity: 'item_group',
    id: uid(n, 7),
    hlc: 'h',
    deleted: false,
    data: { name: 'Group', sort: n },
  });
  const accountJson = account.toJson();

  // Most limits come as a pair, the last value accepted and the first refused: 40 MiB for an
  // envelope, 20 MiB for a plain file, 100,000 records, 512 levels. A nest of 508 plus the 4
  // levels around it makes 512. An envelope is recognised by its format alone. Ids must be unique
  // within a kind, not across kinds. A whole number written 3.0 is refused for a tint but accepted
  // in a key that no rule covers, and such a number elsewhere must not shift the depth limit.
  it.each<[string, () => Uint8Array, 'read' | 'envelope' | 'invalid']>([
    ['an envelope of 41,943,040 bytes', () => padded('"format":"kestro-encrypted"', 41_943_040), 'envelope'],
    ['an envelope of 41,943,041 bytes', () => padded('"format":"kestro-encrypted"', 41_943_041), 'invalid'],
    [
      'an envelope with nothing else checked',
      () => utf8('{"format":"kestro-encrypted","version":"x","records":7}'),
      'envelope',
    ],
    [
      'a plain backup of 20,971,520 bytes',
      () => padded('"format":"kestro","version":1,"records":[]', 20_971_520),
      'read',
    ],
    [
      'a plain backup of 20,971,521 bytes',
      () => padded('"format":"kestro","version":1,"records":[]', 20_971_521),
      'invalid',
    ],
    ['100,000 records', () => file(Array.from({ length: 100_000 }, (_, n) => group(n))), 'read'],
    ['100,001 records', () => file(Array.from({ length: 100_001 }, (_, n) => group(n))), 'invalid'],
    ['no "format" but version 1', () => utf8(JSON.stringify({ version: 1, records: [accountJson] })), 'read'],
    ['"format" null', () => utf8(JSON.stringify({ format: null, version: 1, records: [] })), 'read'],
    ['version written 1.0', () => utf8('{"format":"kestro","version":1.0,"records":[]}'), 'read'],
    ['version 2', () => file([], { version: 2 }), 'invalid'],
    ['version "1"', () => file([], { version: '1' }), 'invalid'],
    ['another format', () => file([], { format: 'kestro2' }), 'invalid'],
    ['a top-level array', () => utf8('[]'), 'invalid'],
    ['"records" missing', () => utf8('{"format":"kestro","version":1}'), 'invalid'],
    ['an empty "records"', () => file([]), 'read'],
    ['a record that is not an object', () => file([[1]]), 'invalid'],
    ['"deleted" missing', () => file([{ entity: 'account', id: uid(1), hlc: 'h', data: account.data }]), 'invalid'],
    ['"data" an array', () => file([{ ...accountJson, data: [] }]), 'invalid'],
    ['two transactions with one id', () => file([accountJson, entry.toJson(), entry.toJson()]), 'invalid'],
    [
      'an account and a category with one id',
      () => file([accountJson, { ...expenseCategory.toJson(), id: account.id }]),
      'read',
    ],
    ['an upper-case id', () => file([{ ...accountJson, id: uid(1).toUpperCase() }]), 'invalid'],
    ['an unknown kind', () => file([{ ...accountJson, entity: 'note' }]), 'invalid'],
    [
      'a tombstone that breaks its rules',
      () => file([{ ...accountJson, deleted: true, data: { name: 'x' } }]),
      'invalid',
    ],
    [
      'a tint written 3.0',
      () => utf8(new TextDecoder().decode(file([accountJson])).replace('"tint":2', '"tint":3.0')),
      'invalid',
    ],
    [
      'a tint written 3.0 in a key nobody checks',
      () => utf8(new TextDecoder().decode(file([accountJson])).replace('"tint":2', '"tint":2,"extra":3.0')),
      'read',
    ],
    [
      'an entry in a zone the database does not know',
      () => file([{ ...entry.toJson(), data: { ...entry.data, tz: 'Mars/Olympus' } }]),
      'invalid',
    ],
    ['a document nested 512 deep', () => nestedFile(508), 'read'],
    ['a document nested 513 deep', () => nestedFile(509), 'invalid'],
    ['a document nested 512 deep with a whole double', () => nestedFile(508, '1.0'), 'read'],
    ['a document nested 513 deep with a whole double', () => nestedFile(509, '1.0'), 'invalid'],
    ['a record nested 200,000 deep', () => nestedFile(200_000), 'invalid'],
    ['a document nested 512 deep in objects', () => nestedFile(508, '1', ['{"a":', '}']), 'read'],
    ['a document nested 513 deep in objects', () => nestedFile(509, '1', ['{"a":', '}']), 'invalid'],
    [
      'a record nested 513 deep after a whole double',
      () => utf8(new TextDecoder().decode(nestedFile(509)).replace('"version":1', '"version":1.0')),
      'invalid',
    ],
    [
      'a record nested 512 deep after a whole double',
      () => utf8(new TextDecoder().decode(nestedFile(508)).replace('"version":1', '"version":1.0')),
      'read',
    ],
    ['malformed UTF-8', () => new Uint8Array([...file([]).slice(0, -1), 0xff, 0x7d]), 'invalid'],
    ['a byte-order mark', () => new Uint8Array([0xef, 0xbb, 0xbf, ...file([])]), 'invalid'],
    ['text that is not JSON', () => utf8('{"format":"kestro",'), 'invalid'],
  ])('%s', (_name, bytes, outcome) => {
    // The bytes are built inside the test, so the large files exist only while their case runs,
    // and outside the closure below, so an error in a builder is not mistaken for a refusal.
    const input = bytes();
    if (outcome === 'invalid') {
      expect(() => readBackup(input)).toThrow(invalid);
    } else if (outcome === 'envelope') {
      // Null is the answer for an encrypted envelope, distinct from the empty array that a plain
      // file without records gives.
      expect(readBackup(input)).toBeNull();
    } else {
      expect(Array.isArray(readBackup(input))).toBe(true);
    }
  });

  it('a whole number written as a double in an unchecked key reads back as a plain number', () => {
    // Written into the text by hand, since JSON.stringify turns 3.0 into 3.
    const [read] = readBackup(
      utf8(new TextDecoder().decode(file([accountJson])).replace('"tint":2', '"tint":2,"extra":3.0')),
    )!;
    // toBe needs the primitive 3; an object that merely stands for the number would fail here.
    expect(read!.data.extra).toBe(3);
    expect(JSON.stringify(read!.data)).toContain('"extra":3');
  });

  it('reads the records around one holding a whole double, and the version written 1.0, as the file without them', () => {
    const category = expenseCategory.toJson();
    // The altered record sits in the middle, with an ordinary one on either side, so a slip in
    // order or position would show.
    const plain = file([accountJson, { ...category, data: { ...category.data, extra: 3 } }, entry.toJson()]);
    const text = new TextDecoder().decode(plain);
    const doubled = utf8(text.replace('"version":1', '"version":1.0').replace('"extra":3', '"extra":3.0'));
    // replace returns the text unchanged when nothing matches. Without this check, the two files
    // could be identical and the comparison below would pass for nothing.
    expect(text).toContain('"extra":3');
    expect(asJson(readBackup(doubled)!)).toStrictEqual(asJson(readBackup(plain)!));
  });
});

describe('validateBackupRecord', () => {
  // The validator sees one record at a time, so a reference is judged by its form only: the link
  // to uid(21) can pass although no such record is supplied.
  const split = kit.split(uid(20), entry.id, expenseCategory.id, 500);
  const item = kit.item(entry.id);
  const link = kit.link(item.id, uid(21));
  const valuation = kit.valuation(uid(22), item.id);
  const group = kit.group(uid(23));
  const budget = kit.budget(uid(24), null);
  const rule = kit.rule(uid(25), { accountId: account.id });
  // The general message, used where no rule has a text of its own. Entries, rules, items, dates
  // and rates bring more specific ones.
  const bad = 'Invalid record in backup.';

  // Null in the last column means accepted. Lengths count code points, so 40 emoji fit although
  // they are 80 UTF-16 units. Similar fields differ by kind: three spaces will do as an account
  // name but not for an item group. Dates must exist in the calendar, so 29 February passes in
  // 2024 and fails in 2023. A tombstone gets no exemption from the rules. When a link has both a
  // bad rate and a bad id, the message about the rate wins, which fixes the order of the checks.
  it.each<[string, Record, string | null]>([
    ['an account named by three spaces', withData(account, { name: '   ' }), null],
    ['an account name of 41 code points', withData(account, { name: 'x'.repeat(41) }), bad],
    ['an account name of 40 emoji', withData(account, { name: '😀'.repeat(40) }), null],
    ['an account of an unknown type', withData(account, { type: 'wallet' }), bad],
    ['an account balance of -10^12', withData(account, { initial_balance_minor: -1_000_000_000_000 }), null],
    ['an account balance beyond 10^12', withData(account, { initial_balance_minor: 1_000_000_000_001 }), bad],
    ['an account without "include_in_net_worth"', withData(account, { include_in_net_worth: undefined }), bad],
    ['an account in an unknown currency', withData(account, { currency: 'XXY' }), bad],
    ['a category sort of 999,999', withData(expenseCategory, { sort: 999_999 }), null],
    ['a category sort of 1,000,000', withData(expenseCategory, { sort: 1_000_000 }), bad],
    ['a category tint of 12', withData(expenseCategory, { tint: 12 }), bad],
    ['a category icon of 41 code points', withData(expenseCategory, { icon: 'i'.repeat(41) }), bad],
    ['a category name of 31 code points', withData(expenseCategory, { name: 'c'.repeat(31) }), bad],
    ['a category of kind transfer', withData(expenseCategory, { kind: 'transfer' }), bad],
    ['an item group named by three spaces', withData(group, { name: '   ' }), bad],
    ['an item group sort of -1,000,000', withData(group, { sort: -1_000_000 }), null],
    ['an item group sort of 1,000,001', withData(group, { sort: 1_000_001 }), bad],
    ['a split with an empty note', withData(split, { note: '' }), null],
    ['a split without "note"', withData(split, { note: undefined }), bad],
    ['a split of 0', withData(split, { amount_minor: 0 }), bad],
    ['a split whose entry id is not a UUID', withData(split, { transaction_id: 'e-1' }), bad],
    ['a budget of the overall category', withData(budget, { category_id: null }), null],
    ['a budget of 0', withData(budget, { amount_minor: 0 }), bad],
    ['an entry on an account id that is not a UUID', withData(entry, { account_id: 'acct-1' }), bad],
    ['an entry whose category id is not a UUID', withData(entry, { category_id: 'food' }), bad],
    ['an entry of 0', withData(entry, { amount_minor: 0 }), 'Check the entry details.'],
    ['an entry of an unknown source', withData(entry, { source: 'scanner' }), 'Check the entry source.'],
    [
      'an entry with a base amount and no base currency',
      withData(entry, { base_amount_minor: 5 }),
      'Check the exchange rate or split.',
    ],
    [
      'a transfer to its own account',
      withData(entry, { type: 'transfer', category_id: null, to_account_id: account.id, to_amount_minor: 5 }),
      'Choose two different accounts and enter both amounts.',
    ],
    ['a refund that is an expense', withData(entry, { refund_of: uid(99) }), 'A refund must be income.'],
    [
      'a tombstoned entry that breaks its rules',
      withData(entry, { amount_minor: 0 }, { deleted: true }),
      'Check the entry details.',
    ],
    ['a rule every day for 100 days', withData(rule, { freq: 'daily', interval: 100 }), 'Check the repeating entry.'],
    ["an item whose id is not its purchase's", withData(item, {}, { id: uid(50) }), 'Check the item details.'],
    [
      'an item retired on a date that does not exist',
      withData(item, { retired_date: '2023-02-29' }),
      'Check the date.',
    ],
    ['an item whose group id is not a UUID', withData(item, { group_id: 'kitchen' }), bad],
    ['a link under another id than its entry', withData(link, {}, { id: uid(51) }), bad],
    ['a link with a rate', withData(link, { fx_rate: '7.25' }), null],
    ['a link with a rate that is no number', withData(link, { fx_rate: 'seven' }), 'Enter a valid exchange rate.'],
    [
      "a link with a bad rate and a bad id: the rate's message",
      withData(link, { fx_rate: '0' }, { id: uid(52) }),
      'Enter a valid exchange rate.',
    ],
    [
      'a link with a rate too large to convert',
      withData(link, { fx_rate: '9999999999999999' }),
      'Amount is too large.',
    ],
    ['a valuation on 2024-02-29', withData(valuation, { date: '2024-02-29' }), null],
    ['a valuation on 2024-13-01', withData(valuation, { date: '2024-13-01' }), 'Check the date.'],
    ['a valuation note of 201 code points', withData(valuation, { note: 'n'.repeat(201) }), bad],
  ])('%s', (_name, record, message) => {
    // An error object is passed because its message must match in full, where a plain string would
    // accept any message that contains it.
    if (message === null) expect(() => validateBackupRecord(record)).not.toThrow();
    else expect(() => validateBackupRecord(record)).toThrow(new FormatException(message));
  });

  // These errors come from reading a value rather than from a rule, so code that calls the
  // validator must not catch FormatException alone. For a whole file, the unknown zone still ends
  // in the ordinary message about an invalid backup, as the boundary cases show.
  it('a value of the wrong JSON type met by a typed reader, and an unknown zone, are not format exceptions', () => {
    for (const record of [
      withData(entry, { amount_minor: '5' }),
      withData(entry, { tz: 'Mars/Olympus' }),
      withData(item, { sort: 1.5 }),
    ]) {
      // Starts as null so that a record which is accepted by mistake fails the first assertion
      // instead of slipping past the second.
      let error: unknown = null;
      try {
        validateBackupRecord(record);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(FormatException);
    }
  });
});
