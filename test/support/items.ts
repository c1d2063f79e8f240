import { Entry, type EntryOptions, Record } from '../../src/core/store/models';
import { itemIdFor, TrackedItem } from '../../src/core/store/item_records';
import type { JsonMap } from '../../src/core/base/json';
import { addAccount, openLedger } from './ledger';

let counter = 0;

/** A new item bought by `purchase`, with default settings and record-form changes. */
export function newItem(purchase: Pick<Entry, 'id' | 'currency'>, changes: JsonMap = {}): TrackedItem {
  return new TrackedItem({
    id: itemIdFor(purchase.id),
    purchaseEntryId: purchase.id,
    name: 'Bike',
    currency: purchase.currency,
    groupId: null,
    lifeMonths: null,
    minimumDays: 1,
    depreciation: 'straight',
    residualBps: 0,
    retiredDate: null,
    saleAmountMinor: 0,
    saleEntryId: null,
    note: '',
    sort: 0,
  }).copy(changes);
}

/** An expense of 100.00 EUR on account "a" at noon UTC of the day given. */
export function expense(day: string, options: Partial<EntryOptions> = {}): Entry {
  return new Entry({
    id: options.id ?? `expense-${++counter}`,
    type: 'expense',
    amountMinor: 10_000,
    currency: 'EUR',
    accountId: 'a',
    tz: 'UTC',
    occurredAt: Date.parse(`${day}T12:00:00Z`),
    ...options,
  });
}

/** Stamps that rise with each call, for records built by hand. */
export function stamps(device = 'dev'): () => string {
  let n = 0;
  return () => `${String(1_700_000_000_000 + ++n).padStart(13, '0')}-000000-${device}`;
}

const stamp = stamps();

export const entryRecord = (entry: Entry, hlc = stamp()): Record =>
  new Record({ entity: 'transaction', id: entry.id, hlc, data: entry.toJson() });
export const itemRecord = (item: TrackedItem, hlc = stamp()): Record =>
  new Record({ entity: 'item', id: item.id, hlc, data: item.toJson() });
export const linkRecord = (
  itemId: string,
  transactionId: string,
  fxRate: string | null = null,
  hlc = stamp(),
): Record =>
  new Record({
    entity: 'item_link',
    id: transactionId,
    hlc,
    data: { item_id: itemId, transaction_id: transactionId, fx_rate: fxRate },
  });
export const valuationRecord = (id: string, itemId: string, date: string, amount: number, hlc = stamp()): Record =>
  new Record({ entity: 'item_valuation', id, hlc, data: { item_id: itemId, date, amount_minor: amount, note: '' } });
export const groupRecord = (id: string, name: string, sort: number, hlc = stamp()): Record =>
  new Record({ entity: 'item_group', id, hlc, data: { name, sort } });

/** A ledger in EUR on a fresh database whose clock reads noon UTC of 15 June 2025, with a USD account beside the cash. */
export async function openItemLedger() {
  const ledger = await openLedger({ now: () => Date.UTC(2025, 5, 15, 12) });
  const usd = await addAccount(ledger, { currency: 'USD' });
  return { ledger, eur: ledger.defaultAccount, usd: usd.id };
}
