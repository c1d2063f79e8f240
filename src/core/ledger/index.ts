/**
 * The observable ledger: its index, amounts and changes, the unit of work every write goes through,
 * the entity and entry operations, and the workspace store that opens ledgers.
 */
export * from './currency_choice';
export * from './entities';
export * from './entry_links';
export * from './item_index';
export * from './ledger';
export * from './ledger_actions';
export * from './ledger_amounts';
export * from './ledger_change';
export * from './ledger_index';
export * from './ledger_seed';
export * from './record_mirror';
export * from './unit_of_work';
export * from './workspace_store';
