/**
 * Backups and what is kept of an account when it is deleted locally.
 */
export { recoverRetainedGroups, restoreBackup, retainedAccountRecords } from './backup';
export {
  handleBackupCipherRequest,
  inlineBackupCipher,
  installBackupCipher,
  type BackupCipher,
  type BackupCipherReply,
  type BackupCipherRequest,
} from './backup_encryption';
export {
  CsvImport,
  handleCsvReadRequest,
  installCsvReader,
  type CsvImportParts,
  type CsvReader,
  type CsvReadReply,
} from './csv_import';
