import { convertMinor, dateOfDay, FormatException, newEntityId, zonedEpochMs } from '../base';
import type { Ledger } from '../ledger';
import { Entry, invalidItem, itemDateKey, itemDay, itemLinkData, type Record, TrackedItem } from '../store';
import { ItemCalculation, type ItemDateInput } from './item_calculation';
import { changeItems, expectUnchanged, putTombstone } from './item_changes';

/**
 * The operations on items and their payments: saving an item, linking and unlinking further
 * payments, retiring or selling it, putting it back in use and deleting it. Each runs over what is
 * stored now, checks what the caller last saw against it, and either writes everything or, refused
 * with a user text, nothing.
 */

const sameData = (a: TrackedItem, b: TrackedItem): boolean => JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());

/** A copy of the item with record-form changes; a value the item cannot hold is the item's own refusal. */
function changedItem(item: TrackedItem, changes: { readonly [key: string]: unknown }): TrackedItem {
  try {
    return item.copy(changes);
  } catch (error) {
    throw error instanceof FormatException ? error : new FormatException(invalidItem);
  }
}

/**
 * Stores an item: a new one (`expected` null) for an expense that has none, or an edit of the item
 * as the caller loaded it. Returns the stored item (its name trimmed; a new item sorts last).
 */
export async function saveItem(ledger: Ledger, item: TrackedItem, expected: TrackedItem | null): Promise<TrackedItem> {
  return changeItems(ledger, (change) => {
    const { index } = change;
    const current = index.itemsById.get(item.id);
    expectUnchanged(expected === null ? current === undefined : current !== undefined && sameData(current, expected));
    const stored = changedItem(item, {
      name: item.name.trim(),
      sort: expected === null ? index.nextSort('item') : item.sort,
    });
    stored.validate();
    if (index.purchase(stored) === null) throw new FormatException('Choose a purchase entry first.');
    const owner = index.itemIdByEntry.get(stored.purchaseEntryId);
    if (owner !== undefined && owner !== stored.id) throw new FormatException('This payment belongs to another item.');
    // An item whose group was deleted elsewhere counts as ungrouped: it can still be edited, and
    // keeps the id it names (the group may come back); only choosing a group that is gone is refused.
    if (
      stored.groupId !== null &&
      stored.groupId !== current?.groupId &&
      index.live('item_group', stored.groupId) === undefined
    ) {
      throw new FormatException('Choose an item group.');
    }
    if (stored.retiredDate !== null && lastPaymentDay(new ItemCalculation(index, stored)) > stored.retiredDate) {
      throw new FormatException('Choose a date after the last payment.');
    }
    if (stored.saleEntryId !== null) {
      const sale = index.entriesById.get(stored.saleEntryId);
      if (
        sale === undefined ||
        sale.type !== 'income' ||
        sale.refundOf !== null ||
        sale.currency !== stored.currency ||
        sale.amountMinor !== stored.saleAmountMinor
      ) {
        throw new FormatException('Check the sale entry.');
      }
    }
    change.put('item', stored.id, stored.toJson());
    return stored;
  });
}

function lastPaymentDay(calculation: ItemCalculation): number {
  const last = calculation.payments[calculation.payments.length - 1];
  return last === undefined ? Number.NEGATIVE_INFINITY : itemDay(last.localDate);
}

/**
 * Links an expense as a further payment of the item; across currencies with `rate`, the text that
 * converts the entry's currency into the item's. Attaching an entry already linked to the item
 * writes its link again: this is how a payment's rate is edited (`expectedLinkHlc`: the link's
 * stamp as the caller saw it).
 */
export async function attachItem(
  ledger: Ledger,
  item: TrackedItem,
  entry: Entry,
  options: { rate?: string | null; expectedLinkHlc?: string | null } = {},
): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const stored = index.itemsById.get(item.id);
    const payment = index.entriesById.get(entry.id);
    expectUnchanged(
      stored !== undefined &&
        payment !== undefined &&
        payment.currency === entry.currency &&
        index.purchase(stored) !== null,
    );
    if (stored.retired) throw new FormatException('Put the item back in use to add payments.');
    if (payment.type !== 'expense') throw new FormatException('Only expenses can be added as payments.');
    if (payment.id === stored.purchaseEntryId) throw new FormatException('This is already the item’s purchase.');
    const expectedHlc = options.expectedLinkHlc ?? null;
    if (expectedHlc !== null) expectUnchanged(index.linksByItem.get(stored.id)?.get(payment.id)?.hlc === expectedHlc);
    const owner = index.itemIdByEntry.get(payment.id);
    if (owner !== undefined && owner !== stored.id) throw new FormatException('This payment belongs to another item.');
    let rate: string | null = null;
    if (payment.currency !== stored.currency) {
      rate = options.rate?.trim() ?? '';
      if (rate === '') throw new FormatException('Enter an exchange rate.');
      convertMinor(payment.amountMinor, payment.currency, stored.currency, rate);
    }
    change.put(
      'item_link',
      payment.id,
      itemLinkData(stored.id, payment.id, rate, index.live('item_link', payment.id)?.data ?? null),
    );
  });
}

/** Unlinks a payment as the caller saw it (its link's stamp); one already unlinked is left alone. */
export async function detachItem(
  ledger: Ledger,
  transactionId: string,
  linkHlc: string,
  itemId: string,
): Promise<void> {
  await changeItems(ledger, (change) => {
    const link = change.index.live('item_link', transactionId);
    if (link === undefined) return;
    expectUnchanged(link.data.item_id === itemId && link.hlc === linkHlc);
    putTombstone(change, link);
  });
}

/** Links a detached payment again (the undo of `detachItem`), from the link as it was. */
export async function restoreItemPayment(ledger: Ledger, link: Record): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const { item_id: itemId, transaction_id: transactionId, fx_rate: rate } = link.data;
    const item = typeof itemId === 'string' ? index.itemsById.get(itemId) : undefined;
    const entry = typeof transactionId === 'string' ? index.entriesById.get(transactionId) : undefined;
    expectUnchanged(
      item !== undefined && entry !== undefined && entry.type === 'expense' && index.purchase(item) !== null,
    );
    const owner = index.itemIdByEntry.get(entry.id);
    if (owner === item.id) return;
    if (owner !== undefined) throw new FormatException('This payment belongs to another item.');
    expectUnchanged(item.retiredDate === null || itemDay(entry.localDate) <= item.retiredDate);
    if (entry.currency !== item.currency) {
      expectUnchanged(typeof rate === 'string');
      convertMinor(entry.amountMinor, entry.currency, item.currency, rate);
    }
    change.put('item_link', link.id, link.data);
  });
}

/**
 * Retires the item from the day `date` shows, or sells it: a sale amount is stored on the item,
 * and with an account (and a sale amount above 0) an income entry is booked for it at noon of that
 * day in the ledger's zone.
 */
export async function disposeItem(
  ledger: Ledger,
  item: TrackedItem,
  date: ItemDateInput,
  saleAmount: number,
  categoryId: string | null,
  accountId: string | null,
): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const stored = index.itemsById.get(item.id);
    expectUnchanged(stored !== undefined && !stored.retired && sameData(stored, item));
    const d = itemDay(date);
    const purchase = index.purchase(stored);
    if (purchase === null || d < itemDay(purchase.localDate) || d > change.today)
      throw new FormatException('Disposal must be after purchase.');
    if (lastPaymentDay(new ItemCalculation(index, stored)) > d)
      throw new FormatException('Choose a date after the last payment.');

    let sale: Entry | null = null;
    if (accountId !== null && saleAmount > 0) {
      const account = index.live('account', accountId);
      if (account === undefined || account.data.currency !== stored.currency || account.data.archived === true) {
        throw new FormatException('Choose an account in the entry currency.');
      }
      if (categoryId !== null) {
        const category = index.live('category', categoryId);
        if (category === undefined || category.data.kind !== 'income' || category.data.archived === true)
          throw new FormatException('Choose an income category.');
      }
      const { year, month, day } = dateOfDay(d);
      sale = new Entry({
        id: newEntityId(),
        type: 'income',
        amountMinor: saleAmount,
        currency: stored.currency,
        accountId,
        categoryId,
        occurredAt: zonedEpochMs(change.zone, year, month, day, 12),
        tz: change.zone,
        merchant: stored.name,
        note: '',
        source: 'manual',
        needsReview: false,
      });
      sale.validate();
    }
    if (!Number.isSafeInteger(saleAmount)) throw new FormatException(invalidItem);
    const retired = changedItem(stored, {
      retired_date: itemDateKey(d),
      sale_amount_minor: saleAmount,
      sale_entry_id: sale?.id ?? null,
    });
    retired.validate();
    if (sale !== null) change.put('transaction', sale.id, sale.toJson());
    change.put('item', retired.id, retired.toJson());
  });
}

/** Puts a retired item back in use; a sale entry it booked stays in the ledger as an ordinary income. */
export async function putItemBack(ledger: Ledger, item: TrackedItem): Promise<void> {
  await changeItems(ledger, (change) => {
    const stored = change.index.itemsById.get(item.id);
    expectUnchanged(
      stored !== undefined &&
        stored.retired &&
        stored.retiredDate === item.retiredDate &&
        stored.saleEntryId === item.saleEntryId &&
        stored.saleAmountMinor === item.saleAmountMinor,
    );
    const back = changedItem(stored, { retired_date: null, sale_amount_minor: 0, sale_entry_id: null });
    change.put('item', back.id, back.toJson());
  });
}

/**
 * Stops tracking the item: its links, then its valuations, then the item itself become tombstones.
 * The purchase, the linked expenses and a sale entry stay in the ledger. An unknown item is left alone.
 */
export async function deleteItem(ledger: Ledger, item: TrackedItem | { readonly id: string }): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const record = index.live('item', item.id);
    if (record === undefined) return;
    for (const entity of ['item_link', 'item_valuation']) {
      for (const other of index.recordsByKind.get(entity)?.values() ?? [])
        if (other.data.item_id === item.id) putTombstone(change, other);
    }
    putTombstone(change, record);
  });
}
