/**
 * The observable ledger: its index, amounts and changes, the unit of work every write goes through,
 * the entity and entry operations, and the workspace store that opens ledgers.
 */
export { replacePristineCash, saveManualCurrency } from './currency_choice';
export {
  accountCurrencyLocked,
  accountEntryIds,
  accountTypeIcons,
  adjustAccountBalance,
  removeAccount,
  removeCategory,
  saveAccount,
  saveCategory,
} from './entities';
export { FirstMonth, type MonthIndex, type MonthView } from './first_month';
export { ItemIndex } from './item_index';
export { EntryDeletedException, type SaveEntriesOptions } from './entry_writes';
export { Ledger, type WriteOptions } from './ledger';
export { bulkUpdate, restoreRecords } from './ledger_actions';
export { archive, changeCurrency, quickPicks, rememberManual, reorder, undoApproval } from './ledger_edits';
export { LedgerAmounts } from './ledger_amounts';
export { LedgerChange, type LedgerMotion } from './ledger_change';
export { restampAhead } from './restamp_ahead';
export { seededCashData } from './ledger_seed';
export { RecordMirror, RecordSyncSender, type RecordSync } from './record_mirror';
export { UnitOfWork } from './unit_of_work';
export { GuestClaim, WorkspaceStore, type OpenWorkspaceDatabase, type SuggestCurrency } from './workspace_store';
