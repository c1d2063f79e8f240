/**
 * Where backup and CSV files are read, written, sealed and opened: the layers the browser's entry
 * installs (each on short-lived workers); none runs the work inline. They are kept apart from the
 * backup code itself, so that installing them at start-up loads none of it.
 */
import type { BackupCodec } from './backup_background';
import type { BackupCipher } from './backup_encryption';
import type { CsvReader } from './csv_import';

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
