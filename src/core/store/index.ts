/**
 * Records and their store: the models, the hybrid logical clock, the workspace database with its schema
 * and outbox, the checks a stored record passes, the tracked-item records, and the record table.
 */
export * from './database';
export * from './hlc';
export * from './item_records';
export * from './models';
export * from './outbox';
export * from './record_checks';
export * from './record_table';
export * from './recurring_rule';
export * from './schema';
