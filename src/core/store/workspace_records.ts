/**
 * The records of a workspace database: each record's current version, written by `putAll` (the
 * greater stamp wins; the ledger's own writes that would lose are refused) and read back one kind
 * or id at a time (the reads of a refresh are `WorkspaceRefreshReads`').
 */
import { StateError } from '../base';
import type { SqlStep } from '../ports';
import { Setting, type SettingPair } from './setting_keys';
import { isStamp, millisText } from './hlc';
import { HeldVersions, type StoredVersion } from './held_versions';
import { entityKinds, Record, userEntrySources } from './models';
import { isReadable } from './record_checks';
import { checkRecord, recordRow, toRecord } from './record_rows';
import { nextRevisionSql, replaceOlderSql } from './schema';
import { StoredVersions } from './stored_versions';
import { WorkspaceRefreshReads } from './workspace_refresh_reads';
import {
  reachesLedgerSetting,
  type SettingsMark,
  settingKeys,
  settingsStep,
  type StateRead,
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

const knownKinds: ReadonlySet<string> = new Set(entityKinds);

/** The key under which a transaction keeps its `StoredVersions`. */
const storedKey = {};

export abstract class WorkspaceRecords extends WorkspaceRefreshReads {
  /** Inside a transaction: what it stored so far (see `StoredVersions`); none outside one. */
  storedVersions(): StoredVersions | null {
    return this.inTransaction ? this.transactionLocal(storedKey, () => new StoredVersions()) : null;
  }

  async records(options: { deleted?: boolean } = {}): Promise<Record[]> {
    const rows = await this.query(
      options.deleted
        ? 'SELECT entity, id, hlc, deleted, data FROM records ORDER BY rowid'
        : 'SELECT entity, id, hlc, deleted, data FROM records WHERE deleted = 0 ORDER BY rowid',
    );
    return rows.map(toRecord);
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
    const settings = options.settings ?? [];
    const alongside: SqlStep[] = settings.length === 0 ? [] : [settingsStep(settings)];
    // A batch that writes one of the ledger's settings counts as such a write once it has run.
    const writing = settings.length > 0 && reachesLedgerSetting(settingKeys(settings));
    const read =
      options.readsState === true && this.inTransaction ? this.stateRead(options.settingsSince, writing) : null;
    const store = () =>
      this.storeVersions(records, options.enqueue ?? true, options.local ? records : null, alongside, read);
    return writing ? this.writingSettings(null, store) : store();
  }

  /**
   * One revision of record writes, noted for the transaction with the versions that won when
   * known, and with the state the batch read last, after every write of it, when it reads it.
   */
  private async storeVersions(
    records: readonly Record[],
    enqueue: boolean,
    winners: readonly Record[] | null,
    alongside: readonly SqlStep[] = [],
    read: StateRead | null = null,
  ) {
    const { rows } = await this.batch([
      { sql: nextRevisionSql },
      { sql: enqueue ? putQueuedRecordSql : putRecordSql, rows: records.map(recordRow) },
      ...alongside,
      ...(read === null ? [] : [read.step]),
    ]);
    const stored = this.storedVersions();
    stored?.note(winners);
    const state = stored === null || read === null || rows === undefined ? null : read.of(rows[0]);
    if (state !== null) stored!.noteState(state);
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
   * own). `winning`, when given, is told of each admitted version that wins, before it is
   * written: a version equal to or older than the stored one is never handed to it. Answers the
   * records admitted.
   */
  async putAllFromSync(
    records: readonly Record[],
    options: {
      admit?: (record: Record, held: HeldVersions) => boolean;
      kinds?: readonly string[];
      logged?: (at: string) => Promise<void> | null;
      winning?: (record: Record) => void;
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
      if (options.winning !== undefined) for (const record of winners) options.winning(record);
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
    // The settings holding an old stamp are found by their value: any of them may be written.
    await this.writingSettings(null, () =>
      this.batch([
        { sql: nextRevisionSql },
        {
          sql: 'UPDATE records SET hlc = ?, queued = 1, rev = (SELECT rev FROM revision) WHERE entity = ? AND id = ? AND hlc = ?',
          rows: versions.map((v) => [v.to, v.entity, v.id, v.from]),
        },
        {
          sql: 'UPDATE settings SET value = ? WHERE value = ? AND key <> ?',
          rows: versions.map((v) => [v.to, v.from, Setting.hlc.key]),
        },
      ]),
    );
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
  /**
   * With `readsState`, the mark of the writer's last read of the ledger's settings: while nothing
   * can have changed them since, the batch proves them unchanged rather than reading them (see
   * `WorkspaceSettings.stateRead`).
   */
  readonly settingsSince?: SettingsMark;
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

const recordKey = (record: { readonly entity: string; readonly id: string }): string =>
  `${record.entity}\u0000${record.id}`;
