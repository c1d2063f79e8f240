import { Ledger } from '../../src/core/ledger/ledger';
import type { LedgerIndex } from '../../src/core/ledger/ledger_index';
import { seedCategoryId } from '../../src/core/ledger/ledger_seed';
import type { Record } from '../../src/core/store/models';
import { openTestDatabase, tempDriver } from './sqlite';
import { testDevice } from './ledger';

/* What the refresh tests observe of a ledger, and the ledgers that watch one refresh. */

export const peer = '22222222-2222-4222-8222-222222222222';
export const expenseCategories = ['Food & Drink', 'Groceries', 'Travel', 'Other'].map(seedCategoryId);

export const kinds = ['account', 'category', 'budget', 'recurring_rule', 'transaction', 'transaction_split'];
/** The months the random entries fall in, and those beside them. */
export const months = [11, 12, 1, 2, 3, 4].map((month) => ({ year: month > 10 ? 2024 : 2025, month }));

/** What a screen reads of one index, read only through the index. */
export function observeIndex(index: LedgerIndex, records: readonly Record[]) {
  return {
    entries: index.entries.map((e) => `${e.id}:${e.amountMinor}:${e.occurredAt}`),
    counts: [index.entryCount, index.reviewCount],
    months: months.map((m) => index.inMonth(m).map((e) => e.id)),
    ofKind: kinds.map((k) => index.ofKind(k).map((r) => `${r.id}@${r.hlc}`)),
    byKind: kinds.map((k) => [...(index.itemIndex.recordsByKind.get(k)?.keys() ?? [])]),
    accounts: index.accounts.map((a) => `${a.id}=${index.balance(a)}`),
    categories: index.categories.map((c) => c.id),
    found: records.map((r) => index.live(r.entity, r.id)?.hlc ?? null),
  };
}

/** Everything a screen can observe of a ledger, in a form two ledgers can be compared by. */
export function observe(ledger: Ledger) {
  const index = ledger.index;
  const entries = index.entries;
  return {
    all: ledger.allRecords.map((r) => `${r.entity}/${r.id}@${r.hlc}${r.deleted ? '†' : ''}`),
    live: ledger.records.map((r) => `${r.entity}/${r.id}`),
    index: observeIndex(index, ledger.allRecords),
    ofKind: kinds.map((k) => ledger.entities(k).map((r) => r.id)),
    found: ledger.allRecords.map((r) => ledger.find(r.entity, r.id)?.hlc ?? null),
    unreadable: ledger.unreadableCount,
    spending: [...ledger.spendingByCategory(entries)],
    income: ledger.income(entries),
    parts: entries.map((e) => ledger.partsFor(e.id).map((p) => `${p.id}:${p.categoryId}:${p.amountMinor}`)),
    // By expense: the map is looked up, never walked, so only each expense's list has an order.
    refunds: [...ledger.amounts.refunds]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, list]) => [k, list.map((e) => e.id)]),
    splitParts: [...ledger.amounts.splitParts].map(([k, parts]) => [k, [...parts.keys()]]),
    settings: [ledger.currency, ledger.currencySource, ledger.defaultAccountId, ledger.seedCashId],
  };
}

export function changeOf(ledger: Ledger) {
  const { seq, motion, changed, removed } = ledger.change;
  return { seq, motion, changed: [...changed].sort(), removed: [...removed].sort() };
}

/**
 * A ledger that refreshes incrementally, watched by a twin on the same database that reloads in
 * full after every refresh of the first, with the same arguments, and by a quiet one that
 * refreshes incrementally too but whose record lists nobody asks for (its snapshots are read only
 * through their indexes).
 */
export async function twins() {
  const driver = tempDriver();
  const db = await openTestDatabase({ driver });
  const ledger = await Ledger.load(db, testDevice, 'EUR');
  const oracle = await Ledger.load(db, testDevice, 'EUR');
  const quiet = await Ledger.load(db, testDevice, 'EUR');
  const home = await Ledger.load(db, testDevice, 'EUR');
  const refresh = ledger.refresh.bind(ledger);
  let refreshes = 0;
  Object.defineProperty(ledger, 'refresh', {
    value: async (options: Parameters<Ledger['refresh']>[0] = {}) => {
      refreshes++;
      await refresh(options);
      await oracle.refresh({ ...options, full: true });
      await quiet.refresh(options);
      await home.refresh(options);
    },
  });
  // All start from the same change sequence.
  await ledger.refresh();
  return { db, driver, ledger, oracle, quiet, home, refreshes: () => refreshes };
}
