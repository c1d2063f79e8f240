/*
 * Checks the exported CSV as exact text, since spreadsheets and the importer both depend on its
 * bytes. The fixture ledger runs through exportCsv once and is compared with hand-written rows; an
 * empty ledger shows what remains without entries, and csvGuard is tried alone on single cells.
 */
import { describe, expect, it } from 'vitest';
import { csvGuard, exportCsv } from '../../../src/core/backup/csv_export';
import { emptyLedger, fixtureLedger, ids } from './csv_fixture';

describe('exportCsv', () => {
  it('writes the fixture ledger byte for byte', async () => {
    const ledger = await fixtureLedger();
    const text = exportCsv(ledger, ledger.index.entries);
    // Rows run from the newest entry to the oldest. The split of 30.00 takes three rows, 10.00,
    // 15.00 and 5.00, which share one entry id and a split count of 3. Rows are joined by CRLF,
    // while the line break inside the coffee note stays a bare "\n" within quotes.
    const expected = [
      'Date,Amount,Description,Category,Account,Currency,Type,Note,To account,Amount received,To currency,Entry ID,Split ID,Refund Of,Split count,Split note',
      `2024-05-06T18:30:00.000Z,10.00,Market,Food,"Bank, main",EUR,expense,,,,,${ids.split},${ids.part1},,3,"bread, milk"`,
      `2024-05-06T18:30:00.000Z,15.00,Market,'  -Fun,"Bank, main",EUR,expense,,,,,${ids.split},${ids.part2},,3,'+1 game`,
      `2024-05-06T18:30:00.000Z,5.00,Market,Food,"Bank, main",EUR,expense,,,,,${ids.split},${ids.part3},,3,`,
      `2024-05-05T00:00:00.000Z,3000.00,'@work,Salary,"Bank, main",EUR,income,,,,,${ids.pay},,,0,`,
      `2024-05-04T00:00:00.000123Z,0.99,,Uncategorized,"Bank, main",EUR,expense,,,,,${ids.plain},,,0,`,
      `2024-05-03T12:00:00.000Z,100.00,,Uncategorized,Wallet,EUR,transfer,"to ""savings""",'=Savings,110.00,USD,${ids.transfer},,,0,`,
      `2024-05-02T09:00:00.000Z,2.50,''quoted,Food,Wallet,EUR,refund," spaced ",,,,${ids.refund},,${ids.coffee},0,`,
      `2024-05-01T03:04:05.000Z,12.50,"'=HYPERLINK(""x"")",Food,Wallet,EUR,expense,"line one\nline two",,,,${ids.coffee},,,0,`,
    ].join('\r\n');
    expect(text).toBe(`\uFEFF${expected}`);
    expect(new TextEncoder().encode(text).subarray(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  it('writes the mark and the header alone for no entries', async () => {
    const ledger = await emptyLedger();
    // No line break follows the header, just as none follows the last row above.
    expect(exportCsv(ledger, [])).toBe(
      '\uFEFFDate,Amount,Description,Category,Account,Currency,Type,Note,To account,Amount received,To currency,Entry ID,Split ID,Refund Of,Split count,Split note',
    );
  });

  it.each([
    ['=1+1', "'=1+1"],
    [' -5', "' -5"],
    ['+x', "'+x"],
    ['@sum', "'@sum"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'already", "''already"],
    ['plain - text', 'plain - text'],
    ['', ''],
  ])('guards %j as %j', (text, guarded) => {
    // The quote goes before leading spaces, not after them. A text that already starts with a
    // quote gets a second one, so that taking one off restores it. A hyphen further inside is left
    // alone.
    expect(csvGuard(text)).toBe(guarded);
  });
});
