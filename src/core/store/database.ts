import { FormatException, formatUtcIso, StateError } from '../base';
import { isStamp } from './hlc';
import { Record } from './models';
import { isReadable } from './record_checks';
import { acknowledgeSql, maxBatchBytes, maxBatchRows, pendingSql } from './outbox';
import { nextRevisionSql, replaceOlderSql, schemaVersion, workspaceMigration } from './schema';
import {
  type SchemaMigration,
  type SqlConnection,
  SqlDatabase,
  sqlDriver,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from '../ports';

const profilePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The record write of `put` without queueing (exported for the benchmark's raw baseline). A version
 * that wins is marked with the workspace's current revision, which `putAll` raises first: a refresh
 * reads only the rows of revisions it has not seen. It also leaves the queue: an older queued
 * version lost to it.
 */
export const putRecordSql = `INSERT INTO records (entity, id, hlc, deleted, data, rev, queued)
  VALUES (?, ?, ?, ?, ?, (SELECT rev FROM revision), 0)
  ${replaceOlderSql}`;

/**
 * The record write of `put` with queueing, in one statement: a version that wins is stored and
 * queued; the stored version given again with its own stamp is queued (when it is not already)
 * and left as it is.
 */
export const putQueuedRecordSql = `INSERT INTO records (entity, id, hlc, deleted, data, rev, queued)
  VALUES (?, ?, ?, ?, ?, (SELECT rev FROM revision), 1)
  ON CONFLICT (entity, id) DO UPDATE SET
    hlc = excluded.hlc,
    deleted = CASE WHEN excluded.hlc > records.hlc THEN excluded.deleted ELSE records.deleted END,
    data = CASE WHEN excluded.hlc > records.hlc THEN excluded.data ELSE records.data END,
    rev = CASE WHEN excluded.hlc > records.hlc THEN excluded.rev ELSE records.rev END,
    queued = 1
  WHERE excluded.hlc > records.hlc OR (excluded.hlc = records.hlc AND records.queued = 0)`;

/** Queues the stored row when it is exactly the given version (entity, id, stamp). */
export const enqueueSql = 'UPDATE records SET queued = 1 WHERE entity = ? AND id = ? AND hlc = ? AND queued = 0';

/** The stored stamps of the records named by a JSON list of [entity, id] pairs. */
const storedStampsSql = `SELECT r.entity AS entity, r.id AS id, r.hlc AS hlc FROM json_each(?) AS k
  JOIN records r ON r.entity = json_extract(k.value, '$[0]') AND r.id = json_extract(k.value, '$[1]')`;

/**
 * The whole table as JSON texts, one per block of 4,096 rowids, each an array of
 * [rowid, entity, id, hlc, deleted, data, rev]. One statement reads one snapshot; each block is a
 * search by rowid range, so no row is sorted.
 */
const allRecordBlocksSql = `WITH RECURSIVE block(lo) AS (
    SELECT 0 UNION ALL SELECT lo + 4096 FROM block WHERE lo + 4096 < (SELECT max(rowid) FROM records))
  SELECT (SELECT json_group_array(json_array(rowid, entity, id, hlc, deleted, data, rev))
    FROM records WHERE rowid > lo AND rowid <= lo + 4096) AS rows
  FROM block ORDER BY lo`;
type StoredRow = [rowid: number, entity: string, id: string, hlc: string, deleted: number, data: unknown, rev: number];
const freeSpaceSql =
  'SELECT (SELECT freelist_count FROM pragma_freelist_count) AS free, (SELECT page_size FROM pragma_page_size) AS size';

/** Free pages are given back at open and after uploads once they add up to this much. */
const reclaimBytes = 256 * 1024;

/** The choice hook, called inside the transaction that wrote the key (handed over so the hook can join it). */
export type ChoiceChanged = (
  key: string,
  value: string,
  userEdit: boolean,
  transaction: LedgerDatabase,
) => Promise<void>;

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
  static readonly schemaVersion = schemaVersion;

  onChoiceChanged: ChoiceChanged | null;
  isSyncedChoice: ((key: string) => boolean) | null;
  onClose: (() => void) | null;

  /** The file this database lives in (":memory:" for a private in-memory one). */
  readonly fileName: string;
  /** The wall clock of this workspace, in epoch milliseconds. */
  readonly now: () => number;
  /** Whether a full load reads packed blocks of rows (see `allRecords`). */
  private readonly packedLoad: boolean;
  /** The root object (a transaction's scoped view inherits it): work left for after the commit runs there. */
  private readonly root: LedgerDatabase = this;

  protected constructor(
    connection: SqlConnection,
    fileName: string,
    now: () => number,
    hooks: Partial<LedgerDatabaseHooks>,
  ) {
    super(connection);
    this.packedLoad = connection.copiesEachValue === true;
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

  /**
   * A file made before incremental vacuum is rebuilt once with it (outside any transaction), so
   * that the space of deleted rows can be given back from then on; otherwise the free pages are
   * given back when they add up. Neither may keep the workspace from opening: a file that cannot
   * be rebuilt now (a full disk) works as it is and is tried again at the next open.
   */
  private async compactAtOpen(): Promise<void> {
    const [mode] = await this.query('PRAGMA auto_vacuum');
    if (Number(mode?.auto_vacuum) === 2) {
      await this.reclaimSpace(reclaimBytes);
      return;
    }
    try {
      await this.execute('VACUUM');
    } catch {
      // Kept as it is until the next open.
    }
  }

  /**
   * Gives the pages that deleted rows left free back to the file system, once they add up to
   * `minimumBytes`: inside a transaction after its outermost commit (never as part of someone's
   * write), else at once. It is housekeeping: when it cannot run, the free pages are reused by
   * later writes and given back at the next chance.
   */
  private async reclaimSpace(minimumBytes: number): Promise<void> {
    if (this.inTransaction) {
      const root = this.root;
      this.afterCommit(() => root.reclaimSpace(minimumBytes));
      return;
    }
    try {
      const [row] = await this.query(freeSpaceSql);
      const free = Number(row?.free ?? 0);
      if (free === 0 || free * Number(row?.size ?? 0) < minimumBytes) return;
      // Each run of the statement gives back one page (it yields a row per page, and a run stops
      // at the first): one bulk step of as many runs as there are free pages, in one round trip.
      await this.batch([{ sql: 'PRAGMA incremental_vacuum', rows: Array.from({ length: free }, () => []) }]);
    } catch {
      // Given back at the next chance.
    }
  }

  override async close(): Promise<void> {
    const hook = this.onClose;
    this.onClose = null;
    hook?.();
    await super.close();
  }

  // oxlint-disable-next-line no-unused-private-class-members -- called on a transaction's database (`db.nowIso()`)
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
    if (since === null) return this.allRecords();
    // Found through the revision index, then put in load order here: ordering by rowid in SQL
    // would make SQLite walk the whole table instead.
    const rows = await this.query(
      'SELECT rowid AS pos, entity, id, hlc, deleted, data, rev FROM records WHERE rev > ?',
      [since],
    );
    rows.sort((a, b) => (a.pos as number) - (b.pos as number));
    return { records: rows.map(toRecord), rev: rows.reduce((max, row) => Math.max(max, row.rev as number), since) };
  }

  /**
   * Every record in load order, for a full refresh. On a connection that copies each value it
   * returns (the browser's SQLite worker) the rows travel as a few JSON texts rather than as six
   * values a row, which moves a large table about twice as fast; elsewhere, and for a table whose
   * values JSON cannot hold (a blob where text belongs), they are read row by row.
   */
  private async allRecords(): Promise<{ records: Record[]; rev: number }> {
    const blocks = this.packedLoad ? await this.query(allRecordBlocksSql).catch(() => null) : null;
    if (blocks === null) {
      const rows = await this.query('SELECT entity, id, hlc, deleted, data, rev FROM records ORDER BY rowid');
      return { records: rows.map(toRecord), rev: rows.reduce((max, row) => Math.max(max, row.rev as number), 0) };
    }
    const rows: StoredRow[] = [];
    for (const block of blocks) for (const row of JSON.parse(block.rows as string) as StoredRow[]) rows.push(row);
    // A range search visits rows in rowid order; should a plan ever not, the load order still holds.
    if (rows.some((row, i) => i > 0 && row[0] < rows[i - 1]![0])) rows.sort((a, b) => a[0] - b[0]);
    let rev = 0;
    const records = rows.map(([, entity, id, hlc, deleted, data, rowRev]) => {
      if (rowRev > rev) rev = rowRev;
      return Record.stored(entity, id, hlc, deleted !== 0, typeof data === 'string' ? data : '');
    });
    return { records, rev };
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
  async put(record: Record, options: PutOptions = {}): Promise<void> {
    await this.putAll([record], options);
  }

  /**
   * `put` of many records in one round trip: the bulk road of saves, sync pulls and restores. A
   * kind, id or stamp that the file could not keep as given is refused before anything is written
   * (see `checkRecord`). Versions whose stamp is not greater than the stored one leave it as it
   * is (the greater stamp wins, silently); a `local` write, the ledger's own, is refused instead
   * with `StateError('write_refused')` and writes nothing, so an edit is never dropped unseen.
   */
  async putAll(records: readonly Record[], options: PutOptions = {}): Promise<void> {
    if (records.length === 0) return;
    for (const record of records) checkRecord(record);
    if (options.local) {
      if (!this.inTransaction) return this.transaction((db) => db.putAll(records, options));
      await this.refuseLosingWrites(records);
    }
    await this.batch([
      { sql: nextRevisionSql },
      { sql: (options.enqueue ?? true) ? putQueuedRecordSql : putRecordSql, rows: records.map(recordRow) },
    ]);
  }

  /** Throws `StateError('write_refused')` when a version's stamp is not greater than the one it would replace. */
  private async refuseLosingWrites(records: readonly Record[]): Promise<void> {
    const rows = await this.query(storedStampsSql, [JSON.stringify(records.map((r) => [r.entity, r.id]))]);
    const latest = new Map(rows.map((row) => [recordKey(row as { entity: string; id: string }), row.hlc as string]));
    for (const record of records) {
      const key = recordKey(record);
      const replaced = latest.get(key);
      if (replaced !== undefined && !(record.hlc > replaced)) throw new StateError('write_refused');
      latest.set(key, record.hlc);
    }
  }

  /** Stores one record pulled by the sync engine; pulled versions are never queued. */
  async putFromSync(record: Record): Promise<void> {
    await this.transaction(async (db) => {
      let newUserEntry = false;
      if (
        record.entity === 'transaction' &&
        !record.deleted &&
        typeof record.data.source === 'string' &&
        userSources.has(record.data.source)
      ) {
        const existing = await db.query('SELECT 1 FROM records WHERE entity = ? AND id = ?', [
          record.entity,
          record.id,
        ]);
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

  /**
   * The first live budget of the currency and category (none matching none) that the ledger can
   * read: a damaged row, or one the ledger leaves out, neither fails the lookup nor stands in for
   * the budget the screen shows.
   */
  async budgetFor(currency: string, categoryId: string | null): Promise<Record | null> {
    const rows = await this.query(
      `SELECT entity, id, hlc, deleted, data FROM records WHERE entity = 'budget' AND deleted = 0 AND json_valid(data)
         AND json_extract(data, '$.currency') = ? AND json_extract(data, '$.category_id') IS ? ORDER BY rowid`,
      [currency, categoryId],
    );
    return rows.map(toRecord).find(isReadable) ?? null;
  }

  async hasRecords(): Promise<boolean> {
    return (await this.query('SELECT 1 FROM records LIMIT 1')).length > 0;
  }

  /** Whether a live account exists that the ledger can read. */
  async hasLiveAccount(): Promise<boolean> {
    return (await this.liveRecordsOfKind('account')).some(isReadable);
  }

  /** Empties the ledger (the queue goes with its records); opens no transaction of its own. */
  async clearLedger(): Promise<void> {
    await this.execute('UPDATE revision SET epoch = epoch + 1');
    await this.execute('DELETE FROM share_image_digests');
    await this.execute('DELETE FROM records');
    await this.reclaimSpace(1);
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

  /**
   * The next upload batch: whole groups (a transaction with its parts), in upload order, bounded.
   * The versions are read from the records they are the stored versions of. A queued version
   * whose data cannot be read cannot go up: it leaves the queue (its row stays as it is).
   */
  async pending(): Promise<Record[]> {
    for (;;) {
      const rows = await this.query(pendingSql);
      if (rows.length === 0) return [];
      const first = rows[0]!;
      if ((first.n as number) > maxBatchRows || (first.bytes as number) > maxBatchBytes) {
        throw new FormatException('An entry is too large to sync.');
      }
      const records = rows.map(toRecord);
      const unreadable = records.filter(isUnreadableRow);
      if (unreadable.length === 0) return records;
      await this.batch([{ sql: acknowledgeSql, rows: unreadable.map((r) => [r.entity, r.id, r.hlc]) }]);
      if (unreadable.length < records.length) return records.filter((r) => !isUnreadableRow(r));
    }
  }

  async pendingCount(): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) AS n FROM records WHERE queued = 1');
    return rows[0]!.n as number;
  }

  async hasPending(): Promise<boolean> {
    return (await this.query('SELECT 1 FROM records WHERE queued = 1 LIMIT 1')).length > 0;
  }

  /** Takes an acknowledged version off the queue, only while the stored version is still that one. */
  async acknowledge(entity: string, id: string, hlc: string): Promise<void> {
    await this.acknowledgeAll([{ entity, id, hlc }]);
  }

  /** `acknowledge` of a whole batch in one round trip. */
  async acknowledgeAll(
    versions: readonly { readonly entity: string; readonly id: string; readonly hlc: string }[],
  ): Promise<void> {
    if (versions.length === 0) return;
    await this.batch([{ sql: acknowledgeSql, rows: versions.map((v) => [v.entity, v.id, v.hlc]) }]);
    await this.reclaimSpace(reclaimBytes);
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

  /** Inserts or replaces a setting; a key or value the file could not keep as given is refused. */
  async writeSetting(key: string, value: string): Promise<void> {
    requireWellFormed(key);
    requireWellFormed(value);
    await this.execute(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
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

/** How long the opening steps are tried again while the file is locked (the busy time-out). */
const busyMs = 5000;

const isBusy = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY' ||
  /database is locked/.test(String((error as Error | null)?.message));

const pause = (ms: number): Promise<void> =>
  new Promise((resolve) =>
    (globalThis as unknown as { setTimeout(fire: () => void, ms: number): unknown }).setTimeout(resolve, ms),
  );

async function whileBusy<T>(step: () => Promise<T>): Promise<T> {
  // Waits of 5, 10, … up to 100 ms, adding up to the busy time-out.
  let waited = 0;
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await step();
    } catch (error) {
      if (!isBusy(error) || waited >= busyMs) throw error;
    }
    await pause(wait);
    waited += wait;
  }
}

/** The settings the ledger keeps fields of; every refresh reads them again. */
export const ledgerSettingKeys: readonly string[] = ['currency', 'currency_source', 'default_account', 'seed_cash_id'];

export interface PutOptions {
  /** Queue the version for upload (default true). */
  readonly enqueue?: boolean;
  /** The ledger's own write: a version that would not win over the stored one is an error. */
  readonly local?: boolean;
}

const userSources = new Set(['manual', 'ai_text', 'ai_voice', 'ai_photo', 'bot']);

const loneSurrogate = /\p{Cs}/u;

/**
 * Refuses a text that is not well-formed Unicode (a lone surrogate): SQLite would store it as
 * invalid UTF-8 and read it back as another text, so a record could no longer be found by its id.
 */
function requireWellFormed(text: string): void {
  if (loneSurrogate.test(text)) throw new StateError('malformed_text');
}

/** Whether the file can keep the record as given (see `checkRecord`). */
export function isStorable(record: Record): boolean {
  return !loneSurrogate.test(record.entity) && !loneSurrogate.test(record.id) && isStamp(record.hlc);
}

/** A record the file can keep as given: well-formed kind and id, a stamp in stamp form. */
function checkRecord(record: Record): void {
  requireWellFormed(record.entity);
  requireWellFormed(record.id);
  if (!isStamp(record.hlc)) throw new StateError('malformed_stamp');
}

const recordKey = (record: { readonly entity: string; readonly id: string }): string =>
  `${record.entity}\u0000${record.id}`;

/**
 * The stored data of records read from rows whose data is not a JSON object (not JSON at all, or
 * another JSON value), as the row holds it. Such a record stands for its row with empty data; put
 * again (a copy of the workspace), it writes the row's data as it was, never the empty stand-in.
 */
/** Whether the record was read from a row whose data is not a JSON object; the row stays as it is. */
export function isUnreadableRow(record: Record): boolean {
  return record.hasUnreadableData;
}

function recordRow(record: Record): SqlValue[] {
  return [record.entity, record.id, record.hlc, record.deleted ? 1 : 0, record.dataJson];
}

/**
 * A row of `records` as a `Record`. Its data is decoded when first read; a row whose data is not a
 * JSON object gives a record marked unreadable, whose copies write the stored text back.
 */
export function toRecord(row: SqlRow): Record {
  return Record.stored(
    row.entity as string,
    row.id as string,
    row.hlc as string,
    row.deleted !== 0,
    typeof row.data === 'string' ? row.data : '',
  );
}
