/**
 * What of a ledger's records a restore into an empty workspace takes as a whole. A synced ledger
 * can hold a record the restore's checks across records refuse (an entry of an account that had
 * to be left out, an entry whose listed part is gone, refunds beyond their expense, an entry two
 * items claim), and one such record would make the restore refuse the whole file.
 */
import type { Record } from '../store';
import { checkClaims, checkRefunds, type Find, referenceFailure, splitFailure, splitsByEntry } from './merge_checks';

/**
 * The records, in their order, that a restore into an empty workspace accepts together; each
 * must already pass the reader's rules. A live record whose references or parts fail is left out,
 * and so, in turn, is every record whose check found it or whose parts it was; then refunds beyond
 * their expense and second claims on an entry, the same way. Near linear: each record is checked
 * once, and again only when a record its check found is left out.
 */
export function restorableRecords(records: readonly Record[]): Record[] {
  /** The records kept, by kind and then id. */
  const kept = new Map<string, Map<string, Record>>();
  for (const record of records) {
    let ids = kept.get(record.entity);
    if (ids === undefined) kept.set(record.entity, (ids = new Map()));
    ids.set(record.id, record);
  }
  const left = new Set<Record>();
  const isKept = (record: Record): boolean => !left.has(record);
  const find: Find = (entity, id) => (typeof id === 'string' ? kept.get(entity)?.get(id) : undefined);
  const parts = splitsByEntry(records);
  /** The records whose check found a record, by the record found. */
  const foundBy = new Map<Record, Record[]>();
  /** Records to check again, a record they found having been left out. */
  const again: Record[] = [];

  const leaveOut = (record: Record): void => {
    if (left.has(record)) return;
    left.add(record);
    kept.get(record.entity)!.delete(record.id);
    for (const other of foundBy.get(record) ?? []) again.push(other);
    foundBy.delete(record);
    if (record.entity !== 'transaction_split' || record.deleted) return;
    // Its entry now has one part fewer.
    const parent = record.data.transaction_id as string;
    parts.get(parent)?.delete(record);
    const entry = find('transaction', parent);
    if (entry !== undefined) again.push(entry);
  };

  const check = (record: Record): void => {
    if (record.deleted || left.has(record)) return;
    // A record that was not there cannot be left out: only what was found counts.
    const finding: Find = (entity, id) => {
      const found = find(entity, id);
      if (found !== undefined) {
        const list = foundBy.get(found);
        if (list === undefined) foundBy.set(found, [record]);
        else list.push(record);
      }
      return found;
    };
    const failure =
      referenceFailure(record, finding) ??
      (record.entity === 'transaction' ? splitFailure(record, parts.get(record.id)) : null);
    if (failure !== null) leaveOut(record);
  };
  const settle = (): void => {
    while (again.length > 0) check(again.pop()!);
  };
  const keptRecords = (): readonly Record[] => (left.size === 0 ? records : records.filter(isKept));

  for (const record of records) check(record);
  settle();
  // Leaving records out never makes a refund exceed or an entry claimed twice, but a ledger can
  // hold either from sync; what those checks refuse is left out once they have run.
  for (const checkSet of [checkRefunds, checkClaims]) {
    const refused: Record[] = [];
    checkSet([], keptRecords(), find, (record) => refused.push(record));
    for (const record of refused) leaveOut(record);
    settle();
  }
  return [...keptRecords()];
}
