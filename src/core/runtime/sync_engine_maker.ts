/**
 * The making of a workspace's sync engine, loaded when the services start after Home's first frame:
 * the engine, its account choices and its settings are not part of the first load.
 */
import { SyncEngine } from '../cloud';
import { botContext } from '../ai';
import type { Ledger } from '../ledger';
import type { SecureStorage } from '../ports';

/** Makes the sync engine of a workspace's ledger and user, keeping its secrets in `storage`. */
export function syncEngineMaker(storage: SecureStorage): (ledger: Ledger, userId: string | null) => SyncEngine {
  return (ledger, userId) => new SyncEngine(ledger, userId, { storage, botContext });
}
