/**
 * Restoring records as a merge into a ledger, and keeping an account's records in the guest
 * workspace when the account is removed from the device.
 *
 * What is here so far is what the local account deletion needs: the merge adds only records new
 * to the workspace, each with a fresh stamp, after checking the input for duplicates and each new
 * entry for its account; the full validation of every kind of record comes with the backup files.
 */
import { type LedgerDatabase, Record } from '../store';
import { FormatException } from '../base';
import type { Ledger, UnitOfWork } from '../ledger';

/** What a restore did: new entries written (not tombstones), and input entries that already existed. */
export interface TransferCounts {
  readonly imported: number;
  readonly skipped: number;
}

export interface RestoreOptions {
  /** Check everything, write nothing. */
  readonly validateOnly?: boolean;
  /** Called inside the transaction: (0, total) before the first write, then after each new record. */
  readonly onProgress?: ((done: number, total: number) => void) | null;
  /** An open transaction of the ledger's database to run in. */
  readonly transaction?: LedgerDatabase;
}

const key = (entity: string, id: string): string => `${entity}:${id}`;

/**
 * Merges the records into the ledger in one transaction (the caller's when given): only records
 * whose kind and id the workspace does not hold yet are added, with fresh stamps, and entries
 * become imported entries. A rejected input writes nothing and fails with a format exception.
 * The ledger refreshes once the outermost transaction has committed (not for `validateOnly`).
 */
export async function restoreBackup(ledger: Ledger, records: readonly Record[], options: RestoreOptions = {}): Promise<TransferCounts> {
  if (options.validateOnly) {
    return (options.transaction ?? ledger.database).transaction((db) => mergeRecords(db, null, records, null));
  }
  return ledger.unitOfWork((work) => mergeRecords(work.db, work, records, options.onProgress ?? null), {
    transaction: options.transaction,
  });
}

/** The merge of `restoreBackup` inside an open transaction; writes nothing without a unit of work. */
async function mergeRecords(
  db: LedgerDatabase,
  work: UnitOfWork | null,
  records: readonly Record[],
  onProgress: ((done: number, total: number) => void) | null,
): Promise<TransferCounts> {
  const local = new Set((await db.query('SELECT entity, id FROM records')).map((row) => key(row.entity as string, row.id as string)));
  const seen = new Set<string>();
  for (const record of records) {
    const k = key(record.entity, record.id);
    if (seen.has(k)) throw new FormatException('Duplicate records in backup.');
    seen.add(k);
  }
  let skipped = 0;
  const fresh: Record[] = [];
  for (const record of records) {
    if (local.has(key(record.entity, record.id))) {
      if (record.entity === 'transaction') skipped++;
      continue;
    }
    const parent = record.data.transaction_id;
    if (record.entity === 'transaction_split' && typeof parent === 'string' && local.has(key('transaction', parent))) continue;
    fresh.push(record);
  }
  const combined = new Map<string, Record>();
  for (const record of fresh) combined.set(key(record.entity, record.id), record);
  const known = (entity: string, id: unknown) => typeof id === 'string' && (local.has(key(entity, id)) || combined.has(key(entity, id)));
  for (const record of fresh) {
    if (record.entity === 'transaction' && !record.deleted && !known('account', record.data.account_id)) {
      throw new FormatException('The backup has missing references.');
    }
  }
  const imported = fresh.filter((r) => r.entity === 'transaction' && !r.deleted).length;
  if (work === null) return { imported: 0, skipped };

  onProgress?.(0, fresh.length);
  const entryStamps = new Map<string, string>();
  for (const record of fresh) if (record.entity === 'transaction') entryStamps.set(record.id, work.stamp());
  let done = 0;
  for (const record of fresh) {
    const data = { ...record.data };
    let hlc: string;
    if (record.entity === 'transaction') {
      data.source = 'import';
      delete data.bot_provider;
      hlc = entryStamps.get(record.id)!;
    } else if (record.entity === 'transaction_split' && typeof data.transaction_id === 'string' && entryStamps.has(data.transaction_id)) {
      hlc = entryStamps.get(data.transaction_id)!;
    } else {
      hlc = work.stamp();
    }
    await work.put([new Record({ entity: record.entity, id: record.id, hlc, data, deleted: record.deleted })]);
    onProgress?.(++done, fresh.length);
  }
  return { imported, skipped };
}

/** The kinds a recovery restores, in order; splits travel with their entry. */
const recoveryKinds: readonly string[] = [
  'account',
  'category',
  'recurring_rule',
  'transaction',
  'budget',
  'item_group',
  'item',
  'item_link',
  'item_valuation',
];

/**
 * Restores what it can when a whole merge is rejected: the records in groups (an entry with its
 * split parts is one group), a range of groups per transaction, halving a rejected range down to
 * single groups; a single group that is rejected is dropped. Other failures end it. It does not
 * refresh the ledger (whoever holds the transaction does).
 */
export async function recoverRetainedGroups(
  ledger: Ledger,
  records: readonly Record[],
  options: { readonly transaction?: LedgerDatabase } = {},
): Promise<void> {
  const splits = new Map<string, Record[]>();
  for (const record of records) {
    const parent = record.data.transaction_id;
    if (record.entity !== 'transaction_split' || typeof parent !== 'string') continue;
    splits.set(parent, [...(splits.get(parent) ?? []), record]);
  }
  const rank = (r: Record) => recoveryKinds.indexOf(r.entity) * 2 + (r.data.refund_of === undefined || r.data.refund_of === null ? 0 : 1);
  const groups = records
    .filter((r) => recoveryKinds.includes(r.entity))
    .sort((a, b) => rank(a) - rank(b))
    .map((r) => (r.entity === 'transaction' ? [r, ...(splits.get(r.id) ?? [])] : [r]));

  const recover = async (start: number, end: number): Promise<void> => {
    try {
      await ledger.unitOfWork((work) => mergeRecords(work.db, work, groups.slice(start, end).flat(), null), {
        transaction: options.transaction,
        refresh: false,
      });
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      if (end - start <= 1) return;
      const middle = start + Math.floor((end - start) / 2);
      await recover(start, middle);
      await recover(middle, end);
    }
  };
  if (groups.length > 0) await recover(0, groups.length);
}

/**
 * The account's records to carry into the guest workspace. For now they are carried as they are;
 * what the guest workspace cannot take is left out by `recoverRetainedGroups`.
 */
export function retainedAccountRecords(accountRecords: readonly Record[], _guestRecords: readonly Record[]): Record[] {
  return [...accountRecords];
}
