/**
 * What is computed over the ledger: periods, budgets, repeating entries, insights and search.
 */
export * from './budgets';
export * from './compute';
export * from './insights';
export * from './insights_data';
export * from './insights_mirror';
export * from './periods';
export * from './recurring';
export * from './search';
