/**
 * `LedgerDatabase`, the SQLite store of one workspace, opened on its file: records with their
 * current version, the outbox of versions waiting for upload, settings, and the share inbox's
 * receipts. Each job is a layer of its own, lowest first: the file (`workspace_file`), settings
 * (`workspace_settings`), records (`workspace_records`) and the outbox (`workspace_outbox`); this
 * one opens and closes the file and empties the workspace.
 */
import { delay, FormatException, StateError } from '../base';
import { type SchemaMigration, type SqlConnection, sqlDriver, type SqlDriver, workspaceMarks } from '../ports';
import { schemaVersion, workspaceMigration } from './schema';
import { Setting } from './setting_keys';
import { reclaimBytes, vacuumModeSql } from './workspace_file';
import { WorkspaceOutbox } from './workspace_outbox';
import type { ChoiceHook } from './workspace_settings';

const profilePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The choice hook, called inside the transaction that wrote the key (handed over so the hook can join it). */
export type ChoiceChanged = ChoiceHook<LedgerDatabase>;

export interface LedgerDatabaseOptions {
  /** The account's user id; none for the guest workspace. */
  readonly profile?: string | null;
  /** An in-memory database of its own (throw-away ledgers). */
  readonly inMemory?: boolean;
  readonly driver?: SqlDriver;
  /** The wall clock, in epoch milliseconds. */
  readonly now?: () => number;
  /** The hooks the database starts with (each can be bound or cleared later by its owner). */
  readonly hooks?: Partial<LedgerDatabaseHooks>;
}

/** What other parts of the app hang on a workspace database. */
export interface LedgerDatabaseHooks {
  /** The choice hook, bound by the account choices while a signed-in workspace syncs them. */
  onChoiceChanged: ChoiceChanged | null;
  /** The synced-choice test, bound by the account choices. */
  isSyncedChoice: ((key: string) => boolean) | null;
  /** The close hook, run once by `close`. */
  onClose: (() => void) | null;
}

/** The file name of a workspace's database: the only place a file name is made from an id. */
export function workspaceFileName(profile: string | null | undefined): string {
  if (profile === null || profile === undefined) return 'kestro.sqlite';
  if (!profilePattern.test(profile)) throw new FormatException('Invalid account.');
  return `kestro-${profile}.sqlite`;
}

/**
 * The workspace's file was seen holding entries (the device keeps that note apart from the file)
 * but opens as a new, empty one: it was lost, and an empty ledger must not stand in for it.
 */
export class MissingWorkspaceError extends StateError {
  constructor(readonly fileName: string) {
    super('workspace_missing');
  }
}

export class LedgerDatabase extends WorkspaceOutbox {
  static readonly schemaVersion = schemaVersion;

  onClose: (() => void) | null;

  protected constructor(
    connection: SqlConnection,
    fileName: string,
    now: () => number,
    hooks: Partial<LedgerDatabaseHooks>,
  ) {
    super(connection, fileName, now);
    this.onChoiceChanged = hooks.onChoiceChanged ?? null;
    this.isSyncedChoice = hooks.isSyncedChoice ?? null;
    this.onClose = hooks.onClose ?? null;
  }

  static async open(options: LedgerDatabaseOptions = {}): Promise<LedgerDatabase> {
    const fileName = options.inMemory ? ':memory:' : workspaceFileName(options.profile);
    const connection = await (options.driver ?? sqlDriver()).open(fileName);
    const db = new LedgerDatabase(connection, fileName, options.now ?? Date.now, options.hooks ?? {});
    try {
      await db.execute('PRAGMA busy_timeout=5000');
      if (db.inFile && workspaceMarks().heldEntries(fileName) && (await db.isEmptyFile()))
        throw new MissingWorkspaceError(fileName);
      // A new file takes this before its first table; an existing one only through a VACUUM (below).
      await db.execute('PRAGMA auto_vacuum = INCREMENTAL');
      // Where WAL is not available (the browser's OPFS pool) SQLite keeps the rollback journal.
      // Another connection opening the same new file at the same moment can hold it for the
      // instant of its own switch or migration, which SQLite reports at once rather than through
      // the busy time-out: those steps are tried again for as long as the time-out would wait.
      await whileBusy(() => db.query('PRAGMA journal_mode=WAL'));
      await whileBusy(() => db.migrate(LedgerDatabase.migration));
      await db.compactAtOpen();
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  static readonly migration: SchemaMigration<LedgerDatabase> = workspaceMigration;

  /** A file without a single table: new, or emptied. */
  private async isEmptyFile(): Promise<boolean> {
    const [row] = await this.query('SELECT count(*) AS n FROM sqlite_schema');
    return Number(row?.n ?? 0) === 0;
  }

  /**
   * A file made before incremental vacuum is rebuilt once with it (outside any transaction), so
   * that the space of deleted rows can be given back from then on; otherwise the free pages are
   * given back when they add up. Neither may keep the workspace from opening: a file that cannot
   * be rebuilt now (a full disk) works as it is and is tried again at the next open.
   */
  private async compactAtOpen(): Promise<void> {
    const [mode] = await this.query(vacuumModeSql);
    if (Number(mode?.auto_vacuum) === 2) {
      await this.reclaimSpace(reclaimBytes, mode);
      return;
    }
    try {
      await this.execute('VACUUM');
    } catch {
      // Kept as it is until the next open.
    }
  }

  override async close(): Promise<void> {
    const hook = this.onClose;
    this.onClose = null;
    hook?.();
    await super.close();
  }

  /** Empties the workspace, keeping only the device id; from then on its file holds no entries to miss. */
  async clearWorkspace(): Promise<void> {
    await this.transaction(async (db) => {
      if (db.inFile) db.afterCommit(async () => workspaceMarks().forget(db.fileName));
      await db.clearLedger();
      await db.execute('DELETE FROM share_receipts');
      await db.writingSettings(null, () => db.execute('DELETE FROM settings WHERE key <> ?', [Setting.device.key]));
    });
  }
}

/** How long the opening steps are tried again while the file is locked (the busy time-out). */
const busyMs = 5000;

const isBusy = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY' ||
  /database is locked/.test(String((error as Error | null)?.message));

async function whileBusy<T>(step: () => Promise<T>): Promise<T> {
  // Waits of 5, 10, … up to 100 ms, adding up to the busy time-out.
  let waited = 0;
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await step();
    } catch (error) {
      if (!isBusy(error) || waited >= busyMs) throw error;
    }
    await delay(wait);
    waited += wait;
  }
}
