/**
 * One CSV file on its way into the ledger: its table, which column holds which field, and the
 * options that say how to read dates, amounts and signs. A file written by the app's own export
 * (with "Entry ID", "Split ID" and "Refund Of") is imported in id mode: entries keep their ids and
 * are merged through restore. Any other file is imported in plain mode: entry ids come from the
 * file's digest and the row's position, so importing the same file again adds nothing.
 */
import { backupLayers, type CsvImportParts } from './backup_layers';
import { FormatException, sha256Hex } from '../base';
import type { Ledger } from '../ledger';
import { type Entry, Record, Setting, withEntry, type WorkspaceSetting } from '../store';
import { restoreBackup, type TransferCounts } from './backup';
import { csvHeaderMatches, csvLogicalColumns, CsvTable } from './csv_input';
import {
  type CsvColumn,
  csvIdColumns,
  CsvLedgerKeys,
  type CsvPreview,
  type CsvPreviewOptions,
  type CsvSource,
  previewCsv,
} from './csv_preview';
import { type CsvDateFormat, type CsvMoment, parseCsvDate } from './csv_values';

/** How many entries one write of a plain import puts in a round trip. */
const writeChunk = 500;

export class CsvImport implements CsvSource {
  /** The SHA-256 of the text's UTF-8 bytes, 64 lower-case hexadecimal characters. */
  readonly digest: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly firstDataRow: number;
  /** Column → header index, or none; the five id columns, then the logical columns. */
  readonly mapping: Map<CsvColumn, number | null>;
  dateFormat: CsvDateFormat = 'Auto';
  decimalSeparator: '.' | ',' = '.';
  negativeAmounts: 'Expenses' | 'Income' = 'Expenses';
  createCategories = true;
  /** The account of rows without an account cell; none means the ledger's default account. */
  targetAccount: string | null = null;

  /** Reads the text; or takes back what a worker read (`toParts`) as it was. */
  constructor(source: string | CsvImportParts) {
    if (typeof source !== 'string') {
      this.digest = source.digest;
      this.headers = source.headers;
      this.rows = source.rows;
      this.firstDataRow = source.firstDataRow;
      this.mapping = new Map(source.mapping);
      return;
    }
    const text = source;
    const table = new CsvTable(text);
    this.headers = table.headers;
    this.rows = table.rows;
    this.firstDataRow = table.firstDataRow;
    this.digest = sha256Hex(text);
    this.mapping = new Map();
    for (const column of csvIdColumns) {
      const found = table.headers.flatMap((header, i) => (header === column ? [i] : []));
      if (found.length >= 2) throw new FormatException('Duplicate CSV column.');
      this.mapping.set(column, found[0] ?? null);
    }
    for (const column of csvLogicalColumns) {
      const found = table.headers.findIndex((header) => csvHeaderMatches(header, column));
      this.mapping.set(column, found < 0 ? null : found);
    }
  }

  /** What crosses from a worker: the table, the digest and the default mapping, as plain data. */
  toParts(): CsvImportParts {
    return {
      digest: this.digest,
      headers: this.headers,
      rows: this.rows,
      firstDataRow: this.firstDataRow,
      mapping: [...this.mapping],
    };
  }

  /** The file carries the app's own ids: "Entry ID", "Split ID" and "Refund Of" are all mapped. */
  get hasIds(): boolean {
    return this.isMapped('Entry ID') && this.isMapped('Split ID') && this.isMapped('Refund Of');
  }

  isMapped(column: CsvColumn): boolean {
    const index = this.mapping.get(column);
    return index !== null && index !== undefined && index >= 0;
  }

  /** One cell of a row for a column, trimmed, with the export's formula guard taken off. */
  field(row: readonly string[], column: CsvColumn): string {
    const index = this.mapping.get(column);
    if (index === null || index === undefined || index < 0 || index >= row.length) return '';
    return unguarded(row[index]!.trim(), this);
  }

  cells(column: CsvColumn): (row: readonly string[]) => string {
    const index = this.mapping.get(column);
    if (index === null || index === undefined || index < 0) return noCell;
    return (row) => {
      if (index >= row.length) return '';
      const cell = row[index]!;
      // A cell that begins and ends with a printable ASCII character other than "'" (most cells)
      // has nothing to trim and no guard.
      const last = cell.length - 1;
      if (last >= 0) {
        const first = cell.charCodeAt(0);
        const end = cell.charCodeAt(last);
        if (first > 32 && first < 127 && first !== 39 && end > 32 && end < 127) return cell;
      }
      return unguarded(cell.trim(), this);
    };
  }

  /** A date cell as a moment, with the import's date format; wall-clock times in the zone. */
  parseDate(text: string, zone: string): CsvMoment {
    return parseCsvDate(text, zone, this.dateFormat);
  }

  preview(ledger: Ledger, options: CsvPreviewOptions = {}): CsvPreview {
    return previewCsv(this, ledger, options);
  }

  /** The workspace setting that remembers the rows declined as duplicates. */
  get skipped(): WorkspaceSetting<string | null> {
    return Setting.csvSkippedRows.of(this.digest);
  }

  /** The rows declined in earlier imports of this file (none in id mode). */
  private async skippedRows(db: Ledger['database']): Promise<Set<number>> {
    if (this.hasIds) return new Set();
    return readSkipped(await this.skipped.read(db));
  }

  /** The rows that look like entries already in the ledger, with the entry each would make; remembered rows left out. */
  async possibleDuplicatesForImport(ledger: Ledger): Promise<ReadonlyMap<number, Entry>> {
    const skipRows = await this.skippedRows(ledger.database);
    return this.preview(ledger, { skipRows }).possibleDuplicates;
  }

  /**
   * Imports the file in one transaction: `includeRows` are possible duplicates to import all the
   * same; `onProgress` is told (done, total) as entries are written.
   */
  async importInto(
    ledger: Ledger,
    includeRows: ReadonlySet<number> = new Set(),
    onProgress: ((done: number, total: number) => void) | null = null,
  ): Promise<TransferCounts> {
    // The preview reads the ledger's records, so it is brought up to date first. Entries stored
    // after this refresh are found again inside the transaction and not written over.
    await ledger.refresh();
    return ledger.unitOfWork(async (work) => {
      const db = work.db;
      const skipRows = await this.skippedRows(db);
      const known = CsvLedgerKeys.of(ledger);
      const preview = this.preview(ledger, { includeRows, skipRows, known });

      if (this.hasIds) {
        if (preview.errors.length > 0) throw new FormatException(preview.errors[0]!);
        const list = [
          ...preview.records,
          ...preview.entries.map(
            (entry) => new Record({ entity: 'transaction', id: entry.id, hlc: '', data: entry.toJson() }),
          ),
        ];
        const restored = await restoreBackup(ledger, list, { onProgress, transaction: db });
        return { imported: restored.imported, skipped: preview.skipped + restored.skipped };
      }

      // While the ledger's records, as the preview read them, are the store's, they give the stamps
      // the writes replace, and the preview has passed over every stored entry already. Otherwise
      // entries stored since are asked of the store and not written over.
      const holds = (await ledger.holdsStore(db)) && known.current(ledger);
      const held = holds ? (entity: string, id: string) => ledger.stored(entity, id) : undefined;
      const stored = holds
        ? new Set<string>()
        : await db.existingRecordIds(
            'transaction',
            preview.entries.map((e) => e.id),
          );
      const entries = preview.entries.filter((e) => !stored.has(e.id));
      const total = entries.length;
      onProgress?.(0, total);
      if (preview.records.length > 0)
        await work.put(
          preview.records.map((r) => work.version(r.entity, r.id, r.data)),
          { held },
        );
      for (let start = 0; start < total; start += writeChunk) {
        const chunk = entries.slice(start, start + writeChunk);
        // Each version carries the entry as read of its data, so neither its checks nor the ledger read it again.
        const versions = chunk.map((entry) => {
          const { data, value } = entry.stored();
          return withEntry(work.version('transaction', entry.id, data), value);
        });
        await work.put(versions, { held });
        for (let n = start + 1; n <= start + chunk.length; n++) onProgress?.(n, total);
      }
      const declined = [...preview.possibleDuplicates.keys()].filter((r) => !includeRows.has(r));
      if (declined.length > 0) {
        const remembered = [...new Set([...skipRows, ...declined])].sort((a, b) => a - b);
        await this.skipped.set(db, JSON.stringify(remembered));
      }
      return { imported: total, skipped: preview.skipped + stored.size };
    });
  }
}

const noCell = (): string => '';

/** A trimmed cell without the export's formula guard: "'" before a formula's first character, and in id mode before "'". */
function unguarded(value: string, csv: CsvImport): string {
  if (value.charCodeAt(0) !== 39) return value;
  if (csv.hasIds && value.startsWith("''")) return value.slice(1);
  if (/^'\s*[=+@\-\t\r]/u.test(value)) return value.slice(1);
  return value;
}

/** The import of a CSV text, read where the installed reader reads (inline without one). */
export function readCsvImport(text: string): Promise<CsvImport> {
  const installedReader = backupLayers().csvReader;
  if (installedReader !== null) return installedReader.read(text).then((parts) => new CsvImport(parts));
  return Promise.resolve().then(() => new CsvImport(text));
}

export type CsvReadReply =
  | { readonly ok: true; readonly value: CsvImportParts }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** What a worker answers for one text (never throws). */
export function handleCsvReadRequest(text: string): CsvReadReply {
  try {
    return { ok: true, value: new CsvImport(text).toParts() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

/** The remembered row indexes of a setting's text (a JSON array of integers); anything else is none. */
function readSkipped(value: string | null): Set<number> {
  if (value === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((n): n is number => Number.isSafeInteger(n) && n >= 0));
  } catch {
    return new Set();
  }
}
