/*
 * Runs the operations on item groups, valuations and item order against a real ledger, then reads
 * the result back from its index or database. Edits and deletes pass the record as it was read,
 * and the operation refuses when the stored one has changed since. Refusals are checked by their
 * message, either itemChanged or a text about the input. The ledger's today is 15 June 2025, which
 * bounds the dates a valuation may have.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger } from '../../../src/core/ledger/ledger';
import {
  deleteItemGroup,
  deleteItemValue,
  disposeItem,
  ItemGroupExists,
  itemChanged,
  reorderItemGroups,
  reorderItems,
  saveItem,
  saveItemGroup,
  saveItemValue,
} from '../../../src/core/items';
import type { TrackedItem } from '../../../src/core/store/item_records';
import { Record } from '../../../src/core/store/models';
import { expectRefused, storeState } from '../../support/ledger';
import { expense, newItem, openItemLedger } from '../../support/items';

async function itemOn(ledger: Ledger, day: string, changes: { [key: string]: unknown } = {}): Promise<TrackedItem> {
  const purchase = expense(day, { accountId: ledger.defaultAccount });
  // The purchase is stored before the item that refers to it. The null passed to saveItem below
  // means there is no earlier version to compare with, as for a new item.
  await ledger.saveEntries([purchase]);
  return saveItem(ledger, newItem(purchase, changes), null);
}

/**
 * Looks the item up again by id, because an object held from an earlier save doesn't show later
 * changes such as a new sort or a retirement.
 */
const current = (ledger: Ledger, item: TrackedItem) => ledger.itemIndex.itemsById.get(item.id)!;
const valuations = (ledger: Ledger, item: TrackedItem) =>
  (ledger.itemIndex.valuationsByItem.get(item.id) ?? []).map((r) => [r.data.date, r.data.amount_minor, r.data.note]);
const liveValuations = (ledger: Ledger) => ledger.entities('item_valuation');

describe('valuations', () => {
  it('replaces a day’s valuation under its id and adds one for a new day', async () => {
    const { ledger } = await openItemLedger();
    const item = await itemOn(ledger, '2025-03-01');
    await saveItemValue(ledger, item, Date.UTC(2025, 4, 3), 8000, 'first');
    const first = ledger.itemIndex.valuationsByItem.get(item.id)![0]!;
    // The same day in the other accepted form: Date.UTC counts months from 0, so its 4 is May,
    // while the date parts count from 1. Both must land on one record, and the note keeps its
    // outer spaces.
    await saveItemValue(ledger, item, { year: 2025, month: 5, day: 3 }, 7000, ' second ');
    expect(ledger.itemIndex.valuationsByItem.get(item.id)![0]!.id).toBe(first.id);
    await saveItemValue(ledger, item, Date.UTC(2025, 4, 10), 6000, '');
    expect(valuations(ledger, item)).toEqual([
      ['2025-05-03', 7000, ' second '],
      ['2025-05-10', 6000, ''],
    ]);
    // Object.keys gives the stored order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(liveValuations(ledger)[0]!.data)).toEqual(['item_id', 'date', 'amount_minor', 'note']);
  });

  it('moving a valuation onto a day that has one keeps that day’s record with the new amount and retires the moved one', async () => {
    const { ledger } = await openItemLedger();
    const item = await itemOn(ledger, '2025-03-01');
    await saveItemValue(ledger, item, Date.UTC(2025, 4, 3), 8000, '');
    await saveItemValue(ledger, item, Date.UTC(2025, 4, 10), 6000, '');
    const [may3, may10] = ledger.itemIndex.valuationsByItem.get(item.id)!;
    // The last two arguments name the record being edited, here that of 3 May, while the date
    // points to 10 May. Had both records stayed, one day would hold two valuations.
    await saveItemValue(ledger, item, Date.UTC(2025, 4, 10), 5000, 'moved', may3!, may3!.id);
    expect(valuations(ledger, item)).toEqual([['2025-05-10', 5000, 'moved']]);
    expect(liveValuations(ledger).map((r) => r.id)).toEqual([may10!.id]);
  });

  // A null text marks the one accepted case: today with an amount of 0 sits on both limits at
  // once. The purchase is on 1 March, so 28 February is one day too early, and 10^12 + 1 is one
  // unit too much.
  it.each([
    ['today', Date.UTC(2025, 5, 15), 0, null],
    ['tomorrow', Date.UTC(2025, 5, 16), 100, 'Check the valuation amount and date.'],
    ['before the purchase', Date.UTC(2025, 1, 28), 100, 'Check the valuation amount and date.'],
    ['a negative amount', Date.UTC(2025, 3, 1), -1, 'Check the valuation amount and date.'],
    ['an amount above 10^12', Date.UTC(2025, 3, 1), 1e12 + 1, 'Check the valuation amount and date.'],
  ])('a valuation on %s', async (_, date, amount, text) => {
    const { ledger } = await openItemLedger();
    const item = await itemOn(ledger, '2025-03-01');
    if (text === null) {
      await saveItemValue(ledger, item, date, amount, '');
      expect(valuations(ledger, item)).toEqual([['2025-06-15', 0, '']]);
    } else {
      await expectRefused(ledger, () => saveItemValue(ledger, item, date, amount, ''), text);
    }
  });

  it('refuses a note over 200 code points, a retired item, a stale edit and a stale delete', async () => {
    const { ledger } = await openItemLedger();
    const item = await itemOn(ledger, '2025-03-01');
    await expectRefused(
      ledger,
      () => saveItemValue(ledger, item, Date.UTC(2025, 3, 1), 1, 'x'.repeat(201)),
      'Check the valuation amount and date.',
    );
    await saveItemValue(ledger, item, Date.UTC(2025, 3, 1), 9000, '');
    const read = ledger.itemIndex.valuationsByItem.get(item.id)![0]!;
    // This edit succeeds because read still matches the stored record. It also makes read stale,
    // which the next two refusals rely on.
    await saveItemValue(ledger, item, Date.UTC(2025, 3, 1), 8000, '', read, read.id);
    await expectRefused(
      ledger,
      () => saveItemValue(ledger, item, Date.UTC(2025, 3, 1), 7000, '', read, read.id),
      itemChanged,
    );
    await expectRefused(ledger, () => deleteItemValue(ledger, item, read), itemChanged);
    // An id that finds no record is refused and not treated as a new valuation, so an edit can't
    // bring back something deleted.
    await expectRefused(
      ledger,
      () => saveItemValue(ledger, item, Date.UTC(2025, 3, 2), 7000, '', null, 'no-such-valuation'),
      itemChanged,
    );
    const fresh = ledger.itemIndex.valuationsByItem.get(item.id)![0]!;
    await deleteItemValue(ledger, item, fresh);
    expect(valuations(ledger, item)).toEqual([]);
    await disposeItem(ledger, item, Date.UTC(2025, 4, 1), 0, null, null);
    // 1 April lies before the retirement on 1 May and is still refused: it is the item's state
    // that counts, not the valuation's date.
    await expectRefused(
      ledger,
      () => saveItemValue(ledger, current(ledger, item), Date.UTC(2025, 3, 1), 1, ''),
      itemChanged,
    );
  });
});

describe('groups', () => {
  it('keeps names unique ignoring case and spaces, and a renamed group its place', async () => {
    const { ledger } = await openItemLedger();
    const home = await saveItemGroup(ledger, '  Home ');
    const work = await saveItemGroup(ledger, 'Work');
    // Names are stored without their outer spaces, and a new group goes after the existing ones.
    expect(ledger.itemIndex.groups.map((g) => [g.data.name, g.data.sort])).toEqual([
      ['Home', 0],
      ['Work', 1],
    ]);
    const before = await storeState(ledger);
    const error = await saveItemGroup(ledger, ' home').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ItemGroupExists);
    // The error carries the name as stored, not as typed, so a caller can say which group is in
    // the way.
    expect((error as ItemGroupExists).groupName).toBe('Home');
    // A refused name must leave nothing behind in the store.
    expect(await storeState(ledger)).toEqual(before);
    const stored = ledger.find('item_group', home)!;
    // A group doesn't clash with itself, so changing only the case of its name is allowed. Its
    // sort stays 0.
    await saveItemGroup(ledger, 'HOME', stored, home);
    expect(ledger.itemIndex.groups.map((g) => [g.id, g.data.name, g.data.sort])).toEqual([
      [home, 'HOME', 0],
      [work, 'Work', 1],
    ]);
    // stored was read before the rename to HOME and is out of date by now.
    await expectRefused(ledger, () => saveItemGroup(ledger, 'Garden', stored, home), itemChanged);
    await expectRefused(ledger, () => saveItemGroup(ledger, 'Garden', null, 'no-such-group'), itemChanged);
  });

  // The bicycle takes two UTF-16 units, so 40 of them have a length of 80. Counting with length
  // would refuse a name that is allowed.
  it.each([
    ['40 code points', '🚲'.repeat(40), true],
    ['41 code points', '🚲'.repeat(41), false],
    ['spaces only', '   ', false],
  ])('a name of %s', async (_, name, ok) => {
    const { ledger } = await openItemLedger();
    if (ok) expect(ledger.find('item_group', await saveItemGroup(ledger, name))?.data.name).toBe(name);
    else await expectRefused(ledger, () => saveItemGroup(ledger, name), 'Use a name with 1–40 characters.');
  });

  it('deleting a group ungroups its items, retired ones too, then tombstones it', async () => {
    const { ledger } = await openItemLedger();
    const group = await saveItemGroup(ledger, 'Home');
    const items = [
      await itemOn(ledger, '2025-03-01', { group_id: group }),
      await itemOn(ledger, '2025-03-02', { group_id: group }),
      await itemOn(ledger, '2025-03-03', { group_id: group }),
    ];
    // Retired before the group goes, to show that deletion doesn't pass over items no longer in
    // use.
    await disposeItem(ledger, items[2]!, Date.UTC(2025, 3, 1), 0, null, null);
    const record = ledger.find('item_group', group)!;
    // Taken just before the deletion, so the records with a later hlc are the ones it wrote.
    // Sorting those by hlc gives the order in which they were written.
    const version = ledger.clock.version;
    await deleteItemGroup(ledger, record);
    const written = (await ledger.database.records({ deleted: true }))
      .filter((r) => r.hlc > version)
      .sort((a, b) => (a.hlc < b.hlc ? -1 : 1));
    // The three items are released first and the tombstone comes last. Checking the order matters
    // because the final state would look the same either way.
    expect(written.map((r) => [r.entity, r.deleted, r.entity === 'item' ? r.data.group_id : r.id])).toEqual([
      ['item', false, null],
      ['item', false, null],
      ['item', false, null],
      ['item_group', true, group],
    ]);
    expect(ledger.itemIndex.items.every((i) => i.groupId === null)).toBe(true);
    // Gone already: nothing happens.
    await deleteItemGroup(ledger, record);
  });

  it('refuses to delete a group renamed since it was read', async () => {
    const { ledger } = await openItemLedger();
    const group = await saveItemGroup(ledger, 'Home');
    const read = ledger.find('item_group', group)!;
    await saveItemGroup(ledger, 'House', read, group);
    // read still says Home while the ledger holds House, so the deletion would remove a group its
    // caller hasn't seen in its present form.
    await expectRefused(ledger, () => deleteItemGroup(ledger, read), itemChanged);
  });

  it('puts a moved group first and writes every group with dense sorts', async () => {
    const { ledger } = await openItemLedger();
    const [a, b, c, d] = [
      await saveItemGroup(ledger, 'A'),
      await saveItemGroup(ledger, 'B'),
      await saveItemGroup(ledger, 'C'),
      await saveItemGroup(ledger, 'D'),
    ];
    const version = ledger.clock.version;
    // Only c is listed: it goes to the front and the others follow in the order they had.
    await reorderItemGroups(ledger, [c]);
    expect(ledger.itemIndex.groups.map((g) => [g.id, g.data.sort])).toEqual([
      [c, 0],
      [a, 1],
      [b, 2],
      [d, 3],
    ]);
    // All four are written, even D, whose sort was 3 and stays 3.
    expect((await ledger.database.records()).filter((r) => r.hlc > version)).toHaveLength(4);
    await expectRefused(ledger, () => reorderItemGroups(ledger, [a, a]), itemChanged);
    await expectRefused(ledger, () => reorderItemGroups(ledger, ['nothing']), itemChanged);
  });
});

describe('reorderItems', () => {
  async function fourItems(ledger: Ledger, group: string | null) {
    const items: TrackedItem[] = [];
    // Saved one after another so that A to D receive the sorts 0 to 3, which the cases below count
    // on.
    for (const [i, day] of ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04'].entries())
      items.push(await itemOn(ledger, day, { group_id: group, name: 'ABCD'[i]! }));
    return items;
  }
  const names = (ledger: Ledger, group: string | null) =>
    ledger.itemIndex.items.filter((i) => i.groupId === group).map((i) => `${i.name}${i.sort}`);

  it('shares the positions of the listed items out in the list’s order', async () => {
    const { ledger } = await openItemLedger();
    const group = await saveItemGroup(ledger, 'Home');
    const [, b, , d] = await fourItems(ledger, group);
    // B and D hold positions 1 and 3. The list names D first, so D takes 1 and B takes 3, while A
    // and C, which are not listed, stay where they are.
    await reorderItems(ledger, group, [d!.id, b!.id]);
    expect(names(ledger, group)).toEqual(['A0', 'D1', 'C2', 'B3']);
  });

  it('keeps a retired item’s sort and refuses a retired, foreign, repeated or unknown item', async () => {
    const { ledger } = await openItemLedger();
    const group = await saveItemGroup(ledger, 'Home');
    const [a, b, c, d] = await fourItems(ledger, group);
    const loose = await itemOn(ledger, '2025-03-05');
    await disposeItem(ledger, b!, Date.UTC(2025, 3, 1), 0, null, null);
    const retiredSort = current(ledger, b!).sort;
    // With B retired, the items in use are A, C and D at places 0, 1 and 2. D and A swap the outer
    // places, and C moves from sort 2 to 1 because the numbering leaves no gap for B. B keeps its
    // own sort, so the two may now share a number.
    await reorderItems(ledger, group, [d!.id, a!.id]);
    expect(
      ledger.itemIndex.items.filter((i) => !i.retired && i.groupId === group).map((i) => [i.name, i.sort]),
    ).toEqual([
      ['D', 0],
      ['C', 1],
      ['A', 2],
    ]);
    expect(current(ledger, b!).sort).toBe(retiredSort);
    for (const ids of [[b!.id], [loose.id], [c!.id, c!.id], ['nothing']])
      await expectRefused(ledger, () => reorderItems(ledger, group, ids), itemChanged);
    // A null group means the ungrouped items, and A belongs to one.
    await expectRefused(ledger, () => reorderItems(ledger, null, [a!.id]), itemChanged);
  });

  it('counts an item whose group was deleted elsewhere as ungrouped', async () => {
    const { ledger } = await openItemLedger();
    const group = await saveItemGroup(ledger, 'Home');
    const orphan = await itemOn(ledger, '2025-03-01', { group_id: group, name: 'Orphan', sort: 0 });
    const loose = await itemOn(ledger, '2025-03-02', { name: 'Loose' });
    // The group's tombstone arrives by sync; the item still names it.
    const stored = ledger.find('item_group', group)!;
    // Written straight to the database, with a stamp from 2026 that is later than the group's own,
    // so the tombstone replaces the stored group without deleteItemGroup releasing its items.
    await ledger.database.putAll(
      [
        new Record({
          entity: 'item_group',
          id: group,
          hlc: `${Date.UTC(2026, 0, 1)}-000000-peer`,
          data: stored.data,
          deleted: true,
        }),
      ],
      { enqueue: false },
    );
    // The index doesn't know about the direct write until the ledger is refreshed.
    await ledger.refresh();
    expect(ledger.itemIndex.items.map((i) => i.name)).toEqual(['Orphan', 'Loose']);
    // Both items are now listed together under null. The new order changes their sorts, but the
    // orphan keeps the id of its gone group instead of being cleared.
    await reorderItems(ledger, null, [loose.id, orphan.id]);
    expect(ledger.itemIndex.items.map((i) => [i.name, i.sort, i.groupId])).toEqual([
      ['Loose', 0, null],
      ['Orphan', 1, group],
    ]);
    // The gone group can't be used as a list of its own any more, even for an item that still
    // names it.
    await expectRefused(ledger, () => reorderItems(ledger, group, [orphan.id]), itemChanged);
    // It can still be edited; choosing the gone group for another item is refused.
    await saveItem(ledger, current(ledger, orphan).copy({ name: 'Renamed' }), current(ledger, orphan));
    // An unchanged group_id passes even though its group is gone; otherwise the orphan couldn't be
    // renamed without first being moved.
    expect(current(ledger, orphan).toJson()).toMatchObject({ name: 'Renamed', group_id: group });
    await expectRefused(
      ledger,
      () => saveItem(ledger, current(ledger, loose).copy({ group_id: group }), current(ledger, loose)),
      'Choose an item group.',
    );
  });
});
