/**
 * Operations on the ledger for work on many records at once: the selection bar's bulk changes and
 * the restore of records as they were (the other screens' operations are in `ledger_edits.ts`).
 */
import { Entry, type LedgerDatabase, Record } from '../store';
import {
  checkLinkedEntryEdits,
  liveRefundsOf,
  newRefundIds,
  refundsToCategory,
  validateEntryLinks,
} from './entry_links';
import { type CalendarDate, FormatException, safeLocation, zonedEpochMs } from '../base';
import type { Ledger, WriteOptions } from './ledger';

export interface BulkUpdateOptions extends WriteOptions {
  /** Move the entries to this account. */
  readonly account?: string | null;
  /** Mark the entries that need review as reviewed. */
  readonly approve?: boolean;
  /** Give the entries this category. */
  readonly category?: string | null;
  /** Move the entries to this day, each keeping its time of day in its own zone. */
  readonly date?: CalendarDate | null;
  readonly onProgress?: ((done: number, total: number) => void) | null;
}

/** The moment on `date` at the entry's own time of day in its own zone (its microseconds stay). */
function movedOccurredAt(entry: Entry, date: CalendarDate): number {
  const local = entry.localDate;
  return zonedEpochMs(
    safeLocation(entry.tz),
    date.year,
    date.month,
    date.day,
    local.hour,
    local.minute,
    local.second,
    local.millisecond,
  );
}

/**
 * Applies the selection bar's changes to the entries that are still live: a move to an account
 * (transfers are skipped), a category (split entries and refunds are skipped), a day, or the
 * approval of entries that need review. All are saved in one call; the result is the records of
 * the changed entries as they were before, for undo.
 */
export async function bulkUpdate(
  ledger: Ledger,
  entries: readonly Entry[],
  options: BulkUpdateOptions = {},
): Promise<Record[]> {
  const account = options.account ?? null;
  const category = options.category ?? null;
  const date = options.date ?? null;
  const approve = options.approve ?? false;

  const ids = new Set(entries.map((e) => e.id));
  const current = ledger.index.entries.filter((e) => ids.has(e.id));
  if (category !== null) {
    const types = new Set(entries.map((e) => e.type));
    if (types.size > 1 || types.has('transfer')) throw new FormatException('Choose entries of the same type.');
  }
  const before = ledger.records.filter((r) => r.entity === 'transaction' && ids.has(r.id));

  const changed: Entry[] = [];
  for (const entry of current) {
    if (account !== null) {
      if (entry.type === 'transfer') continue;
      const target = ledger.find('account', account);
      if (target === null || target.data.currency !== entry.currency) {
        throw new FormatException('Choose an account in the entry currency.');
      }
    }
    if (category !== null && (entry.refundOf !== null || ledger.partsFor(entry.id).length > 0)) continue;
    if (approve && !entry.needsReview) continue;
    changed.push(
      entry.with({
        ...(category !== null && { categoryId: category }),
        ...(account !== null && { accountId: account }),
        ...(approve && { needsReview: false }),
        ...(date !== null && { occurredAt: movedOccurredAt(entry, date) }),
      }),
    );
  }

  await ledger.saveEntries(changed, {
    motion: 'bulk',
    onProgress: options.onProgress ?? null,
    transaction: options.transaction,
  });
  const saved = new Set(changed.map((e) => e.id));
  return before.filter((r) => saved.has(r.id));
}

/**
 * Undo: writes earlier versions of records (live or deleted) back with fresh stamps in one unit of
 * work, stamped above whatever is stored, so they win over it, synced changes included. A restored
 * live entry gets its current split parts rewritten with its stamp, and the live refunds of a
 * restored expense follow its category. The entry links are checked; a failure rolls everything
 * back.
 */
export async function restoreRecords(
  ledger: Ledger,
  records: readonly Record[],
  options: WriteOptions = {},
): Promise<void> {
  const transactions = records.filter((r) => r.entity === 'transaction');
  const entries = transactions.map((r) => Entry.fromJson(r.id, r.data));
  const live = entries.filter((_, i) => !transactions[i]!.deleted);
  const restoredIds = new Set(transactions.map((r) => r.id));
  const amounts = ledger.amounts;

  await ledger.unitOfWork(
    async (work) => {
      const db = work.db;
      const uncounted = ledger.uncountedRefunds(live);
      await checkLinkedEntryEdits(db, entries, uncounted);
      const newRefunds = await newRefundIds(db, live);
      const touched = new Set(live.filter((e) => e.refundOf !== null).map((e) => e.id));

      const partsOf = new Map(transactions.filter((r) => !r.deleted).map((r) => [r.id, amounts.partsFor(r.id)]));
      const parts = [...partsOf.values()].flat().map((p) => ({ entity: 'transaction_split', id: p.id }));
      const replaces = await newestStoredStamp(db, [...records, ...parts]);
      const writes: Record[] = [];
      for (const record of records) {
        const restored = work.version(record.entity, record.id, record.data, { deleted: record.deleted, replaces });
        writes.push(restored);
        if (record.entity !== 'transaction' || record.deleted) continue;
        for (const part of partsOf.get(record.id)!) {
          writes.push(
            new Record({ entity: 'transaction_split', id: part.id, hlc: restored.hlc, data: part.toJson(record.id) }),
          );
        }
      }
      // The refunds of a restored expense follow its category back, as they follow it on a save.
      const expenses = live.filter((e) => e.type === 'expense' && e.refundOf === null);
      const refundsOf = await liveRefundsOf(
        db,
        expenses.map((e) => e.id),
        uncounted,
      );
      for (const entry of expenses) {
        writes.push(...refundsToCategory(work, entry, refundsOf.get(entry.id) ?? [], restoredIds, touched));
      }
      await work.put(writes);
      await validateEntryLinks(db, entries, { newRefunds, touchedRefunds: touched, uncounted });
      work.announce(restoredIds, 'local');
    },
    { transaction: options.transaction },
  );
}

/** The greatest stamp of the stored versions (live or deleted) of the records of these kinds and ids, or none. */
async function newestStoredStamp(
  db: LedgerDatabase,
  keys: readonly { readonly entity: string; readonly id: string }[],
): Promise<string | null> {
  if (keys.length === 0) return null;
  const [row] = await db.query(
    `SELECT MAX(r.hlc) AS hlc FROM json_each(?) AS k
     CROSS JOIN records r ON r.entity = json_extract(k.value, '$[0]') AND r.id = json_extract(k.value, '$[1]')`,
    [JSON.stringify(keys.map((k) => [k.entity, k.id]))],
  );
  return typeof row?.hlc === 'string' ? row.hlc : null;
}
