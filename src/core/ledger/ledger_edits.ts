/**
 * Operations of the screens beyond Home on the ledger and on small pieces of remembered state: the
 * undo of the selection bar's approval, archiving and ordering of accounts and categories, the
 * ledger currency, and the entry editor's quick picks and the last entry saved by hand.
 */
import { saveManualCurrency } from './currency_choice';
import { type Entry, type Record, Setting } from '../store';
import { currencies, FormatException, formatUtcIso } from '../base';
import type { Ledger, WriteOptions } from './ledger';

const msPerDay = 86_400_000;
const quickPickDays = 60;
const quickPickSearchDays = 365;
const quickPickCount = 6;
const quickPickSearchCount = 8;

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
