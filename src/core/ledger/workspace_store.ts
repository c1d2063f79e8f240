/**
 * Opening a workspace's ledger, and moving a guest's ledger into an account's workspace.
 *
 * The guest workspace and each account's workspace are separate database files. When a guest
 * signs in to a new account, every record and most settings of the guest database are copied
 * into the account's database (each record queued for upload there), and the guest workspace is
 * emptied once the account workspace is active, but only when nothing changed in it since the
 * copy (`GuestClaim.clearSource`). While the move is under way the guest database's "claimed_by"
 * names the account; a move cut short by the app's end is finished at the next start
 * (`WorkspaceStore.recoverGuestMove`).
 */
import { CurrencyCatalog } from '../locale';
import { type FullRead, isStorable, LedgerDatabase, Setting } from '../store';
import { isJsonMap, StateError } from '../base';
import { Ledger } from './ledger';

/** Opens a workspace database: an account's by its user id, the guest's for none. */
export type OpenWorkspaceDatabase = (profile: string | null) => Promise<LedgerDatabase>;

/** The starting currency of a new, empty workspace (the device region's, in English). */
export type SuggestCurrency = () => Promise<string>;

export interface WorkspaceStoreOptions {
  readonly openDatabase?: OpenWorkspaceDatabase;
  readonly suggestCurrency?: SuggestCurrency;
}

/** Guest settings that stay with the guest workspace: these, and every one of sync (beginning "sync_"). */
const uncopiedKeys: ReadonlySet<string> = new Set(
  [Setting.composerRequest, Setting.claimedBy, Setting.guestImportComplete].map((setting) => setting.key),
);
const uncopiedPrefix = 'sync_';

/** The key of a record in a claim's `versions`: unambiguous for any entity and id texts. */
export function recordKey(entity: string, id: string): string {
  return JSON.stringify([entity, id]);
}

const catalogueSuggestion: SuggestCurrency = async () => (await CurrencyCatalog.load('en')).suggested;

export class WorkspaceStore {
  /** Opens a workspace database; the app runtime sets it to `LedgerDatabase.open`. */
  openDatabase: OpenWorkspaceDatabase;
  /** The device's suggested currency for a new workspace; the currency catalogue's by default. */
  suggestCurrency: SuggestCurrency;

  constructor(options: WorkspaceStoreOptions = {}) {
    this.openDatabase = options.openDatabase ?? ((profile) => LedgerDatabase.open({ profile }));
    this.suggestCurrency = options.suggestCurrency ?? catalogueSuggestion;
  }

  /**
   * The workspace's loaded ledger; only a new, empty workspace asks the device for its currency
   * (the load asks when it finds no currency stored and no record). `early` is a read of every
   * record asked for before the load (`LedgerDatabase.readAllRecords`), which the load then takes.
   */
  async loadLedger(
    database: LedgerDatabase,
    options: { deviceId?: string | null; early?: Promise<FullRead> | null } = {},
  ): Promise<Ledger> {
    return Ledger.load(database, options.deviceId ?? null, () => this.suggestCurrency(), options.early ?? null);
  }

  /**
   * Copies the guest workspace into the account's: every record, tombstones included, queued for
   * upload, and the settings that belong to the ledger rather than to the guest. The guest
   * database is only read; the account's is written in one transaction.
   */
  async copyGuest(guest: LedgerDatabase, account: LedgerDatabase): Promise<GuestClaim> {
    const { records, settings } = await guest.transaction(async (db) => ({
      records: await db.records({ deleted: true }),
      settings: await db.settings(),
    }));
    const claim = new GuestClaim(
      guest,
      new Map(records.map((record) => [recordKey(record.entity, record.id), record.hlc])),
      settings,
    );
    await account.transaction(async (db) => {
      // A row an older version or a broken peer left with a malformed stamp stays behind in the guest
      // file: it must not keep the move from ever finishing.
      await db.putAll(records.filter(isStorable), { enqueue: true });
      for (const [key, value] of settings) {
        if (key.startsWith(uncopiedPrefix) || uncopiedKeys.has(key)) continue;
        if (key === Setting.composerDrafts.key) {
          const kept = keptDrafts(value);
          if (kept !== null) await db.setSetting(key, kept);
          continue;
        }
        if (key === Setting.hlc.key) {
          // The account's clock never goes back: its ledger may already have stamped past the guest.
          const current = await Setting.hlc.read(db);
          if (current !== null && current > value) continue;
        }
        await db.setSetting(key, value);
      }
      await Setting.guestImportComplete.write(db, true);
    });
    return claim;
  }

  /**
   * Finishes a guest move that the app's end cut short, or abandons it when the guest workspace
   * was being moved into another account than the signed-in one (or no one is signed in).
   */
  async recoverGuestMove(userId: string | null): Promise<void> {
    const guest = await this.openDatabase(null);
    await closingAfter(guest, () => this.recoverFrom(guest, userId));
  }

  /**
   * The workspace of `userId` (the guest's for none), opened once a guest move that the app's end
   * cut short is finished or abandoned (`recoverGuestMove`). A guest's start opens the guest file
   * once: the file it reads the move from is the one it answers.
   */
  async openWorkspace(userId: string | null): Promise<LedgerDatabase> {
    if (userId !== null) {
      await this.recoverGuestMove(userId);
      return this.openDatabase(userId);
    }
    const guest = await this.openDatabase(null);
    try {
      await this.recoverFrom(guest, null);
    } catch (error) {
      await guest.close().catch(() => undefined);
      throw error;
    }
    return guest;
  }

  private async recoverFrom(guest: LedgerDatabase, userId: string | null): Promise<void> {
    const claimed = await Setting.claimedBy.read(guest);
    if (claimed === null) return;
    if (userId === null || claimed !== userId) {
      await Setting.claimedBy.remove(guest);
      return;
    }
    const account = await this.openDatabase(claimed);
    await closingAfter(account, async () => {
      const claim = await this.copyGuest(guest, account);
      // Loading seeds a new account workspace, or adds its cash account.
      (await this.loadLedger(account)).dispose();
      await claim.clearSource();
    });
  }
}

/** Exactly what a guest copy read, so the guest workspace is emptied only while it still holds just that. */
export class GuestClaim {
  constructor(
    /** The guest database that was copied. */
    readonly source: LedgerDatabase,
    /** The stamp of every record at the copy, tombstones included, by `recordKey`. */
    readonly versions: ReadonlyMap<string, string>,
    /** Every setting at the copy. */
    readonly settings: ReadonlyMap<string, string>,
  ) {}

  /**
   * Empties the guest workspace (keeping its device id), or fails with "guest_workspace_changed"
   * and changes nothing when a record or setting changed since the copy.
   */
  async clearSource(): Promise<void> {
    await this.source.transaction(async (db) => {
      const rows = await db.query('SELECT entity, id, hlc FROM records');
      const settings = await db.settings();
      const sameRecords =
        rows.length === this.versions.size &&
        rows.every((row) => this.versions.get(recordKey(row.entity as string, row.id as string)) === row.hlc);
      const sameSettings =
        settings.size === this.settings.size && [...settings].every(([key, value]) => this.settings.get(key) === value);
      if (!sameRecords || !sameSettings) throw new StateError('guest_workspace_changed');
      await db.clearWorkspace();
    });
  }
}

/**
 * The composer drafts worth moving: the JSON objects without a "shareId" (a draft made from a
 * shared text or image stays behind), encoded again; none when the value is not a JSON list.
 */
function keptDrafts(value: string): string | null {
  let drafts: unknown;
  try {
    drafts = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(drafts)) return null;
  return JSON.stringify(
    drafts.filter((draft) => isJsonMap(draft) && (draft.shareId === undefined || draft.shareId === null)),
  );
}

/** Runs `work`, then closes the database, also when `work` failed; the first failure is passed on. */
async function closingAfter(database: LedgerDatabase, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  await database.close();
}
