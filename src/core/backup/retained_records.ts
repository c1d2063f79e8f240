/**
 * Keeping an account's records in the guest workspace when the account is removed from the device.
 * The two workspaces can disagree (a refund of an entry the guest lacks or has fully refunded, a
 * category of another kind, an item without its purchase, an entry another item already owns), so
 * the account's records are first rewritten to fit the guest; when the merge still rejects them,
 * the recovery restores them in small groups and drops only the groups that fail.
 */
import { Record, type LedgerDatabase } from '../store';
import { FormatException, type JsonMap, requireInt, requireString } from '../base';
import type { Ledger } from '../ledger';
import { restoreWithoutRefresh } from './restore';

const key = (entity: string, id: string): string => `${entity}:${id}`;
const isSet = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The account's records rewritten to fit the guest workspace: the same list, in its order, each
 * record unchanged or replaced by a copy that keeps kind, id and stamp and changes only its data or
 * its deleted flag. Pure; a value of another JSON type than the rules read fails with a TypeError.
 */
export function retainedAccountRecords(accountRecords: readonly Record[], guestRecords: readonly Record[]): Record[] {
  const guest = new Map<string, Record>();
  for (const record of guestRecords) guest.set(key(record.entity, record.id), record);
  const output = [...accountRecords];
  const position = new Map<string, number>();
  output.forEach((record, i) => position.set(key(record.entity, record.id), i));
  const lookUp = (entity: string, id: unknown): Record | undefined => {
    if (typeof id !== 'string') return undefined;
    const k = key(entity, id);
    const found = guest.get(k);
    if (found !== undefined) return found;
    const at = position.get(k);
    return at === undefined ? undefined : output[at];
  };
  const rewrite = (i: number, data: JsonMap, deleted = output[i]!.deleted): void => {
    const record = output[i]!;
    output[i] = new Record({ entity: record.entity, id: record.id, hlc: record.hlc, data, deleted });
  };
  const live = (entity: string) =>
    output.map((record, i) => [record, i] as const).filter(([r]) => r.entity === entity && !r.deleted);

  // 1. What the guest has refunded of each entry.
  const totals = new Map<string, number>();
  for (const record of guestRecords) {
    if (record.entity !== 'transaction' || record.deleted || !isSet(record.data.refund_of)) continue;
    const refunded = requireString(record.data, 'refund_of');
    totals.set(refunded, (totals.get(refunded) ?? 0) + requireInt(record.data, 'amount_minor'));
  }

  // 2. Refunds new to the guest, oldest first: a refund that no longer fits becomes a plain income.
  const refunds = live('transaction')
    .filter(([r]) => isSet(r.data.refund_of) && !guest.has(key(r.entity, r.id)))
    .map(([r, i]) => ({ record: r, i, at: requireString(r.data, 'occurred_at') }))
    .sort((a, b) =>
      a.at < b.at ? -1 : a.at > b.at ? 1 : a.record.id < b.record.id ? -1 : a.record.id > b.record.id ? 1 : 0,
    );
  for (const { record, i } of refunds) {
    const data = { ...record.data };
    const refundedId = requireString(data, 'refund_of');
    const refunded = lookUp('transaction', refundedId);
    const running = totals.get(refundedId) ?? 0;
    const amount = requireInt(data, 'amount_minor');
    if (
      refunded !== undefined &&
      refunded.data.type === 'expense' &&
      refunded.data.currency === data.currency &&
      data.type === 'income' &&
      requireInt(refunded.data, 'amount_minor') >= running + amount
    ) {
      totals.set(refundedId, running + amount);
      data.category_id = refunded.data.category_id ?? null;
    } else {
      data.refund_of = null;
      data.category_id = null;
    }
    rewrite(i, data);
  }

  // 3. A category the guest holds with another kind, or not at all, is let go.
  for (const [record, i] of live('transaction')) {
    if (isSet(record.data.refund_of) || !isSet(record.data.category_id)) continue;
    const category = lookUp('category', record.data.category_id);
    if (category === undefined || category.data.kind !== record.data.type)
      rewrite(i, { ...record.data, category_id: null });
  }

  // 4. Items need their purchase; a sale entry that does not fit is let go.
  for (const [record, i] of live('item')) {
    const data = record.data;
    const purchase = lookUp('transaction', data.purchase_entry_id);
    if (purchase === undefined || purchase.data.type !== 'expense' || purchase.data.currency !== data.currency) {
      rewrite(i, { ...data }, true);
      continue;
    }
    if (!isSet(data.sale_entry_id)) continue;
    const sale = lookUp('transaction', data.sale_entry_id);
    const fits =
      sale !== undefined &&
      sale.data.type === 'income' &&
      sale.data.currency === data.currency &&
      !isSet(sale.data.refund_of) &&
      sale.data.amount_minor === data.sale_amount_minor;
    if (!fits) rewrite(i, { ...data, sale_entry_id: null });
  }

  // 5. The entries items already own: purchases of the live items of both, links of the guest.
  const claimed = new Set<string>();
  const merged = new Map<string, Record>();
  for (const record of output) merged.set(key(record.entity, record.id), record);
  for (const record of guestRecords) merged.set(key(record.entity, record.id), record);
  for (const record of merged.values()) {
    if (record.entity === 'item' && !record.deleted && typeof record.data.purchase_entry_id === 'string')
      claimed.add(record.data.purchase_entry_id);
  }
  for (const record of guestRecords) {
    if (record.entity === 'item_link' && !record.deleted && typeof record.data.transaction_id === 'string')
      claimed.add(record.data.transaction_id);
  }

  // 6. Links and valuations need a live item; a link also an expense that fits and nobody owns yet.
  accountRecords.forEach((record, i) => {
    if ((record.entity !== 'item_link' && record.entity !== 'item_valuation') || record.deleted) return;
    const item = lookUp('item', record.data.item_id);
    let stays = item !== undefined && !item.deleted;
    if (stays && record.entity === 'item_link') {
      const entryId = record.data.transaction_id;
      const entry = lookUp('transaction', entryId);
      stays =
        entry !== undefined &&
        entry.data.type === 'expense' &&
        (entry.data.currency === item!.data.currency || isSet(record.data.fx_rate)) &&
        typeof entryId === 'string' &&
        !claimed.has(entryId);
      if (stays) claimed.add(entryId as string);
    }
    if (!stays) rewrite(i, { ...record.data }, true);
  });

  return output;
}

/** The kinds a recovery restores, in order; splits travel with their entry. */
const recoveryKinds: readonly string[] = [
  'account',
  'category',
  'recurring_rule',
  'transaction',
  'budget',
  'item_group',
  'item',
  'item_link',
  'item_valuation',
];

/**
 * Restores what it can when the whole merge is rejected: one group per record (an entry with all
 * its splits), a range of groups per transaction, halving a rejected range down to single groups;
 * a single group that is rejected is dropped. A range that succeeds stays written before the next
 * runs, so later ranges find its records. Failures other than format exceptions end the recovery.
 * It does not refresh the ledger (whoever holds the outer transaction does).
 */
export async function recoverRetainedGroups(
  ledger: Ledger,
  records: readonly Record[],
  options: { readonly transaction?: LedgerDatabase } = {},
): Promise<void> {
  const splits = new Map<string, Record[]>();
  for (const record of records) {
    const parent = record.data.transaction_id;
    if (record.entity !== 'transaction_split' || typeof parent !== 'string') continue;
    const group = splits.get(parent);
    if (group === undefined) splits.set(parent, [record]);
    else group.push(record);
  }
  const rank = (r: Record) => recoveryKinds.indexOf(r.entity) * 2 + (isSet(r.data.refund_of) ? 1 : 0);
  const groups = records
    .filter((r) => recoveryKinds.includes(r.entity))
    .map((r) => ({ r, rank: rank(r) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ r }) => (r.entity === 'transaction' ? [r, ...(splits.get(r.id) ?? [])] : [r]));

  const recover = async (start: number, end: number): Promise<void> => {
    try {
      await restoreWithoutRefresh(ledger, groups.slice(start, end).flat(), options.transaction);
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      if (end - start <= 1) return;
      const middle = start + Math.floor((end - start) / 2);
      await recover(start, middle);
      await recover(middle, end);
    }
  };
  if (groups.length > 0) await recover(0, groups.length);
}
