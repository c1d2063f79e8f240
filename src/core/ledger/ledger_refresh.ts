/**
 * One refresh of the ledger as a step from what it held to what it holds next: a full reload from
 * every record read, or the versions read since the last refresh patched into the record table,
 * the index and the amounts, with the change of entries the writers named.
 */
import { entryOf, isNewVersion, type Record, type RecordChange, RecordTable } from '../store';
import type { LedgerAmounts } from './ledger_amounts';
import { LedgerChange, type LedgerMotion } from './ledger_change';
import { LedgerIndex } from './ledger_index';

/** What a refresh replaces: the records, the index and amounts built on them, the last change of entries. */
export interface LedgerSnapshot {
  readonly table: RecordTable;
  readonly index: LedgerIndex | null;
  /** Built on first use; none until then, or after a reload. */
  readonly amounts: LedgerAmounts | null;
  readonly change: LedgerChange;
}

/** The entries named by the refresh's writers and the motion the entry list shows them with. */
export interface RefreshNames {
  readonly named: ReadonlySet<string>;
  readonly motion: LedgerMotion;
}

/** The versions among `records` that differ from what `table` holds. */
export function newVersions(table: RecordTable, records: readonly Record[]): Record[] {
  return records.filter((r) => isNewVersion(table.get(r.entity, r.id), r));
}

/** Everything replaced by the records read, whose list the new table takes as its own. */
export function reloaded(before: LedgerSnapshot, records: Record[], names: RefreshNames): LedgerSnapshot {
  const after = RecordTable.taking(records);
  return {
    table: after,
    index: new LedgerIndex(after),
    amounts: null,
    // With no entry named, only whether any changed matters: the first change found will do.
    change: nextChange(before.change, touchedEntries(before.table, after, names.named.size === 0), names),
  };
}

/** The transaction records that differ between two tables (only the first found, with `first`). */
function touchedEntries(before: RecordTable, after: RecordTable, first: boolean): RecordChange[] {
  const touched: RecordChange[] = [];
  for (const old of before.records('transaction')) {
    const now = after.get('transaction', old.id);
    if (now === undefined) touched.push({ position: -1, before: old, after: old.tombstoneAt(old.hlc) });
    else if (now.hlc !== old.hlc || now.deleted !== old.deleted)
      touched.push({ position: -1, before: old, after: now });
    if (first && touched.length > 0) return touched;
  }
  for (const now of after.records('transaction')) {
    if (before.get('transaction', now.id) === undefined) touched.push({ position: -1, before: undefined, after: now });
    if (first && touched.length > 0) return touched;
  }
  return touched;
}

/**
 * The versions stored since the last refresh, in the lists of the reads or transactions that gave
 * them (a record's last version winning), applied to the table, the index and the amounts in place
 * of a reload: those that differ from what the table holds (`RecordTable.withNew`).
 */
export function patched(
  before: LedgerSnapshot,
  versions: readonly (readonly Record[])[],
  names: RefreshNames,
): LedgerSnapshot {
  const { table, changes, recounted } = before.table.withNew(versions);
  if (table === before.table) return before;
  // One pass tells the changes of entries apart and reads the changed live ones now, so that a
  // refresh fails here rather than in a screen.
  const entryChanges: RecordChange[] = [];
  for (const change of changes) {
    const { after } = change;
    if (after.entity !== 'transaction') continue;
    entryChanges.push(change);
    if (!after.deleted) entryOf(after);
  }
  const change = nextChange(before.change, entryChanges, names);
  // Unchanged entries that count now, or no longer, are patched in and out like changed ones.
  const all = recounted.length === 0 ? changes : [...changes, ...recounted];
  return {
    table,
    index: before.index === null ? new LedgerIndex(table) : before.index.next(table, all),
    amounts: before.amounts?.next(table, all) ?? null,
    change,
  };
}

/** The new change of entries when any transaction record changed, else the last one. */
function nextChange(
  last: LedgerChange,
  touched: readonly RecordChange[],
  { named, motion }: RefreshNames,
): LedgerChange {
  if (touched.length === 0) return last;
  // Nothing named (a sync, a reload): no change is one of them.
  if (named.size === 0) return new LedgerChange(last.seq + 1, 'none', named, new Set());
  // The named entries that changed: all of them, mostly, and then the named set itself (the
  // refresh's own), touched once each (each change is of another record).
  let hits = 0;
  const removed = new Set<string>();
  for (const { before, after } of touched) {
    if (!named.has(after.id)) continue;
    hits++;
    if (before !== undefined && !before.deleted && after.deleted) removed.add(after.id);
  }
  const changed = hits === named.size ? named : new Set(touched.map((c) => c.after.id).filter((id) => named.has(id)));
  return new LedgerChange(last.seq + 1, changed.size === 0 ? 'none' : motion, changed, removed);
}
