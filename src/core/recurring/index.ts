// Repeating entries: the rule as a value with its date maths, and the ledger operations on stored rules.
export * from './rule';
export * from './operations';
