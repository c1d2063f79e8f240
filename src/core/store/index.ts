/**
 * Records and their store: the models, the hybrid logical clock, the workspace database with its schema
 * and outbox, the checks a stored record passes, and the record table.
 */
export * from './database';
export * from './entry_counting';
export * from './hlc';
export * from './models';
export * from './outbox';
export * from './record_checks';
export * from './record_table';
export * from './recurring_rule';
export * from './schema';
