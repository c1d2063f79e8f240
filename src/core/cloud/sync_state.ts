/** The sync engine's state as screens show it. */
export const syncStates = Object.freeze(['off', 'syncing', 'upToDate', 'offline', 'error', 'needsSignIn'] as const);
export type SyncState = (typeof syncStates)[number];
