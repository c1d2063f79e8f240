/**
 * Restore as a merge: records new to the workspace are added, each with a fresh stamp so that it
 * syncs as a new change; nothing stored is deleted or overwritten. The whole input is checked
 * before the first write, every record by its kind's rules and every new one against what it
 * names in the merged set, and any failure rejects all of it with one message.
 */
import { checkRecordData, type LedgerDatabase, Record } from '../store';
import { FormatException, isJsonMap, type JsonMap } from '../base';
import type { Ledger, UnitOfWork } from '../ledger';
import { validateBackupRecord } from './backup_file';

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
export const claimedEntry = 'This entry already belongs to an item.';
export const missingReferences = 'The backup has missing references.';
export const invalidEntryReferences = 'The backup has invalid entry references.';
export const invalidBudgetCategory = 'The backup has an invalid budget category.';
export const invalidSplit = 'The backup has an invalid split.';
export const invalidItemReferences = 'The backup has invalid item references.';
export const refundsExceed = 'Refunds exceed the original expense.';
export const missingSplits = 'The backup has missing split records.';
export const splitMismatch = 'Split amounts do not match their entry.';

/** Records written per round trip to the database. */
const writeBatch = 1_000;

const key = (entity: string, id: string): string => `${entity}:${id}`;
const isSet = (value: unknown): boolean => value !== undefined && value !== null;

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

  checkClaims(localRecords, fresh, find);
  for (const record of fresh) if (!record.deleted) checkReferences(record, find);
  checkRefunds(localRecords, fresh, find);
  checkSplits(fresh);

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

type Find = (entity: string, id: unknown) => Record | undefined;

/**
 * 3. An entry belongs to at most one item: as its purchase or through one live link. Live items
 * claim their purchases, then live links of live items claim their entries, local records before
 * new ones. A second claim fails only when a new item or a new link takes part in it: a conflict
 * the workspace already holds (from sync, say) is passed over, so it cannot block every restore.
 */
function checkClaims(localRecords: readonly Record[], fresh: readonly Record[], find: Find): void {
  /** The entry's claim: whether a new record made it. */
  const claims = new Map<string, boolean>();
  const combined = [localRecords, fresh] as const;
  combined.forEach((list, n) => {
    for (const record of list) {
      if (record.entity !== 'item' || record.deleted) continue;
      const purchase = record.data.purchase_entry_id;
      if (typeof purchase === 'string') claims.set(purchase, n === 1);
    }
  });
  combined.forEach((list, n) => {
    const isNew = n === 1;
    for (const record of list) {
      if (record.entity !== 'item_link' || record.deleted) continue;
      const item = find('item', record.data.item_id);
      if (item === undefined || item.deleted) continue;
      const entry = record.data.transaction_id;
      if (typeof entry !== 'string') continue;
      const claim = claims.get(entry);
      if (claim === undefined) {
        claims.set(entry, isNew);
      } else if (isNew || claim) {
        throw new FormatException(claimedEntry);
      }
    }
  });
}

/** 4. What a new live record names must exist in the merged set and fit it. */
function checkReferences(record: Record, find: Find): void {
  const { data } = record;
  switch (record.entity) {
    case 'transaction':
      checkEntryReferences(record.id, data, find);
      return;
    case 'recurring_rule':
      if (isJsonMap(data.template)) checkEntryReferences(record.id, data.template, find);
      return;
    case 'budget': {
      if (!isSet(data.category_id)) return;
      if (find('category', data.category_id)?.data.kind !== 'expense') throw new FormatException(invalidBudgetCategory);
      return;
    }
    case 'transaction_split': {
      if (
        find('transaction', data.transaction_id) === undefined ||
        find('category', data.category_id)?.data.kind !== 'expense'
      ) {
        throw new FormatException(invalidSplit);
      }
      return;
    }
    case 'item': {
      const purchase = find('transaction', data.purchase_entry_id);
      const ok =
        purchase !== undefined &&
        purchase.data.type === 'expense' &&
        purchase.data.currency === data.currency &&
        (!isSet(data.group_id) || find('item_group', data.group_id) !== undefined) &&
        (!isSet(data.sale_entry_id) || find('transaction', data.sale_entry_id)?.data.type === 'income');
      if (!ok) throw new FormatException(invalidItemReferences);
      return;
    }
    case 'item_link':
    case 'item_valuation': {
      const ok =
        find('item', data.item_id) !== undefined &&
        (record.entity === 'item_valuation' || find('transaction', data.transaction_id)?.data.type === 'expense');
      if (!ok) throw new FormatException(invalidItemReferences);
      return;
    }
    default:
  }
}

/** The references of an entry, or of a repeating rule's template under the rule's id. */
function checkEntryReferences(id: string, data: JsonMap, find: Find): void {
  const account = find('account', data.account_id);
  const category = isSet(data.category_id) ? find('category', data.category_id) : null;
  const destination = isSet(data.to_account_id) ? find('account', data.to_account_id) : null;
  const refunded = isSet(data.refund_of) ? find('transaction', data.refund_of) : null;
  const rule = isSet(data.recurring_id) ? find('recurring_rule', data.recurring_id) : null;
  if (
    account === undefined ||
    account.data.currency !== data.currency ||
    category === undefined ||
    destination === undefined ||
    refunded === undefined ||
    rule === undefined
  ) {
    throw new FormatException(missingReferences);
  }
  const transfer = data.type === 'transfer';
  const invalid =
    (category !== null && category.data.kind !== data.type && refunded === null) ||
    (transfer &&
      (category !== null ||
        destination === null ||
        (destination.data.currency === data.currency && data.to_amount_minor !== data.amount_minor))) ||
    (!transfer && (isSet(data.to_account_id) || isSet(data.to_amount_minor))) ||
    (refunded !== null &&
      (refunded.data.type !== 'expense' || refunded.data.currency !== data.currency || data.refund_of === id));
  if (invalid) throw new FormatException(invalidEntryReferences);
}

/** 5. Refunds, stored and new, add up to at most the entry they refund; only entries new refunds name are tested. */
function checkRefunds(localRecords: readonly Record[], fresh: readonly Record[], find: Find): void {
  const totals = new Map<string, number>();
  for (const list of [localRecords, fresh]) {
    for (const record of list) {
      if (record.entity !== 'transaction' || record.deleted) continue;
      const refunded = record.data.refund_of;
      const amount = record.data.amount_minor;
      if (typeof refunded !== 'string' || typeof amount !== 'number') continue;
      totals.set(refunded, (totals.get(refunded) ?? 0) + amount);
    }
  }
  for (const record of fresh) {
    if (record.entity !== 'transaction' || record.deleted || !isSet(record.data.refund_of)) continue;
    const refunded = find('transaction', record.data.refund_of)!;
    const amount = refunded.data.amount_minor;
    if (!(typeof amount === 'number' && amount >= totals.get(record.data.refund_of as string)!))
      throw new FormatException(refundsExceed);
  }
}

/** 6. A new entry's parts: those its list names, 2 to 20 of an expense, adding up to its amount. */
function checkSplits(fresh: readonly Record[]): void {
  const groups = new Map<string, Record[]>();
  for (const record of fresh) {
    if (record.entity !== 'transaction_split' || record.deleted) continue;
    const parent = record.data.transaction_id as string;
    const group = groups.get(parent);
    if (group === undefined) groups.set(parent, [record]);
    else group.push(record);
  }
  for (const record of fresh) {
    if (record.entity !== 'transaction' || record.deleted) continue;
    const parts = groups.get(record.id) ?? [];
    const listed = record.data.split_ids;
    if (Array.isArray(listed)) {
      const names = new Set(listed);
      if (parts.length !== listed.length || parts.some((part) => !names.has(part.id)))
        throw new FormatException(missingSplits);
    }
    if (parts.length === 0) continue;
    const sum = parts.reduce((total, part) => total + (part.data.amount_minor as number), 0);
    if (record.data.type !== 'expense' || parts.length < 2 || parts.length > 20 || sum !== record.data.amount_minor) {
      throw new FormatException(splitMismatch);
    }
  }
}
