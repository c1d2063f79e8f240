/**
 * The names the local account deletion has used from the start: restore as a merge and what is
 * kept of an account's records. They live in their own modules now.
 */
export { restoreBackup, type RestoreOptions, type TransferCounts } from './restore';
export { recoverRetainedGroups, retainedAccountRecords } from './retained_records';
