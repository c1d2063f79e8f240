/*
 * Follows CSV text from the reading of one cell to the entries and records an import leaves in the
 * store. A CsvImport is built from text, its mapping and options may be changed, preview plans
 * entries and reports row errors without storing, and importInto stores the plan. Files with the
 * export's id columns run in id mode and keep their ids; others run in plain mode, where an
 * entry's id comes from the file's digest and the row's index. Both make a repeated import add
 * nothing, which many of these tests rely on. Row numbers in errors count lines of the file from 1
 * with the header included, while the indexes in duplicate maps and sets count data rows from 0.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { namedId } from '../../../src/core/base/ids';
import { sha256Hex } from '../../../src/core/base/sha256';
import { exportCsv } from '../../../src/core/backup/csv_export';
import { CsvImport } from '../../../src/core/backup/csv_import';
import { CsvLedgerKeys } from '../../../src/core/backup/csv_preview';
import { decodeCsvBytes } from '../../../src/core/backup/csv_input';
import { Ledger } from '../../../src/core/ledger/ledger';
import { HybridClock } from '../../../src/core/store/hlc';
import { Entry, Record } from '../../../src/core/store/models';
import { KestroPlatformWeb } from '../../../src/platform/web/kestro_platform_web';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { addAccount, storeState, testDevice } from '../../support/ledger';
import { emptyLedger, fixtureLedger, ids } from './csv_fixture';

/** The entries of a ledger as comparable values: ids, amounts, moments, texts, and names for the accounts and categories. */
function described(ledger: Ledger) {
  // Names stand in for ids because an import gives the accounts and categories it creates ids of
  // its own. The search covers allRecords, deleted ones too, since the fixture's transfer points
  // to a removed account. A reference that finds nothing gives '?', which keeps it apart from no
  // reference at all.
  const name = (id: string | null) =>
    id === null
      ? null
      : (ledger.allRecords.find((r) => r.id === id && (r.entity === 'account' || r.entity === 'category'))?.data.name ??
        '?');
  // Sorted by id on a copy, so two ledgers compare alike however their indexes are ordered.
  // Missing and empty `splitIds` both become null, as they mean the same here.
  return [...ledger.index.entries]
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map((e: Entry) => ({
      id: e.id,
      type: e.type,
      amount: e.amountMinor,
      currency: e.currency,
      at: [e.occurredAt, e.occurredAtUs],
      account: name(e.accountId),
      category: name(e.categoryId),
      to: name(e.toAccountId),
      received: e.toAmountMinor,
      merchant: e.merchant,
      note: e.note,
      refundOf: e.refundOf,
      splits: e.splitIds === null || e.splitIds.length === 0 ? null : e.splitIds,
      parts: ledger.partsFor(e.id).map((p) => [p.id, p.amountMinor, name(p.categoryId), p.note]),
    }));
}

/** GB18030 bytes of a text, by a table read from the engine's decoder (Node has no GB18030 encoder). */
function gb18030(text: string): Uint8Array {
  const decoder = new TextDecoder('gb18030');
  const table = new Map<string, number[]>();
  // Walks the two-byte range of GB18030: lead bytes 0x81 to 0xFE, trail bytes 0x40 to 0xFE without
  // 0x7F.
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const char = decoder.decode(new Uint8Array([lead, trail]));
      // A pair that is not one character can decode to a replacement mark plus an ASCII letter,
      // which the length check drops. If two pairs give the same character, the first is kept.
      if (char.length === 1 && !table.has(char)) table.set(char, [lead, trail]);
    }
  }
  const bytes: number[] = [];
  for (const char of text) {
    // ASCII is a single byte in GB18030. A character that needs the four-byte form is not in the
    // table, and spreading its missing entry throws, so the helper stops instead of writing wrong
    // bytes.
    if (char.charCodeAt(0) < 0x80) bytes.push(char.charCodeAt(0));
    else bytes.push(...table.get(char)!);
  }
  return new Uint8Array(bytes);
}

const bankFile = [
  '中国银行交易明细',
  '账号：6217 0000 1234',
  '币种：人民币',
  '交易时间;交易对方;金额(元);备注',
  '2024-05-01 12:30;超市;-12.50;午饭',
  '2024-05-02 08:00;公司;"8,000.00";工资',
  '2024-05-03 19:45;咖啡馆;(30.00);',
].join('\r\n');

describe('a CSV cell', () => {
  // A column's cells as a function of the row read what `field` reads: trimmed of white space of
  // every kind, the export's formula guard taken off ("''" read as "'" in id mode alone).
  it.each([
    ['Coffee', 'Coffee'],
    [' Coffee', 'Coffee'],
    ['Coffee\t', 'Coffee'],
    ['\u00a0Coffee\u3000', 'Coffee'],
    ['Café ', 'Café'],
    ['咖啡', '咖啡'],
    ["'=1+2", '=1+2'],
    ["' -3", ' -3'],
    ["'Coffee", "'Coffee"],
    ["Coffee'", "Coffee'"],
    ['', ''],
    ['   ', ''],
    ['x', 'x'],
    ["''x", "''x"],
  ])('%j reads as %j', (cell, plain) => {
    // Quoting the cell, with inner quotes doubled, keeps commas, quotes and outer spaces part of
    // it, so any trimming seen below is done by the import's own reading.
    const quoted = `"${cell.replaceAll('"', '""')}"`;
    const header = ['Date', 'Amount', 'Description', 'Entry ID', 'Split ID', 'Refund Of'];
    const plainFile = new CsvImport(`Date,Amount,Description\n2024-05-01,1,${quoted}`);
    // Having "Entry ID", "Split ID" and "Refund Of" together is what switches the file to id mode;
    // their cells are left empty here. The cell `''x` therefore reads as `'x` in this file and as
    // `''x` in the plain one.
    const idFile = new CsvImport(`${header.join(',')}\n2024-05-01,1,${quoted},,,`);
    for (const [csv, expected] of [
      [plainFile, plain],
      [idFile, cell.trim().startsWith("''") ? cell.trim().slice(1) : plain],
    ] as const) {
      const row = csv.rows[0]!;
      expect(csv.field(row, 'Description')).toBe(expected);
      // `cells` looks the column up once and returns a reader for rows, which has to agree with
      // `field`. An unmapped column such as Note reads as an empty text, not as null or an error.
      expect(csv.cells('Description')(row)).toBe(expected);
      expect(csv.cells('Note')(row)).toBe('');
    }
  });
});

describe('CSV import in id mode', () => {
  it('rebuilds entries, splits and refunds with their ids in an empty ledger, and a second import adds nothing', async () => {
    const source = await fixtureLedger();
    const text = exportCsv(source, source.index.entries);
    const target = await emptyLedger({ tz: 'Europe/Berlin' });
    const csv = new CsvImport(text);
    expect(csv.hasIds).toBe(true);
    const progress: [number, number][] = [];
    const counts = await csv.importInto(target, new Set(), (done, total) => progress.push([done, total]));
    // Counts are in entries, not rows: the file has eight data rows, but the three parts of the
    // split make one entry, so six are imported.
    expect(counts).toEqual({ imported: 6, skipped: 0 });
    // The first report comes before any entry is done and already carries the final total.
    expect(progress[0]).toEqual([0, progress.at(-1)![1]]);

    // Cells are read trimmed, so a note's surrounding spaces do not come back.
    const before = described(source).map((e) => ({ ...e, note: e.note.trim() }));
    // The transfer's account was removed in the source; the import makes a new one of that name.
    expect(described(target)).toEqual(before);
    expect(target.index.entries.every((e) => e.source === 'import')).toBe(true);

    const state = await storeState(target);
    // A new CsvImport on the same text finds all six ids in the ledger. The records must be equal
    // afterwards, so not even a newer version of an unchanged entry may be written.
    const again = await new CsvImport(text).importInto(target);
    expect(again).toEqual({ imported: 0, skipped: 6 });
    const stateAgain = await storeState(target);
    expect(stateAgain.records).toEqual(state.records);
  });

  it('fails with the first row error and writes nothing', async () => {
    const source = await fixtureLedger();
    // Splitting at CRLF is sound because the one line break inside a cell is a bare "\n". Index 0
    // is the header and index 1 the first part, so index 2 is the second part.
    const lines = exportCsv(source, source.index.entries).split('\r\n');
    // The second part of the split gets another date: the group's first row fails.
    lines[2] = lines[2]!.replace('2024-05-06T18:30:00.000Z', '2024-05-07T18:30:00.000Z');
    const target = await emptyLedger();
    const before = await storeState(target);
    const csv = new CsvImport(lines.join('\r\n'));
    expect(csv.preview(target).errors).toEqual(['Row 2: check the split rows']);
    // In id mode a single bad row rejects the whole import, whereas plain mode skips failed rows
    // and imports the rest. The error names row 2, the first of the split group, although the
    // changed date is in row 3.
    await expect(csv.importInto(target)).rejects.toThrow(new FormatException('Row 2: check the split rows'));
    expect(await storeState(target)).toEqual(before);
  });

  it('refuses a refund typed "退款" and reads an exported "\'\'" text back with one quote', async () => {
    const header = 'Date,Amount,Account,Currency,Type,Description,Entry ID,Split ID,Refund Of';
    const ledger = await emptyLedger();
    // Rows 3 and 4 both point to an existing entry, but one is typed "退款" and the other "income".
    // A refund reference is refused with either type; the export writes "refund" for such entries.
    const csv = new CsvImport(
      [
        header,
        `2024-05-01,5.00,Wallet,EUR,expense,''quoted,${ids.coffee},,`,
        `2024-05-02,1.00,Wallet,EUR,退款,,${ids.refund},,${ids.coffee}`,
        `2024-05-02,1.00,Wallet,EUR,income,,${ids.pay},,${ids.coffee}`,
      ].join('\n'),
    );
    const preview = csv.preview(ledger);
    // The sound row is still planned beside the two errors, since preview collects errors instead
    // of throwing them.
    expect(preview.entries.map((e) => e.merchant)).toEqual(["'quoted"]);
    expect(preview.errors).toEqual(['Row 3: check the refund reference', 'Row 4: check the refund reference']);
  });

  it('fails "Duplicate CSV column." for a second "Entry ID", and reads a file without "Refund Of" in plain mode', async () => {
    expect(() => new CsvImport('Date,Amount,Entry ID,Entry ID\n2024-05-01,1,a,b')).toThrow(
      new FormatException('Duplicate CSV column.'),
    );
    const text = `Date,Amount,Entry ID,Split ID\n2024-05-01,-1,${ids.coffee},`;
    const csv = new CsvImport(text);
    // Two of the three id columns are not enough. The id written in the "Entry ID" cell is then
    // ignored, and the entry gets the one derived from the hash of the text and row index 0.
    expect(csv.hasIds).toBe(false);
    const ledger = await emptyLedger();
    await addAccount(ledger, { currency: 'EUR', name: 'Wallet' });
    expect(csv.preview(ledger).entries.map((e) => e.id)).toEqual([namedId(`kestro/csv/${sha256Hex(text)}/0`)]);
  });
});

describe('CSV import in plain mode', () => {
  it('imports a GB18030 bank file with three title lines and ";", and importing it again adds nothing', async () => {
    installFakeKestroPlatform(new KestroPlatformWeb());
    const bytes = gb18030(bankFile);
    const text = await decodeCsvBytes(bytes);
    expect(text).toBe(bankFile);
    const ledger = await emptyLedger({ tz: 'Asia/Shanghai', currency: 'CNY' });
    const cash = await addAccount(ledger, { currency: 'CNY', name: '现金' });

    const csv = new CsvImport(text);
    // The header is found below the title lines, and its Chinese names are mapped to Date, Amount,
    // Description and Note without help.
    expect(csv.headers).toEqual(['交易时间', '交易对方', '金额(元)', '备注']);
    expect(csv.firstDataRow).toBe(5);
    // Settled by "8,000.00", where the comma groups thousands and the point comes last.
    expect(csv.decimalSeparator).toBe('.');
    expect(await csv.importInto(ledger)).toEqual({ imported: 3, skipped: 0 });
    // The index lists the newest entry first, so a reversed copy is in the order of the file.
    // Times without a zone are read in the ledger's zone: 12:30 in Shanghai, eight hours ahead of
    // UTC, is 04:30Z. "(30.00)" becomes an expense of 3000 minor units, with the sign carried by
    // the type.
    const entries = [...ledger.index.entries].reverse();
    expect(
      entries.map((e) => [
        e.id,
        e.type,
        e.amountMinor,
        e.currency,
        e.accountId,
        e.merchant,
        e.note,
        new Date(e.occurredAt).toISOString(),
        e.tz,
        e.source,
      ]),
    ).toEqual([
      [
        namedId(`kestro/csv/${csv.digest}/0`),
        'expense',
        1250,
        'CNY',
        cash.id,
        '超市',
        '午饭',
        '2024-05-01T04:30:00.000Z',
        'Asia/Shanghai',
        'import',
      ],
      [
        namedId(`kestro/csv/${csv.digest}/1`),
        'income',
        800000,
        'CNY',
        cash.id,
        '公司',
        '工资',
        '2024-05-02T00:00:00.000Z',
        'Asia/Shanghai',
        'import',
      ],
      [
        namedId(`kestro/csv/${csv.digest}/2`),
        'expense',
        3000,
        'CNY',
        cash.id,
        '咖啡馆',
        '',
        '2024-05-03T11:45:00.000Z',
        'Asia/Shanghai',
        'import',
      ],
    ]);
    // The import also stores the clock's last version, so the stored clock is not behind the
    // records it wrote.
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);

    // Also after one of them was deleted.
    await ledger.removeEntries([entries[0]!]);
    const state = await storeState(ledger);
    const again = new CsvImport(await decodeCsvBytes(bytes));
    expect(await again.possibleDuplicatesForImport(ledger)).toEqual(new Map());
    expect(await again.importInto(ledger)).toEqual({ imported: 0, skipped: 3 });
    expect((await storeState(ledger)).records).toEqual(state.records);
  });

  it('holds back possible duplicates, imports the ones picked, and remembers the declined ones', async () => {
    const ledger = await emptyLedger();
    await addAccount(ledger, { currency: 'EUR', name: 'Wallet' });
    // Rows 0 to 3 are the same purchase, and the spaces in row 2 vanish when the cell is read. Row
    // 0 is taken as the original, so 1, 2 and 3 are held back, while row 4 differs.
    const rows = [
      '2024-05-01,-4.50,Coffee',
      '2024-05-01,-4.50,Coffee',
      '2024-05-01,-4.50, Coffee ',
      '2024-05-01,-4.50,Coffee',
      '2024-05-02,-1.00,Tea',
    ];
    const text = `Date,Amount,Description\n${rows.join('\n')}`;
    const csv = new CsvImport(text);
    expect([...(await csv.possibleDuplicatesForImport(ledger)).keys()]).toEqual([1, 2, 3]);
    // Picking row 2 imports rows 0, 2 and 4. Rows 1 and 3 are declined, and their indexes are
    // stored under a setting named by the file's digest.
    expect(await csv.importInto(ledger, new Set([2]))).toEqual({ imported: 3, skipped: 2 });
    expect(await ledger.database.setting(`csv_skipped_rows:${csv.digest}`)).toBe('[1,3]');

    const again = new CsvImport(text);
    expect(await again.possibleDuplicatesForImport(ledger)).toEqual(new Map());
    // Five rows are skipped for two reasons: 0, 2 and 4 because their ids exist, 1 and 3 because
    // they are remembered as declined. The stored list must come through the second run unchanged.
    expect(await again.importInto(ledger)).toEqual({ imported: 0, skipped: 5 });
    expect(await ledger.database.setting(`csv_skipped_rows:${csv.digest}`)).toBe('[1,3]');
  });

  it('leaves an entry stored after the ledger last read the store as stored, and counts its row as skipped', async () => {
    const ledger = await emptyLedger();
    const wallet = await addAccount(ledger, { currency: 'EUR', name: 'Wallet' });
    const csv = new CsvImport('Date,Amount,Description\n2024-05-01,-4.50,Coffee\n2024-05-02,-1.00,Tea');
    // The same id the import will derive for row 0, so the two writers meet on one record. The
    // amount of 999 against 450 shows whose version survived.
    const firstId = namedId(`kestro/csv/${csv.digest}/0`);
    // Another writer (a second tab) stores the first row's entry once the import's refresh has read the store.
    const theirs = new Record({
      entity: 'transaction',
      id: firstId,
      hlc: ledger.clock.tick(),
      data: new Entry({
        id: firstId,
        type: 'expense',
        amountMinor: 999,
        currency: 'EUR',
        accountId: wallet.id,
        occurredAt: Date.UTC(2024, 4, 1),
        tz: 'UTC',
        merchant: 'Theirs',
      }).toJson(),
    });
    const refresh = ledger.refresh.bind(ledger);
    let storedBehind = false;
    // Replaces refresh on this one ledger. The real refresh runs first, then the other writer's
    // record goes straight into the database, so the ledger goes on planning without knowing of
    // it.
    ledger.refresh = async (...args) => {
      await refresh(...args);
      if (storedBehind) return;
      // Set before the write so that later refreshes during the same import do not store the
      // record again.
      storedBehind = true;
      await ledger.database.transaction((tx) => tx.putAll([theirs]));
    };
    // The import has to notice the taken id when it writes, not just when it plans. Row 0 is then
    // counted as skipped, and the ledger ends up holding the other writer's entry.
    expect(await csv.importInto(ledger)).toEqual({ imported: 1, skipped: 1 });
    expect(ledger.index.entries.map((e) => [e.merchant, e.amountMinor])).toEqual([
      ['Tea', 100],
      ['Theirs', 999],
    ]);
  });

  it('reads dates and amounts by the options, and reports progress entry by entry', async () => {
    const ledger = await emptyLedger({ tz: 'Europe/Berlin' });
    await addAccount(ledger, { currency: 'EUR', name: 'Girokonto' });
    const csv = new CsvImport(
      'Buchung;Datum;Betrag;Kategorie\nx;01.05.2024;-1.234,50;Miete\ny;02/05/2024;12,00;\nz;bad;1;',
    );
    expect(csv.headers).toEqual(['Buchung', 'Datum', 'Betrag', 'Kategorie']);
    // No header matched: nothing is mapped until the mapping page says so.
    expect([...csv.mapping.values()].every((index) => index === null)).toBe(true);
    // The values are column indexes counted from 0, so Date reads the second column, "Datum".
    csv.mapping.set('Date', 1);
    csv.mapping.set('Amount', 2);
    csv.mapping.set('Category', 3);
    csv.decimalSeparator = ',';
    csv.dateFormat = 'dd/MM/yyyy';
    const preview = csv.preview(ledger);
    // With a fixed format, "01.05.2024" fails because of its dots and "bad" fails anyway;
    // "02/05/2024" matches.
    expect(preview.errors).toEqual(["Row 2: can't read the date", "Row 4: can't read the date"]);
    // Auto accepts the dotted date as day first, so one failing row is left. Progress therefore
    // runs to 2, the number of planned entries, and not to the 3 rows of the file.
    csv.dateFormat = 'Auto';
    const progress: [number, number][] = [];
    expect(await csv.importInto(ledger, new Set(), (done, total) => progress.push([done, total]))).toEqual({
      imported: 2,
      skipped: 1,
    });
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    // Reversed, the oldest comes first. "02/05/2024" is 5 February, whose midnight in Berlin is
    // 23:00Z the day before; 1 May falls in summer time, so its midnight is 22:00Z. With "," as
    // the decimal sign, "-1.234,50" gives 123450 minor units.
    const entries = [...ledger.index.entries].reverse();
    expect(entries.map((e) => [e.type, e.amountMinor, new Date(e.occurredAt).toISOString()])).toEqual([
      // "02/05/2024" reads month first in Auto.
      ['income', 1200, '2024-02-04T23:00:00.000Z'],
      ['expense', 123450, '2024-04-30T22:00:00.000Z'],
    ]);
    // The new category takes its kind from the entry that needed it, here an expense.
    expect(ledger.find('category', entries[1]!.categoryId)?.data).toMatchObject({ name: 'Miete', kind: 'expense' });
  });

  it('leaves the ledger holding, for each imported version, the entry a fresh load reads of it', async () => {
    const ledger = await emptyLedger({ tz: 'America/New_York' });
    await addAccount(ledger, { currency: 'USD', name: 'Checking' });
    // Both local times are awkward in New York: 02:30 on 10 March 2024 is skipped when the clocks
    // go forward, and 01:30 on 3 November happens twice. The quarter second tests the fraction of
    // a moment as well.
    const csv = new CsvImport(
      'Date,Amount,Description,Note,Category\n2024-03-10 02:30,-12.5,Corner shop,,Food\n2024-11-03 01:30:15.25,99,Payroll,"a, b",',
    );
    expect(await csv.importInto(ledger)).toEqual({ imported: 2, skipped: 0 });
    // A second ledger over the same database holds nothing from the import's memory, so what it
    // shows comes from the stored records alone.
    const reloaded = new Ledger(ledger.database, new HybridClock(testDevice, '', ledger.database.now));
    await reloaded.refresh();
    const seen = (l: Ledger) =>
      [...l.index.entries].map((e) => [e.id, e.values, e.toJson(), e.passesChecks, e.localDate.toString()]);
    expect(seen(ledger)).toEqual(seen(reloaded));
    for (const entry of ledger.index.entries) {
      expect(entry.isReadFrom(ledger.stored('transaction', entry.id)!.data)).toBe(true);
    }
  });

  it('offers an entry already in the ledger as a possible duplicate', async () => {
    const ledger = await emptyLedger();
    const wallet = await addAccount(ledger, { currency: 'EUR', name: 'Wallet' });
    const csv = new CsvImport(
      'Date,Amount,Description\n2024-05-01T10:00:00Z,-4.50,Coffee\n2024-05-01T10:00:00Z,-4.50,Coffee',
    );
    // Row 1 repeats row 0 within the file, so it must be picked to be stored. The ledger then
    // holds two equal coffees.
    await csv.importInto(ledger, new Set([1]));
    // The extra column changes the text, and with it the digest and the ids, so the row cannot be
    // recognised by id. It is still matched to the stored entries, which shows that the note plays
    // no part in the comparison.
    const other = new CsvImport('Date,Amount,Description,Note\n2024-05-01T10:00:00Z,-4.50,Coffee,other file');
    const duplicates = await other.possibleDuplicatesForImport(ledger);
    expect([...duplicates.keys()]).toEqual([0]);
    expect(duplicates.get(0)!.accountId).toBe(wallet.id);
  });
});

describe('the CSV preview', () => {
  async function ledgerWith(currency = 'EUR') {
    const ledger = await emptyLedger({ currency });
    const wallet = await addAccount(ledger, { currency, name: 'Wallet' });
    return { ledger, wallet };
  }

  it('with the ledger’s keys kept between previews, answers as a fresh preview does, also after the ledger changed', async () => {
    const { ledger } = await ledgerWith();
    const text = 'Date,Amount,Description\n2024-05-01T10:00:00Z,-4.50,Coffee\n2024-05-01T10:00:00Z,-4.50,Coffee';
    const csv = new CsvImport(text);
    // Sums up a preview as three values: how many entries it would import, which rows look like
    // duplicates, and how many rows it skips. Passing null makes the preview gather the ledger's
    // keys itself.
    const seen = (known: CsvLedgerKeys | null) => {
      const preview = csv.preview(ledger, { known });
      return [preview.entries.length, [...preview.possibleDuplicates.keys()], preview.skipped];
    };
    const kept = CsvLedgerKeys.of(ledger);
    // The second row repeats the first within the file; a preview adds its rows' keys to none it keeps.
    expect([seen(kept), seen(kept), seen(null)]).toEqual([
      [1, [1], 1],
      [1, [1], 1],
      [1, [1], 1],
    ]);
    await new CsvImport('Date,Amount,Description\n2024-05-01T10:00:00Z,-4.50,Coffee').importInto(ledger);
    // After the ledger changed, `of` does not hand back the old keys but makes new ones. A preview
    // given the outdated keys must still see the new coffee: now both rows look like duplicates,
    // and nothing is left to import.
    expect([CsvLedgerKeys.of(ledger, kept) === kept, seen(kept), seen(null)]).toEqual([
      false,
      [0, [0, 1], 2],
      [0, [0, 1], 2],
    ]);
    // The file imported with its second row: that row's id is known, the first still looks like a duplicate.
    await csv.importInto(ledger, new Set([1]));
    const again = CsvLedgerKeys.of(ledger);
    // Row 0 was declined by the import above, yet preview still lists it. Leaving out remembered
    // rows is done by possibleDuplicatesForImport, as the earlier test of declined rows shows.
    expect([seen(again), seen(kept)]).toEqual([
      [0, [0], 2],
      [0, [0], 2],
    ]);
  });

  it('fails the whole call without Date and Amount mapped', async () => {
    const { ledger } = await ledgerWith();
    const csv = new CsvImport('Date,Amount\n2024-05-01,1');
    // An index of -1 counts as unmapped. Without a date or an amount no row could be read, so the
    // call throws once instead of reporting the same error for each row.
    csv.mapping.set('Amount', -1);
    expect(() => csv.preview(ledger)).toThrow(new FormatException('Map Date and Amount first.'));
  });

  it('joins a transfer pair into one transfer, and fails the pair when a third row shares its id', async () => {
    const { ledger, wallet } = await ledgerWith();
    const bank = await addAccount(ledger, { currency: 'USD', name: 'Bank' });
    const header = 'Date,Amount,Account,Type,Transfer ID';
    // The "transfer out" row gives the source account and amount, the "Transfer In" row the target
    // and the amount received; letter case does not matter. There is no currency column, so 100 is
    // in Wallet's EUR and 110 in Bank's USD.
    const pair = ['2024-05-01,100,Wallet,transfer out,T1', '2024-05-01,110,Bank,Transfer In,T1'];
    const preview = new CsvImport([header, ...pair].join('\n')).preview(ledger);
    expect(preview.errors).toEqual([]);
    // Two rows become one entry, and the row that was joined in is counted as skipped although
    // nothing failed.
    expect(preview.skipped).toBe(1);
    expect(
      preview.entries.map((e) => [e.type, e.accountId, e.amountMinor, e.currency, e.toAccountId, e.toAmountMinor]),
    ).toEqual([['transfer', wallet.id, 10000, 'EUR', bank.id, 11000]]);
    // With three rows under one id there is no telling which two belong together, so all three are
    // reported. "转出" is read as a transfer out, which is why the third row joins the group at all.
    const three = new CsvImport([header, ...pair, '2024-05-01,5,Wallet,转出,T1'].join('\n')).preview(ledger);
    expect(three.errors).toEqual([
      'Row 2: check the transfer pair',
      'Row 3: check the transfer pair',
      'Row 4: check the transfer pair',
    ]);
    // Two rows whose dates differ are still recognised as a pair, so the fault is reported once,
    // at its first row.
    const dates = new CsvImport([header, pair[0], pair[1]!.replace('05-01', '05-02')].join('\n')).preview(ledger);
    expect(dates.errors).toEqual(['Row 2: check the transfer pair']);
  });

  it('reads the sign by the negative-amounts option when there is no type, and ignores it for typed rows', async () => {
    const { ledger } = await ledgerWith();
    // The first two rows have no type, so the sign decides, and "(12.50)" counts as negative. The
    // third is typed, so its minus sign is dropped and it stays an expense of 700 under either
    // setting. An unknown type such as "gift" fails its row instead of falling back to the sign.
    const csv = new CsvImport(
      'Date,Amount,Type\n2024-05-01,(12.50),\n2024-05-01,3,\n2024-05-01,-7,expense\n2024-05-01,1,gift',
    );
    const kinds = (preview: ReturnType<CsvImport['preview']>) =>
      preview.previewRows.map((r) => (r.entry === null ? r.error : `${r.entry.type} ${r.entry.amountMinor}`));
    expect(kinds(csv.preview(ledger))).toEqual([
      'expense 1250',
      'income 300',
      'expense 700',
      'Row 5: check the entry type',
    ]);
    csv.negativeAmounts = 'Income';
    expect(kinds(csv.preview(ledger))).toEqual([
      'income 1250',
      'expense 300',
      'expense 700',
      'Row 5: check the entry type',
    ]);
  });

  it('matches accounts by name and currency, creating one per currency, and rolls back what a failed row made', async () => {
    const { ledger } = await ledgerWith();
    const csv = new CsvImport(
      'Date,Amount,Account,Currency,Category\n2024-05-01,-1,Card,CNY,Food\n2024-05-01,-2,Card,人民币,Food\n2024-05-01,-3,Card,USD,\n2024-05-01,-4,Other,CNY,Junk\n2024-05-01,-5,Bad,CNY,x\n2024-05-32,-4,Gone,EUR,Lost',
    );
    const preview = csv.preview(ledger);
    // The last row fails after planning its account and category: both are gone again.
    expect(preview.errors).toEqual(["Row 7: can't read the date"]);
    // Records are listed in the order the rows first needed them. "CNY" and "人民币" are one
    // currency, so rows 2 and 3 share one Card, while the USD row gets another account of the same
    // name. The versions are empty because a preview stores nothing.
    expect(preview.records.map((r) => [r.entity, r.data.name, r.data.currency ?? r.data.kind, r.hlc])).toEqual([
      ['account', 'Card', 'CNY', ''],
      ['category', 'Food', 'expense', ''],
      ['account', 'Card', 'USD', ''],
      ['account', 'Other', 'CNY', ''],
      ['category', 'Junk', 'expense', ''],
      ['account', 'Bad', 'CNY', ''],
      ['category', 'x', 'expense', ''],
    ]);
    expect(preview.records[0]!.data).toEqual({
      name: 'Card',
      type: 'other',
      currency: 'CNY',
      initial_balance_minor: 0,
      icon: 'wallet',
      tint: 11,
      sort: 1,
      archived: false,
      include_in_net_worth: true,
    });
    expect(preview.records[1]!.data).toEqual({
      name: 'Food',
      kind: 'expense',
      icon: 'dotsThreeCircle',
      tint: 11,
      sort: 1,
      archived: false,
    });
    csv.createCategories = false;
    expect(csv.preview(ledger).records.filter((r) => r.entity === 'category')).toEqual([]);
    // Without creation, an unknown category leaves the entry uncategorized; it does not fail the
    // row.
    expect(csv.preview(ledger).entries.every((e) => e.categoryId === null)).toBe(true);
  });

  it.each([
    ['an archived account', 'Old,EUR', 'choose an active account'],
    ['a name used by accounts of two currencies', 'Twin,', 'unknown currency'],
    ['an unknown currency', 'Wallet,XYZ', 'unknown currency'],
    ['a new account name of 41 code points', `${'😀'.repeat(41)},EUR`, 'account name is too long'],
    ['no account in a row currency unlike the default', ',USD', 'choose an account in the entry currency'],
  ])('fails a row with %s', async (_name, cells, reason) => {
    // The ledger holds Wallet, an archived Old, and Twin in both EUR and USD. An archived match is
    // refused instead of being doubled by a new account, and "Twin" with no currency cannot be
    // settled. Each emoji is one code point but two UTF-16 units.
    const { ledger } = await ledgerWith();
    await addAccount(ledger, { currency: 'EUR', name: 'Old', archived: true });
    await addAccount(ledger, { currency: 'EUR', name: 'Twin' });
    await addAccount(ledger, { currency: 'USD', name: 'Twin' });
    const preview = new CsvImport(`Date,Amount,Account,Currency\n2024-05-01,-1,${cells}`).preview(ledger);
    expect(preview.errors).toEqual([`Row 2: ${reason}`]);
    // A failed row leaves no planned account behind, not even the one whose name was too long.
    expect(preview.records).toEqual([]);
  });

  it('goes to the default account with Account unmapped, in its currency, or to the chosen target', async () => {
    const { ledger, wallet } = await ledgerWith();
    const dollars = await addAccount(ledger, { currency: 'USD', name: 'Dollars' });
    const csv = new CsvImport('Date,Amount\n2024-05-01,-1');
    // Wallet is chosen although Dollars exists too, and the entry takes the currency of the
    // account it goes to: EUR here, USD once Dollars is the target.
    expect(csv.preview(ledger).entries.map((e) => [e.accountId, e.currency])).toEqual([[wallet.id, 'EUR']]);
    csv.targetAccount = dollars.id;
    expect(csv.preview(ledger).entries.map((e) => [e.accountId, e.currency])).toEqual([[dollars.id, 'USD']]);
    csv.targetAccount = 'missing';
    // A target that is not in the ledger fails the row; it does not quietly fall back to the
    // default account.
    expect(csv.preview(ledger).errors).toEqual(['Row 2: check the date, amount, currency, and account.']);
  });

  it('imports rows that name their own account and currency into a ledger without accounts', async () => {
    const ledger = await emptyLedger();
    // The first row plans a new Card account in USD. The second names no account and the ledger
    // has no default to offer; the account just planned is not used in its place.
    const csv = new CsvImport('Date,Amount,Account,Currency\n2024-05-01,-1,Card,USD\n2024-05-01,-2,,');
    const preview = csv.preview(ledger);
    expect(preview.entries).toHaveLength(1);
    expect(preview.errors).toEqual(['Row 3: check the date, amount, currency, and account.']);
    // The failed row counts as skipped, and the good one is imported along with the account it
    // needs.
    expect(await csv.importInto(ledger)).toEqual({ imported: 1, skipped: 1 });
    expect(ledger.index.accounts.map((a) => [a.data.name, a.data.currency])).toEqual([['Card', 'USD']]);
  });

  it('reports a row error with the entry check, and shows nothing for a limit of already imported rows', async () => {
    const { ledger } = await ledgerWith();
    const csv = new CsvImport(
      `Date,Amount,Description\n${'2024-05-01,-1,x\n'.repeat(5)}2024-05-02,-1,${'m'.repeat(41)}`,
    );
    csv.dateFormat = 'Auto';
    // The header is row 1 and the five equal rows are 2 to 6, so the description of 41 characters
    // sits in row 7. The equal rows are possible duplicates, which is not an error.
    expect(csv.preview(ledger).errors).toEqual(['Row 7: Check the entry details.']);
    // Picking rows 1 to 4 stores all five equal rows, since row 0 needs no picking.
    await csv.importInto(ledger, new Set([1, 2, 3, 4]));
    // The limit covers exactly the rows already imported. They are counted as skipped but not
    // shown, and the preview does not read on to row 7 to fill the empty list.
    const limited = csv.preview(ledger, { limit: 5 });
    expect(limited.previewRows).toEqual([]);
    expect(limited.skipped).toBe(5);
  });
});
