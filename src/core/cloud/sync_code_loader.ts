import { loadOnce } from '../base';
import type { Ledger } from '../ledger';

export type SyncCode = typeof import('./sync_code');

/** Loads sync's work (`sync_code`) once; a load that failed is tried again by the next call. */
export const syncCode = loadOnce((): Promise<SyncCode> => import('./sync_code'));

/** Whether the ledger holds data of its own beyond its untouched defaults. */
export async function hasLocalSyncData(ledger: Ledger): Promise<boolean> {
  return (await syncCode()).hasLocalSyncData(ledger);
}
