// AI entry: the modes and the own-provider connection, the own-provider client, and the checks
// that turn an AI reply into draft entries.
export * from './settings';
export * from './client';
export * from './drafts';
