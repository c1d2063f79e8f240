/**
 * Backups and what is kept of an account when it is deleted locally.
 */
export {
  answerBackupJob,
  exportBackup,
  inspectBackup,
  installBackupCodec,
  unpackRead,
  unpackWrite,
  type BackupCodec,
  type BackupJob,
  type BackupJobReply,
} from './backup_background';
export {
  handleBackupCipherRequest,
  inlineBackupCipher,
  installBackupCipher,
  type BackupCipher,
  type BackupCipherReply,
  type BackupCipherRequest,
} from './backup_encryption';
export { readBackup, validateBackupRecord, type PackedRecord } from './backup_file';
export {
  CsvImport,
  handleCsvReadRequest,
  installCsvReader,
  type CsvImportParts,
  type CsvReader,
  type CsvReadReply,
} from './csv_import';
export { restoreBackup } from './restore';
export { recoverRetainedGroups, retainedAccountRecords } from './retained_records';
