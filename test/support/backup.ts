/*
 * Builds store records by hand for ledger tests and writes them to a ledger's database or reads
 * them back. RecordKit fills in default field values per kind, takes a stamp for each record and
 * collects the records in creation order. seededLedgerRecords drives one kit with seeded draws, so
 * ids, links and amounts refer to records it made earlier. The result can go to storeRecords,
 * which bypasses the outgoing queue, and storedRecords returns what the database then holds.
 */
import type { JsonMap } from '../../src/core/base/json';
import { Entry, Record, type EntryOptions } from '../../src/core/store/models';
import { itemIdFor } from '../../src/core/store/item_records';
import type { Ledger } from '../../src/core/ledger/ledger';
import { seededDraws } from './random';

/** The `n`th id of a fixture, a UUID as backups want them. */
export const uid = (n: number, family = 0): string =>
  `0190f6a0-0000-7000-8${String(family).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;

/** Stamps that rise with each call, for records built by hand. */
export function fixtureStamps(device = '33333333-3333-4333-8333-333333333333'): () => string {
  // The counter lives in the closure, so each generator starts over: two kits with default stamps
  // and the same device produce identical stamps.
  let n = 0;
  // The first call gives 1700000000001-000000 followed by the device. Fixed-width digits make text
  // order match numeric order.
  return () => `${String(1_700_000_000_000 + ++n).padStart(13, '0')}-000000-${device}`;
}

/** Builds records of every kind with rising stamps; the data is what the ledger's own writes store. */
export class RecordKit {
  /**
   * Kept in creation order; seededLedgerRecords reads the last element to reach the record it has
   * just added.
   */
  readonly records: Record[] = [];

  /**
   * Pass one shared stamp function when several kits must not repeat each other's stamps.
   */
  constructor(readonly stamp: () => string = fixtureStamps()) {}

  /**
   * The single path by which the kit's builders create records: one call takes exactly one stamp,
   * so creation order is stamp order. A tombstone keeps its data.
   */
  add(entity: string, id: string, data: JsonMap, deleted = false): Record {
    const record = new Record({ entity, id, hlc: this.stamp(), data, deleted });
    this.records.push(record);
    return record;
  }

  /**
   * The changes are spread last and use the stored snake_case keys, so they override any default.
   * The name ends in the id's last four characters, such as "Account 0001" for uid(1).
   */
  account(id: string, currency = 'EUR', changes: JsonMap = {}): Record {
    return this.add('account', id, {
      name: `Account ${id.slice(-4)}`,
      type: 'checking',
      currency,
      initial_balance_minor: 0,
      icon: 'bank',
      tint: 2,
      sort: 1,
      archived: false,
      include_in_net_worth: true,
      ...changes,
    });
  }

  category(id: string, kind: 'expense' | 'income', changes: JsonMap = {}): Record {
    return this.add('category', id, {
      name: `Category ${id.slice(-4)}`,
      kind,
      icon: 'tag',
      tint: 3,
      sort: 2,
      archived: false,
      ...changes,
    });
  }

  /**
   * Options override the defaults, and an option given explicitly as undefined does too. Months in
   * Date.UTC count from zero, so the default moment is 10 March 2025, 12:00 UTC.
   */
  entry(options: Partial<EntryOptions> & { id: string; accountId: string }, deleted = false): Record {
    const entry = new Entry({
      type: 'expense',
      amountMinor: 10_000,
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 2, 10, 12),
      ...options,
    });
    return this.add('transaction', entry.id, entry.toJson(), deleted);
  }

  /**
   * Neither the parent's splitIds nor the sum of the parts is handled here; the caller must keep
   * both in step with the parent entry.
   */
  split(id: string, transactionId: string, categoryId: string, amount: number, note = ''): Record {
    return this.add('transaction_split', id, {
      transaction_id: transactionId,
      category_id: categoryId,
      amount_minor: amount,
      note,
    });
  }

  budget(id: string, categoryId: string | null, amount = 50_000, currency = 'EUR'): Record {
    return this.add('budget', id, { category_id: categoryId, amount_minor: amount, currency });
  }

  /**
   * Two separate overrides: the template changes the entry that gets repeated, in model field
   * names, while changes alters the rule's own schedule, in stored keys. The template entry
   * carries the rule's id.
   */
  rule(id: string, template: Partial<EntryOptions> & { accountId: string }, changes: JsonMap = {}): Record {
    const entry = new Entry({
      id,
      type: 'expense',
      amountMinor: 1_500,
      currency: 'EUR',
      tz: 'Europe/Berlin',
      occurredAt: Date.UTC(2025, 0, 1, 9),
      ...template,
    });
    return this.add('recurring_rule', id, {
      template: entry.toJson(),
      freq: 'monthly',
      interval: 1,
      start_date: '2025-01-01',
      next_date: '2025-02-01',
      end: 'never',
      end_count: null,
      end_date: null,
      generated: 1,
      paused: false,
      ended: false,
      ...changes,
    });
  }

  group(id: string, name = 'Kitchen', sort = 0): Record {
    return this.add('item_group', id, { name, sort });
  }

  /**
   * The id is derived from the purchase, so callers can compute it again with itemIdFor instead of
   * keeping the returned record.
   */
  item(purchaseId: string, changes: JsonMap = {}, deleted = false): Record {
    return this.add(
      'item',
      itemIdFor(purchaseId),
      {
        purchase_entry_id: purchaseId,
        name: 'Bike',
        currency: 'EUR',
        group_id: null,
        life_months: 36,
        minimum_days: 30,
        depreciation: 'straight',
        residual_bps: 1000,
        retired_date: null,
        sale_amount_minor: 0,
        sale_entry_id: null,
        note: '',
        sort: 0,
        ...changes,
      },
      deleted,
    );
  }

  /**
   * The transaction's id serves as the link's own id, so linking one transaction twice yields two
   * records with the same id.
   */
  link(itemId: string, transactionId: string, fxRate: string | null = null, deleted = false): Record {
    return this.add(
      'item_link',
      transactionId,
      { item_id: itemId, transaction_id: transactionId, fx_rate: fxRate },
      deleted,
    );
  }

  valuation(id: string, itemId: string, date = '2025-06-01', amount = 5_000): Record {
    return this.add('item_valuation', id, { item_id: itemId, date, amount_minor: amount, note: '' });
  }
}

/**
 * A ledger's worth of records of every kind, chosen by the seed: accounts in two currencies,
 * categories, expenses, incomes, transfers, split expenses, refunds, a repeating rule and the
 * entries it made, budgets, item groups, items with links and valuations, and a few tombstones.
 * Every record passes the backup's rules and the merge's checks.
 */
export function seededLedgerRecords(seed: number, count = 60, stamp?: () => string): Record[] {
  // Everything random comes from this one sequence, so adding, removing or reordering a draw
  // changes all data that follows for the same seed.
  const { next: random, pick } = seededDraws(seed);
  const kit = new RecordKit(stamp);
  // The seed is the id family, which keeps records of different seeds apart. It must fit in three
  // digits for the ids to keep the UUID shape.
  const eur = uid(1, seed);
  const savings = uid(2, seed);
  const usd = uid(3, seed);
  kit.account(eur);
  kit.account(savings, 'EUR', { type: 'savings', name: 'Savings' });
  kit.account(usd, 'USD', { initial_balance_minor: -2_500 });
  const expenses = [uid(10, seed), uid(11, seed), uid(12, seed)];
  const incomes = [uid(13, seed)];
  for (const id of expenses) kit.category(id, 'expense');
  for (const id of incomes) kit.category(id, 'income');
  kit.category(uid(14, seed), 'expense', { archived: true });
  const rule = uid(20, seed);
  kit.rule(rule, { accountId: eur, categoryId: expenses[0]! });
  kit.budget(uid(21, seed), null);
  kit.budget(uid(22, seed), expenses[1]!, 20_000);
  const group = uid(23, seed);
  kit.group(group);

  const plainExpenses: { id: string; amount: number; currency: string }[] = [];
  // Entries take numbers from 1000 and split parts from 5000, so the two ranges stay apart for
  // counts up to 4000.
  for (let n = 0; n < count; n++) {
    const id = uid(1000 + n, seed);
    // A whole day from 0 to 699 after 1 January 2024, thus at the latest 30 November 2025, plus a
    // time within that day.
    const occurredAt =
      Date.UTC(2024, 0, 1) + Math.floor(random() * 700) * 86_400_000 + Math.floor(random() * 86_400_000);
    const tz = pick(['UTC', 'Europe/Berlin', 'Asia/Shanghai', 'America/New_York']);
    const amountMinor = 100 + Math.floor(random() * 20_000);
    // One draw picks the kind through cumulative bounds, so 0.15 means a transfer to savings. A
    // draw from 0.34 up to 0.4 with no plain expense yet falls through to the recurring entry.
    const roll = random();
    if (roll < 0.12) {
      kit.entry({
        id,
        accountId: eur,
        type: 'income',
        amountMinor,
        categoryId: incomes[0]!,
        occurredAt,
        tz,
        note: 'Pay',
      });
    } else if (roll < 0.2) {
      kit.entry({
        id,
        accountId: eur,
        type: 'transfer',
        amountMinor,
        toAccountId: savings,
        toAmountMinor: amountMinor,
        occurredAt,
        tz,
      });
    } else if (roll < 0.26) {
      kit.entry({
        id,
        accountId: eur,
        type: 'transfer',
        amountMinor,
        toAccountId: usd,
        toAmountMinor: amountMinor + 77,
        occurredAt,
        tz,
      });
    } else if (roll < 0.34) {
      const parts = [uid(5000 + 2 * n, seed), uid(5001 + 2 * n, seed)];
      kit.entry({ id, accountId: eur, amountMinor, categoryId: expenses[0]!, splitIds: parts, occurredAt, tz });
      // The second part takes the remainder, so rounding loses nothing: 1000 splits into 333 and
      // 667.
      const first = Math.floor(amountMinor / 3);
      kit.split(parts[0]!, id, expenses[1]!, first, 'Half');
      kit.split(parts[1]!, id, expenses[2]!, amountMinor - first);
    } else if (roll < 0.4 && plainExpenses.length > 0) {
      const refunded = pick(plainExpenses);
      if (refunded.currency === 'EUR' && refunded.amount > 200) {
        const amount = Math.floor(refunded.amount / 4);
        // Lowers the shared list element, so repeated refunds draw on what is left and cannot
        // exceed the expense: 1000 gives 250, then 750 gives 187.
        refunded.amount -= amount;
        kit.entry({
          id,
          accountId: eur,
          type: 'income',
          amountMinor: amount,
          refundOf: refunded.id,
          categoryId: expenses[0]!,
          occurredAt,
          tz,
        });
      } else {
        // Reached when the picked expense is in USD or has 200 or less left. This tombstone stays
        // out of plainExpenses, so no refund or item refers to it.
        kit.entry(
          { id, accountId: eur, amountMinor, categoryId: expenses[2]!, occurredAt, tz, merchant: 'Café Łódź' },
          true,
        );
      }
    } else if (roll < 0.44) {
      kit.entry({
        id,
        accountId: eur,
        amountMinor,
        categoryId: expenses[1]!,
        recurringId: rule,
        source: 'recurring',
        occurredAt,
        tz,
      });
    } else if (roll < 0.5) {
      // The currency must be given along with the USD account, because the kit's default is EUR.
      kit.entry({
        id,
        accountId: usd,
        amountMinor,
        currency: 'USD',
        categoryId: expenses[1]!,
        occurredAt,
        tz,
        source: 'bot',
        botProvider: 'telegram',
      });
      plainExpenses.push({ id, amount: amountMinor, currency: 'USD' });
    } else {
      kit.entry({
        id,
        accountId: eur,
        amountMinor,
        categoryId: pick(expenses),
        occurredAt,
        tz,
        merchant: pick(['', 'Bäckerei', '超市', 'Corner shop 🛒']),
        needsReview: random() < 0.1,
        baseCurrency: random() < 0.2 ? 'USD' : null,
        baseAmountMinor: null,
      });
      // Whether there is a base currency is drawn inside the call above, so the matching amount
      // can only be filled in afterwards, on the stored data.
      const last = kit.records[kit.records.length - 1]!;
      if (last.data.base_currency !== null) last.data.base_amount_minor = amountMinor + 10;
      plainExpenses.push({ id, amount: amountMinor, currency: 'EUR' });
    }
  }
  // Items on some plain expenses: one grouped with a valuation, a further payment in the same
  // currency, one in another currency with its rate, a retired one, and a deleted one.
  const owned = plainExpenses.filter((e) => e.currency === 'EUR');
  const usdOwned = plainExpenses.filter((e) => e.currency === 'USD');
  // With fewer than six plain EUR expenses, as with a small count, the result has no items, links
  // or valuations.
  if (owned.length >= 6) {
    const bike = kit.item(owned[0]!.id, { group_id: group, name: 'Bike' });
    kit.valuation(uid(30, seed), bike.id);
    kit.link(bike.id, owned[1]!.id);
    if (usdOwned.length > 0) kit.link(bike.id, usdOwned[0]!.id, '0.9123');
    kit.item(owned[2]!.id, { name: 'Lamp', retired_date: '2025-05-01', sale_amount_minor: 100 });
    kit.item(owned[3]!.id, { name: 'Old kettle' }, true);
    kit.link(itemIdFor(owned[0]!.id), owned[4]!.id, null, true);
  }
  return kit.records;
}

/** Stores records as a sync pull would (no checks of their data, not queued), then refreshes. */
export async function storeRecords(ledger: Ledger, records: readonly Record[]): Promise<void> {
  // Awaited before the refresh, so the ledger reloads only once the write has finished; if the
  // write fails, no refresh happens.
  await ledger.database.putAll(records, { enqueue: false });
  await ledger.refresh();
}

/** The records of the ledger's database, tombstones included, in the store's order. */
export async function storedRecords(ledger: Ledger): Promise<Record[]> {
  return ledger.database.records({ deleted: true });
}
