import type { Ledger } from '../ledger';
import { type Entry, itemDay, type Record, type TrackedItem } from '../store';
import { ItemCalculation, type ItemDateInput, type ItemPayment, type ItemSummary } from './item_calculation';

/**
 * What screens read of tracked items, over the ledger's current item index. Screens hold item ids
 * and look items up again when the ledger changes; each figure builds a fresh calculation.
 */

/** Every item, ungrouped ones last. */
export function items(ledger: Ledger): readonly TrackedItem[] {
  return ledger.itemIndex.items;
}

/** The live item groups in their order. */
export function itemGroups(ledger: Ledger): readonly Record[] {
  return ledger.itemIndex.groups;
}

export function trackedItem(ledger: Ledger, itemId: string): TrackedItem | null {
  return ledger.itemIndex.itemsById.get(itemId) ?? null;
}

/** The item that claims the entry, as its purchase or as a linked payment, or none. */
export function itemForEntry(ledger: Ledger, entryId: string): TrackedItem | null {
  const index = ledger.itemIndex;
  const itemId = index.itemIdByEntry.get(entryId);
  return itemId === undefined ? null : (index.itemsById.get(itemId) ?? null);
}

/** The item's purchase when it is a live expense in the item's currency, else none. */
export function itemPurchase(ledger: Ledger, item: TrackedItem): Entry | null {
  return ledger.itemIndex.purchase(item);
}

/** The expenses that may be offered as a purchase or a further payment, newest first. */
export function eligibleItemEntries(ledger: Ledger, item: TrackedItem | null = null): Entry[] {
  const index = ledger.itemIndex;
  return index.expenses.filter((e) => !index.itemIdByEntry.has(e.id) && e.id !== item?.purchaseEntryId);
}

/** The item's valuations, one per date, ascending. */
export function itemValuations(ledger: Ledger, item: TrackedItem): readonly Record[] {
  return ledger.itemIndex.valuationsByItem.get(item.id) ?? [];
}

/**
 * An exchange-rate text to offer for paying the item with an entry in another currency: the
 * entry's own rate when it converts into the item's currency (the ledger's), else the newest rate
 * of a link between the same two currencies; none when there is neither.
 */
export function suggestedItemRate(ledger: Ledger, item: TrackedItem, entry: Entry): string | null {
  if (item.currency === ledger.currency && entry.baseCurrency === ledger.currency && entry.fxRate !== null)
    return entry.fxRate;
  const index = ledger.itemIndex;
  let best: Record | null = null;
  for (const link of index.recordsByKind.get('item_link')?.values() ?? []) {
    const { item_id: itemId, transaction_id: transactionId, fx_rate: rate } = link.data;
    if (typeof rate !== 'string' || typeof itemId !== 'string' || typeof transactionId !== 'string') continue;
    if (index.itemsById.get(itemId)?.currency !== item.currency) continue;
    if (index.entriesById.get(transactionId)?.currency !== entry.currency) continue;
    if (best === null || link.hlc > best.hlc) best = link;
  }
  return best === null ? null : (best.data.fx_rate as string);
}

/** Every payment of the item, later ones included, with refunds counted up to the day. */
export function itemPayments(ledger: Ledger, item: TrackedItem, date: ItemDateInput): ItemPayment[] {
  return new ItemCalculation(ledger.itemIndex, item).paymentsAt(date, { includeFuture: true });
}

export function itemSummary(ledger: Ledger, item: TrackedItem, date: ItemDateInput): ItemSummary {
  return new ItemCalculation(ledger.itemIndex, item).summary(date);
}

export function itemValue(ledger: Ledger, item: TrackedItem, date: ItemDateInput): number {
  return new ItemCalculation(ledger.itemIndex, item).value(date);
}

/** One summary per date, in the order given, from one shared calculation. */
export function itemSeries(ledger: Ledger, item: TrackedItem, dates: readonly ItemDateInput[]): ItemSummary[] {
  const calculation = new ItemCalculation(ledger.itemIndex, item);
  return dates.map((date) => calculation.summary(date));
}

/** The item day of the item's last payment, or none. */
export function lastItemPaymentDate(ledger: Ledger, item: TrackedItem): number | null {
  const payments = new ItemCalculation(ledger.itemIndex, item).payments;
  const last = payments[payments.length - 1];
  return last === undefined ? null : itemDay(last.localDate);
}
