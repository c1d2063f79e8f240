/**
 * Backups: the plain backup file, restore as a merge, and what is kept of an account when it is
 * deleted locally.
 */
export { backupKinds, exportBackup, invalidBackup, maxBackupBytes, maxPlainBackupBytes, readBackup, uuidPattern, validateBackupRecord } from './backup_file';
export {
  answerBackupRead,
  backgroundReadBytes,
  inspectBackup,
  installBackupReader,
  unpackBackupRead,
  type BackupReader,
  type BackupReadReply,
  type PackedRecord,
} from './backup_reading';
export { restoreBackup, type RestoreOptions, type TransferCounts, type TransferProgress } from './restore';
export { recoverRetainedGroups, retainedAccountRecords } from './retained_records';
