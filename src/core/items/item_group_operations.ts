import { codePointCount, FormatException, maxMinor, newEntityId } from '../base';
import type { ItemIndex, Ledger } from '../ledger';
import {
  invalidGroupName,
  invalidValuation,
  itemDateKey,
  itemDay,
  itemGroupData,
  itemValuationData,
  maxItemName,
  maxItemNote,
  type Record,
  type TrackedItem,
} from '../store';
import type { ItemDateInput } from './item_calculation';
import { changeItems, expectUnchanged, putTombstone } from './item_changes';

/**
 * Valuations, groups and orders. A day keeps at most one live valuation of an item; group names
 * are unique ignoring case and surrounding spaces; a reorder writes dense positions 0, 1, 2, … to
 * every record of the reordered set.
 */

/** Another group already has the name; `groupName` is that group's name as stored. */
export class ItemGroupExists extends Error {
  constructor(readonly groupName: string) {
    super(groupName);
    this.name = 'ItemGroupExists';
  }
}

/** The live valuations of an item, in load order. */
function liveValuations(index: ItemIndex, itemId: string): Record[] {
  return [...(index.recordsByKind.get('item_valuation')?.values() ?? [])].filter((r) => r.data.item_id === itemId);
}

/**
 * Records what the item was worth on the day `date` shows: a new valuation, or an edit of
 * `edited` (the record as last read, with its id `editedId`). The day's valuation, when there is
 * one, takes the amount; the edited one, moved to another day, is retired.
 */
export async function saveItemValue(
  ledger: Ledger,
  item: TrackedItem,
  date: ItemDateInput,
  amount: number,
  note: string,
  edited: Record | null = null,
  editedId: string | null = null,
): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const stored = index.itemsById.get(item.id);
    expectUnchanged(stored !== undefined && !stored.retired);
    const d = itemDay(date);
    const purchase = index.purchase(stored);
    if (
      purchase === null ||
      !Number.isSafeInteger(amount) ||
      amount < 0 ||
      amount > maxMinor ||
      codePointCount(note) > maxItemNote ||
      d < itemDay(purchase.localDate) ||
      d > change.today
    ) {
      throw new FormatException(invalidValuation);
    }
    const editing = editedId ?? edited?.id ?? null;
    const current = index.live('item_valuation', editing);
    if (editedId !== null) expectUnchanged(current !== undefined && current.data.item_id === stored.id);
    if (edited !== null) expectUnchanged(current !== undefined && current.hlc === edited.hlc);

    const key = itemDateKey(d);
    const winner = index.valuationsByItem.get(stored.id)?.find((r) => r.data.date === key);
    const id = winner?.id ?? editing ?? newEntityId();
    const movedFrom = editing === null ? undefined : current?.data.date;
    for (const other of liveValuations(index, stored.id)) {
      if (other.id !== id && (other.data.date === key || (movedFrom !== undefined && other.data.date === movedFrom)))
        putTombstone(change, other);
    }
    change.put(
      'item_valuation',
      id,
      itemValuationData(stored.id, key, amount, note, index.live('item_valuation', id)?.data ?? null),
    );
  });
}

/** Deletes the item's valuation of a day, as the caller last read it. */
export async function deleteItemValue(ledger: Ledger, item: TrackedItem, record: Record): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const stored = index.itemsById.get(item.id);
    const current = index.live('item_valuation', record.id);
    expectUnchanged(
      stored !== undefined &&
        !stored.retired &&
        current !== undefined &&
        current.hlc === record.hlc &&
        current.data.item_id === stored.id,
    );
    for (const other of liveValuations(index, stored.id))
      if (other.data.date === current.data.date) putTombstone(change, other);
  });
}

/**
 * Saves a group's name: a new group (last in the list) or a rename of `edited` (as last read,
 * with its id `editedId`). Returns the group's id.
 */
export async function saveItemGroup(
  ledger: Ledger,
  name: string,
  edited: Record | null = null,
  editedId: string | null = null,
): Promise<string> {
  return changeItems(ledger, (change) => {
    const { index } = change;
    const trimmed = name.trim();
    const length = codePointCount(trimmed);
    if (length < 1 || length > maxItemName) throw new FormatException(invalidGroupName);
    const editing = editedId ?? edited?.id ?? null;
    const folded = trimmed.toLowerCase();
    for (const group of index.groups) {
      const other = group.data.name;
      if (group.id !== editing && typeof other === 'string' && other.trim().toLowerCase() === folded)
        throw new ItemGroupExists(other);
    }
    const stored = index.live('item_group', editing);
    if (edited !== null) expectUnchanged(stored?.hlc === edited.hlc);
    if (editedId !== null) expectUnchanged(stored !== undefined);
    const id = editing ?? newEntityId();
    const sort =
      stored !== undefined && typeof stored.data.sort === 'number' ? stored.data.sort : index.nextSort('item_group');
    change.put('item_group', id, itemGroupData(trimmed, sort, stored?.data ?? null));
    return id;
  });
}

/** Deletes a group as last read; its items (retired ones too) become ungrouped. */
export async function deleteItemGroup(ledger: Ledger, record: Record): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const stored = index.live('item_group', record.id);
    if (stored === undefined) return;
    expectUnchanged(stored.hlc === record.hlc);
    for (const item of index.items)
      if (item.groupId === stored.id) change.put('item', item.id, item.with({ groupId: null }).toJson());
    putTombstone(change, stored);
  });
}

/** Puts the groups in the order of `ids`; the groups it leaves out follow in their order. */
export async function reorderItemGroups(ledger: Ledger, ids: readonly string[]): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const listed = new Set(ids);
    const order = [...ids, ...index.groups.filter((g) => !listed.has(g.id)).map((g) => g.id)];
    expectUnchanged(listed.size === ids.length && ids.every((id) => index.live('item_group', id) !== undefined));
    order.forEach((id, sort) => change.put('item_group', id, { ...index.live('item_group', id)!.data, sort }));
  });
}

/**
 * Reorders the items in use of a group (none: the ungrouped ones): the listed items share out, in
 * the list's order, the positions they held; the others keep theirs, and retired items keep their
 * "sort". An item whose group is gone counts as ungrouped.
 */
export async function reorderItems(ledger: Ledger, groupId: string | null, ids: readonly string[]): Promise<void> {
  await changeItems(ledger, (change) => {
    const { index } = change;
    const groupOf = (item: TrackedItem): string | null =>
      item.groupId !== null && index.live('item_group', item.groupId) !== undefined ? item.groupId : null;
    const listed = new Set(ids);
    expectUnchanged(
      listed.size === ids.length &&
        ids.every((id) => {
          const item = index.itemsById.get(id);
          return item !== undefined && !item.retired && groupOf(item) === groupId;
        }),
    );
    const inUse = index.items.filter((item) => !item.retired && groupOf(item) === groupId);
    let next = 0;
    inUse.forEach((item, sort) => {
      const placed = listed.has(item.id) ? index.itemsById.get(ids[next++]!)! : item;
      change.put('item', placed.id, placed.with({ sort }).toJson());
    });
  });
}
