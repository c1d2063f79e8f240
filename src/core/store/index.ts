/**
 * Records and their store: the models, the hybrid logical clock, the workspace database with its schema
 * and outbox, the checks a stored record passes, and the record table.
 */
export { LedgerDatabase, MissingWorkspaceError, type ChoiceChanged } from './database';
export { clockOffsetSetting, HybridClock, readClockOffset, stampLeadMs, stampMillis } from './hlc';
export {
  codePointCount,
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
  maxItemName,
  maxItemNote,
  maxLifeMonths,
  TrackedItem,
  trackedItemOf,
  valuationDay,
} from './item_records';
export {
  entityKinds,
  Entry,
  maxSplitParts,
  Record,
  SplitPart,
  userEntrySources,
  type EntrySource,
  type EntryType,
} from './models';
export {
  accountTypes,
  categoryKinds,
  checkRecordData,
  checkUploadSize,
  entryOf,
  isReadable,
  markUnreadable,
  maxPartNoteLength,
  type AccountType,
} from './record_checks';
export { RecordTable, type RecordChange } from './record_table';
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
export { isStorable, toRecord } from './workspace_records';
