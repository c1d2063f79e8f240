/**
 * The records of a workspace database: each record's current version, written by `putAll` (the
 * greater stamp wins; the ledger's own writes that would lose are refused) and read back whole,
 * by revision for a refresh, or one kind or id at a time.
 */
import { StateError } from '../base';
import type { SqlConnection, SqlRow, SqlStep, SqlValue } from '../ports';
import { Setting, type SettingPair } from './setting_keys';
import { isStamp, millisText } from './hlc';
import { entityKinds, Record, userEntrySources } from './models';
import { isReadable } from './record_checks';
import { nextRevisionSql, replaceOlderSql } from './schema';
import { isWellFormed, requireWellFormed } from './workspace_file';
import {
  type LedgerState,
  ledgerStateOf,
  ledgerStateStep,
  settingsStep,
  WorkspaceSettings,
} from './workspace_settings';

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
 * [rowid, entity, id, hlc, deleted, data, rev], with the table's row count and the records'
 * revision and epoch. One statement reads one snapshot; each block is a search by rowid range, so
 * no row is sorted. The first block starts at the smallest rowid (a row written into the file by
 * hand may have 0 or less; the app's own start at 1); rowids spread far wider than the rows (a few
 * written by hand far apart) end the blocks early, and the rows left out then make the count
 * disagree.
 */
const allRecordBlocksSql = `WITH RECURSIVE
  span(low, high, total) AS MATERIALIZED (SELECT coalesce(min(rowid), 1) - 1, max(rowid), count(*) FROM records),
  seen(rev, epoch) AS MATERIALIZED (SELECT rev, epoch FROM revision),
  block(lo) AS (
    SELECT low FROM span
    UNION ALL SELECT lo + 4096 FROM block, span WHERE lo + 4096 < high AND lo < low + 4096 * (total + 1))
  SELECT (SELECT json_group_array(json_array(rowid, entity, id, hlc, deleted, data, rev))
    FROM records WHERE rowid > lo AND rowid <= lo + 4096) AS rows, (SELECT total FROM span) AS total,
    (SELECT rev FROM seen) AS rev, (SELECT epoch FROM seen) AS epoch
  FROM block ORDER BY lo`;
/**
 * Past about this many rows, a full load takes each row as it is read rather than all at once:
 * holding every row until the last is read costs more than the calls of a row-by-row read, as the
 * collector copies each row held (some 450 bytes) while the read goes on.
 */
const rowByRowLoad = 20_000;
type StoredRow = [rowid: number, entity: string, id: string, hlc: string, deleted: number, data: unknown, rev: number];

/**
 * What one transaction stored in the records table, as far as its writes can name it: each record
 * whose version won, in the order its row was first written (the load order a reload gives), and
 * how many revisions its writes opened. A write whose winners it cannot name (a plain `putAll`
 * that may lose silently, a restamp, emptying the ledger) leaves it incomplete for the rest of the
 * transaction. A savepoint that rolls back takes its revisions with it, so the revisions counted
 * here then outnumber those the store gained: a reader that compares the two sees it.
 */
export class StoredVersions {
  private readonly list: Record[] = [];
  /** Per kind, each id's place in `list` (the record's own texts, no key made). */
  private readonly positions = new Map<string, Map<string, number>>();
  private revisionsValue = 0;
  private completeValue = true;
  /** The store's state read in the batch of a write, and how many revisions had been opened by then. */
  private read: { readonly state: LedgerState; readonly revisions: number } | null = null;

  /** The stored versions in load order; one per record, the last that won. */
  get records(): readonly Record[] {
    return this.list;
  }

  /** How many revisions the transaction's record writes opened. */
  get revisions(): number {
    return this.revisionsValue;
  }

  /** Whether every record the transaction stored is in `records`. */
  get complete(): boolean {
    return this.completeValue;
  }

  /** The version of the record stored last, when this transaction stored one and can name it. */
  get(entity: string, id: string): Record | undefined {
    const position = this.positions.get(entity)?.get(id);
    return position === undefined ? undefined : this.list[position];
  }

  /**
   * The store's state as read in the batch of the last write (`PutOptions.readsState`), after its
   * versions: none when no write read it, or a revision was opened since.
   */
  get stateRead(): LedgerState | null {
    return this.read !== null && this.read.revisions === this.revisionsValue ? this.read.state : null;
  }

  /** Takes the state a write read in its batch, after the revision it opened. */
  noteState(state: LedgerState): void {
    this.read = { state, revisions: this.revisionsValue };
  }

  /** Takes one write of a revision: the versions it stored, or none when it cannot name them. */
  note(stored: readonly Record[] | null): void {
    this.revisionsValue++;
    if (stored === null) {
      this.lose();
      return;
    }
    if (!this.completeValue) return;
    // Versions come in runs of one kind: its map is looked up once a run.
    let kind: string | null = null;
    let ids = new Map<string, number>();
    for (const record of stored) {
      if (record.entity !== kind) {
        kind = record.entity;
        let known = this.positions.get(kind);
        if (known === undefined) this.positions.set(kind, (known = new Map()));
        ids = known;
      }
      const position = ids.get(record.id);
      if (position === undefined) {
        ids.set(record.id, this.list.length);
        this.list.push(record);
      } else this.list[position] = record;
    }
  }

  /** Something was stored, or undone, that the transaction cannot name. */
  lose(): void {
    this.completeValue = false;
    this.list.length = 0;
    this.positions.clear();
  }
}

/** A read of every record (see `WorkspaceRecords.readAllRecords`). */
export interface FullRead {
  /** The records' revision and epoch as the read found them. */
  readonly rev: number;
  readonly epoch: number;
  /** The records in load order, with the newest revision among them (see `changedRecords`). */
  records(): Promise<{ records: Record[]; rev: number }>;
}

const knownKinds: ReadonlySet<string> = new Set(entityKinds);

/** The key under which a transaction keeps its `StoredVersions`. */
const storedKey = {};

export abstract class WorkspaceRecords extends WorkspaceSettings {
  /** Whether a full load reads packed blocks of rows (see `allRecords`). */
  private readonly packedLoad: boolean;

  protected constructor(connection: SqlConnection, fileName: string, now: () => number) {
    super(connection, fileName, now);
    this.packedLoad = connection.copiesEachValue === true;
  }

  /** Inside a transaction: what it stored so far (see `StoredVersions`); none outside one. */
  storedVersions(): StoredVersions | null {
    return this.inTransaction ? this.transactionLocal(storedKey, () => new StoredVersions()) : null;
  }

  /** The records table's newest revision and its epoch. */
  async revision(): Promise<{ rev: number; epoch: number }> {
    const [row] = await this.query('SELECT rev, epoch FROM revision');
    return { rev: Number(row?.rev ?? 0), epoch: Number(row?.epoch ?? 0) };
  }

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
   * values JSON cannot hold (a blob where text belongs), they are read row by row: a large table
   * one row at a time, each made a record as it is read (see `rowByRowLoad`).
   */
  private async allRecords(): Promise<{ records: Record[]; rev: number }> {
    return this.decodeAllRecords(await this.packedBlocks());
  }

  /** The packed read of every row, on a connection that copies each value; none elsewhere, or when it fails. */
  private async packedBlocks(): Promise<SqlRow[] | null> {
    return this.packedLoad ? this.query(allRecordBlocksSql).catch(() => null) : null;
  }

  /**
   * The read of every record, with the revision and epoch of the records it reads, made records
   * only when asked: the browser's worker reads the whole table while the page does other work, and
   * the page decodes it when it is free. Every row stored by the revision it names is in what
   * `records` answers (a read row by row, made then, may also hold later ones).
   */
  async readAllRecords(): Promise<FullRead> {
    const blocks = await this.packedBlocks();
    const [seen] = blocks ?? (await this.query('SELECT rev, epoch FROM revision'));
    const rev = Number(seen?.rev ?? 0);
    const epoch = Number(seen?.epoch ?? 0);
    return { rev, epoch, records: () => this.decodeAllRecords(blocks) };
  }

  /** The records of a full read: from its packed blocks when they hold every row, else read row by row. */
  private async decodeAllRecords(blocks: SqlRow[] | null): Promise<{ records: Record[]; rev: number }> {
    let rev = 0;
    const recordOf = ([, entity, id, hlc, deleted, data, rowRev]: StoredRow): Record => {
      if (rowRev > rev) rev = rowRev;
      return Record.stored(entity, id, hlc, deleted !== 0, typeof data === 'string' ? data : '');
    };
    if (blocks !== null) {
      const rows: StoredRow[] = [];
      for (const block of blocks) for (const row of JSON.parse(block.rows as string) as StoredRow[]) rows.push(row);
      // A range search visits rows in rowid order; should a plan ever not, the load order still holds.
      if (rows.some((row, i) => i > 0 && row[0] < rows[i - 1]![0])) rows.sort((a, b) => a[0] - b[0]);
      // Rows the blocks did not reach (rowids spread far apart) are read row by row with the rest.
      if (rows.length === Number(blocks[0]?.total ?? 0)) {
        const records = rows.map(recordOf);
        return { records, rev };
      }
    }
    // Each row as a list of its values: no object is made for a row only to be read once.
    const sql = 'SELECT rowid AS pos, entity, id, hlc, deleted, data, rev FROM records ORDER BY rowid';
    const [span] = await this.query('SELECT coalesce(max(rowid) - min(rowid) + 1, 0) AS span FROM records');
    if (Number(span?.span ?? 0) > rowByRowLoad) {
      const records: Record[] = [];
      await this.eachValues(sql, [], (row) => records.push(recordOf(row as StoredRow)));
      return { records, rev };
    }
    const records = ((await this.queryValues(sql)) as StoredRow[]).map(recordOf);
    return { records, rev };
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
      const stamps = this.storedStamps(records, options.held);
      refuseLosingWrites(records, stamps instanceof Map ? stamps : await stamps);
    }
    // A local write stores every version (or refuses them all); another may lose silently.
    const alongside: SqlStep[] =
      options.settings === undefined || options.settings.length === 0 ? [] : [settingsStep(options.settings)];
    // The state is read last, after every write of the batch.
    if (options.readsState === true && this.inTransaction) alongside.push(ledgerStateStep);
    await this.storeVersions(records, options.enqueue ?? true, options.local ? records : null, alongside);
  }

  /**
   * One revision of record writes, noted for the transaction with the versions that won when
   * known, and with the state the batch read last when it reads it (`ledgerStateStep`).
   */
  private async storeVersions(
    records: readonly Record[],
    enqueue: boolean,
    winners: readonly Record[] | null,
    alongside: readonly SqlStep[] = [],
  ) {
    const { rows } = await this.batch([
      { sql: nextRevisionSql },
      { sql: enqueue ? putQueuedRecordSql : putRecordSql, rows: records.map(recordRow) },
      ...alongside,
    ]);
    const stored = this.storedVersions();
    stored?.note(winners);
    if (stored !== null && rows !== undefined && alongside[alongside.length - 1] === ledgerStateStep)
      stored.noteState(ledgerStateOf(rows[0]));
  }

  /**
   * The stored stamps of the records a local write replaces, by `recordKey`: taken from `held` and
   * what this transaction stored when it can name all of that (no statement, no wait), else read.
   */
  private storedStamps(
    records: readonly Record[],
    held: PutOptions['held'],
  ): Map<string, string> | Promise<Map<string, string>> {
    const stored = this.storedVersions();
    const latest = new Map<string, string>();
    if (held !== undefined && stored?.complete === true) {
      for (const record of records) {
        const hlc = (stored.get(record.entity, record.id) ?? held(record.entity, record.id))?.hlc;
        if (hlc !== undefined) latest.set(recordKey(record), hlc);
      }
      return latest;
    }
    return this.query(storedStampsSql, [JSON.stringify(records.map((r) => [r.entity, r.id]))]).then((rows) => {
      for (const row of rows) latest.set(recordKey(row as { entity: string; id: string }), row.hlc as string);
      return latest;
    });
  }

  /** Stores one record pulled by the sync engine (see `putAllFromSync`). */
  async putFromSync(record: Record): Promise<void> {
    await this.putAllFromSync([record]);
  }

  /**
   * Stores records pulled by the sync engine, in order, in one transaction of their own (a
   * savepoint inside the caller's): one lookup of what the store holds of their ids, one write of
   * the versions that win (the greater stamp; pulled versions are never queued) and, when any of
   * them is a new entry a user logged, one write of "logged_at": an entry logged on another device
   * counts for the daily reminder as one logged here. `admit` is asked of each record in order,
   * with what the store holds by then (the records admitted before it included); a record it
   * refuses is left out; the held versions it sees are those of each record's own kind and of
   * `kinds` (every kind the ledger knows when not given). `logged`, when given, takes the time of
   * "logged_at" instead (a unit of work stores it with the clock at its commit, no statement of its
   * own). Answers the records admitted.
   */
  async putAllFromSync(
    records: readonly Record[],
    options: {
      admit?: (record: Record, held: HeldVersions) => boolean;
      kinds?: readonly string[];
      logged?: (at: string) => Promise<void> | null;
    } = {},
  ): Promise<Record[]> {
    if (records.length === 0) return [];
    for (const record of records) checkRecord(record);
    return this.transaction(async (db) => {
      // Versions of kinds the ledger does not know are not looked up: the write itself keeps the greater stamp.
      const kinds = options.kinds === undefined ? entityKinds : lookedUpKinds(records, options.kinds);
      const held = new HeldVersions(
        await db.versionsOfIds(
          records.map((r) => r.id),
          kinds,
        ),
      );
      const admitted: Record[] = [];
      const winners: Record[] = [];
      let newUserEntry = false;
      for (const record of records) {
        if (options.admit !== undefined && !options.admit(record, held)) continue;
        admitted.push(record);
        if (!newUserEntry && isUserEntry(record) && !held.has(record.entity, record.id)) newUserEntry = true;
        if (held.note(record)) winners.push(record);
      }
      // The held versions name the winners only of the kinds they looked up.
      const named = winners.every((r) => knownKinds.has(r.entity));
      if (winners.length > 0) await db.storeVersions(winners, false, named ? winners : null);
      if (newUserEntry) {
        if (options.logged === undefined) await Setting.loggedAt.set(db, db.nowIso());
        else await options.logged(db.nowIso());
      }
      return admitted;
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

  /**
   * The stored version of every record, of a kind the ledger knows (or of `kinds`), whose id is
   * one of `ids` (tombstones included); found through the key of each kind, never by a scan.
   */
  async versionsOfIds(ids: Iterable<string>, kinds: readonly string[] = entityKinds): Promise<StoredVersion[]> {
    const list = [...new Set(ids)];
    if (list.length === 0 || kinds.length === 0) return [];
    const rows = await this.query(
      `SELECT entity, id, hlc, deleted FROM records
         WHERE entity IN (SELECT value FROM json_each(?)) AND id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(kinds), JSON.stringify(list)],
    );
    return rows.map((row) => ({
      entity: row.entity as string,
      id: row.id as string,
      hlc: row.hlc as string,
      deleted: row.deleted !== 0,
    }));
  }

  /** The records stamped after the moment `ms` (by their stamps' milliseconds), tombstones included, in load order. */
  async recordsStampedAfter(ms: number): Promise<Record[]> {
    const rows = await this.query(
      'SELECT entity, id, hlc, deleted, data FROM records WHERE substr(hlc, 1, 13) > ? ORDER BY rowid',
      [millisText(ms)],
    );
    return rows.map(toRecord);
  }

  /** The greatest stamp of a record stamped at `ms` or before, or none. */
  async greatestStampUpTo(ms: number): Promise<string | null> {
    const rows = await this.query('SELECT max(hlc) AS hlc FROM records WHERE substr(hlc, 1, 13) <= ?', [
      millisText(ms),
    ]);
    const hlc = rows[0]?.hlc;
    return typeof hlc === 'string' ? hlc : null;
  }

  /**
   * Gives stored versions new stamps, data and deleted flag unchanged, each queued for upload (a
   * version only while it is still the stored one). A stamp can go down here, which no `put` does:
   * only for versions stamped too far ahead. A setting that holds a version's old stamp (the
   * seeded cash account's, a retired default's) follows it to the new one.
   */
  async restamp(versions: readonly { entity: string; id: string; from: string; to: string }[]): Promise<void> {
    if (versions.length === 0) return;
    for (const v of versions) if (!isStamp(v.to)) throw new StateError('malformed_stamp');
    this.storedVersions()?.note(null);
    await this.batch([
      { sql: nextRevisionSql },
      {
        sql: 'UPDATE records SET hlc = ?, queued = 1, rev = (SELECT rev FROM revision) WHERE entity = ? AND id = ? AND hlc = ?',
        rows: versions.map((v) => [v.to, v.entity, v.id, v.from]),
      },
      {
        sql: 'UPDATE settings SET value = ? WHERE value = ? AND key <> ?',
        rows: versions.map((v) => [v.to, v.from, Setting.hlc.key]),
      },
    ]);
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
    this.storedVersions()?.lose();
    await this.execute('UPDATE revision SET epoch = epoch + 1');
    await this.execute('DELETE FROM share_image_digests');
    await this.execute('DELETE FROM records');
    await this.reclaimSpace(1);
  }
}

export interface PutOptions {
  /** Queue the version for upload (default true). */
  readonly enqueue?: boolean;
  /** The ledger's own write: a version that would not win over the stored one is an error. */
  readonly local?: boolean;
  /**
   * For a local write, the stored version of a record as the caller knows it for certain (its
   * copy of the store, checked current under this transaction's lock), so that the stamp rule
   * needs no read; records this transaction stored are taken from what it noted.
   */
  readonly held?: (entity: string, id: string) => { readonly hlc: string } | undefined;
  /** Settings written in the same batch as the versions (a writer's clock with the versions it stamped). */
  readonly settings?: readonly SettingPair[];
  /**
   * Inside a transaction: the batch also reads the ledger's state (`ledgerState`) after its
   * writes, noted in `StoredVersions.stateRead`, for a writer that stores nothing more before
   * its commit, which then needs no read of its own.
   */
  readonly readsState?: boolean;
}

/** The stored version of one record: its stamp and whether it is a tombstone. */
export interface HeldVersion {
  readonly hlc: string;
  readonly deleted: boolean;
}

/** A version with the kind and id it is of. */
export interface StoredVersion extends HeldVersion {
  readonly entity: string;
  readonly id: string;
}

/**
 * The versions the store holds of some ids, per id and kind, kept up to date as records are put
 * in order (a version replaces the held one only with a greater stamp, as the store does).
 */
export class HeldVersions {
  private readonly byId = new Map<string, Map<string, HeldVersion>>();
  private static readonly none: ReadonlyMap<string, HeldVersion> = new Map();

  constructor(stored: Iterable<StoredVersion> = []) {
    for (const version of stored) this.note(version);
  }

  /** The held version of each kind under the id. */
  kindsOf(id: string): ReadonlyMap<string, HeldVersion> {
    return this.byId.get(id) ?? HeldVersions.none;
  }

  /** Whether a row of the kind and id is held, live or a tombstone. */
  has(entity: string, id: string): boolean {
    return this.byId.get(id)?.has(entity) ?? false;
  }

  /** Takes a put of the version; answers whether it won (the store then holds it). */
  note(record: StoredVersion): boolean {
    let kinds = this.byId.get(record.id);
    if (kinds === undefined) this.byId.set(record.id, (kinds = new Map()));
    const held = kinds.get(record.entity);
    if (held !== undefined && !(record.hlc > held.hlc)) return false;
    kinds.set(record.entity, { hlc: record.hlc, deleted: record.deleted });
    return true;
  }
}

/** The kinds a pulled page looks up: those asked for and the known kinds of its own records. */
function lookedUpKinds(records: readonly Record[], asked: readonly string[]): string[] {
  const kinds = new Set(asked.filter((kind) => knownKinds.has(kind)));
  for (const record of records) if (knownKinds.has(record.entity)) kinds.add(record.entity);
  return [...kinds];
}

/** A live entry of a source a user logs (by hand, through AI entry or a bot). */
function isUserEntry(record: Record): boolean {
  const source = record.deleted || record.entity !== 'transaction' ? undefined : record.data.source;
  return typeof source === 'string' && userEntrySources.has(source);
}

/**
 * Throws `StateError('write_refused')` when a version's stamp is not greater than the one it would
 * replace (`latest`, the stored stamps by `recordKey`, which it takes over), a version written
 * before it in the same list included.
 */
function refuseLosingWrites(records: readonly Record[], latest: Map<string, string>): void {
  // Nothing stored to lose to, and each version stamped above the one before it (a bulk save's
  // new entries): none can lose, to what is stored or to a version of its own earlier in the list.
  if (latest.size === 0 && stampsRise(records)) return;
  for (const record of records) {
    const key = recordKey(record);
    const replaced = latest.get(key);
    if (replaced !== undefined && !(record.hlc > replaced)) throw new StateError('write_refused');
    latest.set(key, record.hlc);
  }
}

/** Whether each version's stamp is greater than that of the version before it in the list. */
function stampsRise(records: readonly Record[]): boolean {
  for (let i = 1; i < records.length; i++) if (!(records[i]!.hlc > records[i - 1]!.hlc)) return false;
  return true;
}

/** Whether the file can keep the record as given (see `checkRecord`). */
export function isStorable(record: Record): boolean {
  return isWellFormed(record.entity) && isWellFormed(record.id) && isStamp(record.hlc);
}

/** A record the file can keep as given: well-formed kind and id, a stamp in stamp form. */
function checkRecord(record: Record): void {
  requireWellFormed(record.entity);
  requireWellFormed(record.id);
  if (!isStamp(record.hlc)) throw new StateError('malformed_stamp');
}

const recordKey = (record: { readonly entity: string; readonly id: string }): string =>
  `${record.entity}\u0000${record.id}`;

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
