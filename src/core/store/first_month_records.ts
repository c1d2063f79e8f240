/**
 * The records a month's first drawn frame needs, read before the whole workspace: every record
 * that is not an entry (accounts, categories, split parts, budgets, items, settings records …) and
 * those entries that decide what the month shows. Whether an entry counts reaches outside its
 * month: a refund counts together with its expense (from any month, a tombstone too) and every
 * other refund naming that expense; the review count is over every entry needing review. So the
 * entries read are the live ones whose moment may fall in the month, those needing review, the
 * expenses these refund and every live refund naming those expenses.
 */
import type { CalendarMonth } from '../base';
import type { SqlRow, SqlValue } from '../ports';
import { Record } from './models';

const dayMs = 86_400_000;

/**
 * Whether a live entry's stored moment may fall between the two days given: a UTC text as the
 * ledger writes them is told by its date, any other value may and is read to be sure (the ledger
 * index tells them apart the same way: a digit pattern, then a "T", up to a final "Z", with no
 * line break). Or whether its data may ask for review: present and neither false nor null.
 */
const shownSql = `(json_type(data, '$.needs_review') NOT IN ('false', 'null')
  OR coalesce(NOT (o GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*Z'), 1)
  OR instr(o, char(10)) OR instr(o, char(13)) OR instr(o, char(8232)) OR instr(o, char(8233))
  OR substr(o, 1, 10) BETWEEN ? AND ?)`;

/**
 * One statement, one snapshot: the rows as one JSON text of [rowid, entity, id, hlc, deleted,
 * data], in rowid (load) order. The refunds naming an expense are found through the refund index.
 */
const firstMonthSql = `WITH
  shown(id, refund_of) AS MATERIALIZED (
    SELECT id, json_extract(data, '$.refund_of') FROM (
      SELECT id, data, CASE json_type(data, '$.occurred_at') WHEN 'text' THEN json_extract(data, '$.occurred_at') END AS o
      FROM records WHERE entity = 'transaction' AND deleted = 0)
    WHERE ${shownSql}),
  parents(id) AS MATERIALIZED (SELECT DISTINCT refund_of FROM shown WHERE typeof(refund_of) = 'text'),
  wanted(pos) AS (
    SELECT rowid FROM records WHERE entity <> 'transaction'
    UNION SELECT r.rowid FROM shown JOIN records r ON r.entity = 'transaction' AND r.id = shown.id
    UNION SELECT r.rowid FROM parents JOIN records r ON r.entity = 'transaction' AND r.id = parents.id
    UNION SELECT rowid FROM records
      WHERE entity = 'transaction' AND deleted = 0 AND json_extract(data, '$.refund_of') IN (SELECT id FROM parents))
  SELECT json_group_array(json_array(r.rowid, r.entity, r.id, r.hlc, r.deleted, r.data)) AS rows
  FROM (SELECT pos FROM wanted ORDER BY pos) AS w JOIN records r ON r.rowid = w.pos`;

type StoredRow = [rowid: number, entity: string, id: string, hlc: string, deleted: number, data: unknown];

/**
 * The records of the month's first frame, tombstones included where one is read, in load order.
 * Its entries are a part of the ledger's: only what the month's rows, totals and the review
 * count read is in it.
 */
export async function firstMonthRecords(
  db: { query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> },
  month: CalendarMonth,
): Promise<Record[]> {
  // An entry's local date is at most a day from its moment in UTC; two more days to spare.
  const first = new Date(Date.UTC(month.year, month.month - 1, 1) - 3 * dayMs).toISOString().slice(0, 10);
  const last = new Date(Date.UTC(month.year, month.month, 1) + 3 * dayMs).toISOString().slice(0, 10);
  const [row] = await db.query(firstMonthSql, [first, last]);
  const rows = JSON.parse((row?.rows as string | undefined) ?? '[]') as StoredRow[];
  if (rows.some((r, i) => i > 0 && r[0] < rows[i - 1]![0])) rows.sort((a, b) => a[0] - b[0]);
  return rows.map(([, entity, id, hlc, deleted, data]) =>
    Record.stored(entity, id, hlc, deleted !== 0, typeof data === 'string' ? data : ''),
  );
}
