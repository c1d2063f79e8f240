/**
 * The settings of a workspace database: reading and writing keys, the choices the account syncs
 * (announced through the choice hook inside the transaction that wrote them), and the ledger's
 * own settings read with the records table's epoch.
 */
import type { SqlConnection, SqlRow, SqlStep } from '../ports';
import { Setting, type SettingPair } from './setting_keys';
import { requireWellFormed, WorkspaceFile } from './workspace_file';

/** The choice hook, called inside the transaction that wrote the key (handed over so the hook can join it). */
export type ChoiceHook<D> = (key: string, value: string, userEdit: boolean, transaction: D) => Promise<void>;

/**
 * The settings the ledger keeps fields of; a refresh reads them again unless nothing can have
 * changed them since its last read (see `SettingsMark`).
 */
export const ledgerSettingKeys: readonly string[] = [
  Setting.currency,
  Setting.currencySource,
  Setting.defaultAccount,
  Setting.seedCashId,
].map((setting) => setting.key);

const ledgerKeys: ReadonlySet<string> = new Set(ledgerSettingKeys);

/**
 * The connection's data version: it moves whenever another connection commits to the file, and
 * never for this connection's own commits.
 */
const dataVersionSql = '(SELECT data_version FROM pragma_data_version)';

/** The read of `ledgerState`: a column for each of its settings, their keys bound in `ledgerSettingKeys` order. */
const ledgerStateColumns = ledgerSettingKeys.map((_, i) => `s${i}`);
const ledgerStateSql = `SELECT (SELECT epoch FROM revision) AS epoch, (SELECT rev FROM revision) AS rev, ${dataVersionSql} AS dv, ${ledgerStateColumns
  .map((column) => `(SELECT value FROM settings WHERE key = ?) AS ${column}`)
  .join(', ')}`;

/** The read of the state without the settings, for a reader that knows them as they were at its last read. */
const settingsProofSql = `SELECT epoch, rev, ${dataVersionSql} AS dv FROM revision`;

/** The write of `count` settings, each inserted or replaced, made once for each count asked. */
const settingsWrites: string[] = [];
function settingsWriteSql(count: number): string {
  return (settingsWrites[count] ??=
    `INSERT INTO settings (key, value) VALUES ${Array.from({ length: count }, () => '(?, ?)').join(', ')} ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}

/**
 * The write of the pairs (each inserted or replaced) as one step of a batch; a key or value the
 * file could not keep as given is refused.
 */
export function settingsStep(pairs: readonly SettingPair[]): SqlStep & { readonly params: readonly string[] } {
  const params: string[] = [];
  for (const [key, value] of pairs) {
    requireWellFormed(key);
    requireWellFormed(value);
    params.push(key, value);
  }
  return { sql: settingsWriteSql(pairs.length), params };
}

/**
 * What tells whether the ledger's settings can have changed since a read of them: the file's data
 * version as this connection saw it in that read (another connection's commit moves it), and how
 * many writes of them this connection had run by then (its own commits never move the version).
 */
export interface SettingsMark {
  readonly dataVersion: number;
  readonly writes: number;
}

/** What a refresh of the ledger reads besides records (see `ledgerState`). */
export interface LedgerState {
  readonly epoch: number;
  readonly rev: number;
  /** The ledger's settings as read; none when the read proved them unchanged since a read of them. */
  readonly settings: Map<string, string> | null;
  /** The mark of the read that gave the settings (that earlier read's, when they are none here). */
  readonly mark: SettingsMark;
}

/** A read of the ledger's state as the last step of a batch, and the state its row gives (none: not proven). */
export interface StateRead {
  readonly step: SqlStep;
  of(row: SqlRow | undefined): LedgerState | null;
}

const ledgerStateStep: SqlStep = { sql: ledgerStateSql, params: ledgerSettingKeys, returnsRows: true };
const settingsProofStep: SqlStep = { sql: settingsProofSql, returnsRows: true };

/** The state in the row of `ledgerStateSql` (none: an empty state), this connection's writes counted `writes`. */
function ledgerStateOf(row: SqlRow | undefined, writes: number): LedgerState {
  const settings = new Map<string, string>();
  for (let i = 0; i < ledgerSettingKeys.length; i++) {
    const value = row?.[ledgerStateColumns[i]!];
    if (typeof value === 'string') settings.set(ledgerSettingKeys[i]!, value);
  }
  const mark = { dataVersion: Number(row?.dv ?? 0), writes };
  return { epoch: Number(row?.epoch ?? 0), rev: Number(row?.rev ?? 0), settings, mark };
}

/** The keys of the pairs. */
export function settingKeys(pairs: readonly SettingPair[]): string[] {
  return pairs.map(([key]) => key);
}

/** Whether one of the keys is a setting the ledger keeps a field of. */
export function reachesLedgerSetting(keys: Iterable<string>): boolean {
  for (const key of keys) if (ledgerKeys.has(key)) return true;
  return false;
}

export abstract class WorkspaceSettings extends WorkspaceFile {
  /** The choice hook, bound by the account choices while a signed-in workspace syncs them. */
  onChoiceChanged: ChoiceHook<this> | null = null;
  /** The synced-choice test, bound by the account choices. */
  isSyncedChoice: ((key: string) => boolean) | null = null;
  /**
   * How many writes of the ledger's settings this connection has run, each counted once it has run
   * (or failed) by the roads here and in the records and workspace layers that write settings (the
   * only roads to those keys): a read asked after the count moved sees the write. One object for
   * the root and its transactions' views.
   */
  private readonly settingWrites = { count: 0 };

  protected constructor(connection: SqlConnection, fileName: string, now: () => number) {
    super(connection, fileName, now);
  }

  async setting(key: string): Promise<string | null> {
    const rows = await this.query('SELECT value FROM settings WHERE key = ?', [key]);
    return rows.length === 0 ? null : (rows[0]!.value as string);
  }

  async settings(): Promise<Map<string, string>> {
    const rows = await this.query('SELECT key, value FROM settings');
    return new Map(rows.map((row) => [row.key as string, row.value as string]));
  }

  async settingsFor(keys: Iterable<string>): Promise<Map<string, string>> {
    const list = [...new Set(keys)];
    if (list.length === 0) return new Map();
    const rows = await this.query('SELECT key, value FROM settings WHERE key IN (SELECT value FROM json_each(?))', [
      JSON.stringify(list),
    ]);
    return new Map(rows.map((row) => [row.key as string, row.value as string]));
  }

  /**
   * The epoch of the records table (raised when rows leave it), its newest revision and the
   * ledger's own settings, in one read.
   */
  async ledgerState(): Promise<LedgerState> {
    const writes = this.settingWrites.count;
    const [row] = await this.query(ledgerStateSql, ledgerSettingKeys);
    return ledgerStateOf(row, writes);
  }

  /** How many writes of the ledger's settings this connection has run so far (see `SettingsMark`). */
  get ledgerSettingWrites(): number {
    return this.settingWrites.count;
  }

  /**
   * `ledgerState` as the last step of a batch. Given `since`, the mark of the reader's last read of
   * the settings, while nothing can have changed them since (this connection ran no write of them,
   * and the data version shows no other connection's commit) it reads only the epoch, revision and
   * data version, and the state holds no settings; when the version moved, it gives no state.
   * `writing`: the batch writes one of the ledger's settings before this read, which sees it.
   */
  protected stateRead(since?: SettingsMark, writing = false): StateRead {
    const writes = this.settingWrites.count + (writing ? 1 : 0);
    if (since === undefined || since.writes !== writes)
      return { step: ledgerStateStep, of: (row) => ledgerStateOf(row, writes) };
    return {
      step: settingsProofStep,
      of: (row) =>
        Number(row?.dv ?? 0) === since.dataVersion
          ? { epoch: Number(row?.epoch ?? 0), rev: Number(row?.rev ?? 0), settings: null, mark: since }
          : null,
    };
  }

  /**
   * Runs `write`, a write of the settings of `keys` (none: a statement that may reach any setting),
   * counting it once it has run or failed when it may reach one of the ledger's.
   */
  protected writingSettings<T>(keys: Iterable<string> | null, write: () => Promise<T>): Promise<T> {
    if (keys !== null && !reachesLedgerSetting(keys)) return write();
    const count = () => void this.settingWrites.count++;
    return write().finally(count);
  }

  /** Inserts or replaces a setting; a key or value the file could not keep as given is refused. */
  async writeSetting(key: string, value: string): Promise<void> {
    await this.writeSettings([[key, value]]);
  }

  async writeSettings(pairs: readonly SettingPair[]): Promise<void> {
    if (pairs.length === 0) return;
    const { sql, params } = settingsStep(pairs);
    await this.writingSettings(settingKeys(pairs), () => this.execute(sql, params));
  }

  async removeSetting(key: string): Promise<void> {
    requireWellFormed(key);
    await this.writingSettings([key], () => this.execute('DELETE FROM settings WHERE key = ?', [key]));
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.setChoice(key, value, false);
  }

  /** A setting the user changed: announced to the account choices even when unchanged. */
  async setUserSetting(key: string, value: string): Promise<void> {
    await this.setChoice(key, value, true);
  }

  /** Writes a setting; a synced choice is announced through the choice hook in the same transaction. */
  protected async setChoice(key: string, value: string, userEdit: boolean): Promise<void> {
    const hook = this.onChoiceChanged;
    const synced = this.isSyncedChoice;
    if (hook === null || synced === null || !synced(key)) {
      await this.writeSetting(key, value);
      return;
    }
    await this.transaction(async (db) => {
      if (!userEdit && (await db.setting(key)) === value) return;
      await db.writeSetting(key, value);
      await hook(key, value, userEdit, db);
    });
  }
}
