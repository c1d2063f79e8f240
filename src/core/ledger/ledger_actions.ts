/**
 * Operations on the ledger for work on many records at once and for small pieces of remembered
 * state: the selection bar's bulk changes and their undo, archiving and ordering of accounts and
 * categories, the ledger currency, and the entry editor's quick picks and the last entry
 * saved by hand.
 */
import { saveManualCurrency } from './currency_choice';
import { Entry, type LedgerDatabase, Record, Setting } from '../store';
import {
  checkLinkedEntryEdits,
  liveRefundsOf,
  newRefundIds,
  refundsToCategory,
  validateEntryLinks,
} from './entry_links';
import { type CalendarDate, currencies, FormatException, formatUtcIso, safeLocation, zonedEpochMs } from '../base';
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

const msPerDay = 86_400_000;
const quickPickDays = 60;
const quickPickSearchDays = 365;
const quickPickCount = 6;
const quickPickSearchCount = 8;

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

/** Undo of an approval: the entries among the records that no longer need review need it again. */
export async function undoApproval(
  ledger: Ledger,
  records: readonly Record[],
  options: WriteOptions = {},
): Promise<void> {
  const ids = new Set(records.map((r) => r.id));
  const copies = ledger.index.entries
    .filter((e) => ids.has(e.id) && !e.needsReview)
    .map((e) => e.with({ needsReview: true }));
  await ledger.saveEntries(copies, { transaction: options.transaction });
}

/** Archives or unarchives an account or category; the default account cannot be archived. */
export async function archive(
  ledger: Ledger,
  record: Record,
  archived: boolean,
  options: WriteOptions = {},
): Promise<void> {
  const stored = ledger.find(record.entity, record.id);
  if (stored === null) return;
  if (stored.entity === 'account' && archived && ledger.defaultAccount === stored.id) {
    throw new FormatException('Choose another default account first.');
  }
  await ledger.write(stored.entity, stored.id, { ...stored.data, archived }, { transaction: options.transaction });
}

/**
 * Writes the records' positions as their "sort" (0 for the first), each with a fresh stamp, in one
 * transaction. Records that are no longer live are skipped; their positions stay unused.
 */
export async function reorder(ledger: Ledger, records: readonly Record[], options: WriteOptions = {}): Promise<void> {
  await ledger.unitOfWork(
    async (work) => {
      const writes: Record[] = [];
      records.forEach((record, sort) => {
        const stored = ledger.find(record.entity, record.id);
        if (stored === null) return;
        writes.push(work.version(stored.entity, stored.id, { ...stored.data, sort }, { replaces: stored.hlc }));
      });
      await work.put(writes);
    },
    { transaction: options.transaction },
  );
}

/**
 * Makes `code` the ledger currency, chosen by the user. Nothing is converted: amounts in other
 * currencies count in the new one only through their base amounts.
 */
export async function changeCurrency(ledger: Ledger, code: string, options: WriteOptions = {}): Promise<void> {
  if (!currencies.has(code)) throw new FormatException('Choose a currency.');
  await saveManualCurrency(ledger, code, { transaction: options.transaction });
}

/**
 * The merchant shortcuts the entry editor offers for a new entry of `type`: recent entries grouped
 * by their merchant text (trimmed, any case), each group represented by its newest entry. Without
 * a query only merchants used at least twice in the last 60 days; with one, merchants of the last
 * year that contain it, those that begin with it first.
 */
export function quickPicks(ledger: Ledger, type: string, query: string | null = null): Entry[] {
  if (type === 'transfer') return [];
  const now = ledger.database.now();
  const since = now - (query === null ? quickPickDays : quickPickSearchDays) * msPerDay;

  const groups = new Map<string, Entry[]>();
  for (const entry of ledger.index.entries) {
    if (entry.type !== type || entry.refundOf !== null) continue;
    if (entry.occurredAt > now || entry.occurredAt < since) continue;
    const merchant = entry.merchant.trim();
    if (merchant === '') continue;
    const key = merchant.toLowerCase();
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [entry]);
    else group.push(entry);
  }

  const q = query === null ? null : query.trim().toLowerCase();
  const newest = (group: readonly Entry[]): Entry => group.reduce((a, b) => (isNewer(b, a) ? b : a));
  const kept = [...groups]
    .filter(([key, group]) => (q === null ? group.length >= 2 : key.includes(q)))
    .map(([key, group]) => ({ key, size: group.length, newest: newest(group) }));
  kept.sort((a, b) => {
    if (q !== null) {
      const begins = Number(b.key.startsWith(q)) - Number(a.key.startsWith(q));
      if (begins !== 0) return begins;
    }
    if (a.size !== b.size) return b.size - a.size;
    return isNewer(a.newest, b.newest) ? -1 : isNewer(b.newest, a.newest) ? 1 : 0;
  });
  return kept.slice(0, q === null ? quickPickCount : quickPickSearchCount).map((g) => g.newest);
}

function isNewer(a: Entry, b: Entry): boolean {
  return a.occurredAt > b.occurredAt || (a.occurredAt === b.occurredAt && a.occurredAtUs > b.occurredAtUs);
}

/** Remembers the last entry saved by hand, for the entry editor's next new entry. */
export async function rememberManual(ledger: Ledger, entry: Entry, options: WriteOptions = {}): Promise<void> {
  const value = JSON.stringify({
    saved_at: formatUtcIso(ledger.database.now()),
    occurred_at: formatUtcIso(entry.occurredAt, entry.occurredAtUs),
    category_id: entry.categoryId,
    type: entry.type,
  });
  // Nothing the ledger shows changes: no refresh.
  await ledger.unitOfWork((work) => Setting.lastManual.set(work.db, value), {
    transaction: options.transaction,
    refresh: false,
  });
}
