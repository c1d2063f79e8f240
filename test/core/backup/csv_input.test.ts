/*
 * Follows a CSV file from bytes to table rows. `decodeCsvBytes` turns bytes into text,
 * `readCsvRows` splits text at a given delimiter, and `CsvTable` chooses delimiter and header by
 * itself and is stricter about what it accepts. Refusals are compared with their exact message,
 * and size limits are tried just past the edge. The last test writes random cells with `csvCell`
 * and reads them back, so a change to quoting on either side shows up there.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import {
  csvHeaderKey,
  csvHeaderMatches,
  CsvTable,
  decodeCsvBytes,
  readCsvRows,
} from '../../../src/core/backup/csv_input';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { KestroPlatformWeb } from '../../../src/platform/web/kestro_platform_web';
import { csvCell } from '../../../src/core/backup/csv_export';
import { seededRandom } from '../../support/random';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes the byte-order mark first, then two bytes for each code unit: "D" (0x44) becomes 44 00 in
 * little-endian and 00 44 in big-endian. Unpaired surrogates pass through unchanged, which the
 * refusal cases need; `TextEncoder` would replace them.
 */
const utf16 = (text: string, littleEndian: boolean) => {
  const bytes = [littleEndian ? 0xff : 0xfe, littleEndian ? 0xfe : 0xff];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (littleEndian) bytes.push(unit & 0xff, unit >> 8);
    else bytes.push(unit >> 8, unit & 0xff);
  }
  return new Uint8Array(bytes);
};
/** GB18030 bytes of "日期,金额\n2024-05-01,12.50" (two-byte forms of the four Chinese characters). */
const gb18030 = new Uint8Array([
  0xc8,
  0xd5,
  0xc6,
  0xda,
  0x2c,
  0xbd,
  0xf0,
  0xb6,
  0xee,
  0x0a,
  ...utf8('2024-05-01,12.50'),
]);

describe('decodeCsvBytes', () => {
  it.each([
    ['UTF-8', utf8('Date,Amount\n1,2'), 'Date,Amount\n1,2'],
    ['UTF-8 with its mark (kept for the table reader)', utf8('\uFEFFDate,Amount'), '\uFEFFDate,Amount'],
    ['UTF-16 little-endian', utf16('Date,金额 😀', true), 'Date,金额 😀'],
    ['UTF-16 big-endian', utf16('Date,金额 😀', false), 'Date,金额 😀'],
    ['a UTF-16 mark alone', new Uint8Array([0xff, 0xfe]), ''],
  ])('reads %s', async (_name, bytes, text) => {
    expect(await decodeCsvBytes(bytes)).toBe(text);
  });

  // Each input breaks one rule. The odd count is 2 mark bytes, 8 for "Date" and 1 stray, so 11;
  // the size case is 20 × 1,048,576 bytes plus one.
  it.each([
    ['an odd UTF-16 byte count', new Uint8Array([...utf16('Date', true), 0x41]), 'Invalid UTF-16 file.'],
    ['a lone high surrogate', utf16('a\uD83Db', true), 'Invalid UTF-16 file.'],
    ['a lone low surrogate', utf16('a\uDE00b', false), 'Invalid UTF-16 file.'],
    ['a high surrogate at the end', utf16('a\uD83D', true), 'Invalid UTF-16 file.'],
    ['more than 20 MiB', new Uint8Array(20_971_521), 'This file is too large.'],
    ['GB18030 bytes with no native decoder', gb18030, 'Could not read this CSV encoding.'],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(decodeCsvBytes(bytes)).rejects.toThrow(new FormatException(message));
  });

  // The three steps share the bytes and differ only in the installed platform. A null answer and a
  // thrown error must both end in the same message, so the text of the native failure does not
  // reach the user.
  it('hands bytes that are not UTF-8 to the native GB18030 decoder, and fails when it answers nothing', async () => {
    installFakeKestroPlatform(new KestroPlatformWeb());
    expect(await decodeCsvBytes(gb18030)).toBe('日期,金额\n2024-05-01,12.50');
    installFakeKestroPlatform({ decodeGb18030: async () => null });
    await expect(decodeCsvBytes(gb18030)).rejects.toThrow(new FormatException('Could not read this CSV encoding.'));
    installFakeKestroPlatform({
      decodeGb18030: async () => {
        throw new Error('native failure');
      },
    });
    await expect(decodeCsvBytes(gb18030)).rejects.toThrow(new FormatException('Could not read this CSV encoding.'));
  });
});

describe('reading rows', () => {
  // A quote opens a quoted cell only as its very first character, so ` "c"` keeps its quotes.
  // Inside a quoted cell, a quote followed by other text stays as text. A row is dropped only when
  // all its cells are empty.
  it.each([
    [
      'plain cells and every line end',
      'a,b\r\nc,d\ne,f\rg,h',
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
        ['g', 'h'],
      ],
    ],
    [
      'quoted cells with delimiters, line ends and doubled quotes',
      '"a,b","c\nd","say ""hi"""\n1,2,3',
      [
        ['a,b', 'c\nd', 'say "hi"'],
        ['1', '2', '3'],
      ],
    ],
    ['a quote inside an unquoted cell, also after spaces', 'a"b, "c",d', [['a"b', ' "c"', 'd']]],
    ['a quote inside a quoted cell that does not close it', '"a"b",c', [['a"b', 'c']]],
    [
      'white space between a closing quote and the delimiter',
      '"Coffee" ,4.50\n"Tea"  \n"Cake"\t',
      [['Coffee', '4.50'], ['Tea'], ['Cake']],
    ],
    ['blank rows and rows of empty cells dropped', 'a\n\n,,\n\r\nb\n', [['a'], ['b']]],
    ['values kept untrimmed, empty trailing cell kept', ' a , b ,', [[' a ', ' b ', '']]],
  ])('%s', (_name, text, rows) => {
    expect(readCsvRows(text, ',')).toEqual(rows);
  });

  // The tab is both white space and the delimiter here: the space after the closing quote is
  // skipped, but the tab must still end the cell.
  it('closes a quoted cell before white space and a tab delimiter', () => {
    expect(readCsvRows('"a" \tb', '\t')).toEqual([['a', 'b']]);
  });
});

describe('CsvTable', () => {
  // `firstDataRow` counts from 1: three title lines, the header as row 4, so data starts at 5.
  it('finds a header under three title lines of a bank export', () => {
    const table = new CsvTable(
      '招商银行交易明细\n账号: 6225\n导出时间: 2024-06-01\n交易时间,交易对方,金额(元)\n2024-05-01,超市,12.50\n2024-05-02,咖啡,3.00',
    );
    expect(table.headers).toEqual(['交易时间', '交易对方', '金额(元)']);
    expect(table.firstDataRow).toBe(5);
    expect(table.rows).toEqual([
      ['2024-05-01', '超市', '12.50'],
      ['2024-05-02', '咖啡', '3.00'],
    ]);
  });

  // Split at ",", the first row has five cells against three for ";". A header match therefore
  // outranks width, which decides only when no header is found.
  it('takes ";" when its header has Date and Amount, even if "," gives a wider first row', () => {
    const table = new CsvTable('Date;Amount;Description,with,commas,in,it\n2024-05-01;1;x');
    expect(table.delimiter).toBe(';');
    expect(table.headers).toEqual(['Date', 'Amount', 'Description,with,commas,in,it']);
  });

  it('reads a file whose headers match nothing with the widest delimiter and its first row as header', () => {
    const table = new CsvTable('When\tHow much\tWhat\n1\t2\t3');
    expect(table.delimiter).toBe('\t');
    expect(table.headers).toEqual(['When', 'How much', 'What']);
    expect(table.firstDataRow).toBe(2);
  });

  // The first row has Date but no Amount, so the search goes on to row 2, which has both when
  // split at ";". Data then starts at row 3.
  it('does not take a row with only one of Date and Amount as the header', () => {
    const table = new CsvTable('Date,Payee\nx;Date;Amount\n1;2;3');
    expect(table.delimiter).toBe(';');
    expect(table.firstDataRow).toBe(3);
    expect(table.headers).toEqual(['x', 'Date', 'Amount']);
  });

  it('never looks for the header past the 64th line', () => {
    const table = new CsvTable(`${'title\n'.repeat(64)}Date,Amount\n1,2`);
    expect(table.firstDataRow).toBe(2);
    expect(table.headers).toEqual(['title']);
  });

  // Row numbers count kept rows, not lines of the file: the header is row 1 despite two blank
  // lines before it, so data starts at 2. Header cells are trimmed, unlike data cells.
  it('gives the same table with and without a byte-order mark, and does not count blank lines', () => {
    const plain = new CsvTable('\n\nDate, Amount \n\n1,2');
    const marked = new CsvTable('\uFEFF\n\nDate, Amount \n\n1,2');
    expect(marked.headers).toEqual(['Date', 'Amount']);
    expect(plain.headers).toEqual(marked.headers);
    expect(plain.firstDataRow).toBe(2);
    expect(plain.rows).toEqual([['1', '2']]);
  });

  // The counts sit one past their limits: 2 named headers and 199 more make 201.
  it.each([
    ['a header and blank lines only', 'Date,Amount\n\n\n', 'Choose a CSV file with a header and entries.'],
    ['no text at all', '', 'Choose a CSV file with a header and entries.'],
    ['a NUL character', 'Date,Amount\n1,\u0000', 'Invalid CSV file.'],
    ['text after a closing quote', 'Date,Amount\n"Coffee"x,1', 'Invalid CSV quoting.'],
    ['a quote left open', 'Date,Amount\n"Coffee,1', 'Invalid CSV quoting.'],
    ['201 headers', `Date,Amount${',x'.repeat(199)}\n1,2`, 'Invalid CSV columns.'],
    ['100,001 data rows', `Date,Amount\n${'1,2\n'.repeat(100_001)}`, 'This file has too many rows.'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => new CsvTable(text)).toThrow(new FormatException(message));
  });

  // The accepting side of the same limits: 2 + 198 headers, and exactly 100,000 rows.
  it('accepts 200 headers, 100,000 data rows, and a quoted cell followed by a space', () => {
    expect(new CsvTable(`Date,Amount${',x'.repeat(198)}\n1,2`).headers).toHaveLength(200);
    expect(new CsvTable(`Date,Amount\n${'1,2\n'.repeat(100_000)}`).rows).toHaveLength(100_000);
    expect(new CsvTable('Date,Amount\n"Coffee" ,1').rows).toEqual([['Coffee', '1']]);
  });

  // "é" takes two bytes in UTF-8, so 31,457,281 of them make 62,914,562 bytes, just over
  // 62,914,560. Counting characters instead of bytes would let this text through.
  it('refuses a text over 60 MiB of UTF-8', () => {
    expect(() => new CsvTable('é'.repeat(31_457_281))).toThrow(new FormatException('This file is too large.'));
  });
});

describe('header keys', () => {
  // A header must match as a whole once normalised; sharing a beginning or an ending with a column
  // name, as "Amounts" and "To Account" do, is not enough.
  it.each([
    ['Posted_Date', 'Date', true],
    [' TRANSACTION DATE ', 'Date', true],
    ['\uFEFFdate', 'Date', true],
    ['金额（元）', 'Amount', true],
    ['关联ID', 'Transfer ID', true],
    ['收/支', 'Type', true],
    ['Amounts', 'Amount', false],
    ['To Account', 'Account', false],
  ] as const)('%j matches %s: %s', (header, column, matches) => {
    expect(csvHeaderMatches(header, column)).toBe(matches);
  });

  it('normalises case, marks, white space, underscores and full-width parentheses', () => {
    expect(csvHeaderKey(' \uFEFFPosted _Date（UTC） ')).toBe('posteddate(utc)');
  });
});

describe('reading what the export writes', () => {
  const pieces = ['a', 'Z', '1', ' ', ',', '"', '""', '\n', '\r\n', '\r', ';', '\t', "'", '=', '-', '金', '😀', ''];

  it('gives back every cell of random tables, quotes, delimiters and line ends included', () => {
    // Fixed seeds give the same tables on every run, and the failure label names the seed and
    // text. All draws come from one stream, so an added or moved draw changes the tables that
    // follow.
    for (let seed = 1; seed <= 300; seed++) {
      const next = seededRandom(seed);
      const pick = () => pieces[Math.floor(next() * pieces.length)]!;
      const width = 1 + Math.floor(next() * 5);
      const table: string[][] = [];
      for (let r = 0, rows = 1 + Math.floor(next() * 6); r < rows; r++) {
        const row: string[] = [];
        for (let c = 0; c < width; c++) {
          let cell = '';
          // Zero to four pieces, so cells may be empty, and neighbouring pieces can form new
          // sequences such as a "\r" followed by a "\n".
          for (let n = Math.floor(next() * 5); n > 0; n--) cell += pick();
          row.push(cell);
        }
        table.push(row);
      }
      const text = table.map((row) => row.map(csvCell).join(',')).join(next() < 0.5 ? '\r\n' : '\n');
      // The reader drops rows of empty cells, so the expectation must too; a cell holding one
      // space still counts as content. If nothing is left, the `CsvTable` check is skipped,
      // because a header without entries is refused.
      const expected = table.filter((row) => row.some((cell) => cell !== ''));
      expect(readCsvRows(text, ','), `seed ${seed}: ${JSON.stringify(text)}`).toEqual(expected);
      // The quote check lets every such text through.
      if (expected.length > 0) expect(new CsvTable(`Date,Amount\n${text}`).rows, `seed ${seed}`).toEqual(expected);
    }
  });
});
