/**
 * The checks of a restore across records: what an entry, a split, a budget or an item names must be
 * there and fit it, an entry's parts must make it up, refunds must fit their expense, and an entry
 * belongs to at most one item. A restore runs them over the records it adds, beside those the
 * workspace holds, and refuses the whole input at the first failure; the backup writer runs them
 * over a ledger's own records to leave out those a restore would refuse.
 */
import { isJsonMap, type JsonMap } from '../base';
import { maxSplitParts, type Record } from '../store';

export const claimedEntry = 'This entry already belongs to an item.';
export const missingReferences = 'The backup has missing references.';
export const invalidEntryReferences = 'The backup has invalid entry references.';
export const invalidBudgetCategory = 'The backup has an invalid budget category.';
export const invalidSplit = 'The backup has an invalid split.';
export const invalidItemReferences = 'The backup has invalid item references.';
export const refundsExceed = 'Refunds exceed the original expense.';
export const missingSplits = 'The backup has missing split records.';
export const splitMismatch = 'Split amounts do not match their entry.';

/** The record of the kind and id among those checked against, tombstones included; none for an id that is no text. */
export type Find = (entity: string, id: unknown) => Record | undefined;

/**
 * Told of each record a check across the set refuses, with the refusal's text. A restore throws
 * here; a caller that returns is told of every such record, and the check goes on as though the
 * refused record were not there.
 */
export type Refuse = (record: Record, message: string) => void;

const isSet = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * An entry belongs to at most one item: as its purchase or through one live link. Live items
 * claim their purchases, then live links of live items claim their entries, stored records before
 * new ones. A second claim is refused (the link that makes it) only when a new item or a new link
 * takes part in it: a conflict the workspace already holds (from sync, say) is passed over, so it
 * cannot block every restore.
 */
export function checkClaims(stored: readonly Record[], fresh: readonly Record[], find: Find, refuse: Refuse): void {
  /** The entry's claim: whether a new record made it. */
  const claims = new Map<string, boolean>();
  const combined = [stored, fresh] as const;
  combined.forEach((list, n) => {
    for (const record of list) {
      if (record.entity !== 'item' || record.deleted) continue;
      const purchase = record.data.purchase_entry_id;
      if (typeof purchase === 'string') claims.set(purchase, n === 1);
    }
  });
  combined.forEach((list, n) => {
    const isNew = n === 1;
    for (const record of list) {
      if (record.entity !== 'item_link' || record.deleted) continue;
      const item = find('item', record.data.item_id);
      if (item === undefined || item.deleted) continue;
      const entry = record.data.transaction_id;
      if (typeof entry !== 'string') continue;
      const claim = claims.get(entry);
      if (claim === undefined) {
        claims.set(entry, isNew);
      } else if (isNew || claim) {
        refuse(record, claimedEntry);
      }
    }
  });
}

/**
 * The text a restore refuses a new live record with for what it names (which must exist among the
 * records found and fit it), or none when it passes. Every record it depends on is asked of `find`.
 */
export function referenceFailure(record: Record, find: Find): string | null {
  const { data } = record;
  switch (record.entity) {
    case 'transaction':
      return entryReferenceFailure(record.id, data, find);
    case 'recurring_rule':
      return isJsonMap(data.template) ? entryReferenceFailure(record.id, data.template, find) : null;
    case 'budget':
      return !isSet(data.category_id) || find('category', data.category_id)?.data.kind === 'expense'
        ? null
        : invalidBudgetCategory;
    case 'transaction_split':
      return find('transaction', data.transaction_id) !== undefined &&
        find('category', data.category_id)?.data.kind === 'expense'
        ? null
        : invalidSplit;
    case 'item': {
      const purchase = find('transaction', data.purchase_entry_id);
      const ok =
        purchase !== undefined &&
        purchase.data.type === 'expense' &&
        purchase.data.currency === data.currency &&
        (!isSet(data.group_id) || find('item_group', data.group_id) !== undefined) &&
        (!isSet(data.sale_entry_id) || find('transaction', data.sale_entry_id)?.data.type === 'income');
      return ok ? null : invalidItemReferences;
    }
    case 'item_link':
    case 'item_valuation': {
      const ok =
        find('item', data.item_id) !== undefined &&
        (record.entity === 'item_valuation' || find('transaction', data.transaction_id)?.data.type === 'expense');
      return ok ? null : invalidItemReferences;
    }
    default:
      return null;
  }
}

/** The failure of the references of an entry, or of a repeating rule's template under the rule's id. */
function entryReferenceFailure(id: string, data: JsonMap, find: Find): string | null {
  const account = find('account', data.account_id);
  const category = isSet(data.category_id) ? find('category', data.category_id) : null;
  const destination = isSet(data.to_account_id) ? find('account', data.to_account_id) : null;
  const refunded = isSet(data.refund_of) ? find('transaction', data.refund_of) : null;
  const rule = isSet(data.recurring_id) ? find('recurring_rule', data.recurring_id) : null;
  if (
    account === undefined ||
    account.data.currency !== data.currency ||
    category === undefined ||
    destination === undefined ||
    refunded === undefined ||
    rule === undefined
  ) {
    return missingReferences;
  }
  const transfer = data.type === 'transfer';
  const invalid =
    (category !== null && category.data.kind !== data.type && refunded === null) ||
    (transfer &&
      (category !== null ||
        destination === null ||
        (destination.data.currency === data.currency && data.to_amount_minor !== data.amount_minor))) ||
    (!transfer && (isSet(data.to_account_id) || isSet(data.to_amount_minor))) ||
    (refunded !== null &&
      (refunded.data.type !== 'expense' || refunded.data.currency !== data.currency || data.refund_of === id));
  return invalid ? invalidEntryReferences : null;
}

/**
 * Refunds, stored and new, add up to at most the entry they refund; only entries new refunds name
 * are tested, in the order of the new refunds, each against what is still counted. A refused
 * refund no longer counts against its entry. The references must have passed: every new refund's
 * entry is found.
 */
export function checkRefunds(stored: readonly Record[], fresh: readonly Record[], find: Find, refuse: Refuse): void {
  const totals = new Map<string, number>();
  for (const list of [stored, fresh]) {
    for (const record of list) {
      if (record.entity !== 'transaction' || record.deleted) continue;
      const refunded = record.data.refund_of;
      const amount = record.data.amount_minor;
      if (typeof refunded !== 'string' || typeof amount !== 'number') continue;
      totals.set(refunded, (totals.get(refunded) ?? 0) + amount);
    }
  }
  for (const record of fresh) {
    if (record.entity !== 'transaction' || record.deleted || !isSet(record.data.refund_of)) continue;
    const refundedId = record.data.refund_of as string;
    const amount = find('transaction', refundedId)!.data.amount_minor;
    const total = totals.get(refundedId)!;
    if (!(typeof amount === 'number' && amount >= total)) {
      refuse(record, refundsExceed);
      totals.set(refundedId, total - (record.data.amount_minor as number));
    }
  }
}

/** The live splits among the records, by the id of the entry each names. */
export function splitsByEntry(records: readonly Record[]): Map<string, Set<Record>> {
  const groups = new Map<string, Set<Record>>();
  for (const record of records) {
    if (record.entity !== 'transaction_split' || record.deleted) continue;
    const parent = record.data.transaction_id as string;
    const group = groups.get(parent);
    if (group === undefined) groups.set(parent, new Set([record]));
    else group.add(record);
  }
  return groups;
}

/**
 * The text a restore refuses a new live entry with for its parts (the live splits that name it),
 * or none when they pass: exactly those its list names, and when it has any, 2 to `maxSplitParts` of an expense
 * adding up to its amount.
 */
export function splitFailure(entry: Record, parts: ReadonlySet<Record> = new Set()): string | null {
  const listed = entry.data.split_ids;
  if (Array.isArray(listed)) {
    const names = new Set(listed);
    if (parts.size !== listed.length) return missingSplits;
    for (const part of parts) if (!names.has(part.id)) return missingSplits;
  }
  if (parts.size === 0) return null;
  let sum = 0;
  for (const part of parts) sum += part.data.amount_minor as number;
  const fits =
    entry.data.type === 'expense' && parts.size >= 2 && parts.size <= maxSplitParts && sum === entry.data.amount_minor;
  return fits ? null : splitMismatch;
}
