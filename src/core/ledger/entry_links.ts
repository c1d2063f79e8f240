import { type LedgerDatabase, type Record, toRecord } from '../store';
import { FormatException } from '../base';
import type { UnitOfWork } from './unit_of_work';

/** What the link checks read of an entry about to be written. */
export interface LinkedEntry {
  readonly id: string;
  readonly type: string;
  readonly currency: string;
  readonly refundOf: string | null;
}

/**
 * The data of a row of table alias `alias` for the JSON functions, or null when it is not strict
 * JSON (a damaged row must not make every save fail, and the JSON functions read more than the
 * ledger does: text in the looser JSON5 form reads there, never in the ledger).
 */
const readable = (alias?: string): string => {
  const data = alias === undefined ? 'data' : `${alias}.data`;
  return `CASE WHEN json_valid(${data}) THEN ${data} END`;
};

/**
 * The condition that a live refund row (alias `alias`) takes part in the checks: the ledger can
 * read it and counts it. A refund the ledger leaves out (damaged, or one a save would refuse,
 * such as one that would exceed its expense) neither blocks nor counts against its expense's edits.
 */
const countedRefund = (alias: string): string =>
  `json_valid(${alias}.data) AND ${alias}.id NOT IN (SELECT value FROM json_each(?))`;

/** The parameter of `countedRefund`: the live transactions the ledger does not count. */
const uncountedParam = (uncounted: ReadonlySet<string> | undefined): string => JSON.stringify([...(uncounted ?? [])]);

// Checks and lookups of the links between entries (refunds, split parts, tracked items), run inside
// the save transaction; a failure rolls it back.

/** An entry that has refunds or is paid into a tracked item cannot change its type or currency. */
export async function checkLinkedEntryEdits(
  db: LedgerDatabase,
  entries: readonly LinkedEntry[],
  uncounted?: ReadonlySet<string>,
): Promise<void> {
  if (entries.length === 0) return;
  const rows = await db.query(
    // CROSS JOIN keeps the given entries as the outer loop, and "+r.id" (no affinity) lets the
    // refund lookup use the refund_parent index.
    `SELECT 1 FROM json_each(?) AS e
     CROSS JOIN records r ON r.entity = 'transaction' AND r.deleted = 0 AND r.id = json_extract(e.value, '$.id')
     WHERE (json_extract(${readable('r')}, '$.type') <> json_extract(e.value, '$.type')
         OR json_extract(${readable('r')}, '$.currency') <> json_extract(e.value, '$.currency'))
       AND (EXISTS (SELECT 1 FROM records f WHERE f.entity = 'transaction' AND f.deleted = 0
                      AND json_extract(f.data, '$.refund_of') = +r.id AND ${countedRefund('f')})
         OR EXISTS (SELECT 1 FROM records l WHERE l.entity = 'item_link' AND l.deleted = 0 AND l.id = r.id))
     LIMIT 1`,
    [JSON.stringify(entries.map((e) => ({ id: e.id, type: e.type, currency: e.currency }))), uncountedParam(uncounted)],
  );
  if (rows.length > 0) throw new FormatException('Check the linked payment.');
}

/** The refunds that this save makes new, revives, or points at another expense. */
export async function newRefundIds(db: LedgerDatabase, entries: readonly LinkedEntry[]): Promise<Set<string>> {
  const pairs = entries.filter((e) => e.refundOf !== null).map((e) => ({ id: e.id, target: e.refundOf }));
  if (pairs.length === 0) return new Set();
  const rows = await db.query(
    `SELECT json_extract(e.value, '$.id') AS id FROM json_each(?) AS e
     LEFT JOIN records r ON r.entity = 'transaction' AND r.id = json_extract(e.value, '$.id')
     WHERE r.id IS NULL OR r.deleted <> 0
        OR json_extract(${readable('r')}, '$.refund_of') IS NOT json_extract(e.value, '$.target')`,
    [JSON.stringify(pairs)],
  );
  return new Set(rows.map((row) => row.id as string));
}

export async function validateEntryLinks(
  db: LedgerDatabase,
  entries: readonly LinkedEntry[],
  options: {
    newRefunds?: ReadonlySet<string>;
    touchedRefunds?: ReadonlySet<string>;
    uncounted?: ReadonlySet<string>;
  } = {},
): Promise<void> {
  if (entries.length === 0) return;
  const ids = entries.map((e) => e.id);
  const parents = [...ids, ...entries.flatMap((e) => (e.refundOf === null ? [] : [e.refundOf]))];
  const refundFailure = await db.query(
    `WITH parents AS (SELECT DISTINCT value AS pid FROM json_each(?)),
     refunds AS (
       SELECT f.id AS id, json_extract(f.data, '$.refund_of') AS parent,
              json_extract(f.data, '$.currency') AS currency, json_extract(f.data, '$.category_id') AS category,
              json_extract(f.data, '$.amount_minor') AS amount
       FROM parents CROSS JOIN records f ON f.entity = 'transaction' AND f.deleted = 0
         AND json_extract(f.data, '$.refund_of') = parents.pid AND ${countedRefund('f')})
     SELECT 1 FROM refunds g LEFT JOIN records p ON p.entity = 'transaction' AND p.id = g.parent
     GROUP BY g.parent
     HAVING MAX(p.id IS NULL)
         OR MAX(p.deleted <> 0 AND g.id IN (SELECT value FROM json_each(?)))
         OR MAX(json_extract(${readable('p')}, '$.type') <> 'expense')
         OR MAX(g.currency IS NOT json_extract(${readable('p')}, '$.currency'))
         OR MAX(g.id IN (SELECT value FROM json_each(?)) AND g.category IS NOT json_extract(${readable('p')}, '$.category_id'))
         OR SUM(g.amount) > MAX(json_extract(${readable('p')}, '$.amount_minor'))
     LIMIT 1`,
    [
      JSON.stringify(parents),
      uncountedParam(options.uncounted),
      JSON.stringify([...(options.newRefunds ?? [])]),
      JSON.stringify([...(options.touchedRefunds ?? [])]),
    ],
  );
  if (refundFailure.length > 0) throw new FormatException('Check the refund amount and original expense.');

  const itemFailure = await db.query(
    `WITH stored AS (
       SELECT r.id AS id, json_extract(${readable('r')}, '$.type') AS type, json_extract(${readable('r')}, '$.currency') AS currency,
              json_extract(${readable('r')}, '$.refund_of') AS refund_of, json_extract(${readable('r')}, '$.amount_minor') AS amount
       FROM records r WHERE r.entity = 'transaction' AND r.id IN (SELECT value FROM json_each(?)))
     SELECT 1 FROM stored e WHERE
       EXISTS (SELECT 1 FROM records i WHERE i.entity = 'item' AND i.deleted = 0
                 AND json_extract(${readable('i')}, '$.purchase_entry_id') = e.id
                 AND (e.type <> 'expense' OR e.currency <> json_extract(${readable('i')}, '$.currency')))
       OR EXISTS (SELECT 1 FROM records i WHERE i.entity = 'item' AND i.deleted = 0
                 AND json_extract(${readable('i')}, '$.sale_entry_id') = e.id
                 AND (e.type <> 'income' OR e.refund_of IS NOT NULL
                      OR e.currency <> json_extract(${readable('i')}, '$.currency')
                      OR e.amount <> json_extract(${readable('i')}, '$.sale_amount_minor')))
       OR EXISTS (SELECT 1 FROM records l
                 JOIN records i ON i.entity = 'item' AND i.deleted = 0 AND i.id = json_extract(${readable('l')}, '$.item_id')
                 WHERE l.entity = 'item_link' AND l.deleted = 0 AND l.id = e.id
                   AND (e.type <> 'expense'
                        OR (json_extract(${readable('l')}, '$.fx_rate') IS NULL
                            AND e.currency <> json_extract(${readable('i')}, '$.currency'))))
     LIMIT 1`,
    [JSON.stringify(ids)],
  );
  if (itemFailure.length > 0) throw new FormatException('Check the linked item payment.');
}

/** The live refunds of an expense that the ledger can read. */
export async function liveRefundsFor(db: LedgerDatabase, entryId: string): Promise<Record[]> {
  const rows = await db.query(
    `SELECT entity, id, hlc, deleted, data FROM records WHERE entity = 'transaction' AND deleted = 0
       AND json_extract(data, '$.refund_of') = ? AND json_valid(data)`,
    [entryId],
  );
  return rows.map(toRecord).filter((r) => !r.hasUnreadableData);
}

/** Whether a split record of that id (live or deleted) belongs to another transaction. */
export async function splitBelongsElsewhere(
  db: LedgerDatabase,
  splitId: string,
  transactionId: string,
): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM records WHERE entity = 'transaction_split' AND id = ?
       AND json_extract(${readable()}, '$.transaction_id') <> ?`,
    [splitId, transactionId],
  );
  return rows.length > 0;
}

/**
 * The live refunds of each of the expenses that the ledger counts, by expense id (expenses without
 * refunds are absent); `uncounted` names the live transactions it leaves out.
 */
export async function liveRefundsOf(
  db: LedgerDatabase,
  entryIds: Iterable<string>,
  uncounted?: ReadonlySet<string>,
): Promise<Map<string, Record[]>> {
  const ids = [...new Set(entryIds)];
  const byParent = new Map<string, Record[]>();
  if (ids.length === 0) return byParent;
  const rows = await db.query(
    `SELECT r.entity AS entity, r.id AS id, r.hlc AS hlc, r.deleted AS deleted, r.data AS data, p.value AS parent
     FROM json_each(?) AS p CROSS JOIN records r ON r.entity = 'transaction' AND r.deleted = 0
       AND json_extract(r.data, '$.refund_of') = p.value AND ${countedRefund('r')}
     ORDER BY r.rowid`,
    [JSON.stringify(ids), uncountedParam(uncounted)],
  );
  for (const row of rows) {
    const parent = row.parent as string;
    const list = byParent.get(parent);
    if (list === undefined) byParent.set(parent, [toRecord(row)]);
    else list.push(toRecord(row));
  }
  return byParent;
}

/**
 * The new versions that move the refunds of an expense to its category (refunds follow their
 * expense's category), leaving out the refunds in `skip` and those already there; each refund
 * moved is added to `touched`.
 */
export function refundsToCategory(
  work: UnitOfWork,
  expense: { readonly categoryId: string | null },
  refunds: readonly Record[],
  skip: ReadonlySet<string>,
  touched: Set<string>,
): Record[] {
  const versions: Record[] = [];
  for (const refund of refunds) {
    if (skip.has(refund.id) || (refund.data.category_id ?? null) === expense.categoryId) continue;
    touched.add(refund.id);
    versions.push(
      work.version(
        'transaction',
        refund.id,
        { ...refund.data, category_id: expense.categoryId },
        { replaces: refund.hlc },
      ),
    );
  }
  return versions;
}

/** The ids of the given split parts that are stored (live or deleted) under another transaction. */
export async function splitsStoredElsewhere(
  db: LedgerDatabase,
  parts: readonly { readonly id: string; readonly transactionId: string }[],
): Promise<Set<string>> {
  if (parts.length === 0) return new Set();
  const rows = await db.query(
    `SELECT json_extract(p.value, '$.id') AS id FROM json_each(?) AS p
     JOIN records r ON r.entity = 'transaction_split' AND r.id = json_extract(p.value, '$.id')
     WHERE json_extract(${readable('r')}, '$.transaction_id') <> json_extract(p.value, '$.transaction')`,
    [JSON.stringify(parts.map((p) => ({ id: p.id, transaction: p.transactionId })))],
  );
  return new Set(rows.map((row) => row.id as string));
}
