/*
 * Follows a file out of the ledger and back in: naming, choosing entries, writing, sharing, then
 * size checks, decryption and reading. Exports go through runExport, which hands the result to the
 * installed device files, and picked backups go through readPickedBackup, which asks the screen
 * for a password when it needs one. Tests replace both ends, with a list that collects shared
 * files and a screen object whose answers they choose. The device files are installed globally, so
 * they are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { decryptBackup, encryptBackup, readBackup } from '../../../src/core/backup';
import { installDeviceFiles, type SharedFile } from '../../../src/core/ports';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import {
  checkFileSize,
  checkPickedSize,
  entriesInRange,
  exportFileName,
  exportMimeType,
  exportKinds,
  transferMessage,
} from '../../../src/features/data_transfer/transfer_logic';
import { readPickedBackup, runExport, type TransferScreen } from '../../../src/features/data_transfer/transfer_roads';
import { exportFailureText, rangeBounds } from '../../../src/features/data_transfer/export_sheet_logic';
import { RecordKit, storeRecords, uid } from '../../support/backup';
import { makeEntry, openLedger } from '../../support/ledger';

afterEach(() => installDeviceFiles(null));

/** Shares into a list, as the share sheet would take the file. */
function sharedFiles(): SharedFile[] {
  const shared: SharedFile[] = [];
  // The returned list is filled later, as exports run, so a test reads it by position after each
  // one. The void drops the number that push returns.
  installDeviceFiles({ pickFile: async () => null, shareFile: async (file) => void shared.push(file) });
  return shared;
}

/**
 * By default the page is still open and the password sheet is closed without an answer. A test
 * overrides just the answer it is about.
 */
const screen = (overrides: Partial<TransferScreen> = {}): TransferScreen => ({
  mounted: () => true,
  origin: () => null,
  askPassword: async () => null,
  ...overrides,
});

describe('exported files', () => {
  it('are named by the local date and the kind, with their MIME types', () => {
    // This constructor takes local time and counts months from 0, so it is 7 March, one minute
    // before midnight. A name built from the UTC date would show the 8th wherever local time is
    // behind UTC.
    const day = new Date(2025, 2, 7, 23, 59);
    expect(exportKinds.map((kind) => [exportFileName(kind, day), exportMimeType(kind)])).toEqual([
      ['kestro-2025-03-07.csv', 'text/csv'],
      ['kestro-2025-03-07.json', 'application/json'],
      ['kestro-2025-03-07.kestro', 'application/octet-stream'],
    ]);
  });

  it('a CSV export of "This year" takes 31 December and leaves out 1 January of the next year; backups take everything', async () => {
    const ledger = await openLedger({ currency: 'EUR' });
    const account = ledger.defaultAccount;
    // The id carries the date as digits, for example 20251231 padded to twelve places, so entries
    // on different days get different ids. A time of 23:30 puts the last entry late on the end
    // day, where it is lost if the end bound means the start of that day.
    const at = (y: number, m: number, d: number, merchant: string) =>
      makeEntry({
        id: `0190f6a0-0000-7000-8000-${String(y * 10000 + m * 100 + d).padStart(12, '0')}`,
        accountId: account,
        occurredAt: Date.UTC(y, m - 1, d, 23, 30),
        merchant,
      });
    await ledger.saveEntries([
      at(2025, 12, 31, 'Last day'),
      at(2026, 1, 1, 'New year'),
      at(2025, 1, 1, 'First day'),
      at(2024, 12, 31, 'Before'),
    ]);
    // The third argument holds the custom bounds, which the "year" range does not use: the result
    // spans all of 2025.
    const bounds = rangeBounds(
      'year',
      { year: 2025, month: 6, day: 1 },
      { start: { year: 2025, month: 1, day: 1 }, end: { year: 2025, month: 1, day: 1 } },
    );
    expect(
      entriesInRange(ledger.index.entries, bounds.start, bounds.end)
        .map((e) => e.merchant)
        .sort(),
    ).toEqual(['First day', 'Last day']);

    const shared = sharedFiles();
    await runExport(ledger, 'csv', { ...bounds, password: null }, screen(), new Date(2025, 5, 1));
    const csv = new TextDecoder().decode(shared[0]!.bytes);
    expect(csv).toContain('Last day');
    expect(csv).not.toContain('New year');
    expect(shared[0]).toMatchObject({ name: 'kestro-2025-06-01.csv', mimeType: 'text/csv' });

    // The same bounds are passed again, yet the backup holds all four transactions: a range
    // narrows a CSV file but not a backup, which is meant to restore the whole ledger.
    await runExport(ledger, 'json', { ...bounds, password: null }, screen(), new Date(2025, 5, 1));
    const records = readBackup(shared[1]!.bytes)!;
    expect(records.filter((r) => r.entity === 'transaction')).toHaveLength(4);

    await runExport(
      ledger,
      'kestro',
      { start: null, end: null, password: 'correct horse' },
      screen(),
      new Date(2025, 5, 1),
    );
    expect(shared[2]).toMatchObject({ name: 'kestro-2025-06-01.kestro', mimeType: 'application/octet-stream' });
    // readBackup gives null for an encrypted file instead of throwing, which tells a caller that a
    // password is needed. Once decrypted, the same bytes read as an ordinary backup.
    expect(readBackup(shared[2]!.bytes)).toBeNull();
    const opened = readBackup(await decryptBackup(shared[2]!.bytes, 'correct horse'))!;
    expect(opened.filter((r) => r.entity === 'transaction')).toHaveLength(4);
  });

  it('a backup that leaves out a record the reader would refuse counts it, encrypted too, and says so', async () => {
    const ledger = await openLedger();
    // A category with a tint outside the table, as a peer may sync it.
    await storeRecords(ledger, [new RecordKit().category(uid(90), 'expense', { tint: 12 })]);
    const shared = sharedFiles();
    const all = { start: null, end: null, password: null };
    // The result of runExport is the number of records left out. Both backup kinds count the odd
    // category, while a CSV export reports 0.
    expect(await runExport(ledger, 'json', all, screen())).toBe(1);
    expect(await runExport(ledger, 'kestro', { ...all, password: 'correct horse' }, screen())).toBe(1);
    expect(await runExport(ledger, 'csv', all, screen())).toBe(0);
    // The written file no longer contains the record, so it can be read back without being
    // refused.
    expect(readBackup(shared[0]!.bytes)!.some((r) => r.id === uid(90))).toBe(false);
    expect([
      englishL10n().backupLeftOut(1),
      englishL10n().backupLeftOut(2),
      l10nForLanguage('zh').backupLeftOut(2),
    ]).toEqual([
      'Backup created. Left out 1 record that could not be restored.',
      'Backup created. Left out 2 records that could not be restored.',
      '备份已创建。已略去 2 条无法恢复的记录。',
    ]);
  });

  it('a backup over the file limit fails with its own text, which the sheet shows; other failures with the general one', async () => {
    const ledger = await openLedger();
    // The padding alone is 20 × 1,048,576 = 20,971,520 characters, so with the text around it the
    // backup is larger than 20 MiB.
    await storeRecords(ledger, [
      new RecordKit().add('item_group', uid(91), { name: 'G', sort: 0, pad: 'x'.repeat(20_971_520) }),
    ]);
    const all = { start: null, end: null, password: null };
    // The list is not needed here. The call just installs a working share, so that a failure can
    // come from the size alone.
    sharedFiles();
    // Catching turns the rejection into a value, which lets the test pass it on to
    // exportFailureText below.
    const tooLarge = await runExport(ledger, 'json', all, screen()).catch((e: unknown) => e);
    expect(tooLarge).toEqual(new FormatException('This backup is too large.'));
    installDeviceFiles({
      pickFile: async () => null,
      shareFile: async () => {
        throw new Error('the share sheet went away');
      },
    });
    // A fresh small ledger rules out the size, so the error comes from the share sheet.
    const failed = await runExport(await openLedger(), 'json', all, screen()).catch((e: unknown) => e);
    // A FormatException carries text meant for the user and is shown as it is. The message of the
    // other error stays hidden behind the general text.
    expect([exportFailureText(tooLarge), exportFailureText(failed)]).toEqual([
      'This backup is too large.',
      'Could not export. Try again.',
    ]);
    // Stores and writes a large ledger: slow on a loaded machine.
  }, 30_000);

  it('nothing is shared once the page has gone', async () => {
    const ledger = await openLedger();
    const shared = sharedFiles();
    // The export still resolves without an error; it just skips the share when the screen is no
    // longer mounted.
    await runExport(ledger, 'json', { start: null, end: null, password: null }, screen({ mounted: () => false }));
    expect(shared).toEqual([]);
  });
});

describe('picked files', () => {
  it.each([
    ['a picked file over 40 MiB, before reading', () => checkPickedSize(41_943_041), true],
    ['a picked file of 40 MiB', () => checkPickedSize(41_943_040), false],
    ['a CSV file over 20 MiB', () => checkFileSize(new Uint8Array(20_971_521), true), true],
    ['a backup of the same size', () => checkFileSize(new Uint8Array(20_971_521), false), false],
  ])('%s', (_, check, refused) => {
    // The checks are wrapped in functions in the table so that they run inside expect, where a
    // throw can be caught.
    if (refused) expect(check).toThrow(new FormatException('This file is too large.'));
    else expect(check).not.toThrow();
  });

  it('a CSV file is not a backup', async () => {
    const bytes = new TextEncoder().encode('Date,Amount\n2026-03-01,-4.50\n');
    await expect(readPickedBackup({ name: 'bank.csv', bytes }, screen())).rejects.toThrow(
      'This is not a valid Kestro backup.',
    );
  });

  it('an envelope asks for its password; a closed sheet reads nothing; an envelope inside an envelope is refused', async () => {
    const ledger = await openLedger();
    const shared = sharedFiles();
    await runExport(ledger, 'kestro', { start: null, end: null, password: 'correct horse' }, screen());
    const envelope = shared[0]!.bytes;
    const asked: Uint8Array[] = [];
    // Closing the sheet answers null, and that null is passed on as the result, so a caller can
    // tell a cancelled restore from a failed one. The prompt receives the envelope's bytes and is
    // asked once.
    const closed = await readPickedBackup(
      { name: 'a.kestro', bytes: envelope },
      screen({
        askPassword: async (bytes) => {
          asked.push(bytes);
          return null;
        },
      }),
    );
    expect(closed).toBeNull();
    expect(asked).toEqual([envelope]);

    const records = await readPickedBackup(
      { name: 'a.kestro', bytes: envelope },
      screen({ askPassword: (bytes, decrypt) => decrypt(bytes, 'correct horse') }),
    );
    expect(records!.some((r) => r.entity === 'account')).toBe(true);

    // The outer password opens the file, but what comes out is another envelope and not a set of
    // records. It is refused at that point, with no second prompt.
    const twice = await encryptBackup(envelope, 'outer password');
    await expect(
      readPickedBackup(
        { name: 'b.kestro', bytes: twice },
        screen({ askPassword: (bytes, decrypt) => decrypt(bytes, 'outer password') }),
      ),
    ).rejects.toThrow('This is not a valid Kestro backup.');
  });
});

describe('the outcome', () => {
  it('reads the same for a restore and a CSV import, in both languages', () => {
    // A restore and a CSV import both report the same two counts, so one message serves them. An
    // import of 0 entries still gets a full sentence.
    expect(transferMessage(englishL10n(), { imported: 3, skipped: 12 })).toBe('Imported 3 entries. 12 rows skipped.');
    expect(transferMessage(l10nForLanguage('zh'), { imported: 0, skipped: 2 })).toBe('已导入 0 笔账目，跳过 2 行。');
  });
});
