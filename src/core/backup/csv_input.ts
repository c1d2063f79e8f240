/**
 * A CSV file's way to a table: its bytes decoded (UTF-8, UTF-16 with its byte-order marks, else
 * GB18030 through the native side), the delimiter and the header row found, every row read, and
 * header texts compared with the import's logical columns through the alias table.
 */
import { FormatException } from '../base';
import { invokeKestroPlatform } from '../ports';

/** The largest CSV file read, in bytes (20 MiB). */
export const maxCsvBytes = 20_971_520;
/** The largest CSV text read, as UTF-8 bytes (60 MiB). */
export const maxCsvTextBytes = 62_914_560;
export const maxCsvDataRows = 100_000;
export const maxCsvColumns = 200;
/** How many lines the delimiter and header search looks at. */
const sampleLines = 64;

export const csvTooLargeMessage = 'This file is too large.';
export const csvQuotingMessage = 'Invalid CSV quoting.';
export const csvNoEntriesMessage = 'Choose a CSV file with a header and entries.';
export const csvTooManyRowsMessage = 'This file has too many rows.';

/** The logical columns of the import, in order; also the keys of the column mapping. */
export const csvLogicalColumns = Object.freeze([
  'Date',
  'Amount',
  'Description',
  'Category',
  'Account',
  'Currency',
  'Type',
  'Note',
  'To account',
  'Amount received',
  'To currency',
  'Transfer ID',
] as const);
export type CsvLogicalColumn = (typeof csvLogicalColumns)[number];

const aliases: { readonly [column in CsvLogicalColumn]: readonly string[] } = {
  Date: ['date', 'datetime', 'transaction date', 'posted date', '日期', '交易时间', '时间', '记账时间'],
  Amount: ['amount', 'value', 'transaction amount', '金额', '交易金额', '金额(元)', '人民币金额'],
  Description: ['description', 'merchant', 'payee', '商家', '交易对方', '描述'],
  Category: ['category', '类别', '分类', '一级分类', '一级类别', '支出大类', '收入大类', '大类'],
  Account: ['account', 'from account', '账户', '账户1', '出账账户', '支出账户', '收入账户', '付款账户', '转出账户'],
  Currency: ['currency', 'currency code', '账户币种', '币种', '货币'],
  Type: ['type', 'transaction type', '交易类型', '收支类型', '类型', '收/支'],
  Note: ['note', 'memo', 'notes', '备注', '说明'],
  'To account': ['to account', 'destination account', '账户2', '入账账户', '转入账户', '收款账户'],
  'Amount received': ['amount received', 'to amount', '转入金额', '到账金额'],
  'To currency': ['to currency', 'destination currency', '转入币种'],
  'Transfer ID': ['transfer id', 'link id', '关联id'],
};

/** The normalised form of a header or alias text that every comparison uses. */
export function csvHeaderKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\uFEFF\s_]/gu, '')
    .replaceAll('（', '(')
    .replaceAll('）', ')');
}

const aliasKeys: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  csvLogicalColumns.map((column) => [column, new Set(aliases[column].map(csvHeaderKey))]),
);

/** Whether the header names the logical column (through any of its aliases). */
export function csvHeaderMatches(header: string, column: CsvLogicalColumn): boolean {
  const keys = aliasKeys.get(column);
  if (keys === undefined) throw new TypeError(`Unknown CSV column ${column}`);
  return keys.has(csvHeaderKey(header));
}

// ---------------------------------------------------------------------------------------------
// Decoding

interface DecoderHost {
  readonly TextDecoder: new (
    label: string,
    options: { fatal: boolean; ignoreBOM: boolean },
  ) => { decode(bytes: Uint8Array): string };
}

/** The text of a CSV file's bytes. */
export async function decodeCsvBytes(bytes: Uint8Array): Promise<string> {
  if (bytes.length > maxCsvBytes) throw new FormatException(csvTooLargeMessage);
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    return decodeUtf16(bytes, bytes[0] === 0xff);
  }
  try {
    // A leading byte-order mark stays in the text: the table reader removes it.
    return new (globalThis as unknown as DecoderHost).TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      bytes,
    );
  } catch {
    // Not UTF-8: GB18030 is the one other encoding read, and only the native side knows it.
  }
  let text: unknown = null;
  try {
    text = await invokeKestroPlatform('decodeGb18030', bytes);
  } catch {
    text = null;
  }
  if (typeof text !== 'string') throw new FormatException('Could not read this CSV encoding.');
  return text;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const invalid = () => new FormatException('Invalid UTF-16 file.');
  if (bytes.length % 2 !== 0) throw invalid();
  const units = new Uint16Array((bytes.length - 2) / 2);
  for (let i = 0, b = 2; i < units.length; i++, b += 2) {
    units[i] = littleEndian ? bytes[b]! | (bytes[b + 1]! << 8) : (bytes[b]! << 8) | bytes[b + 1]!;
  }
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = units[i + 1];
      if (next === undefined || next < 0xdc00 || next > 0xdfff) throw invalid();
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      throw invalid();
    }
  }
  const chunks: string[] = [];
  for (let i = 0; i < units.length; i += 8192) chunks.push(String.fromCharCode(...units.subarray(i, i + 8192)));
  return chunks.join('');
}

// ---------------------------------------------------------------------------------------------
// Reading

const quote = 34;
const cr = 13;
const lf = 10;

/** White space that may stand between a closing quotation mark and what ends the cell. */
function isBlank(code: number): boolean {
  return (
    code === 32 ||
    code === 9 ||
    code === 11 ||
    code === 12 ||
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x3000 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x1680 ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x85
  );
}

/**
 * Every row of the text read with the delimiter, rows whose cells are all empty left out. A cell
 * whose first character is a quotation mark is quoted: inside it two quotation marks stand for one,
 * and a quotation mark followed (after any white space) by the delimiter, a line end or the end of
 * the text closes it; any other quotation mark is part of the value. Nothing is trimmed.
 */
export function readCsvRows(text: string, delimiter: string): string[][] {
  const delim = delimiter.charCodeAt(0);
  const rows: string[][] = [];
  const length = text.length;
  let row: string[] = [];
  let i = 0;
  /** Whether the character at `at` ends a cell (delimiter, line end, end of text). */
  const endsCell = (at: number) => {
    if (at >= length) return true;
    const code = text.charCodeAt(at);
    return code === delim || code === cr || code === lf;
  };
  const endRow = () => {
    if (row.some((cell) => cell !== '')) rows.push(row);
    row = [];
  };
  while (i <= length) {
    let cell: string;
    if (i < length && text.charCodeAt(i) === quote) {
      // Quoted cell.
      let value = '';
      let start = i + 1;
      let j = start;
      for (;;) {
        const next = text.indexOf('"', j);
        if (next < 0) {
          // Left open: the rest of the text is the value (the quote check refuses such a file).
          value += text.slice(start);
          j = length;
          break;
        }
        if (text.charCodeAt(next + 1) === quote) {
          value += text.slice(start, next + 1);
          start = j = next + 2;
          continue;
        }
        let after = next + 1;
        while (after < length && text.charCodeAt(after) !== delim && isBlank(text.charCodeAt(after))) after++;
        if (endsCell(after)) {
          value += text.slice(start, next);
          j = after;
          break;
        }
        j = next + 1;
      }
      cell = value;
      i = j;
    } else {
      let j = i;
      while (j < length) {
        const code = text.charCodeAt(j);
        if (code === delim || code === cr || code === lf) break;
        j++;
      }
      cell = text.slice(i, j);
      i = j;
    }
    row.push(cell);
    if (i >= length) {
      endRow();
      break;
    }
    const code = text.charCodeAt(i);
    if (code === delim) {
      i++;
      continue;
    }
    // A line end: "\r\n", "\n" or "\r".
    i += code === cr && text.charCodeAt(i + 1) === lf ? 2 : 1;
    endRow();
    if (i >= length) break;
  }
  return rows;
}

/** Refuses text after a closing quotation mark (other than white space) and quotes left open. */
function validateQuotes(text: string, delimiter: string): void {
  const delim = delimiter.charCodeAt(0);
  let inQuotes = false;
  let afterClosingQuote = false;
  let atCellStart = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inQuotes) {
      if (code === quote) {
        if (text.charCodeAt(i + 1) === quote) {
          i++;
        } else {
          inQuotes = false;
          afterClosingQuote = true;
        }
      }
      continue;
    }
    if (code === delim || code === cr || code === lf) {
      afterClosingQuote = false;
      atCellStart = true;
      continue;
    }
    if (code === quote && atCellStart) inQuotes = true;
    else if (afterClosingQuote && !/\s/u.test(text[i]!)) throw new FormatException(csvQuotingMessage);
    atCellStart = false;
  }
  if (inQuotes) throw new FormatException(csvQuotingMessage);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

/** The first row with a cell for "Date" and one for "Amount", or -1. */
function headerRow(rows: readonly (readonly string[])[]): number {
  return rows.findIndex(
    (cells) => cells.some((c) => csvHeaderMatches(c, 'Date')) && cells.some((c) => csvHeaderMatches(c, 'Amount')),
  );
}

/** A CSV text read as a table: the header row's trimmed cells, and every row after it as read. */
export class CsvTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** The row number under which the first data row is shown (the header's index among rows + 2). */
  readonly firstDataRow: number;
  /** The delimiter the table was read with. */
  readonly delimiter: string;

  constructor(input: string) {
    if (input.length * 3 > maxCsvTextBytes && utf8Length(input) > maxCsvTextBytes)
      throw new FormatException(csvTooLargeMessage);
    if (input.includes('\u0000')) throw new FormatException('Invalid CSV file.');
    const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
    const sample = sampleOf(text);

    let delimiter: string | null = null;
    let header = 0;
    let widest: string | null = null;
    let widestCells = 0;
    for (const candidate of [',', ';', '\t']) {
      const rows = readCsvRows(sample, candidate);
      if (rows.length > 0 && rows[0]!.length > widestCells) {
        widest = candidate;
        widestCells = rows[0]!.length;
      }
      const found = headerRow(rows);
      if (found >= 0) {
        delimiter = candidate;
        header = found;
        break;
      }
    }
    delimiter ??= widest ?? ',';

    const rows = readCsvRows(text, delimiter);
    if (header + 1 >= rows.length) throw new FormatException(csvNoEntriesMessage);
    if (rows.length - header - 1 > maxCsvDataRows) throw new FormatException(csvTooManyRowsMessage);
    const headers = rows[header]!.map((cell) => cell.trim());
    if (headers.length > maxCsvColumns) throw new FormatException('Invalid CSV columns.');
    validateQuotes(text, delimiter);
    this.headers = headers;
    this.rows = rows.slice(header + 1);
    this.firstDataRow = header + 2;
    this.delimiter = delimiter;
  }
}

/** The first lines of the text, split at "\n", joined again. */
function sampleOf(text: string): string {
  let at = -1;
  for (let n = 0; n < sampleLines; n++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return text;
  }
  return text.slice(0, at);
}
