import type { SchemaMigration, SqlDatabase, SqlStep } from '../ports';

// The tables of a workspace file and the steps that bring an older file up to date.
//
// A record's version is queued for upload by a flag on its row: the queue holds no second copy
// of what `records` holds, and a newer version stored by a sync pull takes the flag off (it won;
// sending the older one could only lose). The view `outbox` lists the queued versions.

export const schemaVersion = 6;

/** The upload rank of a record (of table alias `t`): parents go up before what refers to them. */
export function rankSql(t = ''): string {
  return `CASE ${t}entity WHEN 'account' THEN 0 WHEN 'category' THEN 1 WHEN 'recurring_rule' THEN 2
    WHEN 'transaction' THEN 3 WHEN 'transaction_split' THEN 3 WHEN 'item_group' THEN 4 WHEN 'item' THEN 5
    WHEN 'item_link' THEN 6 WHEN 'item_valuation' THEN 7 ELSE 8 END`;
}

/**
 * The group key of a split part (of table alias `t`): its transaction's key, so that a transaction
 * and its parts go up together; none when the part names no transaction (or its data is damaged).
 */
export function partGroupSql(t = ''): string {
  return `'transaction:' || CASE WHEN json_valid(${t}data) THEN json_extract(${t}data, '$.transaction_id') END`;
}

/** The group key of a record (of table alias `t`); a part that names no transaction is a group of its own. */
export function groupKeySql(t = ''): string {
  return `CASE WHEN ${t}entity = 'transaction_split' THEN coalesce(${partGroupSql(t)}, ${t}entity || ':' || ${t}id)
    ELSE ${t}entity || ':' || ${t}id END`;
}

/**
 * The upload order is (rank, stamp, id). The order index keys the queued rows by their rank and
 * the fixed-width head of their stamp (milliseconds and counter), a third of the stamp and id
 * they would otherwise repeat: ties within it are sorted when read.
 */
export const uploadOrderSql = `${rankSql()}, substr(hlc, 1, 20)`;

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

const refundIndexSql = `CREATE INDEX IF NOT EXISTS refund_parent ON records (json_extract(data, '$.refund_of'))
  WHERE entity = 'transaction' AND deleted = 0`;

/** The queue's indexes (over queued rows only) and its view. */
const queueSql = [
  `CREATE INDEX outbox_order ON records (${uploadOrderSql}) WHERE queued = 1`,
  `CREATE INDEX outbox_group ON records (${partGroupSql()}) WHERE entity = 'transaction_split' AND queued = 1`,
  'CREATE VIEW outbox AS SELECT entity, id, hlc FROM records WHERE queued = 1',
  `CREATE TRIGGER outbox_delete INSTEAD OF DELETE ON outbox BEGIN
     UPDATE records SET queued = 0 WHERE entity = old.entity AND id = old.id AND hlc = old.hlc;
   END`,
];

/** Raises the revision that the next record writes are marked with. */
export const nextRevisionSql = 'UPDATE revision SET rev = rev + 1';

/** What a version that wins over the stored one (a greater stamp) replaces. */
export const replaceOlderSql = `ON CONFLICT (entity, id) DO UPDATE SET hlc = excluded.hlc, deleted = excluded.deleted,
  data = excluded.data, rev = excluded.rev, queued = excluded.queued
  WHERE excluded.hlc > records.hlc`;

/**
 * Version 5 kept a queued version as a whole copy in a table of its own. Each copy is put like any
 * version (it replaces the stored one only with a greater stamp, so a copy whose record was lost
 * comes back), then the stored versions that were queued keep their place in the queue. A copy of
 * an older version than the stored one is left behind: the stored one won.
 */
const queueInRecordsSql = [
  'ALTER TABLE records ADD COLUMN queued INTEGER NOT NULL DEFAULT 0',
  nextRevisionSql,
  `INSERT INTO records (entity, id, hlc, deleted, data, rev, queued)
     SELECT entity, id, hlc, json_type(payload, '$.deleted') = 'true', json_extract(payload, '$.data'), (SELECT rev FROM revision), 0
     FROM outbox
     WHERE CASE WHEN json_valid(payload)
       THEN json_type(payload, '$.data') = 'object' AND json_type(payload, '$.deleted') IN ('true', 'false') ELSE 0 END
   ${replaceOlderSql}`,
  'UPDATE records SET queued = 1 WHERE (entity, id, hlc) IN (SELECT entity, id, hlc FROM outbox)',
  'DROP TABLE outbox',
  ...queueSql,
];

const steps = (sql: readonly string[]): SqlStep[] => sql.map((s) => ({ sql: s }));

export const workspaceMigration: SchemaMigration<SqlDatabase> = {
  version: schemaVersion,
  async onCreate(db) {
    await db.batch(
      steps([
        ...shareTablesSql,
        `CREATE TABLE records (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, deleted INTEGER NOT NULL,
          data TEXT NOT NULL, rev INTEGER NOT NULL DEFAULT 0, queued INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (entity, id))`,
        'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
        refundIndexSql,
        ...queueSql,
        ...revisionSql,
      ]),
    );
  },
  async onUpgrade(db, oldVersion) {
    if (oldVersion < 3) await db.batch(steps(shareTablesSql));
    if (oldVersion < 4) await db.batch(steps([refundIndexSql]));
    // Rows stored before revisions count as seen by nobody: the first refresh reads them all.
    if (oldVersion < 5)
      await db.batch(steps(['ALTER TABLE records ADD COLUMN rev INTEGER NOT NULL DEFAULT 0', ...revisionSql]));
    if (oldVersion < 2) {
      // A kind no longer used.
      await db.batch([
        { sql: 'UPDATE revision SET epoch = epoch + 1' },
        { sql: 'DELETE FROM records WHERE entity = ?', params: ['account_preferences'] },
        { sql: 'DELETE FROM outbox WHERE entity = ?', params: ['account_preferences'] },
      ]);
    }
    if (oldVersion < 6) await db.batch(steps(queueInRecordsSql));
  },
};
