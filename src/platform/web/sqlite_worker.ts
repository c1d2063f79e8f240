// Placeholder: replaced by the SQLite worker.
export {};
