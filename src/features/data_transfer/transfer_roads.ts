/**
 * The roads of the Import & export page, apart from its screen: building an export's bytes and
 * sharing them, and reading a picked file as a backup (asking for its password when it is
 * encrypted) or as CSV. Each step after an await asks whether the page is still shown.
 */
import { FormatException } from '../../core/base';
import {
  decodeCsvBytes,
  decryptBackup,
  encryptBackup,
  exportBackup,
  exportCsv,
  inspectBackup,
  readCsvImport,
  type CsvImport,
  type WrittenBackup,
} from '../../core/backup';
import type { Ledger } from '../../core/ledger';
import { deviceFiles, type ShareOrigin } from '../../core/ports';
import type { Record } from '../../core/store';
import {
  checkFileSize,
  checkPickedSize,
  entriesInRange,
  exportFileName,
  exportMimeType,
  notAKestroBackup,
  type ExportKind,
  type ExportSelection,
  type TransferFile,
} from './transfer_logic';

/** What the roads ask of the page. */
export interface TransferScreen {
  /** The page is still on screen. */
  readonly mounted: () => boolean;
  /** Where the page is, for the share sheet; none before it is laid out. */
  readonly origin: () => ShareOrigin | null;
  /** The password sheet over the envelope's bytes: the decrypted bytes, or none when closed. */
  readonly askPassword: (envelope: Uint8Array, decrypt: typeof decryptBackup) => Promise<Uint8Array | null>;
}

/**
 * The file of one export: the CSV of the entries in range, or the whole backup, encrypted when
 * asked, with the count of stored records a backup left out (none for a CSV export).
 */
export async function exportBytes(
  ledger: Ledger,
  kind: ExportKind,
  selection: ExportSelection,
): Promise<WrittenBackup> {
  let file: WrittenBackup =
    kind === 'csv'
      ? {
          bytes: new TextEncoder().encode(
            exportCsv(ledger, entriesInRange(ledger.index.entries, selection.start, selection.end)),
          ),
          leftOut: 0,
        }
      : await exportBackup(ledger);
  if (selection.password !== null) file = { ...file, bytes: await encryptBackup(file.bytes, selection.password) };
  return file;
}

/**
 * Builds the export and hands it to the share sheet, under today's dated name. Answers how many
 * stored records the file left out.
 */
export async function runExport(
  ledger: Ledger,
  kind: ExportKind,
  selection: ExportSelection,
  screen: TransferScreen,
  now = new Date(),
): Promise<number> {
  const { bytes, leftOut } = await exportBytes(ledger, kind, selection);
  if (!screen.mounted()) return leftOut;
  await deviceFiles().shareFile({
    bytes,
    mimeType: exportMimeType(kind),
    name: exportFileName(kind, now),
    origin: screen.origin(),
  });
  return leftOut;
}

/** Opens the picker; none when cancelled. A file over the picker's limit is refused before it is read. */
export async function pickFile(): Promise<TransferFile | null> {
  const picked = await deviceFiles().pickFile();
  if (picked === null) return null;
  checkPickedSize(picked.size);
  return { name: picked.name, bytes: await picked.read() };
}

/**
 * The records of a picked backup, or none when the user closed the password sheet (or the page
 * went away). An envelope that decrypts to another envelope is not a backup.
 */
export async function readPickedBackup(file: TransferFile, screen: TransferScreen): Promise<Record[] | null> {
  checkFileSize(file.bytes, false);
  const records = await inspectBackup(file.bytes);
  if (!screen.mounted()) return null;
  if (records !== null) return records;
  const plain = await screen.askPassword(file.bytes, decryptBackup);
  if (plain === null || !screen.mounted()) return null;
  const inner = await inspectBackup(plain);
  if (inner === null) throw new FormatException(notAKestroBackup);
  return inner;
}

/** The import of a picked CSV file, its table read on a worker. */
export async function readPickedCsv(file: TransferFile): Promise<CsvImport> {
  checkFileSize(file.bytes, true);
  return readCsvImport(await decodeCsvBytes(file.bytes));
}
