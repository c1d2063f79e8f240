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

/** The settings the ledger keeps fields of; every refresh reads them again. */
export const ledgerSettingKeys: readonly string[] = [
  Setting.currency,
  Setting.currencySource,
  Setting.defaultAccount,
  Setting.seedCashId,
].map((setting) => setting.key);

/** The read of `ledgerState`: a column for each of its settings, their keys bound in `ledgerSettingKeys` order. */
const ledgerStateColumns = ledgerSettingKeys.map((_, i) => `s${i}`);
const ledgerStateSql = `SELECT (SELECT epoch FROM revision) AS epoch, (SELECT rev FROM revision) AS rev, ${ledgerStateColumns
  .map((column) => `(SELECT value FROM settings WHERE key = ?) AS ${column}`)
  .join(', ')}`;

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

/** What a refresh of the ledger reads besides records (see `ledgerState`). */
export interface LedgerState {
  readonly epoch: number;
  readonly rev: number;
  readonly settings: Map<string, string>;
}

/** The read of `ledgerState` as the last step of a batch, its row handed back. */
export const ledgerStateStep: SqlStep = { sql: ledgerStateSql, params: ledgerSettingKeys, returnsRows: true };

/** The state in the row of `ledgerStateSql` (none: an empty state). */
export function ledgerStateOf(row: SqlRow | undefined): LedgerState {
  const settings = new Map<string, string>();
  for (let i = 0; i < ledgerSettingKeys.length; i++) {
    const value = row?.[ledgerStateColumns[i]!];
    if (typeof value === 'string') settings.set(ledgerSettingKeys[i]!, value);
  }
  return { epoch: Number(row?.epoch ?? 0), rev: Number(row?.rev ?? 0), settings };
}

export abstract class WorkspaceSettings extends WorkspaceFile {
  /** The choice hook, bound by the account choices while a signed-in workspace syncs them. */
  onChoiceChanged: ChoiceHook<this> | null = null;
  /** The synced-choice test, bound by the account choices. */
  isSyncedChoice: ((key: string) => boolean) | null = null;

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
    const [row] = await this.query(ledgerStateSql, ledgerSettingKeys);
    return ledgerStateOf(row);
  }

  /** Inserts or replaces a setting; a key or value the file could not keep as given is refused. */
  async writeSetting(key: string, value: string): Promise<void> {
    await this.writeSettings([[key, value]]);
  }

  async writeSettings(pairs: readonly SettingPair[]): Promise<void> {
    if (pairs.length === 0) return;
    const { sql, params } = settingsStep(pairs);
    await this.execute(sql, params);
  }

  async removeSetting(key: string): Promise<void> {
    requireWellFormed(key);
    await this.execute('DELETE FROM settings WHERE key = ?', [key]);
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
