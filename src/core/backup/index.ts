/**
 * Backups: the plain backup file, read and written in the background where it is large, restore as
 * a merge, and what is kept of an account when it is deleted locally.
 */
export { answerBackupJob, exportBackup, inspectBackup, installBackupCodec, unpackRead, unpackWrite, type BackupCodec, type BackupJob, type BackupJobReply } from './backup_background';
export { readBackup, validateBackupRecord, type PackedRecord } from './backup_file';
export { restoreBackup } from './restore';
export { recoverRetainedGroups, retainedAccountRecords } from './retained_records';
