import { HybridClock } from '../../src/core/store/hlc';
import type { JsonMap } from '../../src/core/base/json';
import { Ledger } from '../../src/core/ledger/ledger';
import { Entry, Record } from '../../src/core/store/models';
import { testDevice } from './ledger';
import { openTestDatabase } from './sqlite';

/** The wall clock of the AI ledgers: 2025-03-10 12:00:00 UTC. */
export const aiNow = Date.UTC(2025, 2, 10, 12);

export interface AiLedgerOptions {
  readonly currency?: string;
  readonly tz?: string;
  /** The stored default account id. */
  readonly defaultAccount?: string;
  /** Account records: id, then data over a checking account in the ledger currency. */
  readonly accounts?: readonly [string, JsonMap?][];
  /** Category records: id, then data over an expense category. */
  readonly categories?: readonly [string, JsonMap?][];
  readonly entries?: readonly Entry[];
}

/**
 * A ledger on a fresh file database holding exactly the given records (nothing seeded), with its
 * wall clock at `aiNow`.
 */
export async function aiLedger(options: AiLedgerOptions = {}): Promise<Ledger> {
  const currency = options.currency ?? 'EUR';
  const db = await openTestDatabase({ now: () => aiNow });
  await db.writeSetting('currency', currency);
  if (options.defaultAccount !== undefined) await db.writeSetting('default_account', options.defaultAccount);
  const clock = new HybridClock(testDevice, '', () => aiNow);
  let sort = 0;
  const records = [
    ...(options.accounts ?? []).map(
      ([id, data]) =>
        new Record({
          entity: 'account',
          id,
          hlc: clock.tick(),
          data: {
            name: `Account ${id}`,
            type: 'checking',
            currency,
            initial_balance_minor: 0,
            sort: sort++,
            archived: false,
            ...data,
          },
        }),
    ),
    ...(options.categories ?? []).map(
      ([id, data]) =>
        new Record({
          entity: 'category',
          id,
          hlc: clock.tick(),
          data: { name: `Category ${id}`, kind: 'expense', sort: sort++, archived: false, ...data },
        }),
    ),
    ...(options.entries ?? []).map(
      (entry) => new Record({ entity: 'transaction', id: entry.id, hlc: clock.tick(), data: entry.toJson() }),
    ),
  ];
  await db.putAll(records, { enqueue: false });
  const ledger = new Ledger(db, clock);
  await ledger.refresh();
  if (options.tz !== undefined) ledger.setTimeZone(options.tz);
  return ledger;
}
