import { FormatException } from './errors';
import { isJsonMap } from './json';
import { Record } from './models';
import { formatUtcIso } from './time';
import { SqlDatabase, type SchemaMigration } from './ports/sql_database';
import { sqlDriver, type SqlConnection, type SqlDriver, type SqlRow, type SqlValue } from './ports/sqlite';


const profilePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The upload rank of an outbox row: parents go up before what refers to them. */
const rankSql = `CASE entity WHEN 'account' THEN 0 WHEN 'category' THEN 1 WHEN 'recurring_rule' THEN 2
  WHEN 'transaction' THEN 3 WHEN 'transaction_split' THEN 3 WHEN 'item_group' THEN 4 WHEN 'item' THEN 5
  WHEN 'item_link' THEN 6 WHEN 'item_valuation' THEN 7 ELSE 8 END`;

/** The group key of an outbox row (of table alias `t`): a transaction and its split parts share one. */
function groupKeySql(t = ''): string {
  return `CASE WHEN ${t}entity = 'transaction_split'
    THEN 'transaction:' || json_extract(${t}payload, '$.data.transaction_id') ELSE ${t}entity || ':' || ${t}id END`;
}

const maxBatchRows = 500;
const maxBatchBytes = 230 * 1024;

const shareTablesSql = [
  'CREATE TABLE IF NOT EXISTS share_receipts (share_id TEXT PRIMARY KEY, committed_at TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS share_image_digests (digest TEXT PRIMARY KEY, saved_at TEXT NOT NULL, entry_ids TEXT NOT NULL)',
];

/** The revision counter and the epoch, raised whenever rows leave `records` (a refresh then reloads all). */
const revisionSql = [
  'CREATE TABLE revision (id INTEGER PRIMARY KEY CHECK (id = 0), rev INTEGER NOT NULL, epoch INTEGER NOT NULL)',
  'INSERT INTO revision (id, rev, epoch) VALUES (0, 0, 0)',
  'CREATE INDEX records_rev ON records (rev)',
];

const batchIndexesSql = [
  `CREATE INDEX IF NOT EXISTS outbox_order ON outbox (${rankSql}, hlc, id)`,
  `CREATE INDEX IF NOT EXISTS outbox_group ON outbox (${groupKeySql()})`,
  `CREATE INDEX IF NOT EXISTS refund_parent ON records (json_extract(data, '$.refund_of'))
     WHERE entity = 'transaction' AND deleted = 0`,
];

/**
 * The record write of `put` (exported for the benchmark's raw baseline). A version that wins is
 * marked with the workspace's current revision, which `putAll` raises first: a refresh reads only
 * the rows of revisions it has not seen.
 */
export const putRecordSql = `INSERT INTO records (entity, id, hlc, deleted, data, rev)
  VALUES (?, ?, ?, ?, ?, (SELECT rev FROM revision))
  ON CONFLICT (entity, id) DO UPDATE SET hlc = excluded.hlc, deleted = excluded.deleted, data = excluded.data, rev = excluded.rev
  WHERE excluded.hlc > records.hlc`;

/** Raises the revision that the next record writes are marked with. */
export const nextRevisionSql = 'UPDATE revision SET rev = rev + 1';

/** Queues the stored row when it is exactly the given version; an older queued version gives way. */
export const enqueueSql = `INSERT INTO outbox (entity, id, hlc, payload)
  SELECT entity, id, hlc, json_object('entity', entity, 'id', id, 'hlc', hlc,
    'deleted', json(CASE WHEN deleted <> 0 THEN 'true' ELSE 'false' END), 'data', json(data))
  FROM records WHERE entity = ? AND id = ? AND hlc = ?
  ON CONFLICT (entity, id) DO UPDATE SET hlc = excluded.hlc, payload = excluded.payload
  WHERE excluded.hlc > outbox.hlc`;

const pendingSql = `WITH head AS (
    SELECT ${rankSql} AS rank, hlc, ${groupKeySql()} AS grp FROM outbox ORDER BY ${rankSql}, hlc, id LIMIT ${maxBatchRows}
  ), candidates AS (
    SELECT grp, MIN(rank) AS rank, MIN(hlc) AS version FROM head GROUP BY grp
  ), sized AS (
    SELECT c.grp, c.rank, c.version, COUNT(*) AS n, SUM(length(CAST(o.payload AS BLOB)) + 1) AS bytes
    FROM candidates c JOIN outbox o ON (${groupKeySql('o.')}) = c.grp
    GROUP BY c.grp
  ), numbered AS (
    SELECT grp, n, bytes, ROW_NUMBER() OVER w AS num, SUM(n) OVER w AS total_n, SUM(bytes) OVER w AS total_bytes
    FROM sized WINDOW w AS (ORDER BY rank, version, grp ROWS UNBOUNDED PRECEDING)
  )
  SELECT o.payload AS payload, g.num AS num, g.n AS n, g.bytes AS bytes
  FROM numbered g JOIN outbox o ON (${groupKeySql('o.')}) = g.grp
  WHERE g.num = 1 OR (g.total_n <= ${maxBatchRows} AND g.total_bytes <= ${maxBatchBytes})
  ORDER BY g.num, CASE WHEN o.entity = 'transaction_split' THEN 1 ELSE 0 END, o.id
  LIMIT ${maxBatchRows}`;

/** The choice hook, called inside the transaction that wrote the key (handed over so the hook can join it). */
export type ChoiceChanged = (key: string, value: string, userEdit: boolean, transaction: LedgerDatabase) => Promise<void>;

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
 * The SQLite store of one workspace: records with their current version, the outbox of
 * versions waiting for upload, settings, and the share inbox's receipts.
 */
export class LedgerDatabase extends SqlDatabase implements LedgerDatabaseHooks {
  static readonly schemaVersion = 5;

  onChoiceChanged: ChoiceChanged | null;
  isSyncedChoice: ((key: string) => boolean) | null;
  onClose: (() => void) | null;

  /** The file this database lives in (":memory:" for a private in-memory one). */
  readonly fileName: string;
  /** The wall clock of this workspace, in epoch milliseconds. */
  readonly now: () => number;

  protected constructor(connection: SqlConnection, fileName: string, now: () => number, hooks: Partial<LedgerDatabaseHooks>) {
    super(connection);
    this.fileName = fileName;
    this.now = now;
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
      // Where WAL is not available (the browser's OPFS pool) SQLite keeps the rollback journal.
      await db.query('PRAGMA journal_mode=WAL');
      await db.migrate(LedgerDatabase.migration);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  static readonly migration: SchemaMigration<LedgerDatabase> = {
    version: LedgerDatabase.schemaVersion,
    async onCreate(db) {
      await db.batch([
        ...shareTablesSql.map((sql) => ({ sql })),
        {
          sql: `CREATE TABLE records (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL,
            deleted INTEGER NOT NULL, data TEXT NOT NULL, rev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (entity, id))`,
        },
        {
          sql: `CREATE TABLE outbox (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL,
            payload TEXT NOT NULL, PRIMARY KEY (entity, id))`,
        },
        { sql: 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
        ...batchIndexesSql.map((sql) => ({ sql })),
        ...revisionSql.map((sql) => ({ sql })),
      ]);
    },
    async onUpgrade(db, oldVersion) {
      if (oldVersion < 3) await db.batch(shareTablesSql.map((sql) => ({ sql })));
      if (oldVersion < 4) await db.batch(batchIndexesSql.map((sql) => ({ sql })));
      if (oldVersion < 5) {
        // Rows stored before revisions count as seen by nobody: the first refresh reads them all.
        await db.batch([{ sql: 'ALTER TABLE records ADD COLUMN rev INTEGER NOT NULL DEFAULT 0' }, ...revisionSql.map((sql) => ({ sql }))]);
      }
      if (oldVersion < 2) {
        await db.transaction(async (tx) => {
          await tx.batch([
            { sql: 'DELETE FROM records WHERE entity = ?', params: ['account_preferences'] },
            { sql: 'DELETE FROM outbox WHERE entity = ?', params: ['account_preferences'] },
          ]);
        });
      }
    },
  };

  override async close(): Promise<void> {
    const hook = this.onClose;
    this.onClose = null;
    hook?.();
    await super.close();
  }

  private nowIso(): string {
    return formatUtcIso(this.now());
  }

  // Records

  async records(options: { deleted?: boolean } = {}): Promise<Record[]> {
    const rows = await this.query(
      options.deleted
        ? 'SELECT entity, id, hlc, deleted, data FROM records ORDER BY rowid'
        : 'SELECT entity, id, hlc, deleted, data FROM records WHERE deleted = 0 ORDER BY rowid',
    );
    return rows.map(toRecord);
  }

  /**
   * The records a refresh needs: every one (tombstones included) when `since` is none, else those
   * written in revisions after it; in load order, with the newest revision among them (or `since`).
   */
  async changedRecords(since: number | null): Promise<{ records: Record[]; rev: number }> {
    if (since === null) {
      const rows = await this.query('SELECT entity, id, hlc, deleted, data, rev FROM records ORDER BY rowid');
      return { records: rows.map(toRecord), rev: rows.reduce((max, row) => Math.max(max, row.rev as number), 0) };
    }
    // Found through the revision index, then put in load order here: ordering by rowid in SQL
    // would make SQLite walk the whole table instead.
    const rows = await this.query('SELECT rowid AS pos, entity, id, hlc, deleted, data, rev FROM records WHERE rev > ?', [since]);
    rows.sort((a, b) => (a.pos as number) - (b.pos as number));
    return { records: rows.map(toRecord), rev: rows.reduce((max, row) => Math.max(max, row.rev as number), since) };
  }

  /** The epoch of the records table (raised when rows leave it) and the ledger's own settings, in one read. */
  async ledgerState(): Promise<{ epoch: number; settings: Map<string, string> }> {
    const [row] = await this.query(
      `SELECT (SELECT epoch FROM revision) AS epoch, ${ledgerSettingKeys
        .map((_, i) => `(SELECT value FROM settings WHERE key = ?) AS s${i}`)
        .join(', ')}`,
      ledgerSettingKeys,
    );
    const settings = new Map<string, string>();
    ledgerSettingKeys.forEach((key, i) => {
      const value = row?.[`s${i}`];
      if (typeof value === 'string') settings.set(key, value);
    });
    return { epoch: Number(row?.epoch ?? 0), settings };
  }

  /** Writes a version; with `enqueue` it is also queued for upload when it is the stored version. */
  async put(record: Record, options: { enqueue?: boolean } = {}): Promise<void> {
    await this.putAll([record], options);
  }

  /** `put` of many records in one round trip: the bulk road of saves, sync pages and restores. */
  async putAll(records: readonly Record[], options: { enqueue?: boolean } = {}): Promise<void> {
    if (records.length === 0) return;
    const rows = records.map(recordRow);
    if (options.enqueue ?? true) {
      await this.batch([
        { sql: nextRevisionSql },
        { sql: putRecordSql, rows },
        { sql: enqueueSql, rows: records.map((r) => [r.entity, r.id, r.hlc]) },
      ]);
    } else {
      await this.batch([{ sql: nextRevisionSql }, { sql: putRecordSql, rows }]);
    }
  }

  /** Stores one record pulled by the sync engine; pulled versions are never queued. */
  async putFromSync(record: Record): Promise<void> {
    await this.transaction(async (db) => {
      let newUserEntry = false;
      if (record.entity === 'transaction' && !record.deleted && typeof record.data.source === 'string' && userSources.has(record.data.source)) {
        const existing = await db.query('SELECT 1 FROM records WHERE entity = ? AND id = ?', [record.entity, record.id]);
        newUserEntry = existing.length === 0;
      }
      await db.put(record, { enqueue: false });
      // An entry logged on another device counts for the daily reminder as one logged here.
      if (newUserEntry) await db.setSetting('logged_at', db.nowIso());
    });
  }

  async liveRecord(entity: string, id: string): Promise<Record | null> {
    const rows = await this.query(
      'SELECT entity, id, hlc, deleted, data FROM records WHERE entity = ? AND id = ? AND deleted = 0',
      [entity, id],
    );
    return rows.length === 0 ? null : toRecord(rows[0]!);
  }

  async liveRecordsOfKind(entity: string): Promise<Record[]> {
    const rows = await this.query(
      'SELECT entity, id, hlc, deleted, data FROM records WHERE entity = ? AND deleted = 0',
      [entity],
    );
    return rows.map(toRecord);
  }

  /** The given ids that exist as records of the kind, live or deleted. */
  async existingRecordIds(entity: string, ids: Iterable<string>): Promise<Set<string>> {
    const list = [...new Set(ids)];
    if (list.length === 0) return new Set();
    const rows = await this.query(
      'SELECT id FROM records WHERE entity = ? AND id IN (SELECT value FROM json_each(?))',
      [entity, JSON.stringify(list)],
    );
    return new Set(rows.map((row) => row.id as string));
  }

  /** The given ids that are live records of the kind. */
  async liveIds(entity: string, ids: Iterable<string>): Promise<Set<string>> {
    const list = [...new Set(ids)];
    if (list.length === 0) return new Set();
    const rows = await this.query(
      'SELECT id FROM records WHERE entity = ? AND deleted = 0 AND id IN (SELECT value FROM json_each(?))',
      [entity, JSON.stringify(list)],
    );
    return new Set(rows.map((row) => row.id as string));
  }

  async containsLive(entity: string, id: string): Promise<boolean> {
    const rows = await this.query('SELECT 1 FROM records WHERE entity = ? AND id = ? AND deleted = 0', [entity, id]);
    return rows.length > 0;
  }

  /** The stamp of the record when it is a tombstone, else none. */
  async deletedVersion(entity: string, id: string): Promise<string | null> {
    const rows = await this.query('SELECT hlc FROM records WHERE entity = ? AND id = ? AND deleted <> 0', [entity, id]);
    return rows.length === 0 ? null : (rows[0]!.hlc as string);
  }

  /** The first live budget of the currency and category (none matching none). */
  async budgetFor(currency: string, categoryId: string | null): Promise<Record | null> {
    const rows = await this.query(
      `SELECT entity, id, hlc, deleted, data FROM records WHERE entity = 'budget' AND deleted = 0
         AND json_extract(data, '$.currency') = ? AND json_extract(data, '$.category_id') IS ? LIMIT 1`,
      [currency, categoryId],
    );
    return rows.length === 0 ? null : toRecord(rows[0]!);
  }

  async hasRecords(): Promise<boolean> {
    return (await this.query('SELECT 1 FROM records LIMIT 1')).length > 0;
  }

  async hasLiveAccount(): Promise<boolean> {
    return (await this.query("SELECT 1 FROM records WHERE entity = 'account' AND deleted = 0 LIMIT 1")).length > 0;
  }

  /** Empties the ledger; opens no transaction of its own. */
  async clearLedger(): Promise<void> {
    await this.execute('UPDATE revision SET epoch = epoch + 1');
    await this.execute('DELETE FROM share_image_digests');
    await this.execute('DELETE FROM outbox');
    await this.execute('DELETE FROM records');
  }

  /** Empties the workspace, keeping only the device id. */
  async clearWorkspace(): Promise<void> {
    await this.transaction(async (db) => {
      await db.clearLedger();
      await db.execute('DELETE FROM share_receipts');
      await db.execute("DELETE FROM settings WHERE key <> 'device'");
    });
  }

  // Outbox

  /** The next upload batch: whole groups (a transaction with its parts), in upload order, bounded. */
  async pending(): Promise<Record[]> {
    const rows = await this.query(pendingSql);
    if (rows.length === 0) return [];
    const first = rows[0]!;
    if ((first.n as number) > maxBatchRows || (first.bytes as number) > maxBatchBytes) {
      throw new FormatException('An entry is too large to sync.');
    }
    return rows.map((row) => Record.fromJson(JSON.parse(row.payload as string)));
  }

  async pendingCount(): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) AS n FROM outbox');
    return rows[0]!.n as number;
  }

  async hasPending(): Promise<boolean> {
    return (await this.query('SELECT 1 FROM outbox LIMIT 1')).length > 0;
  }

  /** Removes an acknowledged row, only while it still holds the acknowledged version. */
  async acknowledge(entity: string, id: string, hlc: string): Promise<void> {
    await this.execute('DELETE FROM outbox WHERE entity = ? AND id = ? AND hlc = ?', [entity, id, hlc]);
  }

  // Settings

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

  async writeSetting(key: string, value: string): Promise<void> {
    await this.execute(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  async removeSetting(key: string): Promise<void> {
    await this.execute('DELETE FROM settings WHERE key = ?', [key]);
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.setChoice(key, value, false);
  }

  /** A setting the user changed: announced to the account choices even when unchanged. */
  async setUserSetting(key: string, value: string): Promise<void> {
    if (key !== 'ai_mode') {
      await this.setChoice(key, value, true);
      return;
    }
    await this.transaction(async (db) => {
      if (value === 'byok') {
        // The own-key mode stays on this device and is not announced.
        await db.writeSetting('local_ai_mode', 'true');
        await db.writeSetting('ai_mode', 'byok');
      } else {
        await db.removeSetting('local_ai_mode');
        await db.setChoice('ai_mode', value, true);
      }
    });
  }

  async disableLocalKeyMode(): Promise<void> {
    await this.transaction(async (db) => {
      if ((await db.setting('ai_mode')) === 'byok') {
        await db.writeSetting('local_ai_mode', 'true');
        await db.writeSetting('ai_mode', 'off');
      }
    });
  }

  private async setChoice(key: string, value: string, userEdit: boolean): Promise<void> {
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

/** The settings the ledger keeps fields of; every refresh reads them again. */
export const ledgerSettingKeys: readonly string[] = ['currency', 'currency_source', 'default_account', 'seed_cash_id'];

const userSources = new Set(['manual', 'ai_text', 'ai_voice', 'ai_photo', 'bot']);

function recordRow(record: Record): SqlValue[] {
  return [record.entity, record.id, record.hlc, record.deleted ? 1 : 0, JSON.stringify(record.data)];
}

export function toRecord(row: SqlRow): Record {
  const data: unknown = JSON.parse(row.data as string);
  if (!isJsonMap(data)) throw new TypeError(`record ${row.entity as string}/${row.id as string} has no data object`);
  return new Record({
    entity: row.entity as string,
    id: row.id as string,
    hlc: row.hlc as string,
    deleted: row.deleted !== 0,
    data,
  });
}
