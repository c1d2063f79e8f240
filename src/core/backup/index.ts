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
  decryptBackup,
  encryptBackup,
  handleBackupCipherRequest,
  inlineBackupCipher,
  installBackupCipher,
  type BackupCipher,
  type BackupCipherReply,
  type BackupCipherRequest,
} from './backup_encryption';
export { readBackup, validateBackupRecord, type PackedRecord } from './backup_file';
export { csvLogicalColumns, decodeCsvBytes, maxCsvBytes, type CsvLogicalColumn } from './csv_input';
export { exportCsv } from './csv_export';
export { type CsvColumn, type CsvPreview, type CsvPreviewRow } from './csv_preview';
export { csvDateFormats, type CsvDateFormat } from './csv_values';
export { maxBackupBytes } from './backup_file';
export {
  CsvImport,
  handleCsvReadRequest,
  installCsvReader,
  readCsvImport,
  type CsvImportParts,
  type CsvReader,
  type CsvReadReply,
} from './csv_import';
export { restoreBackup, type TransferCounts, type TransferProgress } from './restore';
export { recoverRetainedGroups, retainedAccountRecords } from './retained_records';
