/**
 * Where backup and CSV files are read, written, sealed and opened: the layers the browser's entry
 * installs (each on short-lived workers); none runs the work inline. They are kept apart from the
 * backup code itself, so that installing them at start-up loads none of it.
 */
import type { Record } from '../store';
import type { PackedRecord, WrittenBackup } from './backup_file';
import type { CsvColumn } from './csv_preview';

/** Where backup files are read and written off the UI thread. */
export interface BackupCodec {
  /** What `readBackup` gives for the bytes. */
  read(bytes: Uint8Array): Promise<Record[] | null>;
  /** The backup file of the records, as `exportBackup` writes it. */
  write(currency: string, records: readonly PackedRecord[]): Promise<WrittenBackup>;
}

/** Where sealing and opening run. Both take and give bytes; calls share no state. */
export interface BackupCipher {
  /** The envelope of the plain bytes (already checked by `encryptBackup`). */
  seal(plain: Uint8Array, password: string): Promise<Uint8Array>;
  /** The plain bytes of an envelope; any failure is the damaged-or-password `FormatException`. */
  open(envelope: Uint8Array, password: string): Promise<Uint8Array>;
}

/** What a CSV text is read into, as it crosses to and from a worker: the import's table and mapping. */
export interface CsvImportParts {
  readonly digest: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly firstDataRow: number;
  readonly mapping: readonly (readonly [CsvColumn, number | null])[];
}

/** Where CSV files are read: the browser's on a short-lived worker per file. */
export interface CsvReader {
  /** The parts of the import of the text, or its failure (the user text of a `FormatException`). */
  read(text: string): Promise<CsvImportParts>;
}

let codec: BackupCodec | null = null;
let cipher: BackupCipher | null = null;
let csvReader: CsvReader | null = null;

/** Installs the background codec (the app entry does this); none runs everything inline. */
export function installBackupCodec(installed: BackupCodec | null): void {
  codec = installed;
}

/** Installs where sealing and opening run (the browser's entry does this); none runs them inline. */
export function installBackupCipher(installed: BackupCipher | null): void {
  cipher = installed;
}

/** Installs where CSV files are read (the browser's entry does this); none reads them inline. */
export function installCsvReader(installed: CsvReader | null): void {
  csvReader = installed;
}

/** The installed layers, each none where nothing is installed. */
export function backupLayers(): {
  readonly codec: BackupCodec | null;
  readonly cipher: BackupCipher | null;
  readonly csvReader: CsvReader | null;
} {
  return { codec, cipher, csvReader };
}
