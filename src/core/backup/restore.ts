/**
 * Restore as a merge: records new to the workspace are added, each with a fresh stamp so that it
 * syncs as a new change; nothing stored is deleted or overwritten. The whole input is checked
 * before the first write, every record by its kind's rules and every new one against what it
 * names in the merged set, and any failure rejects all of it with one message.
 */
import { checkRecordData, type LedgerDatabase, Record } from '../store';
import { FormatException, type JsonMap } from '../base';
import type { Ledger, UnitOfWork } from '../ledger';
import { validateBackupRecord } from './backup_file';
import { checkClaims, checkRefunds, referenceFailure, type Refuse, splitFailure, splitsByEntry } from './merge_checks';

/** What a restore or an import did: new live entries written, and input entries already present. */
export interface TransferCounts {
  readonly imported: number;
  readonly skipped: number;
}

export type TransferProgress = (done: number, total: number) => void;

export interface RestoreOptions {
  /** Called inside the transaction of a real restore: (0, total) before the first write, then after each new record. */
  readonly onProgress?: TransferProgress | null;
  /** Check everything, write nothing, draw no stamp and leave the ledger as it is. */
  readonly validateOnly?: boolean;
  /** An open transaction of the ledger's database to run in (the caller's). */
  readonly transaction?: LedgerDatabase;
}

export const duplicateRecords = 'Duplicate records in backup.';

/** Records written per round trip to the database. */
const writeBatch = 1_000;

const key = (entity: string, id: string): string => `${entity}:${id}`;

/** The first refusal rejects the whole input. */
const refuse: Refuse = (_, message) => {
  throw new FormatException(message);
};

/**
 * Merges the records into the ledger in one transaction (the caller's when given) and refreshes
 * the ledger once it has committed, unless only validating. A rejected input writes nothing and
 * fails with a format exception; other failures (a database error, a value of the wrong JSON type
 * met by a typed reader, an unknown time zone) propagate unchanged.
 */
export async function restoreBackup(
  ledger: Ledger,
  records: readonly Record[],
  options: RestoreOptions = {},
): Promise<TransferCounts> {
  if (options.validateOnly) {
    return (options.transaction ?? ledger.database).transaction((db) => mergeRecords(db, null, records, null));
  }
  return ledger.unitOfWork((work) => mergeRecords(work.db, work, records, options.onProgress ?? null), {
    transaction: options.transaction,
  });
}

/**
 * The merge of `restoreBackup` without its refresh, in a transaction of its own inside the given
 * one (a savepoint), so a rejected input leaves that transaction as it was.
 */
export function restoreWithoutRefresh(
  ledger: Ledger,
  records: readonly Record[],
  transaction?: LedgerDatabase,
): Promise<TransferCounts> {
  return ledger.unitOfWork((work) => mergeRecords(work.db, work, records, null), { transaction, refresh: false });
}

/** The merge inside an open transaction; without a unit of work it only checks. */
async function mergeRecords(
  db: LedgerDatabase,
  work: UnitOfWork | null,
  records: readonly Record[],
  onProgress: TransferProgress | null,
): Promise<TransferCounts> {
  // 1. Every record by its kind's rules, and no key twice.
  const localRecords = await db.records({ deleted: true });
  const local = new Map<string, Record>();
  for (const record of localRecords) local.set(key(record.entity, record.id), record);
  const seen = new Set<string>();
  for (const record of records) {
    validateBackupRecord(record);
    const k = key(record.entity, record.id);
    if (seen.has(k)) throw new FormatException(duplicateRecords);
    seen.add(k);
  }

  // 2. What is new; a split of an entry the workspace holds stays out.
  let skipped = 0;
  const fresh: Record[] = [];
  for (const record of records) {
    if (local.has(key(record.entity, record.id))) {
      if (record.entity === 'transaction') skipped++;
      continue;
    }
    const parent = record.data.transaction_id;
    if (record.entity === 'transaction_split' && typeof parent === 'string' && local.has(key('transaction', parent)))
      continue;
    fresh.push(record);
  }
  // A new version must pass what any write of the ledger passes.
  for (const record of fresh) checkRecordData(record);
  const added = new Map<string, Record>();
  for (const record of fresh) added.set(key(record.entity, record.id), record);
  const find = (entity: string, id: unknown): Record | undefined => {
    if (typeof id !== 'string') return undefined;
    const k = key(entity, id);
    return local.get(k) ?? added.get(k);
  };

  // 3. An entry belongs to at most one item.
  checkClaims(localRecords, fresh, find, refuse);
  // 4. What a new live record names must exist in the merged set and fit it.
  for (const record of fresh) {
    if (record.deleted) continue;
    const failure = referenceFailure(record, find);
    if (failure !== null) refuse(record, failure);
  }
  // 5. Refunds fit the entries they refund.
  checkRefunds(localRecords, fresh, find, refuse);
  // 6. A new entry's parts make it up.
  const parts = splitsByEntry(fresh);
  for (const record of fresh) {
    if (record.entity !== 'transaction' || record.deleted) continue;
    const failure = splitFailure(record, parts.get(record.id));
    if (failure !== null) refuse(record, failure);
  }

  const imported = fresh.filter((r) => r.entity === 'transaction' && !r.deleted).length;
  if (work === null) return { imported: 0, skipped };

  // 8. The entries' stamps first, so a split carries its new entry's stamp; then every record.
  onProgress?.(0, fresh.length);
  const entryStamps = new Map<string, string>();
  for (const record of fresh) if (record.entity === 'transaction') entryStamps.set(record.id, work.stamp());
  const batch: Record[] = [];
  let done = 0;
  const flush = async () => {
    await work.put(batch);
    for (let i = 0; i < batch.length; i++) onProgress?.(++done, fresh.length);
    batch.length = 0;
  };
  for (const record of fresh) {
    const data: JsonMap = { ...record.data };
    let hlc: string;
    if (record.entity === 'transaction') {
      data.source = 'import';
      delete data.bot_provider;
      hlc = entryStamps.get(record.id)!;
    } else if (
      record.entity === 'transaction_split' &&
      typeof data.transaction_id === 'string' &&
      entryStamps.has(data.transaction_id)
    ) {
      hlc = entryStamps.get(data.transaction_id)!;
    } else {
      hlc = work.stamp();
    }
    batch.push(new Record({ entity: record.entity, id: record.id, hlc, data, deleted: record.deleted }));
    if (batch.length >= writeBatch) await flush();
  }
  if (batch.length > 0) await flush();
  return { imported, skipped };
}
