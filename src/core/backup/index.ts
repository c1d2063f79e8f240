/**
 * Backups and what is kept of an account when it is deleted locally.
 */
export { recoverRetainedGroups, restoreBackup, retainedAccountRecords } from './backup';
