import type { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Entry, EntryOptions } from '../../../src/core/store/models';
import { makeEntry, openLedger } from '../../support/ledger';

export const food = seedCategoryId('Food & Drink');
export const travel = seedCategoryId('Travel');
export const groceries = seedCategoryId('Groceries');
export const salary = seedCategoryId('Salary');
export const refundCategory = seedCategoryId('Refund');
export const day = 86_400_000;
/** The workspace clock of these tests: 20 March 2025, noon UTC. */
export const now = Date.UTC(2025, 2, 20, 12);

export async function ledgerAt(at = now): Promise<Ledger> {
  return openLedger({ now: () => at });
}

/** Saves entries on the default (EUR cash) account and returns them as the ledger now holds them. */
export async function addEntries(ledger: Ledger, ...options: Partial<EntryOptions>[]): Promise<Entry[]> {
  const entries = options.map((o) => makeEntry({ accountId: ledger.defaultAccount, ...o }));
  await ledger.saveEntries(entries);
  return entries.map((e) => ledger.index.entries.find((x) => x.id === e.id)!);
}
