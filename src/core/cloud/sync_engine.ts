/**
 * Keeps one workspace's ledger in step with the cloud account. The app runtime builds one engine
 * per ledger it opens (with the account's user id, none for the guest) and disposes it when the
 * workspace closes; screens read its state and rebuild when it notifies.
 *
 * What is here so far is what the runtime needs before sync itself is built: a signed-in engine
 * owns the workspace's `AccountChoices` (which do not reach the service yet) and the HTTP client
 * its requests go through, the metadata is read from the workspace, and sync never runs and stays
 * off.
 */
import { AccountChoices } from './account_choices';
import { ChangeNotifier, HttpClient, HttpFailure } from '../base';
import type { EndpointHolder } from './cloud_api';
import type { Ledger } from '../ledger';

/** The engine's state as screens show it. */
export const syncStates = Object.freeze(['off', 'syncing', 'upToDate', 'offline', 'error', 'needsSignIn'] as const);
export type SyncState = (typeof syncStates)[number];

/** The account choices' endpoint until sync reaches the service: every request fails as offline. */
const offlineApi: EndpointHolder<'updateAccountChoice'> = {
  endpoints: {
    updateAccountChoice: () => Promise.reject(new HttpFailure('connectionError')),
  },
};

export class SyncEngine extends ChangeNotifier {
  /** The account's synced choices; none for the guest. */
  readonly choices: AccountChoices | null;
  state: SyncState = 'off';
  enabled = false;
  running = false;
  disposed = false;
  /** Outbox rows, as last counted. */
  pendingChanges = 0;
  /** The last finished run (epoch milliseconds), or none. */
  lastSync: number | null = null;
  /** The engine's own HTTP client; the app-open report goes through it too. Closed on dispose. */
  readonly client = new HttpClient();
  private readonly onLedger = () => this.schedule();

  constructor(
    readonly ledger: Ledger,
    readonly userId: string | null,
  ) {
    super();
    this.choices =
      userId === null
        ? null
        : new AccountChoices(
            ledger,
            offlineApi,
            async () => undefined,
            () => undefined,
          );
    ledger.addListener(this.onLedger);
  }

  /** One sync run when enabled; nothing while the service cannot be reached. */
  async sync(): Promise<void> {}

  /** Stops sync; with `disable` (the default) the setting is turned off as the user's edit. */
  async stop(options: { disable?: boolean } = {}): Promise<void> {
    this.running = false;
    if (options.disable ?? true) {
      this.enabled = false;
      this.state = 'off';
      if (!this.disposed) await this.ledger.database.setUserSetting('sync_enabled', 'false');
    }
    this.publish();
  }

  /** After an identity change: re-reads "sync_enabled" and the metadata. */
  async restore(): Promise<void> {
    if (this.disposed) return;
    await this.refreshMetadata();
  }

  /** A sync soon when enabled (the ledger's change listener). */
  schedule(): void {}

  /** Recounts the outbox and re-reads the last sync time. */
  async refreshMetadata(): Promise<void> {
    if (this.disposed) return;
    const db = this.ledger.database;
    const count = await db.pendingCount();
    const last = await db.setting('last_sync');
    if (this.disposed) return;
    this.pendingChanges = count;
    const parsed = last === null ? Number.NaN : Date.parse(last);
    this.lastSync = Number.isNaN(parsed) ? null : parsed;
    this.publish();
  }

  /** Tells the service whether sync is on; errors are swallowed. */
  async reportSyncPreference(): Promise<void> {}

  publish(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.choices?.dispose();
    this.client.close({ force: true });
    if (!this.ledger.disposed) this.ledger.removeListener(this.onLedger);
    super.dispose();
  }
}
