/**
 * Records and their store: the models, the hybrid logical clock, the workspace database with its schema
 * and outbox, the checks a stored record passes, and the record table.
 */
export { LedgerDatabase, MissingWorkspaceError, type ChoiceChanged } from './database';
export type { LedgerState, SettingsMark } from './workspace_settings';
export { firstMonthRecords, firstMonthWholeKinds } from './first_month_records';
export { HybridClock, stampLeadMs, stampMillis } from './hlc';
export {
  invalidGroupName,
  invalidItem,
  invalidValuation,
  itemDate,
  itemDateKey,
  itemDay,
  itemGroupData,
  itemIdFor,
  itemLinkData,
  itemValuationData,
  TrackedItem,
  trackedItemOf,
  valuationDay,
} from './item_records';
export {
  entityKinds,
  Entry,
  isUuid,
  uuidPattern,
  type EntryChanges,
  type EntryOptions,
  Record,
  SplitPart,
  userEntrySources,
  type EntrySource,
  type EntryType,
  unknownField,
} from './models';
export { checkRecordData, checkUploadSize, entryOf, isReadable, markUnreadable, withEntry } from './record_checks';
export {
  accountKind,
  accountTypes,
  Budget,
  budgetKind,
  categoryKind,
  categoryKinds,
  passesBackupRules,
  type AccountType,
  type CategoryKind,
} from './record_kinds';
export * from './record_limits';
export { isNewVersion, RecordTable, type RecordChange } from './record_table';
export {
  aiModes,
  readSettings,
  Setting,
  SettingFamily,
  WorkspaceSetting,
  type AiMode,
  type CurrencySource,
  type SettingsReader,
  type SettingPair,
  type SettingsWriter,
} from './setting_keys';
export {
  civil,
  clampToEnd,
  dateKey,
  generatedStampPrefix,
  maxPerPass,
  occurrenceId,
  RecurringRule,
  ruleDeleted,
  type RecurringEnd,
  type RecurringFreq,
} from './recurring_rule';
export { isStorable, toRecord } from './record_rows';
export { StoredVersions } from './stored_versions';
export type { FullRead } from './workspace_refresh_reads';
export type { BatchVersion, PendingBatch } from './workspace_outbox';
