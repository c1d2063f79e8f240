import { groupKeySql, partGroupSql, rankSql, uploadOrderSql } from './schema';

// The statements of the upload queue: which versions go up next, in which batches.

export const maxBatchRows = 500;
export const maxBatchBytes = 230 * 1024;

/**
 * A queued version's payload as it goes up, as UTF-8 bytes: its JSON object
 * `{"entity":…,"id":…,"hlc":…,"deleted":…,"data":…}`, the data as the text it was stored as.
 */
const payloadSql = (t: string) => `CAST('{"entity":' || json_quote(${t}entity) || ',"id":' || json_quote(${t}id)
  || ',"hlc":' || json_quote(${t}hlc) || ',"deleted":' || CASE WHEN ${t}deleted <> 0 THEN 'true' ELSE 'false' END
  || ',"data":' || ${t}data || '}' AS BLOB)`;

/**
 * Whether a queued version's data reads as a JSON object (strict JSON text, no NUL the reader would
 * stop at). Stricter than the platform's JSON reader only for objects nested past the database's
 * depth limit, which the caller checks again before it leaves a version out.
 */
const readableSql = (t: string) => `CASE WHEN typeof(${t}data) = 'text' AND json_valid(${t}data)
  AND instr(${t}data, char(0)) = 0 THEN json_type(${t}data) = 'object' ELSE 0 END`;

/**
 * The bytes a queued version takes as it goes up, as UTF-8, without building it: its JSON object
 * `{"entity":…,"id":…,"hlc":…,"deleted":…,"data":…}` (43 bytes of keys and punctuation), the data
 * counted as the text it was stored as (it goes up as it was written).
 */
const payloadBytesSql = (
  t: string,
) => `43 + length(CAST(json_quote(${t}entity) AS BLOB)) + length(CAST(json_quote(${t}id) AS BLOB))
  + length(${t}hlc) + 2 + CASE WHEN ${t}deleted <> 0 THEN 4 ELSE 5 END + length(CAST(${t}data AS BLOB))`;

/**
 * The next batch, in one statement. The head is the first rows of the queue in upload order; its
 * rows name the candidate groups, each of which goes up whole (every queued row of the group,
 * also those beyond the head: a transaction's queued parts are found by the group index). Groups
 * are taken in order while the running totals of rows and payload bytes fit; the first always is,
 * and each row carries its group's key and totals, so a first group too large for any batch shows.
 * Each row comes with its payload as the bytes that go up and whether its data reads (`readableSql`),
 * so the batch is neither decoded nor encoded again on its way.
 * A head row's size is worked out as the head is read; only the few rows of its groups beyond the
 * head are looked up and sized apart (none appears twice: they are not head rows): an entry only
 * for a group the head met by a part alone. Each member carries its group's rank and version
 * (those of its head rows), so the groups are sized from the members alone, with no join.
 *
 * With \`besides\`, the groups whose keys the statement's one parameter lists (a JSON array: those
 * of a batch still on its way) are passed over whole, as though they had left the queue: the
 * batch after it. A row queued in such a group meanwhile (a new part of an entry on its way) waits
 * for a later batch, where it goes up with its group as it then stands.
 */
function batchSql(besides: boolean): string {
  const left = besides ? ` AND ${groupKeySql()} NOT IN (SELECT value FROM json_each(?))` : '';
  return `WITH head AS MATERIALIZED (
    SELECT rowid AS pos, ${rankSql()} AS rank, hlc, ${groupKeySql()} AS grp, ${payloadBytesSql('')} AS bytes,
      entity = 'transaction' AS entry
    FROM records WHERE queued = 1${left}
    ORDER BY ${uploadOrderSql}, hlc, id LIMIT ${maxBatchRows}
  ), candidates AS MATERIALIZED (
    SELECT grp, MIN(rank) AS rank, MIN(hlc) AS version, MAX(entry) AS has_entry FROM head GROUP BY grp
  ), members AS MATERIALIZED (
    SELECT grp, pos, bytes, rank, hlc FROM head
    UNION ALL
    SELECT c.grp, t.rowid, ${payloadBytesSql('t.')}, c.rank, c.version FROM candidates c
      CROSS JOIN records t ON t.entity = 'transaction' AND t.id = substr(c.grp, 13) AND t.queued = 1
      WHERE c.has_entry = 0 AND substr(c.grp, 1, 12) = 'transaction:' AND t.rowid NOT IN (SELECT pos FROM head)
    UNION ALL
    SELECT c.grp, s.rowid, ${payloadBytesSql('s.')}, c.rank, c.version FROM candidates c
      CROSS JOIN records s INDEXED BY outbox_group ON ${partGroupSql('s.')} = c.grp AND s.entity = 'transaction_split' AND s.queued = 1
      WHERE substr(c.grp, 1, 12) = 'transaction:' AND s.rowid NOT IN (SELECT pos FROM head)
  ), sized AS (
    SELECT grp, MIN(rank) AS rank, MIN(hlc) AS version, COUNT(*) AS n, SUM(bytes + 1) AS bytes
    FROM members GROUP BY grp
  ), numbered AS (
    SELECT grp, n, bytes, ROW_NUMBER() OVER w AS num, SUM(n) OVER w AS total_n, SUM(bytes) OVER w AS total_bytes
    FROM sized WINDOW w AS (ORDER BY rank, version, grp ROWS UNBOUNDED PRECEDING)
  )
  SELECT r.entity AS entity, r.id AS id, r.hlc AS hlc, ${readableSql('r.')} AS readable,
    ${payloadSql('r.')} AS payload, g.grp AS grp, g.n AS n, g.bytes AS bytes
  FROM numbered g JOIN members m ON m.grp = g.grp JOIN records r ON r.rowid = m.pos
  WHERE g.num = 1 OR (g.total_n <= ${maxBatchRows} AND g.total_bytes <= ${maxBatchBytes})
  ORDER BY g.num, CASE WHEN r.entity = 'transaction_split' THEN 1 ELSE 0 END, r.id
  LIMIT ${maxBatchRows}`;
}

export const pendingSql = batchSql(false);
/** `pendingSql` passing over the groups of a batch on its way (their keys, a JSON array, its parameter). */
export const pendingBesidesSql = batchSql(true);

/** Takes a version off the queue, only while the stored version is still the one given. */
export const acknowledgeSql = 'UPDATE records SET queued = 0 WHERE entity = ? AND id = ? AND hlc = ? AND queued = 1';
