/**
 * The records a month's first drawn frame needs, read before the whole workspace: every record of
 * the kinds the ledger reads other than entries and split parts (accounts, categories, budgets,
 * rules, items …), and those entries, with their split parts, that decide what the month shows.
 * Whether an entry counts reaches outside its month: a refund counts together with its expense
 * (from any month, a tombstone too) and every other refund naming that expense; the review count
 * is over every entry needing review. So the entries read are the live ones whose moment may fall
 * in the month, those that may need review, the expenses these refund and every live refund
 * naming those expenses. Records of kinds this version does not know are left to the full load.
 */
import type { CalendarMonth } from '../base';
import type { SqlRow, SqlValue } from '../ports';
import { entityKinds, Record } from './models';

const dayMs = 86_400_000;

/**
 * Whether a live entry may fall between the two days given, or may need review, from `o` and
 * `review`, its stored "occurred_at" and "needs_review". Only a "needs_review" of true needs
 * review (absent, null and false do not; any other value cannot be read). A moment beginning with
 * a date ("2025-03-05…", as the ledger writes them) is read, when it is read at all, as a moment
 * from a day before that date to two days after it (a time of day and an offset, each under a
 * day), and so as a local date within two days of it: it is told by that date (the span's days
 * given with three to spare). Any other value may fall in the month and is read to be sure.
 */
const shownSql = `coalesce(review, 0) <> 0
  OR CASE WHEN o GLOB '????-??-??*' THEN substr(o, 1, 10) BETWEEN ? AND ? ELSE 1 END`;

/** The kinds the first month reads whole: those the ledger reads other than entries and their parts. */
export const firstMonthWholeKinds: ReadonlySet<string> = new Set(
  entityKinds.filter((kind) => kind !== 'transaction' && kind !== 'transaction_split'),
);

/** Those kinds as SQL texts. */
const otherKinds = [...firstMonthWholeKinds].map((kind) => `'${kind}'`).join(', ');

/**
 * One statement, one snapshot: the rows as one JSON text of [rowid, entity, id, hlc, deleted,
 * data], in rowid (load) order. The month's entries and those needing review are taken whole in
 * the one pass over the entries, so that what the frame shows is never looked up again by its
 * rowid (in the browser, a page of the file read once more for nearly every such row). Each
 * entry's moment and review flag are read once, in a subquery kept apart from the test that reads
 * them several times ("OFFSET 0": merged into it, SQLite would read them from the data again at
 * each use). The refunds naming an expense are found through the refund index, named because the
 * planner would rather walk every entry; of the split parts, those of the entries read.
 *
 * The ledger's size is told first, by the span of the records' rowids (two steps down the table's
 * tree, no scan; it counts every record the full load reads, tombstones and other kinds too, and
 * never fewer: rows removed only leave gaps). Under the size asked for, nothing more is read and
 * the text is null.
 */
const firstMonthSql = `WITH
  shown(pos, id, hlc, data) AS MATERIALIZED (
    SELECT pos, id, hlc, data FROM (
      SELECT rowid AS pos, id, hlc, data,
        json_extract(data, '$.occurred_at') AS o, json_extract(data, '$.needs_review') AS review
      FROM records WHERE entity = 'transaction' AND deleted = 0 LIMIT -1 OFFSET 0)
    WHERE ${shownSql}),
  parents(id) AS MATERIALIZED (
    SELECT DISTINCT json_extract(data, '$.refund_of') FROM shown WHERE json_type(data, '$.refund_of') = 'text'),
  wanted(id) AS MATERIALIZED (
    SELECT id FROM shown
    UNION SELECT id FROM parents
    UNION SELECT id FROM records INDEXED BY refund_parent
      WHERE entity = 'transaction' AND deleted = 0 AND json_extract(data, '$.refund_of') IN parents),
  more(pos) AS (
    SELECT rowid FROM records WHERE entity IN (${otherKinds})
    UNION ALL SELECT (SELECT rowid FROM records WHERE entity = 'transaction' AND id = extra.id)
      FROM (SELECT id FROM wanted EXCEPT SELECT id FROM shown) AS extra
    UNION ALL SELECT rowid FROM records WHERE entity = 'transaction_split'
      AND CASE WHEN json_valid(data) THEN json_extract(data, '$.transaction_id') END IN wanted)
  SELECT CASE WHEN (SELECT coalesce(max(rowid) - min(rowid) + 1, 0) FROM records) >= ? THEN (
    SELECT json_group_array(json_array(pos, entity, id, hlc, deleted, data)) FROM (
      SELECT pos, 'transaction' AS entity, id, hlc, 0 AS deleted, data FROM shown
      UNION ALL SELECT r.rowid, r.entity, r.id, r.hlc, r.deleted, r.data
        FROM (SELECT pos FROM more WHERE pos IS NOT NULL) AS p JOIN records r ON r.rowid = p.pos
      ORDER BY 1)) END AS rows`;

type StoredRow = [rowid: number, entity: string, id: string, hlc: string, deleted: number, data: unknown];

/**
 * The records of the month's first frame, tombstones included where one is read, in load order;
 * none when the workspace holds fewer than `fromRecords` records (told in the same statement).
 * Its entries (and their split parts) are a part of the ledger's: only what the month's rows,
 * totals and the review count read is in it.
 */
export async function firstMonthRecords(
  db: { query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> },
  month: CalendarMonth,
  fromRecords = 0,
): Promise<Record[] | null> {
  // The month's days with three to spare (see `shownSql`).
  const first = new Date(Date.UTC(month.year, month.month - 1, 1) - 3 * dayMs).toISOString().slice(0, 10);
  const last = new Date(Date.UTC(month.year, month.month, 1) + 3 * dayMs).toISOString().slice(0, 10);
  const [row] = await db.query(firstMonthSql, [first, last, fromRecords]);
  if (typeof row?.rows !== 'string') return null;
  const rows = JSON.parse(row.rows) as StoredRow[];
  if (rows.some((r, i) => i > 0 && r[0] < rows[i - 1]![0])) rows.sort((a, b) => a[0] - b[0]);
  return rows.map(([, entity, id, hlc, deleted, data]) =>
    Record.stored(entity, id, hlc, deleted !== 0, typeof data === 'string' ? data : ''),
  );
}
