import { expect } from 'vitest';
import { FormatException } from '../../src/core/base/errors';
import { Ledger } from '../../src/core/ledger/ledger';
import type { JsonMap } from '../../src/core/base/json';
import { Entry, Record, type EntryOptions, type SplitPart } from '../../src/core/store/models';
import type { LedgerDatabaseOptions } from '../../src/core/store/database';
import { openTestDatabase } from './sqlite';

export const testDevice = '11111111-1111-4111-8111-111111111111';

/** A ledger on a fresh file database, loaded (and so seeded) like a new workspace. */
export async function openLedger(options: LedgerDatabaseOptions & { currency?: string } = {}): Promise<Ledger> {
  const db = await openTestDatabase(options);
  return Ledger.load(db, testDevice, options.currency ?? 'EUR');
}

let counter = 0;

/** An account written straight to the ledger, as its editor would. */
export async function addAccount(
  ledger: Ledger,
  data: { currency: string; name?: string; archived?: boolean; sort?: number; initial?: number },
): Promise<Record> {
  const id = `acct-${++counter}`;
  await ledger.write('account', id, {
    name: data.name ?? id,
    type: 'checking',
    currency: data.currency,
    initial_balance_minor: data.initial ?? 0,
    icon: 'bank',
    tint: 0,
    sort: data.sort ?? counter,
    archived: data.archived ?? false,
    include_in_net_worth: true,
  });
  return ledger.find('account', id)!;
}

/** An entry with sensible defaults: an expense of 10.00 on the given account. */
export function makeEntry(options: Partial<EntryOptions> & { accountId: string }): Entry {
  return new Entry({
    id: options.id ?? `entry-${++counter}`,
    type: 'expense',
    amountMinor: 1000,
    currency: 'EUR',
    tz: 'UTC',
    occurredAt: Date.UTC(2025, 2, 10, 12),
    ...options,
  });
}

/** Saves the entry (with its split parts, when given) and answers it as the ledger now holds it. */
export async function storedEntry(ledger: Ledger, entry: Entry, parts?: SplitPart[]): Promise<Entry> {
  await ledger.saveEntries([entry], parts === undefined ? {} : { splits: new Map([[entry.id, parts]]) });
  return ledger.index.entries.find((e) => e.id === entry.id)!;
}

/** Everything a write could leave behind: records, settings and the outbox. */
export async function storeState(ledger: Ledger) {
  const db = ledger.database;
  return {
    records: (await db.records({ deleted: true })).map((r) => r.toJson()),
    settings: await db.settings(),
    outbox: await db.query('SELECT entity, id, hlc FROM outbox ORDER BY entity, id'),
  };
}

/** Asserts that the call fails with the user text and stores nothing. */
export async function expectRefused(ledger: Ledger, call: () => Promise<unknown>, text: string): Promise<void> {
  const before = await storeState(ledger);
  const requested = ledger.refreshRequested;
  await expect(call()).rejects.toThrow(new FormatException(text));
  expect(await storeState(ledger)).toEqual(before);
  expect(ledger.refreshRequested).toBe(requested);
}

/** A record stored as a sync pull would store it (no checks of its data), then the ledger refreshed. */
export async function storeRecord(
  ledger: Ledger,
  entity: string,
  id: string,
  data: JsonMap,
  options: { deleted?: boolean } = {},
): Promise<void> {
  await ledger.database.putAll(
    [new Record({ entity, id, hlc: ledger.clock.tick(), data, deleted: options.deleted ?? false })],
    { enqueue: false },
  );
  await ledger.refresh();
}

/**
 * What Home's first frame reads of a ledger, in the order it reads them, for each of `months`:
 * whether there are entries, the review count, each month's entries with their spending and
 * income, and the refunds the amounts hold. On a ledger just loaded these are read before the
 * sorted list of every entry is made.
 */
export function firstFrameReads(
  ledger: Ledger,
  months: readonly { year: number; month: number }[],
  { monthsFirst = false }: { monthsFirst?: boolean } = {},
) {
  const index = ledger.index;
  // Home's first frame asks for its month before the counts; a fresh index answers both in one pass then.
  const monthReads = () =>
    months.map((m) => {
      const list = ledger.inMonth(m);
      return { ids: list.map((e) => e.id), spent: ledger.spent(list), income: ledger.income(list) };
    });
  const early = monthsFirst ? monthReads() : null;
  return {
    hasEntries: index.hasEntries,
    review: index.reviewCount,
    months: early ?? monthReads(),
    refunds: [...ledger.amounts.refunds].map(([k, list]) => `${k}:${list.map((e) => e.id).join(',')}`).sort(),
  };
}
