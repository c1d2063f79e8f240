/** How the app runtime reaches the device and builds the services of a workspace, with the device's defaults. */
import { loadOnce } from '../base';
import { AuthSession, type AuthSessionHooks, type SyncEngine } from '../cloud';
import { ComposerDrafts } from '../composer';
import type { LedgerDatabase } from '../store';
import type { Ledger, OpenWorkspaceDatabase, SuggestCurrency } from '../ledger';
import { DevicePreferences } from '../device';
import { secureStorage, type SecureStorage } from '../ports';
import { serviceAppOpen, type SendAppOpen } from './app_open_report';
import { systemTimer, type RuntimeTimer } from './profile_refresh';

/** How the runtime reaches the device and builds the services of a workspace. */
export interface AppRuntimeOptions {
  readonly storage?: SecureStorage;
  readonly preferences?: DevicePreferences;
  /** Opens a workspace database; `LedgerDatabase.open` by default. */
  readonly openDatabase?: OpenWorkspaceDatabase;
  readonly suggestCurrency?: SuggestCurrency;
  readonly createSession?: (deviceId: string, hooks: AuthSessionHooks) => AuthSession;
  /** Makes a workspace's sync engine; by default the engine's code loads the first time one is made. */
  readonly createSyncEngine?: CreateSyncEngine;
  readonly createDrafts?: (database: LedgerDatabase) => ComposerDrafts;
  readonly sendAppOpen?: SendAppOpen;
  /** The local clock, in epoch milliseconds. */
  readonly now?: () => number;
  readonly timer?: RuntimeTimer;
}

/** Makes the sync engine of a workspace's ledger and user. */
export type CreateSyncEngine = (ledger: Ledger, userId: string | null) => SyncEngine;

/** The services of a workspace as the runtime builds them. */
export interface RuntimeBuilders {
  readonly storage: SecureStorage;
  readonly preferences: DevicePreferences;
  readonly createSession: (deviceId: string, hooks: AuthSessionHooks) => AuthSession;
  /** How sync engines are made, once their code is loaded. */
  readonly syncEngines: () => Promise<CreateSyncEngine>;
  readonly createDrafts: (database: LedgerDatabase) => ComposerDrafts;
  readonly sendAppOpen: SendAppOpen;
  readonly now: () => number;
  readonly timer: RuntimeTimer;
}

export function runtimeBuilders(options: AppRuntimeOptions): RuntimeBuilders {
  const storage = options.storage ?? secureStorage();
  return {
    storage,
    preferences: options.preferences ?? DevicePreferences.instance,
    createSession:
      options.createSession ?? ((deviceId, hooks) => new AuthSession(deviceId, hooks, { storage, now: options.now })),
    syncEngines: syncEnginesOf(options.createSyncEngine, storage),
    createDrafts: options.createDrafts ?? ((database) => new ComposerDrafts(database)),
    sendAppOpen: options.sendAppOpen ?? serviceAppOpen(storage),
    now: options.now ?? Date.now,
    timer: options.timer ?? systemTimer,
  };
}

/** The given maker, or the default one, whose code loads on the first call. */
function syncEnginesOf(given: CreateSyncEngine | undefined, storage: SecureStorage): () => Promise<CreateSyncEngine> {
  if (given !== undefined) return () => Promise.resolve(given);
  return loadOnce(async () => (await import('./sync_engine_maker')).syncEngineMaker(storage));
}
