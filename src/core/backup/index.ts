/**
 * Backups and what is kept of an account when it is deleted locally.
 */
export {
  answerBackupJob,
  exportBackup,
  inspectBackup,
  unpackRead,
  unpackWrite,
  type BackupJob,
  type BackupJobReply,
} from './backup_background';
export {
  decryptBackup,
  encryptBackup,
  handleBackupCipherRequest,
  inlineBackupCipher,
  type BackupCipherReply,
  type BackupCipherRequest,
} from './backup_encryption';
export {
  backupLayers,
  installBackupCipher,
  installBackupCodec,
  installCsvReader,
  type BackupCipher,
  type BackupCodec,
  type CsvImportParts,
  type CsvReader,
} from './backup_layers';
export { readBackup, validateBackupRecord, type PackedRecord, type WrittenBackup } from './backup_file';
export { exportCsv } from './csv_export';
export { CsvImport, handleCsvReadRequest, readCsvImport, type CsvReadReply } from './csv_import';
export { csvLogicalColumns, decodeCsvBytes, type CsvLogicalColumn } from './csv_input';
export { CsvLedgerKeys } from './csv_preview';
export type { CsvPreview } from './csv_preview';
export type { CsvDateFormat } from './csv_values';
export { restoreBackup, type TransferCounts } from './restore';
export { recoverRetainedGroups, retainedAccountRecords } from './retained_records';
